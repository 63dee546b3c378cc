import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { listDir } from './list-dir';
import { validId } from './ids';
import { KEEP_MS, PRUNE_GRACE_MS } from './limits';
import { readManifest } from './manifest';

async function shouldDelete(entry: Dirent, requestDir: string, now: number): Promise<boolean> {
  const stat = await fs.lstat(requestDir);
  if (now - stat.mtimeMs < PRUNE_GRACE_MS) return false;
  // Anything but a real folder (a stray file, a planted link) holds no manifest of its own.
  const manifest = entry.isDirectory() ? await readManifest(requestDir) : null;
  return manifest === null || now - manifest.createdAt > KEEP_MS;
}

/** Deletes a chat's old and damaged request folders, then the chat folder once it is empty. */
export async function pruneChat(chatDir: string, now: number): Promise<void> {
  for (const entry of await listDir(chatDir)) {
    if (!validId(entry.name)) continue;
    const requestDir = path.join(chatDir, entry.name);
    try {
      // fs.rm removes a link as the link itself, never what it points to.
      if (await shouldDelete(entry, requestDir, now)) await fs.rm(requestDir, { recursive: true, force: true });
    } catch {
      // Left for the next start-up.
    }
  }
  // rmdir refuses a folder that is not empty, so a request recorded meanwhile stays.
  await fs.rmdir(chatDir).catch(() => undefined);
}

/** The chat folders with valid names; a link among them is not a chat folder of the store. */
export async function chatFolders(root: string): Promise<string[]> {
  return (await listDir(root))
    .filter((entry) => entry.isDirectory() && validId(entry.name))
    .map((entry) => path.join(root, entry.name));
}
