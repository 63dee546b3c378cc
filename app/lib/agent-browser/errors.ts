import { CodedError } from '../errors';

/** The agent browser's refusals and failures; the gate turns them into the failure envelope. */
export class BrowserError extends CodedError {}

/** The reason of a failure, cut for a message. */
export function reasonOf(error: unknown, max = 200): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.slice(0, max);
}
