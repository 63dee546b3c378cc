import { unrefTimers, type Timers } from '../timing';
import { keepDurable } from './manifest';
import type { SerialQueue } from './serial-queue';

/**
 * How long a saved manifest may wait for its durable copy. An agent's turn writes its files within
 * moments, so its saves share one flush instead of waiting on the disk before every write.
 */
export const DURABLE_DELAY_MS = 500;

export interface DurableCopies {
  /** A manifest of this request folder was saved: its durable copy follows within the delay. */
  saved(requestDir: string): void;
  /** Writes every copy still owed, now; settles once they are on the disk. Never fails. */
  flush(): Promise<void>;
}

/** The durable copies of one store, written through its queue so that no save of a manifest runs meanwhile. */
export function createDurableCopies(serially: SerialQueue, timers: Timers = unrefTimers, delayMs = DURABLE_DELAY_MS): DurableCopies {
  const owed = new Set<string>();
  let timer: unknown = null;

  const flush = (): Promise<void> => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    const dirs = [...owed];
    owed.clear();
    return serially(async () => {
      for (const dir of dirs) {
        try {
          await keepDurable(dir);
        } catch {
          // The manifest itself is saved; the folder's next save owes the copy again.
        }
      }
    });
  };

  return {
    saved(requestDir) {
      owed.add(requestDir);
      timer ??= timers.setTimeout(() => void flush(), delayMs);
    },
    flush,
  };
}
