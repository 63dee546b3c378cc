// A worker copy of the task folder against `cp -r` of the same folder, in the same run: a
// generated folder of 10,000 files and 200 MB, a quarter of it to show how the cost grows, and
// /usr/include as a corpus no one here wrote. Goal: `create` within 1.5× of `cp -r` (below 1 where
// the file system clones files).
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createWorkers } from '../app/lib/workers';
import { median } from './pairs';

const ROUNDS = 7;
const ALIAS = 'исполнитель-1';

/** `files` files of `bytes` bytes in all, a hundred per folder two levels deep: one in ten is large, as in a real project's assets. */
function generate(root: string, files: number, bytes: number): void {
  const large = Math.floor(bytes * 0.55 / (files / 10));
  const small = Math.floor((bytes - large * (files / 10)) / (files - files / 10));
  const block = randomBytes(large);
  for (let i = 0; i < files; i += 1) {
    const dir = path.join(root, `pkg${Math.floor(i / 1000)}`, `mod${Math.floor(i / 100) % 10}`);
    if (i % 100 === 0) fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `file${i}.dat`), block.subarray(i % 7, (i % 10 === 0 ? large : small) + (i % 7)));
  }
}

function cpRecursive(source: string, target: string): number {
  const started = performance.now();
  const run = spawnSync('/bin/sh', ['-c', 'cp -r "$0" "$1"', source, target], { stdio: 'inherit' });
  if (run.status !== 0) throw new Error('cp -r failed');
  return performance.now() - started;
}

async function create(source: string, userData: string): Promise<{ ms: number; stallMs: number }> {
  const workers = createWorkers(userData);
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const started = performance.now();
  await workers.create(source, 'bench', ALIAS);
  const ms = performance.now() - started;
  delay.disable();
  return { ms, stallMs: delay.max / 1e6 };
}

async function compare(name: string, source: string, scratch: string): Promise<void> {
  fs.mkdirSync(scratch, { recursive: true });
  const cpTimes: number[] = [];
  const createTimes: number[] = [];
  let stall = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const cpTarget = path.join(scratch, 'cp');
    const userData = path.join(scratch, 'data');
    // Pairs alternate which goes first, so neither always meets a warmer cache.
    const runs: (() => Promise<void>)[] = [
      () => Promise.resolve(void cpTimes.push(cpRecursive(source, cpTarget))),
      async () => {
        const { ms, stallMs } = await create(source, userData);
        createTimes.push(ms);
        stall = Math.max(stall, stallMs);
      },
    ];
    if (round % 2 === 1) runs.reverse();
    for (const run of runs) await run();
    fs.rmSync(cpTarget, { recursive: true, force: true });
    fs.rmSync(userData, { recursive: true, force: true });
  }
  const cp = median(cpTimes);
  const made = median(createTimes);
  console.log(
    `${name.padEnd(34)} cp -r ${cp.toFixed(0).padStart(6)} ms   create ${made.toFixed(0).padStart(6)} ms   ratio ${(made / cp).toFixed(2)}   longest stall ${stall.toFixed(0)} ms`,
  );
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kivrel-bench-workers-'));
  try {
    console.log(`medians of ${ROUNDS} interleaved pairs, temporary folder on ${base}`);
    for (const [name, files, bytes] of [
      ['generated 2,500 files, 50 MB', 2500, 50_000_000],
      ['generated 10,000 files, 200 MB', 10_000, 200_000_000],
    ] as const) {
      const source = path.join(base, `source-${files}`);
      generate(source, files, bytes);
      await compare(name, source, path.join(base, 'out'));
    }
    if (fs.existsSync('/usr/include')) await compare('/usr/include', '/usr/include', path.join(base, 'out'));
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

void main();
