// What the agent's write road costs on disk: writes each with its restore point (prepare,
// record, commit through a temporary file and a rename), against plain fs.promises.writeFile
// calls of the same contents, in interleaved rounds on the same disk. Goal: at most 2.5× for 1 KiB
// files at 100 writes a round; 1000 a round and the growth with the file's size are reported too.
// A guarded write creates one file (its temporary file) and keeps the replaced one as the restore
// copy by a hard link, where writeFile creates and frees none. On ext4 without a journal each creation passes over the inodes freed in the last
// minutes in its block group (the kernel's recently-deleted check), so bursts of guarded writes on
// a disk that has just freed many files swing the ratio from run to run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCheckpoints } from '../app/lib/checkpoints';
import { commitWrite, prepareWrite } from '../app/lib/workspace-write';
import { growthLine, interleaved, ratioLine, type Run } from './pairs';

const FILES_PER_REQUEST = 10;
const FILES = 50;
const ROUNDS = 9;

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kivrel-bench-writes-'));
const relOf = (i: number): string => `src/mod${i % FILES}.ts`;
let fresh = 0;

function seed(): string {
  fresh += 1;
  const dir = path.join(base, `folder-${fresh}`);
  fs.mkdirSync(path.join(dir, 'src'), { recursive: true });
  for (let i = 0; i < FILES; i += 1) fs.writeFileSync(path.join(dir, relOf(i)), '// before\n');
  return dir;
}

function contents(bytes: number, count: number): string[] {
  const line = '// a line of the file, some forty bytes\n';
  return Array.from({ length: count }, (_, i) => `// write ${i}\n${line.repeat(Math.ceil(bytes / line.length))}`.slice(0, bytes));
}

function plain(texts: readonly string[]): () => Promise<void> {
  return async () => {
    const dir = seed();
    for (const [i, text] of texts.entries()) await fs.promises.writeFile(path.join(dir, relOf(i)), text);
  };
}

function guarded(texts: readonly string[]): () => Promise<void> {
  return async () => {
    const dir = seed();
    const store = createCheckpoints(path.join(base, `points-${fresh}`));
    for (const [i, text] of texts.entries()) {
      // A request changes a handful of files, as an agent's turn does.
      if (i % FILES_PER_REQUEST === 0) store.begin('bench-chat', `req-${i / FILES_PER_REQUEST}`, dir);
      const prepared = await prepareWrite(dir, relOf(i), text);
      await store.record(dir, prepared.rel, prepared.abs);
      await commitWrite(prepared, text);
    }
    // The restore points' durable copies, which would follow within moments, are charged to the round.
    await store.flush();
  };
}

/**
 * A temporary file renamed into place, over an existing file or to a fresh name. A guarded write
 * does the first once, for its target; on ext4 such a rename makes the file system write the new
 * data out before it returns, so it alone is the floor of a guarded write. Its restore point's
 * manifest is renamed to free names only.
 */
function renamed(texts: readonly string[], overExisting: boolean): Run {
  return () => {
    const dir = seed();
    for (const [i, text] of texts.entries()) {
      const target = path.join(dir, overExisting ? relOf(i) : `src/fresh${i}.ts`);
      fs.writeFileSync(`${target}.tmp`, text, { flag: 'wx' });
      fs.renameSync(`${target}.tmp`, target);
    }
  };
}

async function renameFloor(): Promise<void> {
  const texts = contents(1024, 1000);
  const [over = 0, fresh = 0, anchor = 0] = await interleaved([renamed(texts, true), renamed(texts, false), plain(texts)], ROUNDS);
  const perWrite = (ms: number): string => `${((ms / texts.length) * 1000).toFixed(0)} µs`;
  console.log(
    `rename over an existing file ${perWrite(over)}, to a fresh name ${perWrite(fresh)}, writeFile ${perWrite(anchor)} per 1 KiB write; ` +
      `the replacing rename alone is ${(over / anchor).toFixed(2)}× writeFile`,
  );
}

async function main(): Promise<void> {
  try {
    const points: { size: number; ms: number }[] = [];
    for (const [bytes, count] of [[1024, 100], [1024, 1000], [16 * 1024, 500], [256 * 1024, 100]] as const) {
      const texts = contents(bytes, count);
      const [ours = 0, anchor = 0] = await interleaved([guarded(texts), plain(texts)], ROUNDS);
      console.log(`${ratioLine(`${count} writes of ${bytes / 1024} KiB`, ours, 'writeFile', anchor, bytes === 1024 && count === 100 ? 2.5 : undefined)}   per write ${(ours / count).toFixed(3)} ms against ${(anchor / count).toFixed(3)} ms`);
      if (count !== 100 || bytes !== 1024) points.push({ size: bytes, ms: ours / count });
    }
    console.log(growthLine('guarded write time per write by file size', points));
    await renameFloor();
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

void main();
