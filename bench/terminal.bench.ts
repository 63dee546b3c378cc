// Throughput and memory of the command runner on a command that prints 200 MB of ASCII or of
// Cyrillic text, against the same command run from a shell into /dev/null and through `cat`, in
// interleaved rounds. Goals against the `| cat` anchor: at least 0.7 of its throughput for ASCII
// output and 0.6 for Cyrillic (only what is streamed is decoded). Growth is reported for ASCII.
import os from 'node:os';
import { runCommand } from '../app/lib/terminal';
import { growthLine, interleaved, shellCommand } from './pairs';

const MB = 1024 * 1024;
const SIZE = 200 * MB;
const ROUNDS = 5;
const env = { ...process.env, SHELL: '/bin/sh' };
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

const OUTPUTS = [
  { name: 'ASCII', line: 'output line: 0123456789 abcdefghijklmnopqrstuvwxyz ABCDEFGHIJKLMNOPQRSTUVWXYZ' },
  { name: 'Cyrillic', line: 'строка вывода: съешь же ещё этих мягких французских булок, да выпей чаю' },
];

const producer = (line: string, size: number): string => `yes '${line}' | head -c ${size}`;

interface Peaks {
  rss: number;
  heap: number;
}

function throughRunner(command: string, size: number, peaks: Peaks): () => Promise<void> {
  return async () => {
    gc();
    const before = process.memoryUsage();
    const sampler = setInterval(() => {
      const now = process.memoryUsage();
      peaks.rss = Math.max(peaks.rss, now.rss - before.rss);
      peaks.heap = Math.max(peaks.heap, now.heapUsed + now.external - before.heapUsed - before.external);
    }, 20);
    let chars = 0;
    const result = await runCommand({ command, cwd: os.tmpdir(), env, onChunk: (text) => (chars += text.length) }).promise;
    clearInterval(sampler);
    if (result.bytes !== size || chars === 0) throw new Error(`expected ${size} bytes, got ${result.bytes}`);
  };
}

const rate = (size: number, ms: number): string => `${(size / MB / (ms / 1000)).toFixed(0)} MB/s`;

async function main(): Promise<void> {
  for (const { name, line } of OUTPUTS) {
    const command = producer(line, SIZE);
    const peaks: Peaks = { rss: 0, heap: 0 };
    const [ours = 0, devNull = 0, cat = 0] = await interleaved([
      throughRunner(command, SIZE, peaks),
      shellCommand(`${command} > /dev/null`),
      shellCommand(`${command} | cat > /dev/null`),
    ], ROUNDS);
    console.log(
      `${name} 200 MB: runner ${ours.toFixed(0)} ms (${rate(SIZE, ours)}), > /dev/null ${devNull.toFixed(0)} ms (${rate(SIZE, devNull)}), ` +
        `| cat ${cat.toFixed(0)} ms (${rate(SIZE, cat)})`,
    );
    const share = cat / ours;
    const wanted = name === 'ASCII' ? 0.7 : 0.6;
    const goal = `   (goal ≥ ${wanted}) ${share >= wanted ? 'ok' : 'MISSED'}`;
    console.log(`  throughput against | cat ${share.toFixed(2)}, against > /dev/null ${(devNull / ours).toFixed(2)}${goal}; ` +
      `peak growth rss ${(peaks.rss / MB).toFixed(1)} MB, heap+external ${(peaks.heap / MB).toFixed(1)} MB`);
  }
  const points: { size: number; ms: number }[] = [];
  for (const size of [25 * MB, 50 * MB, 100 * MB, 200 * MB]) {
    const [ms = 0] = await interleaved([throughRunner(producer(OUTPUTS[0]?.line ?? '', size), size, { rss: 0, heap: 0 })], 3);
    points.push({ size, ms });
  }
  console.log(growthLine('ASCII runner time by output bytes', points));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
