// The listing of huge folders: 10,000, 100,000 and 1,000,000 files in one folder, capped at
// 1500 entries. Goals: under 100 ms at 100,000 files, no event-loop stall over 20 ms at any size,
// and time that grows linearly. The anchor is `find` listing the same folder from a shell.
// KIVREL_BENCH_MAX_FILES lowers the largest size (making a million files takes a minute).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readTree } from '../app/lib/workspace/tree';
import { growthLine, interleaved, longestStall, ratioLine, shellCommand, shellQuote } from './pairs';

const SIZES = [10_000, 100_000, 1_000_000].filter((size) => size <= Number(process.env.KIVREL_BENCH_MAX_FILES ?? Infinity));

function fill(dir: string, from: number, to: number): void {
  // Names in an order of their own, so that neither side gets them sorted.
  for (let i = from; i < to; i += 1) fs.closeSync(fs.openSync(path.join(dir, `f${(i * 7919) % 1_000_003}-${i}.txt`), 'w'));
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kivrel-bench-listing-'));
  try {
    const dir = path.join(base, 'flat');
    fs.mkdirSync(dir);
    const out = path.join(base, 'find-output');
    const points: { size: number; ms: number }[] = [];
    let made = 0;
    for (const size of SIZES) {
      fill(dir, made, size);
      made = size;
      const rounds = size >= 1_000_000 ? 5 : 9;
      let stall = 0;
      let entries = 0;
      const [ours, anchor] = await interleaved([
        async () => {
          stall = Math.max(stall, await longestStall(async () => {
            entries = (await readTree(dir, {})).entries.length;
          }));
        },
        shellCommand(`find ${shellQuote(dir)} -maxdepth 1 -type f > ${shellQuote(out)}`),
      ], rounds);
      points.push({ size, ms: ours ?? 0 });
      const verdict = stall <= 20 ? 'ok' : 'MISSED';
      console.log(`${ratioLine(`${size.toLocaleString('en')} files, capped`, ours ?? 0, 'find', anchor ?? 0)}   ${entries} entries, longest stall ${stall.toFixed(1)} ms (goal ≤ 20) ${verdict}`);
    }
    console.log(growthLine('listing time by folder size', points));
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
