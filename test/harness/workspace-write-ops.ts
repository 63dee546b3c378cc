import fs from 'node:fs';
import path from 'node:path';
import type { MessageBoxOptions } from 'electron';
import { createAddresses } from '../../app/lib/addresses';
import { createCheckpoints, type Checkpoints } from '../../app/lib/checkpoints';
import { BUILD_HOSTS } from '../../app/lib/hosts';
import { createPermissions, type Permissions } from '../../app/lib/permissions';
import { useHarness, type Harness } from './task-folders';
import { APP_CALLER } from '../core-host';
import { makeTree } from '../fixtures/workspace/make-tree';
import type { OperationId } from '../../app/shared/protocol';
import { createAskSystem } from '../../app/core/ask-system';
import { createConfirmBusy, type ConfirmBusy } from '../../app/core/confirm';
import { createGate, type Envelope } from '../../app/core/gate';
import { createWrittenPaths, type WrittenPaths } from '../../app/core/written-paths';
import { registerCheckpointOps, type CheckpointOpsDeps } from '../../app/core/ops/checkpoint';
import { registerWorkspaceWriteOps, type WorkspaceWriteDeps, type WritePayload } from '../../app/core/ops/workspace-write';

const addresses = createAddresses({ hosts: BUILD_HOSTS, packaged: true, env: {}, appDir: '/opt/kivrel/dist' });

export const WORKER_ALIAS = 'исполнитель-1';
export type Files = Record<string, string | Uint8Array>;

/**
 * The write, edit and restore-point operations behind a real gate, over real task folders, a
 * real permission store, a real restore-point store and the real system-question frame. Only
 * the windows are stand-ins: the write window answers through `windowAnswer`, the system box
 * through `boxAnswer`. The user-data folder "home/AppData/Kivrel" holds the restore points,
 * the scratch folders and the worker copy "исполнитель-1"; the task folder is "main" with the
 * extra folder "docs".
 */
export interface WriteHarness extends Harness {
  call: (id: OperationId, ...args: unknown[]) => Promise<Envelope>;
  main: string;
  docs: string;
  userData: string;
  worker: string;
  points: Checkpoints;
  permissions: Permissions;
  busy: ConfirmBusy;
  written: WrittenPaths;
  /** Payloads the write window was opened with. */
  windows: WritePayload[];
  windowAnswer: (payload: WritePayload) => Promise<boolean>;
  /** System questions shown, and how the box answers (true: the confirming button). */
  boxes: MessageBoxOptions[];
  boxAnswer: () => Promise<boolean>;
  logs: string[];
  command: { running: boolean };
}

/** What replaced dependencies may build on. */
export interface HarnessParts {
  points: Checkpoints;
  call: WriteHarness['call'];
}

export interface WriteHarnessOptions {
  files?: Files;
  docs?: Files;
  /** Replaces parts of the operations' dependencies, such as a store that fails. */
  writeDeps?: Partial<WorkspaceWriteDeps>;
  checkpointDeps?: (parts: HarnessParts) => Partial<CheckpointOpsDeps>;
}

function scratchFolders(root: string) {
  return {
    scratchDir: (key: string) => {
      const dir = path.join(root, key);
      fs.mkdirSync(dir, { recursive: true });
      return dir;
    },
    adoptScratch: () => undefined,
    dropScratch: () => undefined,
  };
}

export function useWriteHarness(): (options?: WriteHarnessOptions) => WriteHarness {
  const folderHarness = useHarness();
  return (options = {}) => {
    let userData = '';
    let worker = '';
    const h = folderHarness((disk) => {
      userData = disk.dir('home', 'AppData', 'Kivrel');
      worker = disk.dir('home', 'AppData', 'Kivrel', 'workers', 'new', WORKER_ALIAS);
      return {
        memory: scratchFolders(path.join(userData, 'scratch')),
        workers: { pathOf: (_key, alias) => (alias === WORKER_ALIAS ? worker : null), adopt: () => undefined },
      };
    });
    const main = h.dir('main');
    const docs = h.dir('extra', 'docs');
    makeTree(main, options.files ?? {});
    makeTree(docs, options.docs ?? {});
    h.store.write({ workspace: main, workspaceExtras: [docs] });

    const busy = createConfirmBusy();
    const points = createCheckpoints(path.join(userData, 'checkpoints'));
    const permissions = createPermissions(h.store);
    const written = createWrittenPaths();
    const logs: string[] = [];
    const command = { running: false };
    const windows: WritePayload[] = [];
    const boxes: MessageBoxOptions[] = [];
    const self = {
      windowAnswer: (_payload: WritePayload) => Promise.resolve(true),
      boxAnswer: () => Promise.resolve(true),
    };
    const askSystem = createAskSystem<object>({
      mainWindow: () => ({ isDestroyed: () => false }),
      busy,
      showMessageBox: async (_win, box) => {
        boxes.push(box);
        return { response: (await self.boxAnswer()) ? 1 : 0 };
      },
      yieldComputer: () => undefined,
    });
    const protectedDirs = [userData];
    // No rate windows: a table of cases calls one operation more often than a person would.
    const gate = createGate({ addresses, log: () => undefined, limits: {} });
    const call = (id: OperationId, ...args: unknown[]) => gate.call(id, args, APP_CALLER);
    registerWorkspaceWriteOps(gate, {
      folders: h.folders,
      permissions,
      checkpoints: points,
      confirm: {
        askWriteConfirm: (payload) => {
          windows.push(payload as WritePayload);
          return self.windowAnswer(payload as WritePayload);
        },
      },
      busy,
      written,
      protectedDirs,
      log: (line) => logs.push(line),
      ...options.writeDeps,
    });
    registerCheckpointOps(gate, {
      store: points,
      folders: h.folders,
      busy,
      askSystem,
      commandRunning: () => command.running,
      protectedDirs,
      ...options.checkpointDeps?.({ points, call }),
    });
    return Object.assign(self, {
      ...h,
      call,
      main,
      docs,
      userData,
      worker,
      points,
      permissions,
      busy,
      written,
      windows,
      boxes,
      logs,
      command,
    });
  };
}

/** The data of a successful answer; a failure throws with its code and text. */
export function data<T = Record<string, unknown>>(answer: Envelope): T {
  if (!answer.ok) throw new Error(`[${answer.error}] ${answer.message}`);
  return answer.data as T;
}
