// The Windows back-end against the real helper, its protocol core built for this machine with
// the recording layer, over real pipes.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNativeHelper } from '../../../test/native-helper';
import { useTempDirs } from '../../../test/temp-dir';
import { ComputerError } from './errors';
import { parseCombo } from './keys';
import { createWinInput, helperError, spawnHelper } from './win-input';

const helper = useNativeHelper('record');
const tempDir = useTempDirs();

/**
 * What a test holds: the back-end under test, plus two views of the helper from outside it. One is
 * the calls file the helper writes, the other the count of launches.
 */
interface Run {
  input: ReturnType<typeof createWinInput>;
  /** The recorded calls as "pid command fields". */
  recorded: () => { pid: string; call: string }[];
  started: () => number;
}

/**
 * Each call gets its own calls file, so tests do not read each other's records. The default path
 * is resolved only when none is passed.
 */
function backEnd(env: Record<string, string> = {}, helperPath = helper()): Run {
  const record = path.join(tempDir(), 'calls.txt');
  let started = 0;
  const input = createWinInput({
    helperPath,
    fileExists: (file) => fs.existsSync(file),
    start: (file) => {
      started += 1;
      // The test's own variables are spread last, so they win over inherited ones.
      return spawnHelper(file, { ...process.env, KIVREL_INPUT_RECORD: record, ...env });
    },
  });
  // Reads the file afresh on each call, and a file not yet written counts as no calls, so polling
  // may begin before the helper is up. A line "123 move 10 0" gives pid "123" and call "move 10
  // 0".
  const recorded = () =>
    (fs.existsSync(record) ? fs.readFileSync(record, 'utf8') : '')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => {
        const [pid = '', ...call] = line.split(' ');
        return { pid, call: call.join(' ') };
      });
  return { input, recorded, started: () => started };
}

/**
 * Needs Linux's /proc. A killed child stays listed in state Z until its parent reaps it, so "123
 * (name) Z 1" counts as dead, as does a missing entry.
 */
const pidAlive = (pid: number): boolean => {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) Z /.test(stat);
  } catch {
    return false;
  }
};

/**
 * Nobody changes or notifies this cell, so a wait on it for the value 0 runs its full time.
 */
const pauseLock = new Int32Array(new SharedArrayBuffer(4));

