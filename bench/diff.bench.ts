// The write window's diff on the largest texts a write may carry: two 2 MiB texts that differ
// in one region in the middle. Compared with merely splitting both texts into lines, the
// least any line diff has to do.
import { performance } from 'node:perf_hooks';
import { lineDiff } from '../app/lib/diff';

const TARGET_BYTES = 2 * 1024 * 1024;
const RUNS = 30;

function makeText(changed: string): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < TARGET_BYTES; i += 1) {
    const line = `const value${i} = compute(${i}, "a line of ordinary source text");`;
    lines.push(line);
    size += line.length + 1;
  }
  const middle = Math.floor(lines.length / 2);
  for (let i = 0; i < 40; i += 1) lines[middle + i] = `${changed} ${i}`;
  return lines.join('\n');
}

function timeIt(label: string, run: () => unknown): number {
  for (let i = 0; i < 3; i += 1) run();
  const start = performance.now();
  for (let i = 0; i < RUNS; i += 1) run();
  const perRun = (performance.now() - start) / RUNS;
  console.log(`${label.padEnd(28)} ${perRun.toFixed(2)} ms per run`);
  return perRun;
}

const former = makeText('// the old region');
const next = makeText('// the new region');
const diff = lineDiff(former, next);
console.log(
  `texts: ${former.length} and ${next.length} characters; changed from line ${diff.startLine}: ` +
    `−${diff.removedCount} +${diff.addedCount}`,
);
const split = timeIt('split both texts', () => [former.split('\n'), next.split('\n')]);
const diffed = timeIt('lineDiff', () => lineDiff(former, next));
console.log(`ratio lineDiff / split: ${(diffed / split).toFixed(2)}`);
