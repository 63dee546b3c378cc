/** Entries of one request; beyond it the point is marked incomplete. */
export const MAX_FILES = 500;
/** Total size of the copies of one request (60 MiB); beyond it the point is marked incomplete. */
export const MAX_BYTES = 62_914_560;
/** Age after which a point is deleted at start-up (30 days). */
export const KEEP_MS = 2_592_000_000;
/** Request keys taken from one restore call. */
export const MAX_RESTORE_KEYS = 300;
/**
 * Pruning leaves younger request folders alone: one that is being written may not have its
 * manifest yet, and would otherwise look damaged.
 */
export const PRUNE_GRACE_MS = 10 * 60 * 1000;
