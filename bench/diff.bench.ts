// The write window's diff on texts up to the largest a write may carry (2 MiB), in three shapes:
// ordinary source lines changed in one region in the middle, many short lines, and nothing but
// empty lines. Compared with merely splitting both texts into lines, which is what the diff used
// to do first. Goal: under 20 ms at 2 MiB in every shape, growing linearly.
import { lineDiff } from '../app/lib/diff';
import { growthLine, interleaved, ratioLine } from './pairs';

const SIZES = [256 * 1024, 512 * 1024, 1024 * 1024, 2 * 1024 * 1024];
const ROUNDS = 15;

interface Shape {
  readonly name: string;
  readonly line: (i: number) => string;
}

const SHAPES: readonly Shape[] = [
  { name: 'source lines', line: (i) => `const value${i} = compute(${i}, "a line of ordinary source text");` },
  { name: 'short lines', line: (i) => String(i % 10) },
  { name: 'empty lines', line: () => '' },
];

/** A text of about `bytes` characters whose middle 40 lines carry `changed`. */
function makeText(shape: Shape, bytes: number, changed: string): string {
  const lines: string[] = [];
  for (let size = 0, i = 0; size < bytes; i += 1) {
    const line = shape.line(i);
    lines.push(line);
    size += line.length + 1;
  }
  const middle = Math.floor(lines.length / 2);
  for (let i = 0; i < 40; i += 1) lines[middle + i] = `${changed} ${i}`;
  return lines.join('\n');
}

async function main(): Promise<void> {
  for (const shape of SHAPES) {
    const points: { size: number; ms: number }[] = [];
    for (const size of SIZES) {
      const former = makeText(shape, size, '// the old region');
      const next = makeText(shape, size, '// the new region');
      const diff = lineDiff(former, next);
      if (diff.removedCount !== 40 || diff.addedCount !== 40) throw new Error(`${shape.name}: −${diff.removedCount} +${diff.addedCount}`);
      const [ours, split] = await interleaved([() => lineDiff(former, next), () => [former.split('\n'), next.split('\n')]], ROUNDS);
      points.push({ size, ms: ours ?? 0 });
      if (size === SIZES[SIZES.length - 1]) {
        const goal = (ours ?? 0) < 20 ? 'ok' : 'MISSED';
        console.log(`${ratioLine(`${shape.name}, 2 MiB`, ours ?? 0, 'split', split ?? 0)}   (goal < 20 ms) ${goal}`);
      }
    }
    console.log(growthLine(`  ${shape.name} by text size`, points));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
