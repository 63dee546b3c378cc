/**
 * Plain value tests that every side of the bridge needs: the page's reductions, the main
 * process's checks and the domain modules' readers of stored files.
 */

export type Fields = Record<string, unknown>;

export function isObject(value: unknown): value is Fields {
  return (typeof value === 'object' || typeof value === 'function') && value !== null;
}
