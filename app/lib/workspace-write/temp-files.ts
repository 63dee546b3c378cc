import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { closeQuietly } from '../close-quietly';
import { removeEntry } from '../remove-tree';
import { SKIP_DIRS } from '../workspace/names';
import { mainThreadSlices, type TimeSlices } from '../workspace/search-slices';

/**
 * ".kivrel-3fa9c01b22de.tmp": 24 bytes whatever the target's name, so a target whose name is near
 * the file system's limit can still be written, and a form no user file is likely to have, so a
 * crash's leftover can be recognised and removed.
 */
const TEMP_NAME = /^\.kivrel-[0-9a-f]{12}\.tmp$/;
/** The form earlier versions used: the target's name, 12 hexadecimal characters, ".kivrel-tmp". */
const OLDER_TEMP_NAME = /^.+\.[0-9a-f]{12}\.kivrel-tmp$/;

export const isTempName = (name: string): boolean => TEMP_NAME.test(name) || OLDER_TEMP_NAME.test(name);

/** Entries one sweep of a whole folder reads at most: a tree the size of a home folder ends with a log line instead of running on. */
const SWEEP_MAX_ENTRIES = 250_000;

// Entries fetched from the system per call: fewer calls, while one call stays far below a slice.
const BUFFERED_ENTRIES = 512;

export interface TempFiles {
  /** A fresh temporary path beside the target, owned until `release`; the rename stays on one volume. */
  claim(target: string): string;
  /** The temporary file was renamed into place or removed. */
  release(tmp: string): void;
  /**
   * Removes what an interrupted write, restore or merge left in a folder itself: only regular files
   * of the temporary forms that no write of this run owns. Once per folder and run; the same
   * promise for every later call. Never fails.
   */
  sweep(folder: string): Promise<void>;
  /**
   * The same for every folder below `root`, at any depth, in the background: once per root and
   * run, at most `SWEEP_MAX_ENTRIES` entries (then one line to `log`). Never fails.
   */
  sweepTree(root: string, log: (line: string) => void): Promise<void>;
}

export interface TempFilesOptions {
  slices?: TimeSlices;
  maxEntries?: number;
}

/** Whether a path leads to itself, no link at any of its segments: what is done there is not done elsewhere. */
function isLinkFree(abs: string): boolean {
  try {
    return fs.realpathSync.native(abs) === abs;
  } catch {
    return false;
  }
}

/**
 * Folders no listing shows (dependencies, build output, hidden ones): a write can still reach them
 * (by their name, or through a link that leads there), so they are swept too, but after the
 * others, so that a bounded sweep of a big tree spends its entries where leftovers are likeliest.
 */
const isOutOfTheWay = (name: string): boolean => SKIP_DIRS.has(name) || name.startsWith('.');

export function createTempFiles(options: TempFilesOptions = {}): TempFiles {
  const slices = options.slices ?? mainThreadSlices;
  const maxEntries = options.maxEntries ?? SWEEP_MAX_ENTRIES;
  // By name: the random part alone tells a file of ours, however its folder's path is spelt.
  const owned = new Set<string>();
  const swept = new Map<string, Promise<void>>();
  const sweptTrees = new Map<string, Promise<void>>();

  /**
   * Removes one leftover. The checks and the removal are blocking calls in one turn of the event
   * loop: no write of this run can claim the name between them, and no link can be put in the
   * folder's path unseen by this process's own calls.
   */
  function removeLeftover(folder: string, name: string): void {
    if (owned.has(name)) return;
    const file = path.join(folder, name);
    try {
      // A leftover that took over a read-only bit on Windows goes once the bit is cleared.
      if (isLinkFree(folder) && fs.lstatSync(file).isFile()) removeEntry(file, false);
    } catch {
      // Gone already, or not ours to remove.
    }
  }

  /**
   * Walks the folders below `root` without following a link (depth first, ordinary folders before
   * out-of-the-way ones), in time slices, removing leftovers. With `deep` false, the root alone.
   * Gives false when the entry budget ran out.
   */
  async function sweepBelow(root: string, deep: boolean): Promise<boolean> {
    let real: string;
    try {
      real = fs.realpathSync.native(root);
    } catch {
      return true;
    }
    const first = [real];
    const later: string[] = [];
    let entries = 0;
    for (let folder = first.pop(); folder !== undefined; folder = first.pop() ?? later.pop()) {
      if (slices.due()) await slices.next();
      // A folder swapped for a link since its parent was read is not entered.
      if (!isLinkFree(folder)) continue;
      let dir: fs.Dir;
      try {
        dir = fs.opendirSync(folder, { bufferSize: BUFFERED_ENTRIES });
      } catch {
        continue;
      }
      try {
        for (let entry = dir.readSync(); entry !== null; entry = dir.readSync()) {
          entries += 1;
          if (entries > maxEntries) return false;
          if ((entries & 63) === 0 && slices.due()) await slices.next();
          if (entry.isFile()) {
            if (isTempName(entry.name)) removeLeftover(folder, entry.name);
          } else if (deep && entry.isDirectory()) {
            (isOutOfTheWay(entry.name) ? later : first).push(path.join(folder, entry.name));
          }
        }
      } catch {
        // Gone or unreadable meanwhile: its remaining entries wait for the next run.
      } finally {
        closeQuietly(dir);
      }
    }
    return true;
  }

  const once = (done: Map<string, Promise<void>>, folder: string, run: (key: string) => Promise<void>): Promise<void> => {
    const key = path.resolve(folder);
    let promise = done.get(key);
    if (!promise) {
      promise = run(key).catch(() => undefined);
      done.set(key, promise);
    }
    return promise;
  };

  return {
    claim(target) {
      const name = `.kivrel-${randomBytes(6).toString('hex')}.tmp`;
      owned.add(name);
      return path.join(path.dirname(target), name);
    },
    release: (tmp) => {
      owned.delete(path.basename(tmp));
    },
    sweep: (folder) => once(swept, folder, async (key) => void (await sweepBelow(key, false))),
    sweepTree: (root, log) =>
      once(sweptTrees, root, async (key) => {
        if (!(await sweepBelow(key, true))) log(`temporary files: a folder's sweep stopped after ${maxEntries} entries`);
      }),
  };
}

/** The process's one set: writes, restores and merges share it, so none sweeps another's file. */
export const tempFiles = createTempFiles();
