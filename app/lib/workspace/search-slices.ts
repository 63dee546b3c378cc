/** How long blocking file calls may hold the event loop before it gets a turn. */
export const SLICE_MS = 4;

export interface TimeSlices {
  /** True when the current slice is used up. */
  due(): boolean;
  /** Lets the event loop run (timers, input, other calls), then starts a new slice. */
  next(): Promise<void>;
}

/**
 * Blocking file calls in short slices. A listing or a search makes thousands of small calls, and
 * each non-blocking call costs a round trip through the thread pool that outweighs the call
 * itself several times; blocking calls are far faster, and yielding every few milliseconds keeps
 * the window as responsive as the round trips did.
 */
export function createTimeSlices(sliceMs = SLICE_MS, now: () => number = () => performance.now()): TimeSlices {
  let started = now();
  return {
    due: () => now() - started >= sliceMs,
    next: () =>
      new Promise((resolve) => {
        setImmediate(() => {
          started = now();
          resolve();
        });
      }),
  };
}

/**
 * The slices of the main thread, shared by the listing and the reading of one search and by
 * searches that overlap: a slice is about the time since the event loop last had a turn, whoever
 * gave it.
 */
export const mainThreadSlices: TimeSlices = createTimeSlices();
