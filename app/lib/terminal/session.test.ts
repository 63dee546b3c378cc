/*
 * Checks the session's bookkeeping around a run: the order of events, the ids, the one-at-a-time
 * rule and the release of the slot when a run ends. No process is started; `setup` hands the
 * session a fake runner and keeps the `end` and `fail` of each promise, so a test decides when and
 * how a command finishes. A test therefore calls `session.run` without awaiting it, drives the
 * recorded run, and awaits the answer last. The table at the end follows seconds from the page
 * through to clamped milliseconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { TerminalError } from './errors';
import { clampTimeout } from './limits';
import type { RunHandle, RunOptions, RunResult } from './run';
import { createTerminalSession, timeoutFromSeconds, type CommandRequest, type TerminalEvent } from './session';
import { FAILURES } from '../failures';

const result: RunResult = { exitCode: 0, signal: null, output: 'ok\n', timedOut: false, killed: false, durationMs: 12, bytes: 3 };
const request: CommandRequest = { command: 'npm test', cwd: '/work/app', approvedBy: 'auto' };
const now = 1_700_000_000_000;
/**
 * The sequence number is what tells ids apart here, since the clock is fixed.
 */
const id = (seq: number) => `cmd-${now.toString(36)}-${seq}`;

/** A stand-in runner whose runs end when the test says so. */
function setup() {
  const events: TerminalEvent[] = [];
  const runs: { options: RunOptions; handle: RunHandle; end: (value: RunResult) => void; fail: (error: unknown) => void }[] = [];
  let refuse: TerminalError | undefined;
  const run = (options: RunOptions): RunHandle => {
    // Thrown from the call and not through the promise, as `runCommand` does when its checks
    // refuse a command.
    if (refuse) throw refuse;
    let end: (value: RunResult) => void = () => undefined;
    let fail: (error: unknown) => void = () => undefined;
    // A promise runs its executor at once, so `end` and `fail` are already the real functions when
    // they are stored below.
    const promise = new Promise<RunResult>((ok, no) => {
      end = ok;
      fail = no;
    });
    // This `stop` only records the call. The run stays open until the test calls `end`, so
    // stopping and settling can be checked apart.
    const handle = { promise, pid: 99, stop: vi.fn() };
    runs.push({ options, handle, end, fail });
    return handle;
  };
  const session = createTerminalSession({ send: (event) => events.push(event), run, now: () => now });
  // Called with no argument, `refuseWith` lets later runs start again.
  return { session, events, runs, refuseWith: (error?: TerminalError) => (refuse = error) };
}

describe('createTerminalSession', () => {
  it('sends start, output and exit in order and answers with the whole result', async () => {
    const { session, events, runs } = setup();
    // Left unawaited: the session runs synchronously up to its wait for the handle's promise, so
    // the slot is taken and `runs` is filled by the next line. Awaiting here would hang.
    const answer = session.run(request);
    expect(session.running).toBe(true);
    const [first] = runs;
    expect(first?.options).toMatchObject({ command: 'npm test', cwd: '/work/app', timeoutMs: undefined });
    first?.options.onChunk?.('ok\n');
    first?.end(result);
    await expect(answer).resolves.toEqual({ ran: true, id: id(1), approvedBy: 'auto', ...result });
    expect(events).toEqual([
      { type: 'start', id: id(1), command: 'npm test' },
      { type: 'output', id: id(1), chunk: 'ok\n' },
      { type: 'exit', id: id(1), exitCode: 0, timedOut: false, killed: false },
    ]);
    expect(session.running).toBe(false);
  });

  it('refuses a second command while one runs', async () => {
    const { session, runs } = setup();
    const answer = session.run(request);
    // `run` is async, so its refusal arrives as a rejection. The runner was not called a second
    // time, and the first command still owns the slot.
    await expect(session.run(request)).rejects.toMatchObject(FAILURES.commandRunning);
    expect(runs).toHaveLength(1);
    runs[0]?.end(result);
    await answer;
  });

  it('counts a command whose start was refused, and sends nothing for it', async () => {
    const { session, events, runs, refuseWith } = setup();
    refuseWith(new TerminalError('bad-command', 'пустая команда'));
    await expect(session.run(request)).rejects.toMatchObject({ code: 'bad-command' });
    expect(events).toEqual([]);
    expect(session.running).toBe(false);
    refuseWith();
    const answer = session.run(request);
    runs[0]?.end(result);
    // The number is raised before the runner is called, so the refused attempt used up 1. The slot
    // is set only after the runner returns, which is why nothing had to be released.
    await expect(answer).resolves.toMatchObject({ id: id(2) });
  });

  it('ends the page view with an error exit when the start fails after spawning', async () => {
    const { session, events, runs } = setup();
    const answer = session.run(request);
    runs[0]?.fail(new TerminalError('spawn-failed', 'не получилось запустить терминал'));
    await expect(answer).rejects.toMatchObject({ code: 'spawn-failed' });
    // The start event had already gone out, so the page needs a closing one. The session sends it
    // only for a `TerminalError`, while the caller gets the rejection in either case.
    expect(events.at(-1)).toEqual({ type: 'exit', id: id(1), exitCode: null, error: true });
    expect(session.running).toBe(false);
  });

  it('stops the running command and says whether there was one', async () => {
    const { session, runs } = setup();
    expect(session.stop()).toEqual({ stopped: false });
    const answer = session.run(request);
    expect(session.stop()).toEqual({ stopped: true });
    expect(runs[0]?.handle.stop).toHaveBeenCalledOnce();
    runs[0]?.end({ ...result, exitCode: null, signal: 'SIGKILL', killed: true });
    await expect(answer).resolves.toMatchObject({ killed: true });
    // The slot is cleared before the answer settles, so a late stop finds nothing and does not
    // reach the finished run's handle.
    expect(session.stop()).toEqual({ stopped: false });
  });

  it('keeps running when the page cannot be told', async () => {
    // Each event sent here throws, the start as well as the exit, and neither may change the
    // answer.
    const session = createTerminalSession({
      send: () => {
        throw new Error('window gone');
      },
      run: () => ({ promise: Promise.resolve(result), pid: 1, stop: vi.fn() }),
    });
    await expect(session.run(request)).resolves.toMatchObject({ ran: true, exitCode: 0 });
  });
});

describe('the timeout of a request', () => {
  // Undefined, zero, a string and NaN carry no usable number and take the default of 120,000 ms.
  // Other values are multiplied by 1000 and then bounded: 0.5 gives 500 and is raised to 1,000, -3
  // gives -3,000 and is raised too, 9,999 gives 9,999,000 and is lowered to 600,000, as is
  // infinity.
  it.each<[unknown, number]>([
    [undefined, 120_000],
    [0, 120_000],
    ['5', 120_000],
    [Number.NaN, 120_000],
    [5, 5_000],
    [0.5, 1_000],
    [9_999, 600_000],
    [-3, 1_000],
    [Number.POSITIVE_INFINITY, 600_000],
  ])('%s seconds run for %i ms', (seconds, ms) => {
    expect(clampTimeout(timeoutFromSeconds(seconds))).toBe(ms);
  });
});
