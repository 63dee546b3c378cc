export const EXTRA_MAX = 5;

/** The stored form of a task's extra folders: no blanks, never the task folder itself, no repeats, at most five. */
export function cleanExtras(list: readonly string[], main: string | null): string[] {
  const kept = list.filter((p) => p !== '' && p !== main);
  return [...new Set(kept)].slice(0, EXTRA_MAX);
}
