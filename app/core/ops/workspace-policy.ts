import fs from 'node:fs/promises';
import path from 'node:path';
import type { PathPolicy } from '../../lib/workspace';

/** A folder an operation works in, as `resolveTarget` or the extra-folder list names it. */
export interface PolicyRoot {
  readonly root: string;
  /** A folder of the application itself (scratch folder, worker copy), reached through its alias. */
  readonly own: boolean;
}

/**
 * The path policy for operations in the given folders. The application's own folders (user data,
 * installation) are never a target, whatever folder the user picked; only the scratch folder and
 * the worker copies, which live in the user-data folder, stay open when reached through their
 * aliases. They are told by their real paths, as the path check sees a root.
 */
export async function policyFor(protectedDirs: readonly string[], roots: readonly PolicyRoot[]): Promise<PathPolicy> {
  const own = await Promise.all(roots.filter((r) => r.own).map((r) => fs.realpath(r.root).catch(() => null)));
  const ownReal = new Set(own.filter((p) => p !== null));
  // A list of its own, whose resolved forms the path check keeps for this operation only.
  return { protectedDirs: [...protectedDirs], isOwnRoot: (realRoot) => ownReal.has(realRoot) };
}

/**
 * The folder the application is installed in, from the path of its executable: the executable's
 * folder, or on macOS the ".app" bundle around "Contents/MacOS".
 */
export function installFolder(exePath: string, platform: NodeJS.Platform): string {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const folder = paths.dirname(exePath);
  if (platform !== 'darwin') return folder;
  const bundle = paths.dirname(paths.dirname(folder));
  return bundle.toLowerCase().endsWith('.app') ? bundle : folder;
}
