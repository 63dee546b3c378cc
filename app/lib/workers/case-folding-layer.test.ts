// The merges of a case-insensitive task folder where no such file system can be mounted: every
// file-system call of the store goes through a layer that folds case and Unicode normalisation
// below the task folders as NTFS and APFS do.
import fs from 'node:fs';
import type * as FsModule from 'node:fs';
import type * as FsPromises from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { foldedRoots } from '../../../test/case-folding-fs';
import { caseRenameTests } from '../../../test/fixtures/workers/case-renames';
import { useTempDirs } from '../../../test/temp-dir';

vi.mock('node:fs', async (original) => {
  const real = await original<typeof FsModule>();
  const { caseFolding } = await import('../../../test/case-folding-fs');
  const folded = caseFolding(real, real);
  return { ...folded, default: folded };
});
vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof FsPromises>();
  const listing = await vi.importActual<typeof FsModule>('node:fs');
  const { caseFolding } = await import('../../../test/case-folding-fs');
  const folded = caseFolding(real, listing);
  return { ...folded, default: folded };
});

const tempDir = useTempDirs();
const foldedTask = (): string => {
  const dir = fs.realpathSync(tempDir('kivrel-task-'));
  foldedRoots.add(dir);
  return dir;
};

describe('the folding layer', () => {
  it('reads names as a case-insensitive file system does', () => {
    const dir = foldedTask();
    fs.writeFileSync(path.join(dir, 'Readme.md'), 'one');
    fs.writeFileSync(path.join(dir, 'README.md'), 'two');
    expect([fs.readdirSync(dir), fs.readFileSync(path.join(dir, 'readme.MD'), 'utf8')]).toEqual([['Readme.md'], 'two']);
    fs.renameSync(path.join(dir, 'readme.md'), path.join(dir, 'README.md'));
    expect(fs.readdirSync(dir)).toEqual(['README.md']);
  });
});

describe('merging into a case-insensitive folder (the folding layer)', () => {
  caseRenameTests({ task: foldedTask, data: () => tempDir('kivrel-data-') }, true);
});
