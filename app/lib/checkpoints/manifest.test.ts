/*
 * Checks that a manifest stays readable through interrupted saves, lost blocks and removal. The
 * table cases lay out a request folder by hand, as a stopped save or a power cut would leave it,
 * then read it through readManifest; one test kills a child process among its saves. The manifests
 * differ only in their number of entries, so a count tells which save a reader found.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/temp-dir';
import { DURABLE_NAME, emptyManifest, keepDurable, readManifest, removeManifest, writeManifest, type Manifest } from './manifest';

const tempDir = useTempDirs();
const SAVER = path.join(__dirname, 'fixtures', 'save-manifests.ts');

/**
 * manifestOf(2) holds file0.txt and file1.txt. With existed false no entry names a copy, so the
 * folder needs none.
 */
function manifestOf(count: number): Manifest {
  const manifest = emptyManifest('/work', 1);
  for (let i = 0; i < count; i += 1) manifest.entries.push({ rel: `file${i}.txt`, existed: false });
  return manifest;
}

/**
 * The same JSON that writeManifest stores, so a slice of it stands for a write cut short.
 */
const text = (count: number): string => JSON.stringify(manifestOf(count));
const countIn = async (dir: string): Promise<number | null> => (await readManifest(dir))?.entries.length ?? null;

describe('a save stopped at any step', () => {
  // The files a request folder may hold when a save of manifest 2 over manifest 1 was stopped.
  it.each([
    ['before it began', { 'manifest.json': text(1), 'manifest.json.old': text(0) }, 1],
    ['while the temporary manifest was written', { 'manifest.json': text(1), 'manifest.json.tmp': text(2).slice(0, 20) }, 1],
    ['with the temporary manifest complete', { 'manifest.json': text(1), 'manifest.json.tmp': text(2) }, 1],
    ['between the two renames', { 'manifest.json.tmp': text(2), 'manifest.json.old': text(1) }, 2],
    ['while the first manifest was written', { 'manifest.json.tmp': text(1).slice(0, 20) }, null],
  ])('%s reads as the manifest before or after it', async (_name, files: Record<string, string>, expected) => {
    const dir = tempDir('kivrel-request-');
    for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), content);
    // Between the two renames the answer is 2: manifest.json is missing, so the complete temporary
    // manifest is read and the spare holding 1 is ignored. A half-written first manifest does not
    // parse, which gives null.
    expect(await countIn(dir)).toBe(expected);

    // The next save finds its way from there and leaves no temporary manifest behind.
    await writeManifest(dir, manifestOf(3));
    expect(await countIn(dir)).toBe(3);
    // The spare appears even in the cases that began without one, since a save renames the
    // manifest it found to manifest.json.old.
    expect(fs.readdirSync(dir).sort()).toEqual(['manifest.json', 'manifest.json.old']);
  });

  it('reads a shorter manifest written over a longer spare whole', async () => {
    const dir = tempDir('kivrel-request-');
    // The third save writes over the spare of 40 entries, the fourth over the one of 30. Without
    // the truncation after the write, the tail of the longer JSON would follow the shorter one and
    // the file would not parse.
    for (const count of [40, 30, 2, 1]) await writeManifest(dir, manifestOf(count));
    expect(await readManifest(dir)).toEqual(manifestOf(1));
  });

  it(
    'by a kill leaves a manifest no older than the last save that returned',
    async () => {
      const dir = tempDir('kivrel-request-');
      let saved = 0;
      for (let run = 0; run < 15; run += 1) {
        const child = spawn(process.execPath, ['--import', 'tsx', SAVER, dir, String(saved)], { stdio: ['ignore', 'pipe', 'inherit'] });
        let returned = saved;
        let killed = false;
        child.stdout.on('data', (chunk: Buffer) => {
          const counts = chunk.toString().trim().split('\n').map(Number);
          returned = Math.max(returned, ...counts);
          if (!killed) {
            killed = true;
            // Counted from the child's first output, so the kill falls among its saves and not in
            // its start-up.
            setTimeout(() => child.kill('SIGKILL'), Math.random() * 30);
          }
        });
        await new Promise((resolve) => child.on('exit', resolve));
        const found = await countIn(dir);
        // The save under way when the kill came may have finished, or not begun.
        expect(found === returned || found === returned + 1).toBe(true);
        // The next child carries on from the count found on disk and from the files this kill
        // left.
        saved = found ?? 0;
      }
      expect(saved).toBeGreaterThanOrEqual(15);
    },
    120_000,
  );
});

describe('the durable copy', () => {
  // After a power cut a name may have reached the disk before the blocks written under it.
  it.each([
    ['the manifest empty', { 'manifest.json': '' }, 2],
    ['the manifest and its temporary name holding zeros', { 'manifest.json': '\0'.repeat(64), 'manifest.json.tmp': '\0'.repeat(64) }, 2],
    ['the manifest empty and the copy between its renames', { 'manifest.json': '', [DURABLE_NAME]: undefined, [`${DURABLE_NAME}.tmp`]: text(2) }, 2],
    ['the manifest whole', { 'manifest.json': text(3) }, 3],
  ])('stands in for a manifest only when it is unreadable: %s', async (_name, files: Record<string, string | undefined>, expected) => {
    const dir = tempDir('kivrel-request-');
    // Each row starts from a durable copy of 2 entries; undefined removes a file, so the third row
    // has that copy under its temporary name only.
    fs.writeFileSync(path.join(dir, DURABLE_NAME), text(2));
    for (const [name, content] of Object.entries(files)) {
      if (content === undefined) fs.rmSync(path.join(dir, name));
      else fs.writeFileSync(path.join(dir, name), content);
    }
    expect(await countIn(dir)).toBe(expected);
  });

  it('holds the manifest as it is when kept, and a restore that removes the manifest takes it too', async () => {
    const dir = tempDir('kivrel-request-');
    await writeManifest(dir, manifestOf(2));
    await keepDurable(dir);
    await writeManifest(dir, manifestOf(3));
    await keepDurable(dir);
    // Read straight from the file, because readManifest prefers manifest.json and would hide a
    // stale copy.
    expect(JSON.parse(fs.readFileSync(path.join(dir, DURABLE_NAME), 'utf8'))).toEqual(manifestOf(3));

    await removeManifest(dir);
    expect(await readManifest(dir)).toBeNull();
    // A copy owed to a request that is gone meanwhile brings nothing back.
    await keepDurable(dir);
    expect(await readManifest(dir)).toBeNull();
  });
});

describe('removing a manifest', () => {
  it('leaves no temporary or spare manifest to stand in for it', async () => {
    const dir = tempDir('kivrel-request-');
    await writeManifest(dir, manifestOf(1));
    await writeManifest(dir, manifestOf(2));
    // This leftover parses, so removing manifest.json alone would let its 3 entries be read
    // instead.
    fs.writeFileSync(path.join(dir, 'manifest.json.tmp'), text(3));
    await removeManifest(dir);
    expect(await readManifest(dir)).toBeNull();
  });
});
