import type { GlobalShortcut } from 'electron';
import { sleep as wait } from '../../lib/timing';

const ESCAPE = 'Escape';
/** After the agent's own Escape, the global key comes back this much later, once the key is up. */
export const ESC_REARM_MS = 80;

export interface EscapeKeyDeps {
  shortcuts: Pick<GlobalShortcut, 'register' | 'unregister' | 'isRegistered'>;
  log: (line: string) => void;
  sleep?: (ms: number) => Promise<void>;
}

/** The global Escape key that stops computer control, as the session's `esc` dependency. */
export interface EscapeKey {
  on(handler: () => void): void;
  off(): void;
  suspend<T>(step: () => Promise<T>): Promise<T>;
  /** Registration failed: another program holds Escape, and the overlay says to stop in the window. */
  taken(): boolean;
}

export function createEscapeKey(deps: EscapeKeyDeps): EscapeKey {
  const { shortcuts } = deps;
  const sleep = deps.sleep ?? wait;
  let handler: (() => void) | null = null;
  let escTaken = false;

  const register = (current: () => void): boolean => {
    try {
      return shortcuts.register(ESCAPE, current);
    } catch {
      return false;
    }
  };
  const unregister = (): void => {
    try {
      if (shortcuts.isRegistered(ESCAPE)) shortcuts.unregister(ESCAPE);
    } catch {
      // Nothing held, nothing to give back.
    }
  };

  return {
    on(next) {
      handler = next;
      escTaken = !register(next);
      // Control goes on: the person can still stop it with the page's button.
      if (escTaken) deps.log('computer: Esc не зарегистрирован (занят)');
    },
    off() {
      handler = null;
      unregister();
    },
    async suspend(step) {
      const current = handler;
      if (current) unregister();
      try {
        return await step();
      } finally {
        await sleep(ESC_REARM_MS);
        let registered = true;
        try {
          registered = shortcuts.isRegistered(ESCAPE);
        } catch {
          // Counted as registered: no second attempt.
        }
        if (current && handler === current && !registered) register(current);
      }
    },
    taken: () => escTaken,
  };
}
