import { CheckpointError } from './errors';
import type { EntryResolver } from './restore';

/**
 * The path check of the file reading and writing module, passed in to keep the store apart from
 * it: gives the entry's own path inside the root, with no link among its folders.
 */
export type PathCheck = (root: string, rel: string) => Promise<{ abs: string; realRoot: string }>;

/**
 * Where the entries of a chat's restore go: into the chat's folder or one of its extra
 * folders only, and through the path check anew, so that no restore point leads outside.
 */
export function createEntryResolver(chatFolder: string, extras: readonly string[], check: PathCheck): EntryResolver {
  const allowed = new Set([chatFolder, ...extras]);
  return async (entry) => {
    const folder = entry.root ?? chatFolder;
    if (!allowed.has(folder)) throw new CheckpointError('outside', 'папка больше не входит в задачу');
    const { abs, realRoot } = await check(folder, entry.rel);
    return { abs, realRoot };
  };
}
