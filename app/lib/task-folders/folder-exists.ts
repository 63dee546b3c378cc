/*
 * Answers false for non-strings, empty paths, plain files and failed lookups.
 */
import { stat } from 'node:fs/promises';

export async function folderExists(p: unknown): Promise<boolean> {
  if (typeof p !== 'string' || p === '') return false;
  try {
    return (await stat(p)).isDirectory();
  } catch {
    return false;
  }
}
