import { CONFIRM_CHANNELS } from '../../shared/protocol';
import { toNumber } from './reduce';

/** Which window bridge object a confirmation page gets, and so which messages it sends. */
export type WindowBridgeKind = 'confirm' | 'command';
export type CommandAnswer = 'once' | 'always' | 'deny';

/** Whether the value is exactly true: the only yes of the write window. */
export const confirmAnswer = (value: unknown): boolean => value === true;

/** "once" and "always" as they are, anything else "deny". */
export const commandAnswer = (value: unknown): CommandAnswer =>
  value === 'once' || value === 'always' ? value : 'deny';

export interface WindowTransport {
  invoke: (channel: string) => Promise<unknown>;
  send: (channel: string, value: unknown) => void;
}

export interface WindowBridge {
  /** This window's data, or null when there is none. */
  load: () => Promise<unknown>;
  answer: (value: unknown) => void;
  /** The wanted height as a number (0 when not a number). */
  resize: (height: unknown) => void;
}

const KINDS = {
  confirm: { load: CONFIRM_CHANNELS.confirmLoad, answer: CONFIRM_CHANNELS.confirmAnswer, reduce: confirmAnswer },
  command: { load: CONFIRM_CHANNELS.commandLoad, answer: CONFIRM_CHANNELS.commandAnswer, reduce: commandAnswer },
} as const satisfies Record<WindowBridgeKind, { load: string; answer: string; reduce: (value: unknown) => unknown }>;

/**
 * `kivrelConfirm` (write window) and `kivrelCommand` (command, site and computer windows): the
 * three things a confirmation page may do, and nothing else. The main process converts again.
 */
export function createWindowBridge(kind: WindowBridgeKind, transport: WindowTransport): WindowBridge {
  const { load, answer, reduce } = KINDS[kind];
  return {
    async load() {
      try {
        return (await transport.invoke(load)) ?? null;
      } catch {
        // A page without data still shows and still answers.
        return null;
      }
    },
    answer(value) {
      transport.send(answer, reduce(value));
    },
    resize(height) {
      transport.send(CONFIRM_CHANNELS.resize, toNumber(height));
    },
  };
}
