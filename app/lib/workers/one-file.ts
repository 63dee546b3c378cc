import fs from 'node:fs';
import path from 'node:path';

/**
 * Names a case-insensitive file system may read as one file (Windows, macOS by default), and
 * macOS's Unicode normalisation with them. Only a first sieve: whether two names really are one
 * file is asked of the file system itself (`fileIdentity`), since a case-sensitive folder keeps
 * "Readme.md" and "README.md" apart.
 */
export const foldedName = (rel: string): string => rel.normalize('NFC').toLowerCase();

/** The file a name reaches now (device and inode), null when nothing is there. */
export function fileIdentity(abs: string): string | null {
  try {
    const stat = fs.lstatSync(abs, { bigint: true, throwIfNoEntry: false });
    return stat ? `${stat.dev}:${stat.ino}` : null;
  } catch {
    return null;
  }
}

/**
 * Gives the file at `abs` the spelling `wanted` (a last segment) where its folder reads the two as
 * one name: a write through "README.md" over "Readme.md" keeps the old spelling there, and only a
 * rename of the file to itself changes it. Elsewhere the names are two files and nothing happens.
 */
export function keepSpelling(abs: string, wanted: string): void {
  const dir = path.dirname(abs);
  const identity = fileIdentity(abs);
  if (identity === null) return;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  if (names.includes(wanted)) return;
  const key = foldedName(wanted);
  const stored = names.find((name) => foldedName(name) === key && fileIdentity(path.join(dir, name)) === identity);
  if (stored !== undefined) fs.renameSync(path.join(dir, stored), path.join(dir, wanted));
}
