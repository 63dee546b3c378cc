/*
 * Checks createEscapeKey against a fake shortcut registry that can press the key or claim it for
 * another program. The cases take a control through on, suspend and off and compare registration,
 * stops and log lines. Time is faked, so the re-arming wait can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGlobalShortcut } from '../../../test/fakes/desktop';
import { ESC_REARM_MS, createEscapeKey } from './escape-key';

let shortcuts: FakeGlobalShortcut;
let lines: string[];
let stops: number;
const escape = () => createEscapeKey({ shortcuts, log: (line) => void lines.push(line) });

beforeEach(() => {
  vi.useFakeTimers();
  shortcuts = new FakeGlobalShortcut();
  lines = [];
  stops = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the global Escape key', () => {
  it('stops control when pressed and is given back when control ends', () => {
    const esc = escape();
    esc.on(() => void (stops += 1));
    shortcuts.press('Escape');
    esc.off();
    shortcuts.press('Escape');
    expect([stops, esc.taken(), shortcuts.isRegistered('Escape'), lines]).toEqual([1, false, false, []]);
  });

  it('held by another program: control goes on, the log says so, and the next engagement tries again', () => {
    const esc = escape();
    shortcuts.takenByOthers.add('Escape');
    esc.on(() => undefined);
    expect([esc.taken(), lines]).toEqual([true, ['computer: Esc не зарегистрирован (занят)']]);
    // off() leaves taken() as it was; only the next on() works it out again, here after the other
    // program has let go.
    esc.off();
    shortcuts.takenByOthers.clear();
    esc.on(() => undefined);
    expect(esc.taken()).toBe(false);
  });

  it('lets the agent\'s own Escape through and takes the key back 80 ms after it', async () => {
    const esc = escape();
    esc.on(() => void (stops += 1));
    const step = esc.suspend(() => {
      shortcuts.press('Escape');
      return Promise.resolve('ok');
    });
    // At 79 ms the key is still free, and the next millisecond reaches the limit of 80 at which
    // suspend registers it again.
    await vi.advanceTimersByTimeAsync(ESC_REARM_MS - 1);
    expect(shortcuts.isRegistered('Escape')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([await step, shortcuts.isRegistered('Escape'), stops]).toEqual(['ok', true, 0]);
    shortcuts.press('Escape');
    expect(stops).toBe(1);
  });

  it('does not take the key back for a control that ended meanwhile, and re-arms after a failed step too', async () => {
    const esc = escape();
    esc.on(() => undefined);
    const ended = esc.suspend(() => {
      // Ending control clears the handler, so after the wait it no longer equals the one suspend
      // remembered and nothing is registered.
      esc.off();
      return Promise.resolve();
    });
    await vi.advanceTimersByTimeAsync(ESC_REARM_MS);
    await ended;
    expect(shortcuts.isRegistered('Escape')).toBe(false);
    esc.on(() => undefined);
    // The catch is attached at once, so the rejection is handled while the clock is being
    // advanced.
    const failing = esc.suspend(() => Promise.reject(new Error('input failed'))).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(ESC_REARM_MS);
    expect([await failing, shortcuts.isRegistered('Escape')]).toEqual([new Error('input failed'), true]);
  });
});
