// Merges into a task folder on a real case-insensitive file system: ext4 with casefold on a loop
// image, mounted for the test where the machine allows it (as root, with a kernel that has the
// Unicode tables), and the same merges into an ordinary case-sensitive folder.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe } from 'vitest';
import { caseRenameTests } from '../../../test/fixtures/workers/case-renames';
import { useTempDirs } from '../../../test/temp-dir';

const tempDir = useTempDirs();

/** A mounted casefold folder, or why none could be made here. */
function mountCaseFolded(): { dir: string; unmount: () => void } | { reason: string } {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return { reason: 'mounting needs root on Linux' };
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kivrel-casefold-'));
  const image = path.join(work, 'disk.img');
  const mountPoint = path.join(work, 'mnt');
  const run = (file: string, args: string[]) => execFileSync(file, args, { stdio: 'pipe' });
  try {
    fs.mkdirSync(mountPoint);
    fs.writeFileSync(image, '');
    fs.truncateSync(image, 32 * 1024 * 1024);
    run('/usr/sbin/mkfs.ext4', ['-q', '-O', 'casefold', '-E', 'encoding=utf8', image]);
    run('/usr/bin/mount', ['-o', 'loop', image, mountPoint]);
  } catch (error) {
    fs.rmSync(work, { recursive: true, force: true });
    const text = error instanceof Error && 'stderr' in error ? String(error.stderr).trim().split('\n')[0] : String(error);
    return { reason: `no casefold file system can be mounted here (${text})` };
  }
  const dir = path.join(mountPoint, 'folded');
  fs.mkdirSync(dir);
  run('/usr/bin/chattr', ['+F', dir]);
  return {
    dir,
    unmount: () => {
      run('/usr/bin/umount', [mountPoint]);
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}

const mounted = mountCaseFolded();
if ('reason' in mounted) console.info(`case-insensitive merges on a real file system skipped: ${mounted.reason}`);
afterAll(() => {
  if ('unmount' in mounted) mounted.unmount();
});

describe.skipIf('reason' in mounted)('merging into a mounted case-insensitive folder', () => {
  let n = 0;
  const task = () => {
    const dir = path.join('dir' in mounted ? mounted.dir : '', `task-${(n += 1)}`);
    fs.mkdirSync(dir);
    return dir;
  };
  caseRenameTests({ task, data: () => tempDir('kivrel-data-') }, true);
});

describe('merging into an ordinary case-sensitive folder', () => {
  caseRenameTests({ task: () => fs.realpathSync(tempDir('kivrel-task-')), data: () => tempDir('kivrel-data-') }, false);
});
