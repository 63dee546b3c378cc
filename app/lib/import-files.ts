import fs from 'node:fs/promises';
import path from 'node:path';
import type { PathFlavour } from './workspace/paths';
import { platformFlavour, relativeInside } from './workspace/paths';

/** Largest file that is imported (200 MiB). */
export const MAX_IMPORT_BYTES = 209_715_200;
/** Paths handled per call: a dropped folder of a hundred files is not worth unpacking. */
export const MAX_DROPPED_AT_ONCE = 20;
/** Numbered names tried, " (1)" to " (999)". */
const NAME_ATTEMPTS = 999;
const COPY_CHUNK = 1_048_576;

export type ImportRow =
  | { readonly name: string; readonly path: string; readonly size: number; readonly copied: boolean }
  | { readonly name: string; readonly error: string };

const errorCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;

/** The row text of a failed copy: a file held by another program or denied to us, or anything else. */
export function copyFailureText(error: unknown): string {
  const code = errorCode(error);
  return code === 'EBUSY' || code === 'EPERM' || code === 'EACCES' ? 'файл занят или нет доступа' : 'не скопировался';
}

/** "отчёт.xlsx", then "отчёт (1).xlsx" … "отчёт (999).xlsx"; the extension starts at the last dot that is not the first character. */
function* candidateNames(name: string): Generator<string> {
  yield name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; n <= NAME_ATTEMPTS; n += 1) yield `${stem} (${n})${ext}`;
}

async function copyInto(target: fs.FileHandle, source: fs.FileHandle): Promise<number> {
  const buffer = Buffer.allocUnsafe(COPY_CHUNK);
  let copied = 0;
  for (;;) {
    const { bytesRead } = await source.read(buffer, 0, COPY_CHUNK, copied);
    if (bytesRead === 0) return copied;
    let written = 0;
    while (written < bytesRead) {
      const result = await target.write(buffer, written, bytesRead - written);
      written += result.bytesWritten;
    }
    copied += bytesRead;
  }
}

/**
 * Copies a file under the first free name of the folder. Every name is taken by exclusive
 * creation, so nothing is ever overwritten, also when another copy takes a name meanwhile; a copy
 * that fails half-way removes its own new file, so no partial file is left behind.
 */
async function copyUnderFreeName(source: string, folder: string): Promise<{ name: string; size: number }> {
  const input = await fs.open(source, 'r');
  try {
    for (const name of candidateNames(path.basename(source))) {
      const destination = path.join(folder, name);
      let output: fs.FileHandle;
      try {
        output = await fs.open(destination, 'wx');
      } catch (error) {
        if (errorCode(error) === 'EEXIST') continue;
        throw error;
      }
      try {
        const size = await copyInto(output, input);
        await output.close();
        return { name, size };
      } catch (error) {
        await output.close().catch(() => undefined);
        await fs.rm(destination, { force: true }).catch(() => undefined);
        throw error;
      }
    }
  } finally {
    await input.close();
  }
  throw new Error('no free name');
}

async function realOrNull(target: string): Promise<string | null> {
  try {
    return await fs.realpath(target);
  } catch {
    return null;
  }
}

async function importOne(folder: string, realFolder: string | null, source: string, maxBytes: number, flavour: PathFlavour): Promise<ImportRow | null> {
  const name = path.basename(source);
  let stat;
  try {
    stat = await fs.stat(source);
  } catch (error) {
    // Removed between picking and copying: no row.
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return null;
    return { name, error: copyFailureText(error) };
  }
  if (!stat.isFile()) return null;
  if (stat.size > maxBytes) return { name, error: `больше ${Math.round(maxBytes / 1_048_576)} МБ` };
  const realSource = await realOrNull(source);
  const inside = realFolder === null || realSource === null ? null : relativeInside(realFolder, realSource, flavour);
  if (inside !== null) {
    // Already in the task folder: the agent gets its path and nothing is copied.
    return { name: path.basename(realSource ?? source), path: inside.split(path.sep).join('/'), size: stat.size, copied: false };
  }
  try {
    const copy = await copyUnderFreeName(source, folder);
    return { name: copy.name, path: copy.name, size: copy.size, copied: true };
  } catch (error) {
    return { name, error: copyFailureText(error) };
  }
}

/**
 * Puts copies of files that the user picked or dropped into the top level of the task folder.
 * Handles the first 20 paths; skips what is not a path to an existing regular file; a file
 * already inside the folder is answered with its path. One file's failure is its own row, and the
 * other files go on.
 */
export async function importIntoFolder(
  folder: string,
  paths: readonly unknown[],
  maxBytes = MAX_IMPORT_BYTES,
  flavour: PathFlavour = platformFlavour(),
): Promise<ImportRow[]> {
  const realFolder = await realOrNull(folder);
  const rows: ImportRow[] = [];
  for (const source of paths.slice(0, MAX_DROPPED_AT_ONCE)) {
    if (typeof source !== 'string' || source === '') continue;
    const row = await importOne(folder, realFolder, source, maxBytes, flavour);
    if (row !== null) rows.push(row);
  }
  return rows;
}
