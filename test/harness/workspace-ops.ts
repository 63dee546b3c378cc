import fs from 'node:fs';
import path from 'node:path';
import { createAddresses } from '../../app/lib/addresses';
import { BUILD_HOSTS } from '../../app/lib/hosts';
import type { ScratchFolders } from '../../app/lib/task-folders';
import { useHarness, type Harness } from './task-folders';
import { APP_CALLER } from '../core-host';
import { testImageCodec } from '../image-codec';
import { createGate, type Envelope } from '../../app/core/gate';
import type { OperationId } from '../../app/shared/protocol';
import { registerAgentTurnOp } from '../../app/core/ops/agent-turn';
import { registerFilesOps } from '../../app/core/ops/files';
import { registerWorkspaceOps } from '../../app/core/ops/workspace';

const addresses = createAddresses({ hosts: BUILD_HOSTS, packaged: true, env: {}, appDir: '/opt/kivrel/dist' });

/**
 * The operations of the task folder behind a real gate, over real task folders and real folders
 * on disk. The application's user-data folder lies in "home/AppData/Kivrel", with the scratch
 * folders inside it as the memory store keeps them; its installation folder is "programs/Kivrel".
 */
export interface OpsHarness extends Harness {
  /** Calls an operation as the page does and answers the envelope that the page receives. */
  call: (id: OperationId, ...args: unknown[]) => Promise<Envelope>;
  userData: string;
  install: string;
  /** Files handed to the system's default program, and what it answers (by default: opened). */
  opened: string[];
  openAnswer: { next: () => Promise<string> };
  /** Files shown in the file manager. */
  shown: string[];
}

function scratchFolders(root: string): ScratchFolders {
  return {
    scratchDir: (key) => {
      const dir = path.join(root, key);
      fs.mkdirSync(dir, { recursive: true });
      return dir;
    },
    adoptScratch: () => undefined,
    dropScratch: () => undefined,
  };
}

export function useOpsHarness(): () => OpsHarness {
  const folderHarness = useHarness();
  return () => {
    let userData = '';
    let install = '';
    const h = folderHarness((disk) => {
      userData = disk.dir('home', 'AppData', 'Kivrel');
      install = disk.dir('programs', 'Kivrel');
      return { memory: scratchFolders(path.join(userData, 'scratch')) };
    });
    // No rate windows: a table of cases calls one operation more often than a person would.
    const gate = createGate({ addresses, log: () => undefined, limits: {} });
    const opened: string[] = [];
    const shown: string[] = [];
    const openAnswer: OpsHarness['openAnswer'] = { next: () => Promise.resolve('') };
    registerWorkspaceOps(gate, {
      folders: h.folders,
      protectedDirs: [userData, install],
      codec: testImageCodec,
      openPath: (file) => {
        opened.push(file);
        return openAnswer.next();
      },
      showItemInFolder: (file) => shown.push(file),
    });
    registerFilesOps(gate, h);
    registerAgentTurnOp(gate, h);
    return {
      ...h,
      call: (id, ...args) => gate.call(id, args, APP_CALLER),
      userData,
      install,
      opened,
      openAnswer,
      shown,
    };
  };
}
