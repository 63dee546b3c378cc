import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { makeCollector } from './collect';
import { MARKER_VARIABLE, processTableFor, trackDescendants, type Descendants, type ProcessTable } from './descendants';
import { childEnv } from './env';
import { START_FAILED, TerminalError } from './errors';
import { killTree, type KillContext, type ProcessFacilities } from './kill';
import { killLeftovers } from './leftovers';
import { clampTimeout, limits } from './limits';
import { createOutputStream, type OutputStream } from './output-stream';
import { shellFor } from './shell';
import { unrefTimers, type Timers } from '../timing';
import { FAILURES } from '../failures';

export interface RunOptions {
  /** Checked here: it may come from the page as anything. */
  command: unknown;
  /** The working folder; its existence is not tested beforehand, a missing one fails the start. */
  cwd: unknown;
  timeoutMs?: number;
  /** Receives decoded output in bounded batches as it arrives; its errors are ignored. */
  onChunk?: (text: string) => void;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

export interface RunResult {
  /** Null when the shell ended by a signal. */
  exitCode: number | null;
  signal: string | null;
  output: string;
  timedOut: boolean;
  killed: boolean;
  durationMs: number;
  /** Every byte received on stdout and stderr together. */
  bytes: number;
}

export interface RunHandle {
  promise: Promise<RunResult>;
  /** The shell's process id; absent when it could not be started. */
  pid: number | undefined;
  /** Kills the whole tree; the promise then settles with `killed` set. */
  stop: () => void;
}

export interface RunDeps extends ProcessFacilities {
  /** The timeout and the drain. */
  timers: Timers;
  /** The pace of the output batches, apart from the run's own timers. */
  streamTimers: Timers;
  /** Wall clock in ms, for the duration and for recognising the shell's children. */
  now: () => number;
  /** The process table that the command's descendants are found in; none on Windows, where taskkill walks the tree. */
  processes: (platform: NodeJS.Platform) => ProcessTable | null;
}

export const defaultRunDeps: RunDeps = {
  spawn,
  signal: (pid, signal) => {
    process.kill(pid, signal);
  },
  exists: existsSync,
  timers: unrefTimers,
  streamTimers: unrefTimers,
  now: Date.now,
  processes: processTableFor,
};

/** The command as it may run, or the reason it may not. */
export function checkCommand(command: unknown): string {
  if (typeof command !== 'string' || command.trim() === '') throw new TerminalError('bad-command', 'пустая команда');
  if (command.length > limits.MAX_COMMAND_CHARS) throw new TerminalError('bad-command', 'слишком длинная команда');
  if (command.includes('\0')) throw new TerminalError('bad-command', 'недопустимый символ в команде');
  return command;
}

function checkCwd(cwd: unknown): string {
  if (typeof cwd !== 'string' || cwd === '') throw TerminalError.of(FAILURES.noWorkspace);
  return cwd;
}

/** Runs one approved command in a shell with closed input, collecting and streaming its output. */
export function runCommand(options: RunOptions, deps: RunDeps = defaultRunDeps): RunHandle {
  const command = checkCommand(options.command);
  const cwd = checkCwd(options.cwd);
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const timeoutMs = clampTimeout(options.timeoutMs);
  const shell = shellFor(platform, command, env, deps.exists);
  const ctx: KillContext = { ...deps, platform, env };

  const table = platform === 'win32' ? null : deps.processes(platform);
  // Inherited by every descendant that keeps its environment, wherever it moves in the process tree.
  const marker = randomBytes(12).toString('hex');
  const startedAt = deps.now();
  let child: ChildProcess;
  try {
    child = deps.spawn(shell.file, shell.args, {
      cwd,
      env: table ? { ...childEnv(env), [MARKER_VARIABLE]: marker } : childEnv(env),
      // Closed input: a program that waits for an answer gets end-of-file instead of hanging.
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      // Elsewhere the shell leads a process group of its own, so the whole group can be killed.
      detached: platform !== 'win32',
    });
  } catch {
    throw new TerminalError('spawn-failed', START_FAILED);
  }

  const descendants: Descendants | null =
    table && child.pid !== undefined ? trackDescendants(child.pid, marker, { table, signal: deps.signal }) : null;
  const collector = makeCollector(platform);
  const onChunk = options.onChunk;
  const stream: OutputStream | null = onChunk ? createOutputStream(onChunk, deps.streamTimers) : null;
  let timedOut = false;
  let killed = false;
  let exit: { code: number | null; signal: string | null; at: number } | undefined;
  let drainTimer: unknown;
  let settled = false;
  let resolve: (result: RunResult) => void = () => undefined;
  let reject: (error: TerminalError) => void = () => undefined;
  const promise = new Promise<RunResult>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });

  const killRest = (): void => {
    if (exit && child.pid !== undefined) killLeftovers({ pid: child.pid, startedAt, exitedAt: exit.at }, ctx);
    descendants?.kill();
  };

  // Kills the running tree; once the shell has exited, what it left behind.
  const terminate = (): void => {
    if (exit) {
      killRest();
      return;
    }
    // Recorded while the shell still lives, so that its children are found by their parent too.
    descendants?.record();
    killTree(child, ctx);
    descendants?.kill();
  };

  const timeoutTimer = deps.timers.setTimeout(() => {
    timedOut = true;
    terminate();
  }, timeoutMs);

  const settle = (): boolean => {
    if (settled) return false;
    settled = true;
    deps.timers.clearTimeout(timeoutTimer);
    if (drainTimer !== undefined) deps.timers.clearTimeout(drainTimer);
    return true;
  };

  const finish = (): void => {
    if (!exit || !settle()) return;
    const endedAt = deps.now();
    stream?.end();
    killRest();
    resolve({
      exitCode: exit.code,
      signal: exit.signal,
      output: collector.text(),
      timedOut,
      killed,
      durationMs: endedAt - startedAt,
      bytes: collector.total,
    });
  };

  // Raw bytes only: the head and tail are decoded once at the end, and the stream only what it sends.
  [child.stdout, child.stderr].forEach((pipe, index) => {
    pipe?.on('data', (chunk: Buffer) => {
      collector.push(chunk);
      stream?.push(index, chunk);
    });
  });

  child.on('error', (error: NodeJS.ErrnoException) => {
    if (!settle()) return;
    // A missing working folder also reports ENOENT; only a missing program means no shell.
    const code = error.code === 'ENOENT' && !deps.exists(shell.file) ? 'no-shell' : 'spawn-failed';
    // Whatever went wrong, nothing may keep running without a run that can stop it.
    terminate();
    stream?.end();
    reject(new TerminalError(code, START_FAILED));
  });

  child.on('exit', (code, signal) => {
    exit = { code, signal, at: deps.now() };
    descendants?.record();
    // A descendant left in the background may hold the pipes open for good.
    drainTimer = deps.timers.setTimeout(() => {
      child.stdout?.destroy();
      child.stderr?.destroy();
      finish();
    }, limits.DRAIN_MS);
  });

  // All pipes closed after the exit.
  child.on('close', finish);

  return {
    promise,
    pid: child.pid,
    stop: () => {
      if (settled) return;
      killed = true;
      terminate();
    },
  };
}
