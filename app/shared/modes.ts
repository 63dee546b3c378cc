/** The permission modes of a task folder, from the strictest to the loosest. */
export const MODES = ['plan', 'ask', 'edits', 'auto', 'bypass'] as const;

export type Mode = (typeof MODES)[number];

export function isMode(value: unknown): value is Mode {
  return typeof value === 'string' && (MODES as readonly string[]).includes(value);
}
