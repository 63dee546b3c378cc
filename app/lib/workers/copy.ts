import fs from 'node:fs';
import path from 'node:path';
import { removeTree } from '../remove-tree';
import type { TimeSlices } from '../workspace/search-slices';
import { copyFiles, type CopyJob } from './copy-files';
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
 * it) and writes the manifest last. Each snapshot digest is of the bytes the copy holds, so it
 * describes exactly what the worker starts from even when a file changed during the copy. A file
 * gone since the listing is not part of the copy. A copy that fails halfway is removed again.
 */
export async function makeCopy(place: CopyPlace): Promise<MadeCopy> {
  const { main, source, copyDir, slices } = place;
  const files = await walkFiles(source, { slices, skipDir: place.skipDir });
  const snapshot = new Map<string, string>();
  try {
    fs.mkdirSync(copyDir, { recursive: true });
    // Ten thousand paths take several milliseconds to build: in slices too. A walked path has no
    // empty, "." or ".." segments, so joining needs no normalising.
    const base = copyDir.endsWith(path.sep) ? copyDir : copyDir + path.sep;
    const jobs: CopyJob[] = [];
    for (const file of files) {
      if (slices.due()) await slices.next();
      jobs.push({ src: file.abs, dst: base + (path.sep === '/' ? file.rel : file.rel.replaceAll('/', path.sep)), mode: file.mode });
    }
    const digests = await copyFiles(jobs, slices);
    files.forEach((file, i) => {
      const digest = digests[i];
      if (typeof digest === 'string') snapshot.set(file.rel, digest);
    });
    const linked = linkDependencies(source, copyDir, place.platform);
    writeManifest(place.manifestFile, { main, createdAt: place.now, snapshot });
    return { files: snapshot.size, linked };
  } catch (error) {
    await removeTree(copyDir).catch(() => undefined);
    throw error;
  }
}
