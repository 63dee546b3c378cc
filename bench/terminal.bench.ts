// Throughput and memory of the command runner on a command that prints 200 MB, beside the
// same command writing to /dev/null, in the same run.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { runCommand } from '../app/lib/terminal';

const SIZE = 200 * 1024 * 1024;
const ROUNDS = 3;
const producer = `yes 'строка вывода: 0123456789 abcdefghijklmnopqrstuvwxyz' | head -c ${SIZE}`;
const env = { ...process.env, SHELL: '/bin/sh' };
const MB = 1024 * 1024;

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function baseline(): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn('/bin/sh', ['-c', `${producer} > /dev/null`], { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', () => resolve(performance.now() - started));
  });
}

async function throughRunner(): Promise<{ ms: number; rssGrowth: number; heapGrowth: number; bytes: number; chars: number }> {
  gc();
  const before = process.memoryUsage();
  let peakRss = before.rss;
  let peakHeap = before.heapUsed + before.external;
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed + now.external);
  }, 20);
  let chars = 0;
  const started = performance.now();
  const result = await runCommand({ command: producer, cwd: os.tmpdir(), env, onChunk: (text) => (chars += text.length) }).promise;
  const ms = performance.now() - started;
  clearInterval(sampler);
  if (result.bytes !== SIZE) throw new Error(`expected ${SIZE} bytes, got ${result.bytes}`);
  return { ms, rssGrowth: peakRss - before.rss, heapGrowth: peakHeap - before.heapUsed - before.external, bytes: result.bytes, chars };
}

const rate = (ms: number) => `${((SIZE / MB) / (ms / 1000)).toFixed(0)} MB/s`;

async function main(): Promise<void> {
  for (let round = 1; round <= ROUNDS; round += 1) {
    const plain = await baseline();
    const run = await throughRunner();
    console.log(
      `round ${round}: runCommand ${run.ms.toFixed(0)} ms (${rate(run.ms)}), sh > /dev/null ${plain.toFixed(0)} ms (${rate(plain)}); ` +
        `peak growth: rss ${(run.rssGrowth / MB).toFixed(1)} MB, heap+external ${(run.heapGrowth / MB).toFixed(1)} MB; ` +
        `${run.chars} characters streamed`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
