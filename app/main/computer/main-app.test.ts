/*
 * Exercises computerMainApp with a fake window that records its calls, beside a list of throttling
 * values. Hiding and showing are checked as a pair, then the full-screen detour and the case of no
 * window.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowserWindow } from '../../../test/fakes/electron';
import { computerMainApp } from './main-app';

class FullScreenWindow extends FakeBrowserWindow {
  setFullScreen(on: boolean): void {
    this.calls.push(`fullscreen ${on}`);
    // The flag drops at once but the event follows in a microtask, so a test can look at the state
    // in between.
    this.fullScreen = on;
    // The platform leaves full screen a moment later.
    if (!on) queueMicrotask(() => this.emit('leave-full-screen'));
  }
}

function app(win: FullScreenWindow | null, turn = false) {
  const throttling: boolean[] = [];
  const control = computerMainApp({ mainWindow: () => win, setBackgroundThrottling: (on) => void throttling.push(on), agentTurnActive: () => turn });
  return { control, throttling };
}

describe('the main window under computer control', () => {
  it('is minimised with throttling off, and comes back restored, shown and focused', () => {
    const win = new FullScreenWindow();
    win.visible = true;
    const { control, throttling } = app(win);
    expect(control.isShown()).toBe(true);
    expect(control.hide()).toBe(true);
    expect(control.isShown()).toBe(false);
    control.show();
    expect(win.calls).toEqual(['minimize', 'restore', 'show', 'focus']);
    // hide() turns throttling off, and show() passes the opposite of the running turn, here true.
    expect(throttling).toEqual([false, true]);
  });

  it('leaves full screen before it is minimised', async () => {
    const win = new FullScreenWindow();
    win.visible = true;
    win.fullScreen = true;
    app(win).control.hide();
    expect(win.calls).toEqual(['fullscreen false']);
    // One microtask turn is enough for the event, whose listener then minimises the window.
    await Promise.resolve();
    expect(win.calls).toEqual(['fullscreen false', 'minimize']);
  });

  it('keeps throttling off on return while an agent turn runs, and does nothing without a window', () => {
    const win = new FullScreenWindow();
    const { control, throttling } = app(win, true);
    control.show();
    // With a turn running, show() passes false, so the page's loop is not slowed.
    expect(throttling).toEqual([false]);
    const none = app(null).control;
    expect([none.isShown(), none.hide()]).toEqual([false, false]);
    expect(() => none.show()).not.toThrow();
  });
});
