import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { isObject } from '../../shared/values';
import { noCopy } from './errors';

export interface Manifest {
  /** The task folder that was copied, exactly as stored in the state file. */
  main: string;
  createdAt: number;
  /** Relative path of every copied file to the SHA-1 of the bytes copied. */
  snapshot: Map<string, string>;
}

/** Written whole through a temporary file and a rename: a copy counts only once its manifest is complete. */
export function writeManifest(file: string, manifest: Manifest): void {
  const text = JSON.stringify({ main: manifest.main, createdAt: manifest.createdAt, snapshot: Object.fromEntries(manifest.snapshot) });
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    fs.writeFileSync(tmp, text, { flag: 'wx' });
    fs.renameSync(tmp, file);
  } catch (error) {
    fs.rmSync(tmp, { force: true });
    throw error;
  }
}

/** The manifest of a copy; a missing or damaged one fails as a missing file. */
export async function readManifest(file: string): Promise<Manifest> {
  // One entry per copied file: a large project's manifest is megabytes, read through the thread pool.
  const text = await fs.promises.readFile(file, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw noCopy();
  }
  if (!isObject(parsed) || typeof parsed.main !== 'string' || !isObject(parsed.snapshot) || Array.isArray(parsed.snapshot)) {
    throw noCopy();
  }
  const snapshot = new Map<string, string>();
  for (const [rel, digest] of Object.entries(parsed.snapshot)) {
    if (typeof digest === 'string') snapshot.set(rel, digest);
  }
  return { main: parsed.main, createdAt: typeof parsed.createdAt === 'number' ? parsed.createdAt : 0, snapshot };
}
