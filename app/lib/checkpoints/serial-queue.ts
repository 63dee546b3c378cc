/**
 * Runs tasks one after another. Recording reads, extends and rewrites a manifest, and a
 * restore rewrites or deletes it, so two of them on one store must never interleave.
 * A failed task does not stop the ones queued after it.
 */
export type SerialQueue = <T>(task: () => Promise<T>) => Promise<T>;

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
}
