/** Lengths in characters (UTF-16 units); `notes` is a count per task folder. */
export const MEMORY_LIMITS = { rules: 8000, kivrelMd: 12000, note: 20000, description: 200, notes: 100 } as const;

const SCRATCH_DAYS = 14;
export const SCRATCH_KEEP_MS = SCRATCH_DAYS * 24 * 60 * 60 * 1000;

/** What a capped text ends with when it was cut. */
export const CUT_MARK = '\n…(обрезано)';
