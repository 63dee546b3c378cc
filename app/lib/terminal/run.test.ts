/*
 * Exercises `runCommand` against a real `/bin/sh` in a temporary folder, then looks in `/proc` to
 * see which processes outlived the run. `start` fills in the folder and environment and returns
 * the live handle, so a test can act before it awaits the promise. Where timing matters,
 * `manualTimers` takes over the timeout and the drain, while `listener` tells when the command has
 * printed a marker; together they replace guesses about how long a shell needs. Output batches
 * keep their real timers, otherwise no marker would arrive.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseProcStat } from './descendants';
import { TerminalError } from './errors';
import { limits } from './limits';
import { defaultRunDeps, runCommand, type RunDeps, type RunOptions } from './run';
import type { Timers } from '../timing';
import { FAILURES } from '../failures';

const env = { ...process.env, SHELL: '/bin/sh' };
let dir = '';

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kivrel-terminal-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const start = (command: string, more: Partial<RunOptions> = {}, deps: RunDeps = defaultRunDeps) =>
  runCommand({ command, cwd: dir, env, ...more }, deps);

/** Timers that fire only when the test says so; arming one is an event the test can wait for. */
function manualTimers() {
  // Keyed by the handle that `setTimeout` returned, so clearing a timer and firing it both come
  // down to removing its entry.
  const armed = new Map<number, { run: () => void; ms: number }>();
  const waiting: { ms: number; resolve: () => void }[] = [];
  let next = 0;
  const timers: Timers = {
    setTimeout(run, ms) {
      next += 1;
      armed.set(next, { run, ms });
      // The entry is in `armed` before the waiters wake, so a test that resumes here can fire the
      // timer at once. Waiters stay in the list; resolving one again has no effect.
      for (const waiter of waiting.filter((w) => w.ms === ms)) waiter.resolve();
      return next;
    },
    clearTimeout(handle) {
      armed.delete(handle as number);
    },
  };
  // Only `timers` is replaced. `streamTimers` still comes from the defaults, so `onChunk` goes on
  // receiving output although the run's own clock stands still.
  return {
    deps: { ...defaultRunDeps, timers },
    delays: () => [...armed.values()].map((timer) => timer.ms),
    armed: (ms: number) =>
      [...armed.values()].some((timer) => timer.ms === ms)
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.push({ ms, resolve })),
    fire(ms: number) {
      for (const [key, timer] of armed) {
        if (timer.ms !== ms) continue;
        // Removed before it runs, as a real one-shot timer would be. A callback that armed the
        // same delay again would be visited in this same loop, since a Map's iteration includes
        // entries added on the way.
        armed.delete(key);
        timer.run();
      }
    },
  };
}

/** Collects streamed text and tells when a marker has appeared in it. */
function listener() {
  let text = '';
  const chunks: string[] = [];
  const waiting: { marker: string; resolve: () => void }[] = [];
  return {
    chunks,
    text: () => text,
    onChunk: (chunk: string) => {
      chunks.push(chunk);
      text += chunk;
      // Searches all the text so far, not just the new chunk, so a marker split between two
      // batches is still found.
      for (const waiter of waiting.filter((w) => text.includes(w.marker))) waiter.resolve();
    },
    seen: (marker: string) =>
      text.includes(marker) ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ marker, resolve })),
  };
}

/** Members of a process group that are still alive; a zombie counts as dead. */
function liveMembers(group: number): number[] {
  const live: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    // A process may exit between the listing and this read; it is then simply not a live member.
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // Fields after the command name: state, parent, process group, …
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // The command name may itself hold spaces or parentheses, so the cut is made after the last
    // `)`. For `12 (my sh) S 1 12 …` the split gives state `S`, skips parent `1` and leaves group
    // `12`.
    if (Number(pgrp) === group && state !== 'Z') live.push(Number(name));
  }
  return live;
}

