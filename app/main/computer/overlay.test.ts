/*
 * Drives `createComputerOverlay` against a fake window that records what is done to it, and checks
 * capture exclusion by platform and release. `made`, `escTaken` and `display` are shared by the
 * tests and reset before each one. The overlay reads the display and the Esc state through
 * callbacks, so a test can change them between two `show` calls. Page loads and logged calls then
 * tell whether a window was reused, reloaded or replaced.
 */
import type { BrowserWindowConstructorOptions } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBrowserWindow } from '../../../test/fakes/electron';
import { FADE_MS, createComputerOverlay, overlayExcludedFromCapture, type OverlayDisplay } from './overlay';

/** The overlay window: the shared window fake plus what only the overlay uses. */
class FakeOverlayWindow extends FakeBrowserWindow {
  opacity = 1;
  ignoresMouse = false;
  protectedContent = false;
  level = '';
  allWorkspaces = false;

  constructor(readonly options: BrowserWindowConstructorOptions) {
    super();
  }

  /**
   * Sets the visible flag as well as logging, because `hidden` fades only a window that is
   * visible.
   */
  showInactive(): void {
    this.calls.push('showInactive');
    this.visible = true;
  }

  /**
   * Logged as well as stored: the final opacity alone could not show that the window was
   * transparent for a while and then restored.
   */
  setOpacity(opacity: number): void {
    this.calls.push(`opacity ${opacity}`);
    this.opacity = opacity;
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    this.ignoresMouse = ignore;
  }

  setContentProtection(on: boolean): void {
    this.protectedContent = on;
  }

  setAlwaysOnTop(_on: boolean, level?: string): void {
    this.level = level ?? '';
  }

  setVisibleOnAllWorkspaces(on: boolean): void {
    this.allWorkspaces = on;
  }
}

/**
 * The work area loses 40 px at the bottom only, so the top offset is max(0, 0 - 0) + 10 = 10.
 */
const WINDOWS_DISPLAY: OverlayDisplay = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
/**
 * The work area starts 25 px down, so the top offset is 25 + 10 = 35.
 */
const MAC_DISPLAY: OverlayDisplay = { bounds: { x: 0, y: 0, width: 1512, height: 982 }, workArea: { x: 0, y: 25, width: 1512, height: 957 } };

let made: FakeOverlayWindow[];
let escTaken: boolean;
let display: OverlayDisplay;

function overlay(options: { isMac?: boolean; excluded?: boolean } = {}) {
  return createComputerOverlay({
    primaryDisplay: () => display,
    newWindow: (windowOptions) => {
      const win = new FakeOverlayWindow(windowOptions);
      made.push(win);
      return win;
    },
    pagesDir: '/app/pages',
    isMac: options.isMac ?? false,
    excludedFromCapture: options.excluded ?? true,
    escTaken: () => escTaken,
  });
}

/**
 * Loads of all windows made so far, in order of creation, cut down to page name and query. A
 * replaced window still counts.
 */
const loads = (): string[] => made.flatMap((win) => win.webContents.loads.map((load) => load.url.replace('file:///app/pages/', '')));

beforeEach(() => {
  made = [];
  escTaken = false;
  display = WINDOWS_DISPLAY;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('overlayExcludedFromCapture', () => {
  // Only the third part of a Windows release is compared with 19041: 18363 falls short and 22631
  // passes. Other platforms are refused before the release is read.
  it.each([
    ['win32', '10.0.19041', true],
    ['win32', '10.0.22631', true],
    ['win32', '10.0.18363', false],
    ['win32', '6.1.7601', false],
    ['darwin', '24.1.0', false],
    ['linux', '6.1.0', false],
  ])('%s %s → %s', (platform, release, excluded) => {
    expect(overlayExcludedFromCapture(platform, release)).toBe(excluded);
  });
});

describe('the overlay window', () => {
  it('is made once, click-through, never focused, over the display, and shown without taking the focus', () => {
    const shown = overlay({ excluded: true });
    shown.show();
    // Hiding keeps the window and its page, so the next `show` makes and loads nothing.
    shown.hide();
    shown.show();
    const [win] = made;
    expect(made).toHaveLength(1);
    expect(win?.options).toMatchObject({
      ...WINDOWS_DISPLAY.bounds,
      frame: false,
      transparent: true,
      focusable: false,
      skipTaskbar: true,
      show: false,
      enableLargerThanScreen: true,
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false },
    });
    expect(win?.options.webPreferences?.preload).toBeUndefined();
    expect([win?.ignoresMouse, win?.level, win?.protectedContent]).toEqual([true, 'screen-saver', true]);
    expect(win?.calls.filter((call) => call !== 'opacity 1')).toEqual(['showInactive', 'hide', 'showInactive']);
    expect(loads()).toEqual(['computer-overlay.html?top=10']);
  });

  it('sits below the macOS menu bar on all workspaces, and reloads only when the key changes', () => {
    display = MAC_DISPLAY;
    const shown = overlay({ isMac: true, excluded: false });
    shown.show();
    // The key runs 35:0, 35:1, 35:1, 35:0 over the four calls, so the third one causes no load.
    escTaken = true;
    shown.show();
    shown.show();
    escTaken = false;
    shown.show();
    expect(loads()).toEqual(['computer-overlay.html?top=35', 'computer-overlay.html?top=35&esc=0', 'computer-overlay.html?top=35']);
    expect([made[0]?.allWorkspaces, made[0]?.protectedContent]).toEqual([true, false]);
  });

  it('is made transparent for a capture where the system cannot keep it out, whatever the capture does', async () => {
    vi.useFakeTimers();
    const shown = overlay({ excluded: false });
    shown.show();
    const win = made[0] as FakeOverlayWindow;
    // The `catch` is attached at once, so the rejection is never unhandled and the error can be
    // compared as a value.
    const capture = shown.hidden(() => Promise.reject(new Error('capture failed'))).catch((error: unknown) => error);
    // The opacity drops before the first await inside `hidden`, so it is already 0 here, with no
    // timer advanced.
    expect(win.opacity).toBe(0);
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect([await capture, win.opacity]).toEqual([new Error('capture failed'), 1]);
    // A hidden window needs no fade: the capture runs at once, without advancing the fake clock,
    // and the opacity log gains no second pair.
    shown.hide();
    expect(await shown.hidden(() => Promise.resolve('shot'))).toBe('shot');
    expect(win.calls.filter((call) => call.startsWith('opacity'))).toEqual(['opacity 0', 'opacity 1']);
  });

  it('is destroyed with the main window and made anew at the next engagement', () => {
    const shown = overlay();
    shown.show();
    shown.destroy();
    shown.show();
    expect([made.length, made[0]?.isDestroyed(), loads().length]).toEqual([2, true, 2]);
  });
});