/** Polls without timers, so that it works under fake ones too: the helper runs in its own process. */
async function until(check: () => boolean): Promise<void> {
  // Gives up after 400 rounds of 5 ms, about two seconds, without throwing: callers have to assert
  // the condition themselves.
  for (let i = 0; i < 400 && !check(); i += 1) {
    Atomics.wait(pauseLock, 0, 0, 5);
    // The wait above blocks the thread; this lets pipe data and process exits be handled between
    // rounds.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the Windows back-end with the real helper', () => {
  it('answers commands in order from one process, with the protocol\'s fields', async () => {
    const { input, recorded, started } = backEnd();
    // All eight are sent without waiting for a reply, so replies must be matched to commands by
    // order, and one launch must serve them all.
    const replies = await Promise.all([
      input.move({ x: 10.4, y: Number.NaN }),
      input.click({ x: 960, y: 540 }, 'right', 2),
      input.drag({ x: -5, y: 0 }, { x: 7, y: 8 }),
      input.scroll({ x: 1, y: 2 }, -3, 20),
      input.type('Пр\n😀'),
      input.key(parseCombo('ctrl+shift+escape', 'win32')),
      input.key(parseCombo('win', 'win32')),
      input.release(),
    ]);
    expect(replies).toEqual(Array(8).fill('ok'));
    const calls = recorded();
    expect(new Set(calls.map((call) => call.pid)).size).toBe(1);
    // 10.4 and NaN go out as 10 and 0. The text is recorded as UTF-16 units, so the emoji takes
    // two, d83d and de00. A key without modifiers carries "-" in their place.
    expect(calls.map((call) => call.call)).toEqual([
      'move 10 0',
      'click 960 540 right 2',
      'drag -5 0 7 8',
      'scroll 1 2 -3 20',
      'type 041f,0440,000a,d83d,de00',
      'key 17,16 27 0',
      'key - 91 1',
      'release -',
    ]);
    expect(started()).toBe(1);
    input.close();
  });

  it('starts a fresh helper after the last one was killed between actions', async () => {
    const { input, recorded } = backEnd();
    await input.move({ x: 1, y: 1 });
    const first = Number(recorded()[0]?.pid);
    process.kill(first, 'SIGKILL');
    await until(() => !pidAlive(first));
    // The kill may be noticed only with the next write; that command then fails as the helper's end.
    const next = await input.move({ x: 2, y: 2 }).catch((error: unknown) => error);
    // If the exit was noticed first, this move already ran on a new helper; otherwise it failed
    // with the old one. Both end with two pids in the file.
    if (next !== 'ok') expect(next).toEqual(new ComputerError('input', 'помощник ввода завершился'));
    expect(await input.move({ x: 3, y: 3 })).toBe('ok');
    const pids = new Set(recorded().map((call) => call.pid));
    expect(pids.size).toBe(2);
    input.close();
  });

  // The first two rows take their expected error from helperError itself, so they check that the
  // reply reaches it; its texts are pinned in the last group.
  it.each<[string, string, ComputerError]>([
    ['elevated', 'elevated', helperError('err elevated')],
    ['blocked', 'blocked: secure desktop', helperError('err blocked: secure desktop')],
    ['another error', 'no cursor', new ComputerError('input', 'помощник ввода: no cursor')],
  ])('turns the reply "err %s" into its error', async (_, fail, error) => {
    const { input } = backEnd({ KIVREL_INPUT_FAIL: fail });
    await expect(input.click({ x: 1, y: 1 }, 'left', 1)).rejects.toEqual(error);
    input.close();
  });

  it('kills a silent helper after the time limit and starts a new one for the next command', async () => {
    // setImmediate stays real because the polling needs it. The fakes must be in place before the
    // command arms its time limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { input, recorded } = backEnd({ KIVREL_INPUT_HANG: 'type' });
    const typing = input.type('abc').catch((error: unknown) => error);
    await until(() => recorded().length === 1);
    // Three characters at 40 ms each on top of 15000 make 15120 ms; this stops at 15119, and the
    // next step crosses the limit.
    await vi.advanceTimersByTimeAsync(15_000 + 40 * 3 - 1);
    expect(await Promise.race([typing, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await typing).toEqual(new ComputerError('input', 'помощник ввода не ответил'));
    const silent = Number(recorded()[0]?.pid);
    vi.useRealTimers();
    await until(() => !pidAlive(silent));
    expect(pidAlive(silent)).toBe(false);
    expect(await input.move({ x: 1, y: 1 })).toBe('ok');
    expect(recorded()[1]?.pid).not.toBe(String(silent));
    input.close();
  });

  it('abort fails the pending command as stopped, kills the helper, and the following release goes to a new one', async () => {
    const { input, recorded } = backEnd({ KIVREL_INPUT_HANG: 'drag' });
    const dragging = input.drag({ x: 0, y: 0 }, { x: 9, y: 9 });
    // The drag must have reached the helper first, so that its pid is on record and the abort hits
    // a command in progress.
    await until(() => recorded().length === 1);
    input.abort();
    await expect(dragging).rejects.toEqual(new ComputerError('stopped', 'человек остановил управление компьютером'));
    // The old process's end, noticed after this, must not fail the new process's command.
    expect(await input.release()).toBe('ok');
    const [drag, release] = recorded();
    expect(drag?.pid).not.toBe(release?.pid);
    await until(() => !pidAlive(Number(drag?.pid)));
    expect(pidAlive(Number(drag?.pid))).toBe(false);
    input.close();
  });

  it('ends the helper by closing its input', async () => {
    const { input, recorded } = backEnd();
    await input.move({ x: 1, y: 1 });
    const pid = Number(recorded()[0]?.pid);
    // Closing sends no kill, so the process has to exit by itself once its input ends.
    input.close();
    await until(() => !pidAlive(pid));
    expect(pidAlive(pid)).toBe(false);
  });

  it('fails without starting anything when the helper file is missing', async () => {
    const { input, started } = backEnd({}, path.join(tempDir(), 'kivrel-input.exe'));
    await expect(input.move({ x: 1, y: 1 })).rejects.toEqual(new ComputerError('no-helper', 'нет помощника ввода — переустановите «Киврел»'));
    // The file check comes before the launch, and its error arrives as a rejected promise rather
    // than a throw.
    expect(started()).toBe(0);
  });
});

describe('helperError', () => {
  // A bare "err" leaves no detail and gets the "нет ответа" text. The 160-character cut applies to
  // the detail alone, not to the prefix before it.
  it.each([
    ['err elevated', 'elevated', 'окно программы, запущенной от имени администратора, не принимает ввод от Киврела — попроси человека сделать это самому'],
    ['err blocked: secure desktop', 'blocked', 'Windows не пропустила ввод (экран блокировки или окно контроля учётных записей) — попроси человека'],
    ['err something', 'input', 'помощник ввода: something'],
    ['err', 'input', 'помощник ввода: нет ответа'],
    [`err ${'x'.repeat(200)}`, 'input', `помощник ввода: ${'x'.repeat(160)}`],
  ])('%s', (reply, code, message) => {
    expect(helperError(reply)).toEqual(new ComputerError(code, message));
  });
});