/** Waits, for the kernel rather than for a timer of ours, until the group is empty. */
async function survivorsOf(group: number): Promise<number[]> {
  // Up to 150 waits of 20 ms, about 3 s. A kill signal is sent before the promise resolves, but
  // the process may leave the table a little later. Whatever is left after that is returned, so a
  // failed assertion shows the pids.
  for (let tries = 0; tries < 150; tries += 1) {
    if (liveMembers(group).length === 0) return [];
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return liveMembers(group);
}

/**
 * Must match the text of `skipNote` exactly, because the outputs below are compared as whole
 * strings.
 */
const note = (skipped: number) => `\n… пропущено ${skipped} байт вывода …\n`;

describe('runCommand with a real shell', () => {
  it.each([
    ['exit 0', 0, null],
    ['exit 3', 3, null],
    ['exit 255', 255, null],
    ['kill -9 $$', null, 'SIGKILL'],
  ])('%s ends with code %s and signal %s', async (command, exitCode, signal) => {
    // In the last row the shell kills itself, so a signal is reported while `killed` stays false:
    // only `stop` sets that flag.
    const result = await start(command).promise;
    expect(result).toMatchObject({ exitCode, signal, timedOut: false, killed: false });
  });

  it('runs in the working folder with the child environment and collects both streams', async () => {
    const result = await start('pwd; echo "$NO_COLOR"; echo problem >&2').promise;
    // The two streams come through separate pipes with no fixed order between them, so each part
    // is looked for on its own.
    expect(result.output).toContain(`${dir}\n1\n`);
    expect(result.output).toContain('problem\n');
    expect(result.bytes).toBe(Buffer.byteLength(result.output));
  });

  it('gives a command that reads its input end-of-file at once', async () => {
    // At end-of-file `read` returns status 1 and `cat` prints nothing, so the script runs through.
    // Were the input left open, both would wait until the timeout.
    const result = await start('read answer; echo "read:$?"; cat; echo done').promise;
    expect(result).toMatchObject({ exitCode: 0, output: 'read:1\ndone\n', timedOut: false });
  });

  it.each([
    [65536, 'a'.repeat(65536)],
    [65537, 'a'.repeat(limits.HEAD_BYTES) + note(1) + 'a'.repeat(limits.TAIL_BYTES)],
  ])('keeps %s bytes of output as head and tail', async (size, output) => {
    // Head and tail together hold 65536 bytes. One byte more is the smallest output that loses
    // something, hence `note(1)` in the second row.
    const result = await start(`head -c ${size} /dev/zero | tr '\\000' a`).promise;
    expect(result.output).toBe(output);
    expect(result.bytes).toBe(size);
  });

  it('cuts Cyrillic output at character boundaries, both at the head and at the tail', async () => {
    // One Latin letter first puts every cut of the two-byte letters in the middle of one.
    const text = `a${'я'.repeat(40_000)}\n`;
    await writeFile(path.join(dir, 'cyrillic.txt'), text);
    const result = await start('cat cyrillic.txt').promise;
    // The file has 1 + 80,000 + 1 = 80,002 bytes. The head keeps 1 + 2 × 24,575 = 49,151 and the
    // tail 2 × 8,191 + 1 = 16,383, which leaves 14,468 skipped. The halves of the two letters that
    // the cuts split are counted among them.
    const skipped = Buffer.byteLength(text) - (1 + 2 * 24_575) - (2 * 8_191 + 1);
    expect(result.output).toBe(`a${'я'.repeat(24_575)}${note(skipped)}${'я'.repeat(8_191)}\n`);
  });

  it('streams output as text, holding a character split between writes', async () => {
    const seen = listener();
    // `\320` and `\262` are the two bytes of `в` in octal. The pause lets the first batch go out
    // with only half the letter received, so the decoder has to hold that byte until the second
    // write.
    const result = await start("printf 'При\\320'; sleep 0.2; printf '\\262ет'", { onChunk: seen.onChunk }).promise;
    expect(seen.chunks.length).toBeGreaterThan(1);
    expect(seen.text()).toBe('Привет');
    expect(seen.chunks.join('')).not.toContain('\uFFFD');
    expect(result.output).toBe('Привет');
  });

  it('fails to start in a missing working folder', async () => {
    const run = runCommand({ command: 'echo hi', cwd: path.join(dir, 'missing'), env });
    // Node reports ENOENT for a missing folder as well as for a missing program. The shell file
    // exists here, so the code must be `spawn-failed` and not `no-shell`.
    await expect(run.promise).rejects.toMatchObject({ code: 'spawn-failed', message: 'не получилось запустить терминал' });
    await expect(run.promise).rejects.toBeInstanceOf(TerminalError);
  });

  it.each([
    ['', dir, 'bad-command', 'пустая команда'],
    [' \n\t', dir, 'bad-command', 'пустая команда'],
    [42, dir, 'bad-command', 'пустая команда'],
    ['x'.repeat(8001), dir, 'bad-command', 'слишком длинная команда'],
    ['echo a\0b', dir, 'bad-command', 'недопустимый символ в команде'],
    ['echo hi', '', FAILURES.noWorkspace.code, FAILURES.noWorkspace.message],
    ['echo hi', undefined, FAILURES.noWorkspace.code, FAILURES.noWorkspace.message],
  ])('refuses %j in %j before starting anything', (command, cwd, code, message) => {
    // These checks throw from the call itself, before there is a promise, so the call is wrapped
    // in a function instead of awaited.
    expect(() => runCommand({ command, cwd, env })).toThrow(expect.objectContaining({ code, message }));
  });

  it('accepts a command of exactly the longest length', async () => {
    // `:` does nothing and succeeds. The padding counts because the limit applies to the raw
    // length, not the trimmed one.
    const result = await start(`:${' '.repeat(limits.MAX_COMMAND_CHARS - 1)}`).promise;
    expect(result.exitCode).toBe(0);
  });
});

describe('descendants of a command', () => {
  // Three levels: the shell, its background jobs, and a job's own child.
  const tree = "sleep 300 & sh -c 'sleep 300 & wait' & echo ready; wait";

  it('ends a run 1.5 s after the shell exits when a background server holds the pipes, then kills it', async () => {
    const run = start('sleep 300 & echo started');
    const result = await run.promise;
    expect(result).toMatchObject({ exitCode: 0, output: 'started\n', killed: false, timedOut: false });
    // The drain timer is armed when the shell exits, so the duration cannot be shorter than the
    // drain. The upper bound is far below the 300 s that the sleeper would hold the pipes.
    expect(result.durationMs).toBeGreaterThanOrEqual(limits.DRAIN_MS);
    expect(result.durationMs).toBeLessThan(limits.DRAIN_MS + 5_000);
    expect(await survivorsOf(run.pid ?? 0)).toEqual([]);
  });

  it('kills a background job that let go of the pipes once the shell has exited', async () => {
    const clock = manualTimers();
    // The redirection is what matters: with no descendant holding stdout or stderr, `close`
    // follows the shell's exit and finishes the run without the drain.
    const run = start('sleep 300 >/dev/null 2>&1 & echo "$!"', {}, clock.deps);
    // The drain never fires here: the run ends because the pipes closed.
    const result = await run.promise;
    expect(result.exitCode).toBe(0);
    expect(await survivorsOf(run.pid ?? 0)).toEqual([]);
  });

  it('kills the whole tree on the timeout', async () => {
    const clock = manualTimers();
    const seen = listener();
    const run = start(tree, { timeoutMs: 5_000, onChunk: seen.onChunk }, clock.deps);
    // The timeout is the only timer armed at the start; the drain joins it when the shell exits.
    expect(clock.delays()).toEqual([5_000]);
    // The shell prints this after forking its background jobs, so the kill meets a tree and not a
    // lone shell.
    await seen.seen('ready');
    clock.fire(5_000);
    const result = await run.promise;
    expect(result).toMatchObject({ exitCode: null, signal: 'SIGKILL', timedOut: true, killed: false, output: 'ready\n' });
    expect(await survivorsOf(run.pid ?? 0)).toEqual([]);
  });

  it('kills the whole tree on stop', async () => {
    const clock = manualTimers();
    const seen = listener();
    const run = start(tree, { onChunk: seen.onChunk }, clock.deps);
    await seen.seen('ready');
    run.stop();
    const result = await run.promise;
    expect(result).toMatchObject({ exitCode: null, signal: 'SIGKILL', timedOut: false, killed: true, output: 'ready\n' });
    expect(await survivorsOf(run.pid ?? 0)).toEqual([]);
  });

  it('kills what the shell left behind when stopped during the drain', async () => {
    const clock = manualTimers();
    const run = start('sleep 300 & echo started', {}, clock.deps);
    // The drain is armed in the exit handler, so this resolves when the shell is gone and the
    // sleeper still holds the pipes. A stop sent earlier would take the path for a running shell.
    await clock.armed(limits.DRAIN_MS);
    run.stop();
    const result = await run.promise;
    // The exit code was recorded before the stop and is kept, so a run can be both `killed` and
    // have code 0.
    expect(result).toMatchObject({ exitCode: 0, killed: true, output: 'started\n' });
    expect(await survivorsOf(run.pid ?? 0)).toEqual([]);
  });
});

describe('descendants that leave the shell\'s process group', () => {
  /** Waits until the last background job leads a process group of its own, out of the shell's. */
  const movedOut = 'until [ "$(cut -d" " -f5 /proc/$!/stat)" = "$!" ]; do :; done; echo "pid:$!"';
  /** Each prints the pid of a sleeper that the group kill alone would not reach. */
  const escapes: ReadonlyArray<readonly [form: string, command: string]> = [
    ['setsid', `setsid sleep 300 >/dev/null 2>&1 & ${movedOut}`],
    // dash turns job control off without a terminal; bash keeps it.
    ['set -m', `bash -c 'set -m; sleep 300 >/dev/null 2>&1 & ${movedOut}'`],
    ['a daemon: setsid, then a fork whose parent exits', `setsid sh -c 'sleep 300 >/dev/null 2>&1 & echo "pid:$!"' &\nwait`],
  ];
  // Crossed with the three escapes below, this gives nine cases, one for each way a run can end.
  const endings = ['ends by itself', 'is stopped', 'times out'] as const;

  /** Alive and not a zombie: a zombie is dead, it only waits for a parent that does not reap here. */
  const alive = (pid: number): boolean => {
    // Reading throws once the pid has left the table, which counts as dead.
    try {
      const info = parseProcStat(readFileSync(`/proc/${pid}/stat`, 'latin1'));
      return info !== null && !info.zombie;
    } catch {
      return false;
    }
  };

  async function stillAlive(pids: number[]): Promise<number[]> {
    for (let tries = 0; tries < 150 && pids.some(alive); tries += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    return pids.filter(alive);
  }

  it.each(escapes.flatMap(([form, command]) => endings.map((ending) => [form, ending, command] as const)))(
    '%s: gone when the command %s',
    async (_form, ending, command) => {
      const clock = manualTimers();
      const seen = listener();
      // Without the extra line the shell exits by itself. With it, the shell stays alive for up to
      // 30 s, so the stop or the timeout finds it running.
      const waits = ending === 'ends by itself' ? '' : '\necho ready; sleep 30';
      const run = start(`${command}${waits}`, { timeoutMs: 5_000, onChunk: seen.onChunk }, clock.deps);
      // `ready` is printed after the pid line, so in every case the pid is already out before the
      // run is ended.
      await seen.seen(ending === 'ends by itself' ? 'pid:' : 'ready');
      if (ending === 'is stopped') run.stop();
      if (ending === 'times out') clock.fire(5_000);
      const result = await run.promise;
      const pids = [...result.output.matchAll(/pid:(\d+)/g)].map((match) => Number(match[1]));
      // Guards the next check, which would pass on an empty list without having looked at any
      // process.
      expect(pids).toHaveLength(1);
      expect(await stillAlive(pids)).toEqual([]);
    },
  );
});
