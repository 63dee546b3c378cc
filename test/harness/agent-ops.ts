import { createAddresses } from '../../app/lib/addresses';
import { BUILD_HOSTS } from '../../app/lib/hosts';
import { createPermissions, type Mode, type Permissions } from '../../app/lib/permissions';
import { useHarness, type Harness } from './task-folders';
import type { OperationId } from '../../app/shared/protocol';
import { APP_CALLER } from '../core-host';
import { createConfirmBusy, type ConfirmBusy } from '../../app/core/confirm';
import { createGate, type Envelope, type Gate } from '../../app/core/gate';

const addresses = createAddresses({ hosts: BUILD_HOSTS, packaged: true, env: {}, appDir: '/opt/kivrel/dist' });

/**
 * The agent's permission and command operations behind a real gate, over a real state file and
 * real task folders: a current folder "project" with the extra folder "docs" (alias "docs").
 */
export interface AgentHarness extends Harness {
  gate: Gate;
  permissions: Permissions;
  busy: ConfirmBusy;
  main: string;
  docs: string;
  /** Calls an operation as the page does and answers the envelope that the page receives. */
  call: (id: OperationId, ...args: unknown[]) => Promise<Envelope>;
}

export function useAgentHarness(): (mode?: Mode) => AgentHarness {
  const folderHarness = useHarness();
  return (mode) => {
    const h = folderHarness();
    const main = h.dir('project');
    const docs = h.dir('docs');
    h.store.write({ workspace: main, workspaceExtras: [docs] });
    const permissions = createPermissions(h.store);
    if (mode) permissions.setMode(main, mode);
    // No rate windows: a table of cases calls one operation more often than a person would.
    const gate = createGate({ addresses, log: () => undefined, limits: {} });
    return {
      ...h,
      gate,
      permissions,
      busy: createConfirmBusy(),
      main,
      docs,
      call: (id, ...args) => gate.call(id, args, APP_CALLER),
    };
  };
}
