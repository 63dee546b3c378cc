/** Bounds of one command run. */
export const limits = {
  DEFAULT_TIMEOUT_MS: 120_000,
  MAX_TIMEOUT_MS: 600_000,
  MIN_TIMEOUT_MS: 1_000,
  HEAD_BYTES: 48 * 1024,
  TAIL_BYTES: 16 * 1024,
  MAX_COMMAND_CHARS: 8_000,
  /** How long remaining output may arrive after the shell itself has exited. */
  DRAIN_MS: 1_500,
  /** The page's terminal view gets at most one batch of output this often… */
  STREAM_INTERVAL_MS: 100,
  /** …holding at most this much of its start and this much of its end. */
  STREAM_HEAD_BYTES: 8 * 1024,
  STREAM_TAIL_BYTES: 8 * 1024,
} as const;

/** The requested timeout when it is a non-zero number, else the default; kept within bounds. */
export function clampTimeout(requestedMs: unknown): number {
  const wanted =
    typeof requestedMs === 'number' && !Number.isNaN(requestedMs) && requestedMs !== 0
      ? requestedMs
      : limits.DEFAULT_TIMEOUT_MS;
  return Math.min(limits.MAX_TIMEOUT_MS, Math.max(limits.MIN_TIMEOUT_MS, wanted));
}
