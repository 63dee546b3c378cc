import fs from 'node:fs';
import path from 'node:path';
import { removeTree } from '../remove-tree';
import type { TimeSlices } from '../workspace/search-slices';
import { sha1File } from './digest';
import { writeManifest } from './manifest';
import { LINK_DIRS } from './names';
import { walkFiles } from './walk';

export interface CopyPlace {
  /** The task folder, as stored in the state file. */
  main: string;
  /** The task folder's real path, which is walked. */
  source: string;
  copyDir: string;
  manifestFile: string;
  slices: TimeSlices;
  skipDir: (abs: string) => boolean;
  now: number;
  platform: NodeJS.Platform;
}

export interface MadeCopy {
  files: number;
  /** Names of the dependency folders linked into the copy. */
  linked: string[];
}

/** A file gone or closed to us since the listing is simply not part of the copy. */
function isSkippable(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'EACCES' || code === 'EPERM';
}

/**
 * Links the task folder's real dependency folders into the copy: a junction on Windows, which
 * needs no administrator rights, a folder link elsewhere. A failure only means the worker installs
 * them itself.
 */
function linkDependencies(main: string, copyDir: string, platform: NodeJS.Platform): string[] {
  const linked: string[] = [];
  for (const name of LINK_DIRS) {
    const source = path.join(main, name);
    try {
      if (!fs.lstatSync(source).isDirectory()) continue;
      fs.symlinkSync(source, path.join(copyDir, name), platform === 'win32' ? 'junction' : 'dir');
      linked.push(name);
    } catch {
      // Missing, or the file system refuses links.
    }
  }
  return linked;
}

/**
 * Copies the task folder's files into a fresh copy (copy-on-write where the file system offers
 * it) and writes the manifest last. Each snapshot digest is taken from the copy itself, so it
 * describes exactly the bytes the worker starts from even when a file changed during the copy.
 * A copy that fails halfway is removed again.
 */
export async function makeCopy(place: CopyPlace): Promise<MadeCopy> {
  const { main, source, copyDir, slices } = place;
  const files = await walkFiles(source, { slices, skipDir: place.skipDir });
  const snapshot = new Map<string, string>();
  try {
    fs.mkdirSync(copyDir, { recursive: true });
    const made = new Set<string>([copyDir]);
    for (const file of files) {
      const target = path.join(copyDir, ...file.rel.split('/'));
      const parent = path.dirname(target);
      if (!made.has(parent)) {
        fs.mkdirSync(parent, { recursive: true });
        made.add(parent);
      }
      try {
        fs.copyFileSync(file.abs, target, fs.constants.COPYFILE_FICLONE);
      } catch (error) {
        if (isSkippable(error)) continue;
        throw error;
      }
      snapshot.set(file.rel, await sha1File(target, slices));
      if (slices.due()) await slices.next();
    }
    const linked = linkDependencies(source, copyDir, place.platform);
    writeManifest(place.manifestFile, { main, createdAt: place.now, snapshot });
    return { files: snapshot.size, linked };
  } catch (error) {
    await removeTree(copyDir).catch(() => undefined);
    throw error;
  }
}
