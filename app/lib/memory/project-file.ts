import fs from 'node:fs';
import path from 'node:path';
import { relativeInside } from '../workspace/paths';
import { MEMORY_LIMITS } from './limits';
import { readCapped } from './text-files';

const PROJECT_FILE = 'kivrel.md';

/** Whether `abs` lies in one of the folders, compared in one letter case as the path check does. */
const withinAny = (dirs: readonly string[], abs: string): boolean =>
  dirs.some((dir) => {
    const a = dir.toLowerCase();
    const b = abs.toLowerCase();
    return a === b || relativeInside(a, b) !== null;
  });

/**
 * The project file "KIVREL.md" in any letter case at the top of the task folder, capped. It counts
 * only as a regular file that really lies inside the folder and outside the application's own
 * data: a link that leads elsewhere is ignored, so the file cannot carry an outside text into every
 * new task.
 */
export function readProjectFile(folder: string, protectedDirs: readonly string[]): string {
  try {
    const entry = fs.readdirSync(folder).find((name) => name.toLowerCase() === PROJECT_FILE);
    if (entry === undefined) return '';
    const realRoot = fs.realpathSync(folder);
    const abs = fs.realpathSync(path.join(folder, entry));
    if (relativeInside(realRoot, abs) === null || !fs.statSync(abs).isFile()) return '';
    const guarded = protectedDirs.flatMap((dir) => [dir, ...(fs.existsSync(dir) ? [fs.realpathSync(dir)] : [])]);
    if (withinAny(guarded, abs)) return '';
    return readCapped(abs, MEMORY_LIMITS.kivrelMd);
  } catch {
    return '';
  }
}
