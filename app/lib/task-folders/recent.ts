export const RECENT_FOLDERS_MAX = 20;

/** The folder goes first; an older occurrence moves up rather than repeating. */
export function rememberIn(list: readonly string[], folder: string): string[] {
  return [...new Set([folder, ...list])].slice(0, RECENT_FOLDERS_MAX);
}
