// Shared measuring of the benchmarks: interleaved pairs, medians, ratios against an anchor, the
// growth of a figure with the size of its input, the longest event-loop stall, and an anchor
// command timed as a user would run it, a whole command line from a shell.
import { spawn } from 'node:child_process';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

export type Run = () => unknown;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  if (sorted.length === 0) return 0;
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function timeOnce(run: Run): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * Times every side once per round, in an order that rotates from round to round, so that a
 * side never always runs first (a warm cache) or last (a busy machine); one warm-up round goes
 * uncounted. Gives each side's median in milliseconds, in the order of the sides.
 */
export async function interleaved(sides: readonly Run[], rounds: number): Promise<number[]> {
  const times = sides.map((): number[] => []);
  for (let round = -1; round < rounds; round += 1) {
    for (let step = 0; step < sides.length; step += 1) {
      const index = (step + Math.max(round, 0)) % sides.length;
      const ms = await timeOnce(sides[index] as Run);
      if (round >= 0) times[index]?.push(ms);
    }
  }
  return times.map(median);
}

/** A whole command line run by /bin/sh, as a user types it; resolves when the shell has exited. */
export function shellCommand(line: string, cwd?: string): Run {
  return () =>
    new Promise<void>((resolve, reject) => {
      const child = spawn('/bin/sh', ['-c', line], { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 || code === 1 ? resolve() : reject(new Error(`${line}: exit ${code}`))));
    });
}

/** Quotes one word for /bin/sh. */
export function shellQuote(word: string): string {
  return `'${word.replaceAll("'", "'\\''")}'`;
}

const ms = (value: number): string => `${value.toFixed(1).padStart(8)} ms`;

/** One line: ours and the anchor's medians and their ratio, judged against a goal where there is one. */
export function ratioLine(label: string, ours: number, anchorName: string, anchor: number, goal?: number): string {
  const ratio = ours / anchor;
  const verdict = goal === undefined ? '' : `   (goal ≤ ${goal}×) ${ratio <= goal ? 'ok' : 'MISSED'}`;
  return `${label.padEnd(34)} ours ${ms(ours)}   ${anchorName} ${ms(anchor)}   ratio ${ratio.toFixed(2)}${verdict}`;
}

/**
 * How a figure grows with its input: the exponent k of time ∝ size^k between the smallest and
 * the largest size (1 is linear, 2 the square).
 */
export function growthLine(label: string, points: readonly { size: number; ms: number }[]): string {
  const first = points[0];
  const last = points[points.length - 1];
  const shown = points.map((point) => `${point.size.toLocaleString('en')}: ${point.ms.toFixed(1)} ms`).join(', ');
  if (first === undefined || last === undefined || last.size === first.size) return `${label}: ${shown}`;
  const exponent = Math.log(last.ms / first.ms) / Math.log(last.size / first.size);
  return `${label}: ${shown}; growth exponent ${exponent.toFixed(2)}`;
}

/** The longest time the event loop waited while `run` went on, in milliseconds. */
export async function longestStall(run: Run): Promise<number> {
  const delays = monitorEventLoopDelay({ resolution: 1 });
  delays.enable();
  try {
    await run();
  } finally {
    delays.disable();
  }
  return delays.max / 1e6;
}
