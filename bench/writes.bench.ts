// What the agent's write road costs on disk: 1000 small writes, each with its restore point
// (prepare, record, commit through a temporary file and a rename), against 1000 plain
// fs.writeFile calls of the same contents, in the same run and on the same disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createCheckpoints } from '../app/lib/checkpoints';
import { commitWrite, prepareWrite } from '../app/lib/workspace-write';

const WRITES = 1000;
const FILES_PER_REQUEST = 10;
const FILES = 50;

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kivrel-bench-writes-'));
const contentOf = (i: number): string => `// file ${i}\nexport const value = ${i};\n`.repeat(20);
const relOf = (i: number): string => `src/mod${i % FILES}.ts`;

function seed(dir: string): void {
  fs.mkdirSync(path.join(dir, 'src'), { recursive: true });
  for (let i = 0; i < FILES; i += 1) fs.writeFileSync(path.join(dir, relOf(i)), contentOf(-1));
}

async function plain(dir: string): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < WRITES; i += 1) await fs.promises.writeFile(path.join(dir, relOf(i)), contentOf(i));
  return performance.now() - start;
}

async function withRestorePoints(dir: string, data: string): Promise<number> {
  const store = createCheckpoints(data);
  const start = performance.now();
  for (let i = 0; i < WRITES; i += 1) {
    // A request changes a handful of files, as an agent's turn does.
    if (i % FILES_PER_REQUEST === 0) store.begin('bench-chat', `req-${i / FILES_PER_REQUEST}`, dir);
    const content = contentOf(i);
    const prepared = await prepareWrite(dir, relOf(i), content);
    await store.record(dir, prepared.rel, prepared.abs);
    await commitWrite(prepared, content);
  }
  return performance.now() - start;
}

async function main(): Promise<void> {
  try {
    const rounds = 3;
    const plainTimes: number[] = [];
    const fullTimes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const plainDir = path.join(base, `plain-${round}`);
      const fullDir = path.join(base, `full-${round}`);
      seed(plainDir);
      seed(fullDir);
      plainTimes.push(await plain(plainDir));
      fullTimes.push(await withRestorePoints(fullDir, path.join(base, `points-${round}`)));
    }
    const best = (times: number[]): number => Math.min(...times);
    console.log(`${WRITES} plain fs.writeFile:            ${best(plainTimes).toFixed(1)} ms (best of ${rounds})`);
    console.log(`${WRITES} writes with restore points:    ${best(fullTimes).toFixed(1)} ms (best of ${rounds})`);
    console.log(`per write: ${(best(plainTimes) / WRITES).toFixed(3)} ms against ${(best(fullTimes) / WRITES).toFixed(3)} ms`);
    console.log(`ratio with restore points / plain: ${(best(fullTimes) / best(plainTimes)).toFixed(1)}`);
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

void main();
