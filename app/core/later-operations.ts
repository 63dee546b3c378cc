import { OPERATIONS, type OperationId } from '../shared/protocol';
import type { Gate } from './gate';

/**
 * The bridge object's members whose subsystems rest on a part the host may not supply (a store
 * folder, the agent browser's view, computer control's platform half, the update client, the
 * system browser for sign-in). Without it they answer `unavailable` on purpose; a member outside
 * them without a handler is a wiring fault.
 */
const LATER_GROUPS: readonly string[] = ['memory', 'workers', 'browser', 'computer', 'update'];
const LATER_MEMBERS: readonly OperationId[] = ['auth.start'];

const groupOf = (id: OperationId): string | undefined => LATER_GROUPS.find((group) => id.startsWith(`${group}.`));

/**
 * Declares those members that have no handler as deliberately unavailable, and says so in
 * one log line. Called once every subsystem has registered its operations.
 */
export function declareLaterOperations(gate: Pick<Gate, 'served' | 'declareUnavailable'>, log: (line: string) => void): void {
  const later = (id: OperationId): boolean => groupOf(id) !== undefined || LATER_MEMBERS.includes(id);
  const ids = (Object.keys(OPERATIONS) as OperationId[]).filter((id) => later(id) && gate.served(id) === 'missing');
  if (ids.length === 0) return;
  gate.declareUnavailable(ids);
  const named = [...new Set(ids.map((id) => { const group = groupOf(id); return group === undefined ? id : `${group}.*`; }))];
  log(`unavailable ${named.join(' ')}`);
}
