/*
 * Checks how a window's place and size survive a restart: `restoreWindow` turns a stored value
 * into usable bounds, and tracking writes that value. The first part passes values and screens
 * straight in. The second joins a real store in a temporary folder with a fake window and fake
 * timers, so the delayed save can be stepped to the millisecond. `tracked` sets up that chain anew
 * for each test, and the last test runs it full circle, from a move through the store back to
 * `restore`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest';
import { FakeBrowserWindow } from '../../test/fakes/electron';
import { useTempDirs } from '../../test/temp-dir';
import { STATE_FILE_NAME, createStore } from './store';
import type { Rect } from './rect';
import { createWindowState, restoreWindow } from './window-state';

const DEFAULTS = { width: 1280, height: 820 };
const LEAST = { width: 980, height: 480 };
const PRIMARY: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
/**
 * Lies left of the primary screen, so its x values are negative, and a negative position alone
 * must not count as off screen.
 */
const LEFT: Rect = { x: -1920, y: 0, width: 1920, height: 1040 };
const oneScreen = { primaryWorkArea: () => PRIMARY, workAreas: () => [PRIMARY] };
const twoScreens = { primaryWorkArea: () => PRIMARY, workAreas: () => [PRIMARY, LEFT] };

describe('restoreWindow', () => {
  // A position needs an overlap with a work area of at least 140 by 60. At x 1800 only 1920 - 1800
  // = 120 are left, so it is dropped; at x 1780 and y 980 the overlap is exactly 140 by 60 and it
  // stays. Size is taken only as a pair: height 0 also discards the width of 1100.6. `maximized`
  // is true by default only when nothing usable was stored; an object without that field gives
  // false.
  it.each([
    ['first start: default size, maximized', undefined, oneScreen, { bounds: DEFAULTS, maximized: true }],
    ['a stored value that is no object', 'big', oneScreen, { bounds: DEFAULTS, maximized: true }],
    [
      'a small width is raised, a huge one lowered to the work area',
      { width: 500, height: 5000, maximized: false },
      oneScreen,
      { bounds: { width: 980, height: 1040 }, maximized: false },
    ],
    [
      'a width of 5000 on a 1920-wide work area',
      { width: 5000, height: 700 },
      oneScreen,
      { bounds: { width: 1920, height: 700 }, maximized: false },
    ],
    [
      'sizes are rounded; zero or broken sizes keep the defaults',
      { width: 1100.6, height: 0 },
      oneScreen,
      { bounds: DEFAULTS, maximized: false },
    ],
    [
      'a position on a screen to the left is kept',
      { x: -1500, y: 100, width: 1200, height: 800, maximized: true },
      twoScreens,
      { bounds: { x: -1500, y: 100, width: 1200, height: 800 }, maximized: true },
    ],
    [
      'that screen disconnected: the system places the window',
      { x: -1500, y: 100, width: 1200, height: 800 },
      oneScreen,
      { bounds: { width: 1200, height: 800 }, maximized: false },
    ],
    [
      'less than 140 pixels across on a screen is not enough',
      { x: 1800, y: 100, width: 1200, height: 800 },
      oneScreen,
      { bounds: { width: 1200, height: 800 }, maximized: false },
    ],
    [
      'exactly 140 across and 60 down is enough',
      { x: 1780, y: 980, width: 1200, height: 800 },
      oneScreen,
      { bounds: { x: 1780, y: 980, width: 1200, height: 800 }, maximized: false },
    ],
    [
      'maximized only when exactly true',
      { width: 1200, height: 800, maximized: 'yes' },
      oneScreen,
      { bounds: { width: 1200, height: 800 }, maximized: false },
    ],
    [
      'a position that is not a pair of finite numbers is ignored',
      { x: Number.NaN, y: 5, width: 1200, height: 800 },
      oneScreen,
      { bounds: { width: 1200, height: 800 }, maximized: false },
    ],
  ])('%s', (_label, saved, screens, expected) => {
    expect(restoreWindow(saved, DEFAULTS, LEAST, screens)).toEqual(expected);
  });
});

describe('tracking the window', () => {
  const tempDir = useTempDirs();
  // Must be in place before `tracked` runs, so that the timers set by `track` are the fake ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function tracked() {
    const dir = tempDir();
    const store = createStore(() => dir);
    const state = createWindowState(store, oneScreen);
    const win = new FakeBrowserWindow({ x: 10, y: 20, width: 1200, height: 800 });
    state.track(win);
    const file = path.join(dir, STATE_FILE_NAME);
    // The spy still calls the real `write`, so the file appears on disk. It may be installed after
    // `track`, because `save` looks up `store.write` at each call.
    const writes = vi.spyOn(store, 'write');
    // Reads the file itself, not the store, to prove that the value reached the disk. It throws
    // while no file has been written.
    const saved = () => (JSON.parse(fs.readFileSync(file, 'utf8')) as { windowBounds: unknown }).windowBounds;
    return { win, state, writes, saved };
  }

  it('writes the state file once, 500 ms after a drag ends', () => {
    const { win, writes, saved } = tracked();
    // Fifty moves, 100 ms apart. Each one cancels the pending save and starts a new 500 ms wait,
    // so none can finish during the drag.
    for (let x = 11; x <= 60; x += 1) {
      win.setBounds({ x });
      vi.advanceTimersByTime(100);
    }
    expect(writes).not.toHaveBeenCalled();
    // The last turn of the loop already used up 100 of the 500 ms after the final move, so 400
    // more make the save due.
    vi.advanceTimersByTime(400);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(saved()).toEqual({ x: 60, y: 20, width: 1200, height: 800, maximized: false });
  });

  it('saves at once on close, including a close into the tray, and drops the pending save', () => {
    const { win, writes, saved } = tracked();
    // Leaves a delayed save pending, which the close has to cancel. The saved bounds are still
    // those from before maximizing, since `getNormalBounds` is what gets stored.
    win.maximize();
    win.on('close', (event: { preventDefault(): void }) => event.preventDefault());
    win.close();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(saved()).toEqual({ x: 10, y: 20, width: 1200, height: 800, maximized: true });
    // Goes well past the 500 ms delay; a timer left over from `maximize` would show up as a second
    // write.
    vi.advanceTimersByTime(1000);
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('saves nothing for a destroyed window', () => {
    const { win, writes } = tracked();
    win.setBounds({ x: 99 });
    // The save is already pending at this point. `save` asks `isDestroyed` when the timer fires,
    // not when it is set, and so gives up before reading any bounds.
    win.destroyed = true;
    vi.advanceTimersByTime(500);
    expect(writes).not.toHaveBeenCalled();
  });

  it('restores what it saved', () => {
    const { win, state } = tracked();
    win.setBounds({ x: 300, y: 200 });
    vi.advanceTimersByTime(500);
    // Each part differs from what an empty store would give, which is 1280 by 820, no position and
    // maximized, so the result can only come from the saved value.
    expect(state.restore(DEFAULTS, LEAST)).toEqual({ bounds: { x: 300, y: 200, width: 1200, height: 800 }, maximized: false });
  });
});
