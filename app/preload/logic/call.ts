import type { OperationId } from '../../shared/protocol';
import { isObject } from '../../shared/values';

const UNKNOWN_CODE = 'unknown';
const UNKNOWN_TEXT = 'Не получилось выполнить операцию';

/**
 * The error a failed call rejects with. The isolation boundary hands the page a copy that may
 * keep only the name and the message, so the code travels three ways: in the "[code]" prefix of
 * the message, in `code`, and in `name`.
 */
export class BridgeCallError extends Error {
  readonly code: string;

  constructor(code: string, text: string) {
    super(`[${code}] ${text}`);
    this.code = code;
    this.name = code;
  }
}

const nonEmptyText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The data of a success envelope; anything else becomes a BridgeCallError. */
export function unwrap(reply: unknown): unknown {
  if (isObject(reply) && reply.ok === true) return reply.data;
  if (isObject(reply) && reply.ok === false) {
    throw new BridgeCallError(nonEmptyText(reply.error) ?? UNKNOWN_CODE, nonEmptyText(reply.message) ?? UNKNOWN_TEXT);
  }
  throw new BridgeCallError(UNKNOWN_CODE, UNKNOWN_TEXT);
}

export type Invoke = (id: OperationId, args: unknown[]) => Promise<unknown>;

/**
 * Sends one operation and unwraps its envelope. A failing transport (no handler, an argument
 * the wire cannot carry) counts as a reply that is no envelope: the page never sees the
 * platform's own error text.
 */
export async function call(invoke: Invoke, id: OperationId, args: unknown[]): Promise<unknown> {
  let reply: unknown;
  try {
    reply = await invoke(id, args);
  } catch {
    reply = undefined;
  }
  return unwrap(reply);
}
