// A layer over Node's file system that reads the names below the folders in `foldedRoots` as a
// case-insensitive, normalisation-insensitive file system does (NTFS, APFS, vfat, ext4 with
// casefold): a name reaches the entry whose letters fold to it, an entry keeps the spelling it
// was created with when written through another one, and only a rename of an entry onto its own
// other spelling changes it. For tests where no such folder can be mounted.
import path from 'node:path';

/** Folders, by absolute path, whose contents are read case-insensitively. */
export const foldedRoots = new Set<string>();

const fold = (name: string): string => name.normalize('NFC').toLowerCase();

interface Listing {
  readdirSync(dir: string): string[];
}

type AnyFunction = (...args: unknown[]) => unknown;

/** The path as the disk spells it: each existing segment below a folded root by its stored name. */
function onDisk(real: Listing, target: string): string {
  const root = [...foldedRoots].find((dir) => target === dir || target.startsWith(dir + path.sep));
  if (root === undefined) return target;
  let current = root;
  const segments = target.slice(root.length).split(path.sep).filter(Boolean);
  for (const [i, segment] of segments.entries()) {
    let names: string[] = [];
    try {
      names = real.readdirSync(current);
    } catch {
      // Not a folder (yet): the rest is spelled as given.
    }
    const stored = names.includes(segment) ? segment : names.find((name) => fold(name) === fold(segment));
    if (stored === undefined) return path.join(current, ...segments.slice(i));
    current = path.join(current, stored);
  }
  return current;
}

const RENAMES = new Set(['rename', 'renameSync']);

function wrap(real: Listing, name: string, fn: AnyFunction): AnyFunction {
  const mapped = (args: unknown[]): unknown[] =>
    args.map((arg) => (typeof arg === 'string' && path.isAbsolute(arg) ? onDisk(real, arg) : arg));
  const wrapped: AnyFunction = (...args) => {
    const [from, to] = args;
    if (RENAMES.has(name) && typeof from === 'string' && typeof to === 'string' && onDisk(real, from) === onDisk(real, to)) {
      // A rename onto its own other spelling: the one way the stored spelling changes.
      return fn(onDisk(real, from), path.join(onDisk(real, path.dirname(to)), path.basename(to)), ...args.slice(2));
    }
    return fn(...mapped(args));
  };
  for (const [key, value] of Object.entries(fn)) {
    if (typeof value === 'function') Object.assign(wrapped, { [key]: wrap(real, key, value as AnyFunction) });
  }
  return wrapped;
}

/** `fs` or `fs/promises` with every path argument read through the folding. */
export function caseFolding<T extends object>(module: T, listing: Listing): T {
  const cache = new Map<PropertyKey, unknown>();
  return new Proxy(module, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      // Classes (Stats, Dirent, …) stay as they are, for `new` and `instanceof`.
      if (typeof key !== 'string' || /^[A-Z]/.test(key)) return value;
      if (!cache.has(key)) {
        if (typeof value === 'function') cache.set(key, wrap(listing, key, value as AnyFunction));
        else if (key === 'promises' && typeof value === 'object' && value !== null) cache.set(key, caseFolding(value, listing));
        else return value;
      }
      return cache.get(key);
    },
  });
}
