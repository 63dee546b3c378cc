import type NodeFs from 'node:fs';
import type { ScannedLine } from './search-scan';

// One folder of a search, as a search worker reads it: its names, its subfolders' identities and
// the matching lines of its files. The functions here run on the workers as their own source text
// (see search-scan.ts): each uses only its arguments and the language's globals.

/** A folder to search and the identity its parent saw it with. */
export interface FolderUnit {
  readonly abs: string;
  /** Its path inside the searched folder: "" or ending in "/". */
  readonly rel: string;
  readonly dev: bigint;
  readonly ino: bigint;
}

export interface FoundFolder {
  readonly name: string;
  readonly dev: bigint;
  readonly ino: bigint;
}

export interface FolderMatch extends ScannedLine {
  readonly path: string;
}

export interface FolderAnswer {
  /** Subfolders to search, in the listing's order. */
  readonly dirs: FoundFolder[];
  readonly matches: FolderMatch[];
}

/** What decides which names of a folder are searched, and how. */
export interface FolderRules {
  readonly sep: string;
  readonly skipDirs: ReadonlySet<string>;
  readonly isText: (name: string) => boolean;
  /** The search's mask over the relative path; null for every file. */
  readonly glob: ((rel: string) => boolean) | null;
  readonly compare: (a: string, b: string) => number;
  /** As long as the largest file searched. */
  readonly buffer: Buffer;
  /** The matching lines of a file's bytes, at most `room`. */
  readonly scan: (bytes: Buffer, room: number) => ScannedLine[];
  /** The search was called off: the folder is left half read and its answer is ignored. */
  readonly cancelled: () => boolean;
}

/** The folder at the path is still a folder with this identity, not a link or another folder put in its place. */
export function isSameFolder(fs: typeof NodeFs, abs: string, dev: bigint, ino: bigint): boolean {
  try {
    const stat = fs.lstatSync(abs, { bigint: true });
    return stat.isDirectory() && stat.dev === dev && stat.ino === ino;
  } catch {
    return false;
  }
}

/**
 * Reads a file with blocking calls into `buffer`, or gives null when it cannot be read, is too big
 * or is no regular file. The identity is checked once, on the handle: the name is opened without
 * following a link, and the handle must be a regular file (a pipe put in its place would block).
 * The bytes given back are a view of `buffer`, valid until the next read into it.
 */
export function readRegularSync(fs: typeof NodeFs, abs: string, buffer: Buffer): Buffer | null {
  const noFollow = fs.constants.O_NOFOLLOW;
  const flags = fs.constants.O_RDONLY | (noFollow ?? 0) | (fs.constants.O_NONBLOCK ?? 0);
  let fd = -1;
  try {
    // Where an open cannot refuse a link (Windows), the name is looked at first and the handle must
    // be that very file, so a file swapped for a link after the folder was read is not followed.
    const named = noFollow === undefined ? fs.lstatSync(abs, { bigint: true }) : null;
    if (named !== null && !named.isFile()) return null;
    fd = fs.openSync(abs, flags);
    const stat = fs.fstatSync(fd, { bigint: true });
    if (named !== null && (named.dev !== stat.dev || named.ino !== stat.ino)) return null;
    if (!stat.isFile() || stat.size > BigInt(buffer.length)) return null;
    let filled = 0;
    const size = Number(stat.size);
    while (filled < size) {
      const got = fs.readSync(fd, buffer, filled, size - filled, filled);
      if (got === 0) break;
      filled += got;
    }
    return buffer.subarray(0, filled);
  } catch {
    return null;
  } finally {
    try {
      if (fd >= 0) fs.closeSync(fd);
    } catch {
      // Nothing was written; a failed close loses nothing.
    }
  }
}

/**
 * Searches the files of one folder and names its subfolders, both in the listing's order and by its
 * skip rules: hidden names, links, devices and skipped folders are left out, and files must have a
 * text name. The folder must have the identity its parent saw before and after it is read, so that
 * a folder swapped for a link meanwhile contributes nothing; null then, or when it cannot be read.
 * At most `room` matches are kept.
 */
