import type { TaskFolders } from '../../lib/task-folders';
import { ok, type Gate } from '../gate';

export interface AgentTurnDeps {
  folders: Pick<TaskFolders, 'turn'>;
}

/** The page's report that an agent turn starts (exactly true) or ends (anything else). */
export function registerAgentTurnOp(gate: Pick<Gate, 'handle'>, { folders }: AgentTurnDeps): void {
  gate.handle('agent.turn', (running) => ok(folders.turn(running)));
}
