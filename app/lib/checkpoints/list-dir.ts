import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';

/** A folder's entries, or none when it is missing or unreadable. */
export async function listDir(dir: string): Promise<Dirent[]> {
  try {
    return await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}
