// Electron's context bridge as its documentation's table of supported types describes it, and
// as its code does it: values cross between the page's world and the bridge script's world as
// copies. Functions are proxied (their arguments and answers cross again on every call), promises
// settle with copies, errors arrive as a new Error with the message, arrays are copied item by
// item, elements and blobs (files among them) pass as themselves, and every other object that is
// not a built-in value type keeps only its own enumerable properties: a prototype's getters (a
// file list's `length`, a drop object's `files`) do not cross. Built-in value types (dates, maps,
// typed arrays …) are structured-cloned, and what cannot be cloned throws.
// It runs in Node and in a browser page alike, so a bridge test can see what the real bridge
// would hand its other side.

const passesAsItself = (value: object): boolean =>
  (typeof Element !== 'undefined' && value instanceof Element) || (typeof Blob !== 'undefined' && value instanceof Blob);

/** Objects the bridge serialises instead of copying property by property. */
const cloned = (value: object): boolean =>
  value instanceof Date ||
  value instanceof RegExp ||
  value instanceof Map ||
  value instanceof Set ||
  value instanceof WeakMap ||
  value instanceof WeakSet ||
  value instanceof ArrayBuffer ||
  ArrayBuffer.isView(value) ||
  value instanceof Number ||
  value instanceof String ||
  value instanceof Boolean;

type Callable = (...args: unknown[]) => unknown;

/** The value as the other world receives it. */
export function passAcross(value: unknown, seen = new Map<object, unknown>()): unknown {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value;
  if (seen.has(value)) return seen.get(value);
  if (typeof value === 'function') {
    const original = value as Callable;
    const proxy = (...args: unknown[]): unknown => {
      let answer: unknown;
      try {
        answer = original(...args.map((arg) => passAcross(arg)));
      } catch (error) {
        throw new Error(error instanceof Error ? error.message : String(error));
      }
      return passAcross(answer);
    };
    seen.set(value, proxy);
    return proxy;
  }
  if (value instanceof Promise) {
    const settled = (value as Promise<unknown>).then(
      (result) => passAcross(result),
      (error: unknown) => {
        throw passAcross(error);
      },
    );
    seen.set(value, settled);
    return settled;
  }
  if (value instanceof Error) return new Error(value.message);
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value as unknown[]) copy.push(passAcross(item, seen));
    return copy;
  }
  if (passesAsItself(value)) return value;
  if (cloned(value)) return structuredClone(value);
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const key of Object.keys(value)) copy[key] = passAcross((value as Record<string, unknown>)[key], seen);
  return copy;
}

function deepFreeze(value: unknown, frozen = new Set<unknown>()): void {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function') || frozen.has(value)) return;
  frozen.add(value);
  for (const key of Object.getOwnPropertyNames(value)) deepFreeze((value as Record<string, unknown>)[key], frozen);
  Object.freeze(value);
}

/** `contextBridge.exposeInMainWorld`: a frozen copy under a key that cannot be replaced. */
export function exposeInMainWorld(world: object, key: string, api: unknown): void {
  if (key in world) throw new Error('Cannot bind an API on top of an existing property on the window object');
  const copy = passAcross(api);
  deepFreeze(copy);
  Object.defineProperty(world, key, { value: copy, enumerable: true, writable: false, configurable: false });
}
