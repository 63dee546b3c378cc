import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

export const MANIFEST_NAME = 'manifest.json';

export interface Entry {
  /** Path of the file inside its folder, "/" separators. */
  rel: string;
  /** False when the agent created the file: the restore deletes it. */
  existed: boolean;
  /** Name of the copy in the request folder; only when `existed`. */
  blob?: string;
  /**
   * The SHA-256 of the copy's bytes, hex, when the copy is a hard link of the replaced file: a
   * restore puts back only these very bytes.
   */
  digest?: string;
  /** The extra folder that holds the file; absent for a file of the main folder. */
  root?: string;
}

export interface Manifest {
  folder: string;
  createdAt: number;
  entries: Entry[];
  bytes: number;
  overflow: boolean;
}

export function emptyManifest(folder: string, createdAt: number): Manifest {
  return { folder, createdAt, entries: [], bytes: 0, overflow: false };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An entry of the wrong shape cannot even be named, so it is dropped as damaged. */
function parseEntry(value: unknown): Entry | null {
  if (!isRecord(value)) return null;
  const { rel, existed, blob, digest, root } = value;
  if (typeof rel !== 'string' || rel === '' || typeof existed !== 'boolean') return null;
  if (blob !== undefined && typeof blob !== 'string') return null;
  if (digest !== undefined && (typeof digest !== 'string' || !/^[0-9a-f]{64}$/.test(digest))) return null;
  if (root !== undefined && typeof root !== 'string') return null;
  const entry: Entry = { rel, existed };
  if (blob !== undefined) entry.blob = blob;
  if (digest !== undefined) entry.digest = digest;
  if (root !== undefined) entry.root = root;
  return entry;
}

/** The manifest's own form; anything unreadable counts as no manifest at all. */
export function parseManifest(text: string): Manifest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !Array.isArray(value.entries)) return null;
  const entries = value.entries.map(parseEntry).filter((entry): entry is Entry => entry !== null);
  return {
    folder: typeof value.folder === 'string' ? value.folder : '',
    createdAt: typeof value.createdAt === 'number' ? value.createdAt : 0,
    entries,
    bytes: typeof value.bytes === 'number' ? value.bytes : 0,
    overflow: value.overflow === true,
  };
}

/** The name of the copy that is flushed to disk, a little after the saves it follows. */
export const DURABLE_NAME = 'manifest.durable.json';

interface Names {
  main: string;
  temp: string;
  spare: string;
}

/** A manifest's names in a request folder: its own, the one it is written under, the spare. */
function namesIn(requestDir: string, name = MANIFEST_NAME): Names {
  const main = path.join(requestDir, name);
  return { main, temp: `${main}.tmp`, spare: `${main}.old` };
}

async function readIfAny(file: string): Promise<Manifest | null> {
  try {
    return parseManifest(await fs.readFile(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Without the manifest's own name the temporary one stands in: a save was stopped between its two
 * renames, when the temporary manifest is complete. A reader that finds neither in order may have
 * met a save in progress, so it looks at the manifest's own name once more.
 */
async function readNames({ main, temp }: Names): Promise<Manifest | null> {
  return (await readIfAny(main)) ?? (await readIfAny(temp)) ?? (await readIfAny(main));
}

/**
 * The manifest, or null when there is none or it is unreadable. The durable copy stands in only
 * after a power cut took the manifest's unflushed blocks: it may be a few saves behind, never empty.
 */
export async function readManifest(requestDir: string): Promise<Manifest | null> {
  return (await readNames(namesIn(requestDir))) ?? (await readNames(namesIn(requestDir, DURABLE_NAME)));
}

const fdatasync = promisify(fsSync.fdatasync);

const existsSync = (file: string): boolean => fsSync.lstatSync(file, { throwIfNoEntry: false }) !== undefined;

/** The spare, renamed to the temporary name and opened to be written over; else a new file. */
function openTemp(temp: string, spare: string): number {
  try {
    fsSync.renameSync(spare, temp);
    return fsSync.openSync(temp, 'r+');
  } catch {
    return fsSync.openSync(temp, 'w');
  }
}

/**
 * Written whole under the temporary name, then renamed into place, so a crash never leaves half a
 * manifest; when `flush`, on the disk before the rename, so neither does a power cut. The former
 * manifest is kept as the spare that the next save writes over: without it every save would create
 * a file and delete one, and on ext4 without a journal each new file then costs a scan past all the
 * recently deleted ones, more than the rest of a guarded write. Neither rename replaces an existing
 * file, which would also make ext4 write the data out at once. Blocking calls for the small steps,
 * since a manifest is small and it is saved before every recorded change; the flush waits on the
 * disk, so it goes through the thread pool. Saves of one store run one after another (its queue),
 * so nothing else touches these names meanwhile.
 */
async function saveUnder({ main, temp, spare }: Names, manifest: Manifest, flush: boolean): Promise<void> {
  // A save stopped between its renames left the manifest under the temporary name.
  if (!existsSync(main) && existsSync(temp)) fsSync.renameSync(temp, main);
  const data = Buffer.from(JSON.stringify(manifest), 'utf8');
  const fd = openTemp(temp, spare);
  try {
    let written = 0;
    while (written < data.length) written += fsSync.writeSync(fd, data, written, data.length - written, written);
    fsSync.ftruncateSync(fd, data.length);
    if (flush) await fdatasync(fd);
  } finally {
    fsSync.closeSync(fd);
  }
  if (existsSync(main)) fsSync.renameSync(main, spare);
  fsSync.renameSync(temp, main);
}

/**
 * Saves the manifest before the change it records. It is not flushed: a flush before every
 * recorded change cost more than the rest of a guarded write (and a full flush of the drive on
 * macOS); `keepDurable` flushes a copy of it shortly after.
 */
export async function writeManifest(requestDir: string, manifest: Manifest): Promise<void> {
  fsSync.mkdirSync(requestDir, { recursive: true });
  await saveUnder(namesIn(requestDir), manifest, false);
}

/**
 * Writes the request's current manifest to the durable copy, flushed before its rename: a power cut
 * then leaves the copy as it was or as it is now. A request restored meanwhile has no manifest, and
 * its removal took the copy too.
 */
export async function keepDurable(requestDir: string): Promise<void> {
  const manifest = await readNames(namesIn(requestDir));
  if (manifest !== null) await saveUnder(namesIn(requestDir, DURABLE_NAME), manifest, true);
}

async function removeNames({ main, temp }: Names): Promise<void> {
  await fs.rm(temp, { force: true });
  await fs.rm(main, { force: true });
}

/**
 * Removes a manifest for good: the durable copy first, then the temporary manifest, so that a
 * removal stopped halfway never leaves either to stand in for the manifest.
 */
export async function removeManifest(requestDir: string): Promise<void> {
  await removeNames(namesIn(requestDir, DURABLE_NAME));
  await removeNames(namesIn(requestDir));
}
