// Pauses, timers and deadlines of the main process. None of them keeps the process alive by itself:
// quitting never waits for a pause or a watchdog. The global timers are looked up at each call, so
// tests' fake timers drive them too.

export type TimerHandle = ReturnType<typeof setTimeout>;

/** Timers as a dependency, for modules whose tests pass their own. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const unref = <T>(timer: T): T => {
  // Fake timers and other hosts' handles may have no `unref`.
  (timer as { unref?: () => unknown }).unref?.();
  return timer;
};

/** Runs `run` once after `ms`. */
export const unrefTimer = (run: () => void, ms: number): TimerHandle => unref(setTimeout(run, ms));

/** Runs `run` every `ms`. */
export const unrefInterval = (run: () => void, ms: number): ReturnType<typeof setInterval> => unref(setInterval(run, ms));

export const unrefTimers: Timers = {
  setTimeout: unrefTimer,
  clearTimeout: (handle) => clearTimeout(handle as TimerHandle),
};

/** A pause. */
export const sleep = (ms: number): Promise<void> => new Promise((resolve) => unrefTimer(resolve, ms));

/**
 * Settles as `work` does, unless `ms` pass first: then as `onTimeout` does (its value, or its
 * throw as the rejection). The timer is cleared either way.
 */
export function withDeadline<T, U = never>(work: Promise<T>, ms: number, onTimeout: () => U, timers: Timers = unrefTimers): Promise<T | U> {
  let timer: unknown;
  const deadline = new Promise<U>((resolve, reject) => {
    timer = timers.setTimeout(() => {
      try {
        resolve(onTimeout());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, ms);
  });
  return Promise.race([work, deadline]).finally(() => timers.clearTimeout(timer));
}
