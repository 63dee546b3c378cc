// Computer control through the bridge core: the operations, the permission window in the shared
// confirmation frame, the events to the page with their log lines, and the window's life.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConfirmWindow } from '../../../test/fakes/confirm-window';
import { fakeComputerPlatform, type FakeComputerPlatform } from '../../../test/fakes/computer';
import { FakeFrame } from '../../../test/fakes/ipc';
import { APP_CALLER, testCoreHost } from '../../../test/core-host';
import { useTempDirs } from '../../../test/temp-dir';
import type { OperationId } from '../../shared/protocol';
import { createCore, type CoreWindow } from '../core';
import { FAILURES } from '../../lib/failures';
import { failureOf } from '../gate/envelope';

const tempDir = useTempDirs();

/**
 * Builds a core on a Windows-like host from the fake platform parts, counting how often an input
 * back-end is made and the overlay destroyed. The counts are returned as functions because a plain
 * number would be frozen at its value when `build` returns.
 */
function build(platform: FakeComputerPlatform) {
  const windows: FakeConfirmWindow[] = [];
  let inputs = 0;
  let overlaysDestroyed = 0;
  const { host, sent, bridgeLog, userData } = testCoreHost(tempDir(), {
    platform: 'win32',
    newConfirmWindow: (options) => {
      const win = new FakeConfirmWindow(options);
      windows.push(win);
      return win;
    },
    theme: () => 'dark',
    computer: {
      ...platform.deps,
      createInput: () => {
        inputs += 1;
        return platform.input;
      },
      overlay: { ...platform.deps.overlay, destroy: () => void (overlaysDestroyed += 1) },
    },
  });
  const core = createCore<CoreWindow>(host);
  const call = (id: OperationId, ...args: unknown[]) => core.gate.call(id, args, APP_CALLER);
  /** The person answers the open window from its own page. */
  const answer = (win: FakeConfirmWindow, value: string): void =>
    core.confirm.answer('command', { contentsId: win.webContents.id, frame: new FakeFrame(win.webContents.loads[0]?.url ?? '') }, value);
  // The flush comes first so that lines still waiting to be written are in the file when it is
  // read.
  const logLines = async (): Promise<string[]> => {
    await bridgeLog.flush();
    return fs.readFileSync(path.join(userData, 'bridge.log'), 'utf8').split('\n').filter((line) => line.includes('computer'));
  };
  return { core, call, answer, windows, sent, logLines, inputs: () => inputs, overlaysDestroyed: () => overlaysDestroyed };
}

let fake: FakeComputerPlatform;

beforeEach(() => {
  // Only timeouts are faked; the clock and the other timers stay real. Advancing them with the
  // async call also lets pending promise callbacks run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fake = fakeComputerPlatform('win32');
  // The fake permission answers are replaced by the real window.
  fake.deps.askAllow = () => Promise.reject(new Error('the core asks through its own window'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('computer control in the core', () => {
  it('answers release, stop and alive without making a session', async () => {
    const { call, inputs } = build(fake);
    expect(await Promise.all([call('computer.release'), call('computer.stop'), call('computer.alive')])).toEqual([
      { ok: true, data: { released: true } },
      { ok: true, data: { stopped: true } },
      { ok: true, data: { active: false } },
    ]);
    // The input back-end is made together with the session, so a count of zero proves that no
    // session was created.
    expect(inputs()).toBe(0);
  });

  it('asks in the permission window, engages on "once", pushes its events and logs them', async () => {
    const { call, answer, windows, sent, logLines } = build(fake);
    expect(await call('computer.task', 'demo')).toEqual({ ok: true, data: { task: 'demo', granted: false } });
    // Not awaited yet: the screenshot waits for the person's answer, which comes only further
    // down.
    const shot = call('computer.screenshot', { task: 'demo' });
    // Advancing by 0 ms lets the queued promise work run until the permission window has opened.
    await vi.advanceTimersByTimeAsync(0);
    const [win] = windows;
    if (!win) throw new Error('no permission window');
    expect(win.options).toMatchObject({ width: 460, title: 'Разрешить управлять компьютером?', modal: true, backgroundColor: '#1c1c1c' });
    expect(win.webContents.loads[0]?.url).toMatch(/\/computer-confirm\.html\?theme=dark$/);
    answer(win, 'once');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await shot).toMatchObject({ ok: true, data: { mime: 'image/jpeg', width: 1280, height: 720 } });
    // No idle event has been pushed by this point, although the log read at the end of the test
    // holds both lines.
    expect(sent.filter(([channel]) => channel === 'kivrel:event:computer')).toEqual([['kivrel:event:computer', { type: 'active' }]]);
    expect(await call('computer.task', 'demo')).toEqual({ ok: true, data: { task: 'demo', granted: true } });
    expect(await logLines()).toEqual([expect.stringContaining('computer active'), expect.stringContaining('computer idle')]);
  });

  it('counts closing the permission window as a refusal', async () => {
    const { call, windows } = build(fake);
    const click = call('computer.click', { x: 1, y: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // The click is still pending here. Closing the window settles the question as a no, and the
    // gate turns the refusal into a failed result instead of a rejected promise.
    windows[0]?.close();
    expect(await click).toEqual({ ok: false, error: 'declined', message: 'человек не разрешил управлять компьютером' });
  });

  it('refuses every action while another question holds the busy flag, without a window', async () => {
    const { call, core, windows } = build(fake);
    // Taking the flag by hand stands for another open question. The session's permission request
    // checks it first and fails before a window is made.
    expect(core.busy.take()).toBe(true);
    expect(await call('computer.wait', 1)).toEqual(failureOf(FAILURES.confirmShown));
    expect(windows).toEqual([]);
  });

  /** A core whose session is engaged: the person allowed, a screenshot taken. */
  async function engaged() {
    const built = build(fake);
    const shot = built.call('computer.screenshot');
    await vi.advanceTimersByTimeAsync(0);
    built.answer(built.windows[0] as FakeConfirmWindow, 'once');
    await vi.advanceTimersByTimeAsync(1000);
    await shot;
    // Checked here so that a session that failed to engage is reported at once and not as a
    // puzzling failure in the test that uses it.
    expect(built.core.computer?.existing()?.state().active).toBe(true);
    return built;
  }

  it('stops on a navigation of the main window: the window is back within a second and the grant is gone', async () => {
    const { core, call } = await engaged();
    // The input back-end never confirms its release, so this proves that the window comes back
    // even when that reply is missing.
    fake.input.replies.set('release', () => new Promise(() => undefined));
    // Emptied in place, which keeps the array the fake writes to and drops the steps recorded
    // while engaging.
    fake.steps.length = 0;
    core.computer?.stop('page');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.steps).toEqual(['esc off', 'overlay off', 'show']);
    // The "once" answer does not outlive the stop: asking about the task again reports no grant.
    expect(await call('computer.task', '')).toEqual({ ok: true, data: { task: '', granted: false } });
  });

  it('gives the main window back before another confirmation window opens, and closes with the main window', async () => {
    const { core, overlaysDestroyed } = await engaged();
    fake.steps.length = 0;
    // Nobody answers this question, so it is not awaited. The steps are compared with no wait in
    // between, which proves that the main window is given back within the call itself.
    void core.confirm.askCommandConfirm({ command: 'ls' });
    expect(fake.steps).toEqual(['esc off', 'overlay off', 'show']);
    core.computer?.windowClosed();
    // The session is forgotten, and the overlay and the input back-end were each shut exactly
    // once.
    expect([core.computer?.existing(), overlaysDestroyed(), fake.input.closed]).toEqual([null, 1, 1]);
  });
});
