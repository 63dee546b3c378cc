// Readers that reduce a window's payload, which arrives untyped over the window bridge, to
// known fields of known types. A missing or mistyped field reads as empty, never as a crash.

export type Fields = Readonly<Record<string, unknown>>;

export function asFields(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;
}

/** Only the value true counts: a truthy string such as "false" must not flip a flag. */
export function flagOf(value: unknown): boolean {
  return value === true;
}

/** A whole non-negative number, or 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}

/** The strings of an array, in order; anything else reads as no lines. */
export function linesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}
