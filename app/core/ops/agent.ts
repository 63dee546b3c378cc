import { createAgentOps, type Permissions } from '../../lib/permissions';
import type { TaskFolders } from '../../lib/task-folders';
import type { AskSystem } from '../ask-system';
import type { ConfirmBusy } from '../confirm';
import { ok, type Gate } from '../gate';

export interface AgentOpsDeps {
  permissions: Pick<Permissions, 'get' | 'setMode' | 'removeRule'>;
  folders: Pick<TaskFolders, 'currentWorkspace'>;
  busy: Pick<ConfirmBusy, 'isSet'>;
  /** The main window exists and is not destroyed. */
  hasMainWindow: () => boolean;
  /** The system's yes/no box; it holds the busy flag while it is open. */
  askSystem: AskSystem;
}

/** The `agent` operations of the permission mode: read it, change it, remove an "always" rule. */
export function registerAgentOps(gate: Pick<Gate, 'handle'>, deps: AgentOpsDeps): void {
  const ops = createAgentOps({
    permissions: deps.permissions,
    currentFolder: () => deps.folders.currentWorkspace(),
    questionBlocked: () => !deps.hasMainWindow() || deps.busy.isSet(),
    askSystem: deps.askSystem,
  });
  gate.handle('agent.permissions', () => ok(ops.permissions()));
  gate.handle('agent.setMode', async (mode) => ok(await ops.setMode(mode)));
  gate.handle('agent.removeRule', (rule) => ok(ops.removeRule(rule)));
}