export function searchFolder(fs: typeof NodeFs, unit: FolderUnit, rules: FolderRules, room: number): FolderAnswer | null {
  if (!isSameFolder(fs, unit.abs, unit.dev, unit.ino)) return null;
  const dirNames: string[] = [];
  const fileNames: string[] = [];
  let dir: NodeFs.Dir;
  try {
    dir = fs.opendirSync(unit.abs, { bufferSize: 512 });
  } catch {
    return null;
  }
  try {
    for (let entry = dir.readSync(); entry !== null; entry = dir.readSync()) {
      const name = entry.name;
      if (name.startsWith('.')) continue;
      if (entry.isDirectory()) {
        if (!rules.skipDirs.has(name)) dirNames.push(name);
      } else if (entry.isFile() && rules.isText(name) && (rules.glob === null || rules.glob(unit.rel + name))) {
        fileNames.push(name);
      }
    }
  } catch {
    return null;
  } finally {
    try {
      dir.closeSync();
    } catch {
      // Only read from: a failed close loses nothing.
    }
  }
  dirNames.sort(rules.compare);
  fileNames.sort(rules.compare);
  const base = unit.abs.endsWith(rules.sep) ? unit.abs : unit.abs + rules.sep;
  const dirs: FoundFolder[] = [];
  for (const name of dirNames) {
    try {
      const stat = fs.lstatSync(base + name, { bigint: true });
      if (stat.isDirectory()) dirs.push({ name, dev: stat.dev, ino: stat.ino });
    } catch {
      // Gone since the folder was read.
    }
  }
  const matches: FolderMatch[] = [];
  for (const name of fileNames) {
    if (matches.length >= room || rules.cancelled()) break;
    const bytes = readRegularSync(fs, base + name, rules.buffer);
    if (bytes === null) continue;
    for (const hit of rules.scan(bytes, room - matches.length)) matches.push({ path: unit.rel + name, line: hit.line, text: hit.text });
  }
  return isSameFolder(fs, unit.abs, unit.dev, unit.ino) ? { dirs, matches } : null;
}

/** The unit of a subfolder found in `unit`. */
export function childUnit(unit: FolderUnit, dir: FoundFolder, sep: string): FolderUnit {
  const base = unit.abs.endsWith(sep) ? unit.abs : unit.abs + sep;
  return { abs: base + dir.name, rel: `${unit.rel}${dir.name}/`, dev: dir.dev, ino: dir.ino };
}

/** A searched folder's answer and its place below the folder that was handed out: ranks in the listing's order. */
export interface PlacedAnswer {
  readonly place: number[];
  readonly answer: FolderAnswer | null;
}

/**
 * Searches the folder of `unit` and goes on into its subfolders, depth-first in the listing's
 * order, until `budget` folders are read or `room` matches found: one hand-over then serves many
 * small folders. The subfolders not read are named in their parents' answers, for the caller to
 * hand out.
 */
export function searchSubtree(fs: typeof NodeFs, unit: FolderUnit, rules: FolderRules, room: number, budget: number): PlacedAnswer[] {
  const answers: PlacedAnswer[] = [];
  const stack: { unit: FolderUnit; place: number[] }[] = [{ unit, place: [] }];
  let found = 0;
  while (answers.length < budget && found < room && !rules.cancelled()) {
    const next = stack.pop();
    if (next === undefined) break;
    const answer = searchFolder(fs, next.unit, rules, room);
    answers.push({ place: next.place, answer });
    if (answer === null) continue;
    found += answer.matches.length;
    for (let rank = answer.dirs.length - 1; rank >= 0; rank -= 1) {
      const dir = answer.dirs[rank];
      if (dir !== undefined) stack.push({ unit: childUnit(next.unit, dir, rules.sep), place: [...next.place, rank] });
    }
  }
  return answers;
}
