// An output flood in the Chromium host, measured in the host's own process: `yes` runs for 30 s
// through `terminal.run` of the page's bridge object while the page calls `info` every 100 ms,
// then `terminal.stop`. Goals: the host's memory grows by less than 50 MB, every `info` answers
// within 100 ms, and the stop is answered (the run's result is there) within 1 s.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createPermissions } from '../app/lib/permissions/permissions';
import { createStore } from '../app/lib/store';
import { startStandIn } from '../dev/stand-in/server';
import { buildApp, startBuiltApp } from '../test/built-app';

/**
 * KIVREL_BENCH_FLOOD_MS sets the flood's length in milliseconds; unset, it is 30 s.
 */
const FLOOD_MS = Number(process.env.KIVREL_BENCH_FLOOD_MS ?? 30_000);
const INFO_EVERY_MS = 100;
const MB = 1024 * 1024;
/**
 * Node exposes `gc` only under --expose-gc; without that flag this is a no-op and the baseline may
 * still hold uncollected garbage.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/**
 * Crosses from the page to Node as serialised data, so it holds plain values only. `bytes` and
 * `killed` are absent when the run was rejected.
 */
interface PageFigures {
  latencies: number[];
  stopMs: number;
  result: { ok: boolean; bytes?: number; killed?: boolean };
}

interface FloodBridge {
  info(): Promise<unknown>;
  terminal: { run(command: string, options: object): Promise<{ bytes: number; killed: boolean }>; stop(): Promise<unknown> };
}

const verdict = (ok: boolean): string => (ok ? 'ok' : 'MISSED');

async function main(): Promise<void> {
  // The real path, because a system's temp folder can be a symlink and the task folder stored
  // below should not depend on one.
  const temp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kivrel-flood-')));
  const out = path.join(temp, 'app');
  const userData = path.join(temp, 'data');
  const task = path.join(temp, 'task');
  fs.mkdirSync(task);
  buildApp(out);
  // The task folder as a former run left it, in the mode that runs `yes` without a window
  // (`auto` asks for it: it is no harmless reader).
  const store = createStore(() => userData);
  store.write({ workspace: task });
  createPermissions(store).setMode(task, 'bypass');
  const standIn = await startStandIn({ assetsDir: path.join(out, 'dev', 'stand-in') });
  const host = await startBuiltApp({ appDir: out, userDataDir: userData, version: '0.1.0-bench', appUrl: standIn.appUrl });
  try {
    const page = host.main.page;
    // Waiting for the page to show its operations keeps the cost of loading it out of the memory
    // baseline.
    await page.waitForSelector('[data-op="workspace.write"]');
    gc();
    const before = process.memoryUsage();
    // Starting from 0 means that memory falling below the baseline counts as no growth.
    const peak = { rss: 0, heap: 0 };
    const delays = monitorEventLoopDelay({ resolution: 5 });
    delays.enable();
    const sampler = setInterval(() => {
      const now = process.memoryUsage();
      peak.rss = Math.max(peak.rss, now.rss - before.rss);
      // Buffers live outside V8's heap, so `heapUsed` alone would miss output held in them.
      peak.heap = Math.max(peak.heap, now.heapUsed + now.external - before.heapUsed - before.external);
    }, 50);
    // The function runs inside the page and cannot see this module's constants, hence the argument
    // object.
    const figures = await page.evaluate(
      async ({ floodMs, everyMs }): Promise<PageFigures> => {
        const bridge = (window as unknown as { kivrelDesktop: FloodBridge }).kivrelDesktop;
        // Not awaited, so that the `info` calls overlap the flood. Handling rejection here turns a
        // failed run into a result instead of an unhandled rejection during the loop.
        const running = bridge.terminal.run(`yes ${'0123456789abcdef'.repeat(4)}`, {}).then(
          (data) => ({ ok: true, bytes: data.bytes, killed: data.killed }),
          () => ({ ok: false }),
        );
        const latencies: number[] = [];
        const until = performance.now() + floodMs;
        while (performance.now() < until) {
          const asked = performance.now();
          await bridge.info();
          latencies.push(performance.now() - asked);
          // The pause starts after the answer: an `info` that takes 20 ms puts the next one 120 ms
          // after it.
          await new Promise((resolve) => setTimeout(resolve, everyMs));
        }
        // The clock covers both the reply to `stop` and the arrival of the run's own result.
        const stopping = performance.now();
        await bridge.terminal.stop();
        const result = await running;
        return { latencies, stopMs: performance.now() - stopping, result };
      },
      { floodMs: FLOOD_MS, everyMs: INFO_EVERY_MS },
    );
    clearInterval(sampler);
    delays.disable();
    // Without a comparator, sort would order the numbers as text, 10 before 9.
    const sorted = [...figures.latencies].sort((a, b) => a - b);
    const worst = sorted[sorted.length - 1] ?? Infinity;
    // Of 280 latencies this takes index 277, the third largest; with 100 or fewer it equals the
    // worst. No latencies at all give Infinity, which misses the goal.
    const p99 = sorted[Math.floor(sorted.length * 0.99)] ?? Infinity;
    const median = sorted[sorted.length >> 1] ?? Infinity;
    const bytes = figures.result.bytes ?? 0;
    console.log(`yes for ${FLOOD_MS / 1000} s: ${(bytes / MB).toFixed(0)} MB of output (${(bytes / MB / (FLOOD_MS / 1000)).toFixed(0)} MB/s), killed ${String(figures.result.killed)}`);
    console.log(`  host memory growth: rss ${(peak.rss / MB).toFixed(1)} MB, heap+external ${(peak.heap / MB).toFixed(1)} MB   (goal < 50 MB) ${verdict(peak.rss < 50 * MB && peak.heap < 50 * MB)}`);
    console.log(
      `  info: ${figures.latencies.length} calls, median ${median.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, worst ${worst.toFixed(1)} ms   (goal ≤ 100 ms) ${verdict(worst <= 100)}`,
    );
    // The histogram counts in nanoseconds, hence the division by 1e6.
    console.log(`  host event loop: p99 delay ${(delays.percentile(99) / 1e6).toFixed(1)} ms, longest ${(delays.max / 1e6).toFixed(1)} ms`);
    console.log(`  stop answered with the run's result in ${figures.stopMs.toFixed(0)} ms   (goal ≤ 1000 ms) ${verdict(figures.result.ok && figures.stopMs <= 1000)}`);
  } finally {
    await host.close();
    await standIn.close();
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

// A missed goal is only printed; the exit code turns 1 when something throws.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
