import fs from 'node:fs';
import path from 'node:path';
import { closeQuietly } from '../close-quietly';
import { SKIP_DIRS } from './names';
import type { TimeSlices } from './search-slices';

/** The smallest items seen so far, at most `keep` of them: a heap whose top is the largest kept. */
export interface Smallest<T> {
  add(item: T): void;
  /** Keeps one more item from now on. */
  grow(): void;
  /** Some item was left out. */
  readonly dropped: boolean;
  /** The kept items, smallest first. */
  sorted(): T[];
}

export function keepSmallest<T>(keep: number, compare: (a: T, b: T) => number): Smallest<T> {
  const heap: T[] = [];
  let capacity = keep;
  let dropped = false;
  const more = (i: number, j: number): boolean => compare(heap[i] as T, heap[j] as T) > 0;
  const swap = (i: number, j: number): void => {
    const item = heap[i] as T;
    heap[i] = heap[j] as T;
    heap[j] = item;
  };
  const siftDown = (): void => {
    for (let parent = 0; ; ) {
      const left = 2 * parent + 1;
      if (left >= heap.length) return;
      const child = left + 1 < heap.length && more(left + 1, left) ? left + 1 : left;
      if (!more(child, parent)) return;
      swap(parent, child);
      parent = child;
    }
  };
  return {
    add(item) {
      if (heap.length < capacity) {
        heap.push(item);
        for (let child = heap.length - 1; child > 0; ) {
          const parent = (child - 1) >> 1;
          if (!more(child, parent)) break;
          swap(parent, child);
          child = parent;
        }
        return;
      }
      dropped = true;
      if (heap.length === 0 || compare(item, heap[0] as T) >= 0) return;
      heap[0] = item;
      siftDown();
    },
    grow() {
      capacity += 1;
    },
    get dropped() {
      return dropped;
    },
    sorted: () => heap.slice().sort(compare),
  };
}

export interface FolderNames {
  /** Folders to list, in order: the first `room` + 1 that are not blocked, and the blocked ones among them. */
  readonly dirs: string[];
  /** Files to list, in order: the first `room` + 1 (after `after` when that is given). */
  readonly files: string[];
  /** Files were left out beyond those given. */
  readonly moreFiles: boolean;
}

export interface FolderQuery {
  /** Entries that may still be listed. At 0 the first candidate alone is given: one is enough to know the listing is cut. */
  readonly room: number;
  readonly compare: (a: string, b: string) => number;
  readonly blocked: ((abs: string) => boolean) | null;
  /** Only files that sort after this name (a second reading, after files vanished). */
  readonly after?: string;
  readonly slices: TimeSlices;
}

// Entries fetched from the system per call: fewer calls, while one call stays far below a slice.
const BUFFERED_ENTRIES = 512;

/**
 * Reads a folder's candidates for a listing through a directory handle, in time slices, so that
 * a folder of a million files never holds the event loop for long; only the names that can be
 * listed are kept, so the work and the memory grow with the folder but sorting does not. Hidden
 * names, links, devices and skipped folders are left out. Null when the folder cannot be read.
 */
export async function readFolderNames(folder: string, query: FolderQuery): Promise<FolderNames | null> {
  const { room, compare, blocked, after, slices } = query;
  const dirs = keepSmallest<string>(room + 1, compare);
  const files = keepSmallest<string>(room + 1, compare);
  let dir: fs.Dir;
  try {
    dir = fs.opendirSync(folder, { bufferSize: BUFFERED_ENTRIES });
  } catch {
    return null;
  }
  try {
    for (let count = 0; ; count += 1) {
      if ((count & 63) === 0 && slices.due()) await slices.next();
      const dirent = dir.readSync();
      if (dirent === null) break;
      const name = dirent.name;
      if (name.startsWith('.')) continue;
      if (dirent.isDirectory()) {
        if (SKIP_DIRS.has(name) || after !== undefined) continue;
        // A blocked folder is never listed, so it takes no room; it is kept for the order alone.
        if (blocked?.(path.join(folder, name)) === true) dirs.grow();
        dirs.add(name);
      } else if (dirent.isFile()) {
        if (after !== undefined && compare(name, after) <= 0) continue;
        files.add(name);
      } else {
        continue;
      }
      if (room === 0) break;
    }
  } catch {
    return null;
  } finally {
    closeQuietly(dir);
  }
  return { dirs: dirs.sorted(), files: files.sorted(), moreFiles: files.dropped };
}
