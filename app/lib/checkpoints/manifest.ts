import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

export const MANIFEST_NAME = 'manifest.json';

export interface Entry {
  /** Path of the file inside its folder, "/" separators. */
  rel: string;
  /** False when the agent created the file: the restore deletes it. */
  existed: boolean;
  /** Name of the copy in the request folder; only when `existed`. */
  blob?: string;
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
  const { rel, existed, blob, root } = value;
  if (typeof rel !== 'string' || rel === '' || typeof existed !== 'boolean') return null;
  if (blob !== undefined && typeof blob !== 'string') return null;
  if (root !== undefined && typeof root !== 'string') return null;
  const entry: Entry = { rel, existed };
  if (blob !== undefined) entry.blob = blob;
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

export async function readManifest(requestDir: string): Promise<Manifest | null> {
  try {
    return parseManifest(await fs.readFile(path.join(requestDir, MANIFEST_NAME), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Through a temporary file and a rename, so a crash never leaves half a manifest. Blocking calls:
 * a manifest is small, and it is written before every recorded change.
 */
export function writeManifest(requestDir: string, manifest: Manifest): Promise<void> {
  try {
    fsSync.mkdirSync(requestDir, { recursive: true });
    const target = path.join(requestDir, MANIFEST_NAME);
    const tmp = `${target}.tmp`;
    fsSync.writeFileSync(tmp, JSON.stringify(manifest), 'utf8');
    fsSync.renameSync(tmp, target);
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
