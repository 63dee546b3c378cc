import type { BigIntStats } from 'node:fs';
import { lstatSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { readFolderNames } from './folder-read';
import { compileGlob } from './glob';
import { MAX_DEPTH, MAX_ENTRIES, MAX_READ_BYTES } from './limits';
import { isTextName } from './names';
import type { PathPolicy } from './paths';
import { protectedTest } from './paths';
import { mainThreadSlices as slices } from './search-slices';

export interface DirEntry {
  readonly path: string;
  readonly name: string;
  readonly kind: 'dir';
  /** Set on the entries that stand for the task's extra folders in the top listing. */
  readonly extra?: true;
}

export interface FileEntry {
  readonly path: string;
  readonly name: string;
  readonly kind: 'file';
  readonly size: number;
  /** A text name of at most the read limit: the agent can read and search it. */
  readonly readable: boolean;
}

export type TreeEntry = DirEntry | FileEntry;

export interface Listing {
  /** The real path of the listed folder. */
  readonly root: string;
  readonly entries: readonly TreeEntry[];
  /** The listing is incomplete, by count or by depth. */
  readonly truncated: boolean;
  readonly limits: { readonly maxDepth: number; readonly maxEntries: number };
}

const collator = new Intl.Collator('ru');
// Names that the collation takes as equal still get one fixed order, so that a second reading of
// a folder can go on after the last name it listed.
const byName = (a: string, b: string): number => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);

function statOrNull(abs: string): BigIntStats | null {
  try {
    return lstatSync(abs, { bigint: true });
  } catch {
    return null;
  }
}

/**
 * Lists a folder depth-first, folders before files, at most five levels and 1500 entries. Hidden
 * names, links, dependency and build folders and the application's own folders are left out: the
 * model has no use for a whole repository, and a walk of node_modules would freeze the interface.
 * (A search walks the whole folder on its workers instead.)
 */
export async function readTree(root: string, policy: PathPolicy): Promise<Listing> {
  const realRoot = await fs.realpath(root);
  const blocked = await protectedTest(realRoot, policy);
  const entries: TreeEntry[] = [];
  let truncated = false;
  let stopped = false;

  /** The count check made before each entry: the walk ends at the limit. */
  const full = (): boolean => {
    if (entries.length < MAX_ENTRIES) return false;
    truncated = true;
    stopped = true;
    return true;
  };

  async function addFiles(folder: string, prefix: string, names: readonly string[], more: boolean): Promise<void> {
    let last: string | undefined;
    for (let batch = names; ; ) {
      for (const name of batch) {
        if (full()) return;
        // Blocking status calls in short slices: a thread-pool round trip per file costs several times more.
        if (slices.due()) await slices.next();
        last = name;
        // A file that vanished since the folder was read is skipped; its place goes to the next one.
        const stat = statOrNull(path.join(folder, name));
        if (!stat?.isFile()) continue;
        const rel = prefix + name;
        const size = Number(stat.size);
        entries.push({ path: rel, name, kind: 'file', size, readable: isTextName(name) && size <= MAX_READ_BYTES });
      }
      // Only the first names were kept, and some of them vanished: read on after the last one.
      if (!more || last === undefined) return;
      const rest = await readFolderNames(folder, { room: MAX_ENTRIES - entries.length, compare: byName, blocked, after: last, slices });
      if (rest === null) return;
      batch = rest.files;
      more = rest.moreFiles;
    }
  }

  async function walk(folder: string, prefix: string, level: number): Promise<void> {
    // Only as many names as can still be listed are kept; a folder that cannot be read contributes nothing.
    const names = await readFolderNames(folder, { room: MAX_ENTRIES - entries.length, compare: byName, blocked, slices });
    if (names === null) return;
    for (const name of names.dirs) {
      if (full()) return;
      const abs = path.join(folder, name);
      if (blocked?.(abs) === true) continue;
      const rel = prefix + name;
      entries.push({ path: rel, name, kind: 'dir' });
      if (level === MAX_DEPTH) {
        truncated = true; // Listed, but its contents lie too deep.
      } else {
        await walk(abs, `${rel}/`, level + 1);
        if (stopped) return;
      }
    }
    await addFiles(folder, prefix, names.files, names.moreFiles);
  }

  if (blocked?.(realRoot) !== true) await walk(realRoot, '', 1);
  return { root: realRoot, entries, truncated, limits: { maxDepth: MAX_DEPTH, maxEntries: MAX_ENTRIES } };
}

/**
 * Keeps the file entries whose path matches the glob; folders are dropped. An empty or missing
 * glob keeps the listing as it is; every other field, `truncated` included, stays.
 */
export function filterTree(listing: Listing, glob?: string): Listing {
  if (glob === undefined || glob === '') return listing;
  const matches = compileGlob(glob);
  return { ...listing, entries: listing.entries.filter((entry) => entry.kind === 'file' && matches(entry.path)) };
}
