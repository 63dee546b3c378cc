import type { OperationId } from '../../shared/protocol';

export const SUMMARY_INTERVAL_MS = 300_000;

export interface CallSummary {
  /** Adds one to the operation's admitted-call counter. */
  countCall(id: OperationId): void;
  /** Logs "calls {counts}" when anything was admitted since the last summary, then clears. */
  summarize(): void;
  /** Starts the five-minute timer; it never keeps the process alive by itself. */
  start(): void;
  stop(): void;
}

export interface Interval {
  unref?(): unknown;
}

export interface SummaryDeps {
  log: (line: string) => void;
  setInterval?: (run: () => void, ms: number) => Interval;
  clearInterval?: (timer: Interval) => void;
}

/**
 * With neither refusals nor summaries in the log, the page has stopped calling, rather than the
 * application refusing. Counts keep the order of first admission (a Map keeps insertion order).
 */
export function createCallSummary({
  log,
  setInterval: every = (run, ms) => setInterval(run, ms),
  clearInterval: cancel = (timer) => clearInterval(timer as NodeJS.Timeout),
}: SummaryDeps): CallSummary {
  const counts = new Map<OperationId, number>();
  let timer: Interval | null = null;

  function summarize(): void {
    if (counts.size === 0) return;
    const line = `calls ${JSON.stringify(Object.fromEntries(counts))}`;
    counts.clear();
    log(line);
  }

  return {
    countCall(id) {
      counts.set(id, (counts.get(id) ?? 0) + 1);
    },
    summarize,
    start() {
      if (timer) return;
      timer = every(summarize, SUMMARY_INTERVAL_MS);
      timer.unref?.();
    },
    stop() {
      if (timer) cancel(timer);
      timer = null;
    },
  };
}
