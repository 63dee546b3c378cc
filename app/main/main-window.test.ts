/*
 * These tests drive the main window built by `createMainWindow` through fake windows, so no real
 * Electron window opens. `setUp` writes saved values into a fresh store and returns the window API
 * together with the shared shell state, the logged lines and the recorded windows and options. A
 * test then calls the API or fires page and window events by hand, and checks what was loaded,
 * logged, hidden or destroyed. Time comes from a fake clock, so the limit on reloads after crashes
 * can be checked without waiting.
 */
import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest';
import { createStore } from '../lib/store';
import { fakeEvent, type FakeBrowserWindow } from '../../test/fakes/electron';
import { APP_DIR, testMainWindow } from '../../test/main-window';
import { useTempDirs } from '../../test/temp-dir';
import type { MainWindowHooks } from './main-window';
import { createShellState } from './shell-state';

const HOME = 'https://kivrel.example/app';

interface SetUp {
  /**
   * Values written to the store before the window exists, such as `windowTheme` or `closeToTray`.
   * This is not the shell state that `setUp` returns under the same name.
   */
  state?: Record<string, unknown>;
  hasTray?: boolean;
  hooks?: MainWindowHooks;
}

describe('main window', () => {
  const tempDir = useTempDirs();
  beforeEach(() => {
    // Faking the timers also fakes `Date`, so `advanceTimersByTime` moves the clock that code
    // reads as well as pending timers. The fixed start gives every test the same time.
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  // The store is filled before the window is built because `createWindow` reads the saved bounds
  // and theme while it runs. The returned `state` is the very object the window uses, so a test
  // can flip a field such as `isQuitting` and the next event sees it.
  function setUp({ state: saved = {}, hasTray = true, hooks = {} }: SetUp = {}) {
    const dir = tempDir();
    const store = createStore(() => dir);
    store.write(saved);
    const state = createShellState();
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    const { main, deps, windows, options } = testMainWindow({ store, state, log }, { hasTray: () => hasTray, hooks });
    return { main, deps, state, lines, windows, options, store };
  }

  // Gives an empty string when there is no window or nothing was loaded, so a missing load fails
  // as a plain mismatch instead of throwing.
  const lastLoad = (win: FakeBrowserWindow | undefined) => win?.webContents.loads.at(-1)?.url ?? '';
  const offlineParams = (url: string) => Object.fromEntries(new URL(url).searchParams);

  describe('creation', () => {
    it('creates the window hidden, in the saved theme, with the bridge script and its start arguments', () => {
      const { main, options, windows, deps } = setUp({ state: { windowTheme: 'dark' } });
      main.createWindow();
      // `toMatchObject` ignores options that are not listed here, but arrays must match in full:
      // an extra, missing or reordered entry in `additionalArguments` fails the test.
      expect(options[0]).toMatchObject({
        width: 1280,
        height: 820,
        minWidth: 980,
        minHeight: 480,
        show: false,
        backgroundColor: '#141414',
        autoHideMenuBar: true,
        titleBarStyle: 'hidden',
        titleBarOverlay: { color: '#141414', symbolColor: '#ececec', height: 34 },
        icon: `${APP_DIR}/build/icon.png`,
        webPreferences: {
          contextIsolation: true,
          nodeIntegration: false,
          sandbox: true,
          spellcheck: false,
          preload: `${APP_DIR}/preload/main-bridge.js`,
          additionalArguments: ['--kivrel-desktop-version=1.13.5', '--kivrel-titlebar-height=34', '--kivrel-mac-lights=17,17'],
        },
      });
      expect(windows[0]?.visible).toBe(false);
      expect(lastLoad(windows[0])).toBe(HOME);
      expect(deps.wirePage).toHaveBeenCalledWith(windows[0]);
      expect(deps.rebuildMenu).toHaveBeenCalled();
    });

    it('opens maximized on a first start; a saved normal window is not', () => {
      const first = setUp();
      first.main.createWindow();
      expect(first.state.startMaximized).toBe(true);
      // The saved 1000 by 700 is above the minimum of 980 by 480, so the bounds are expected back
      // unchanged.
      const later = setUp({ state: { windowBounds: { x: 10, y: 10, width: 1000, height: 700, maximized: false } } });
      later.main.createWindow();
      expect(later.state.startMaximized).toBe(false);
      expect(later.options[0]).toMatchObject({ x: 10, y: 10, width: 1000, height: 700 });
    });

    it('loads the update screen instead of any address while an update is mandatory', () => {
      const required = 'file:///opt/kivrel/app/pages/update-required.html';
      const { main, windows } = setUp({ hooks: { mandatoryUpdatePage: () => required } });
      main.createWindow();
      main.loadPage('https://kivrel.example/pay');
      // The first entry is the start address requested by `createWindow`, the second the explicit
      // `loadPage`. Both pass through the same check, so neither requested address is loaded.
      expect(windows[0]?.webContents.loads.map((l) => l.url)).toEqual([required, required]);
      expect(main.updateRequired()).toBe(true);
    });
  });

  describe('page events', () => {
    it('logs each page, forgets the task and the agent turn, and rebuilds the menu', () => {
      const { main, windows, state, lines, deps } = setUp();
      const win = main.createWindow();
      state.activeChat = 'chat-1';
      main.setAgentTurn(true);
      // Both `createWindow` and `setAgentTurn` rebuild the menu. Clearing those calls lets the
      // single call expected below belong to the page load alone.
      deps.rebuildMenu.mockClear();
      win.webContents.finishLoad('https://kivrel.example/app?chat=secret');
      // The logged address has lost its query, so the chat identifier in it does not reach the
      // log.
      expect(lines).toContain('page https://kivrel.example/app');
      expect([state.activeChat, state.agentTurnActive]).toEqual(['', false]);
      expect(deps.rebuildMenu).toHaveBeenCalledOnce();
      expect(windows).toHaveLength(1);
    });

    // The retry address is kept only if it is a window page. For `/api/x` the offline page gets
    // the home address instead, so retrying leads back to a page the window can show.
    it.each([
      ['a window page', 'https://kivrel.example/app', 'https://kivrel.example/app'],
      ['an address that is no window page', 'https://kivrel.example/api/x', HOME],
    ])('shows the offline page when the service answers 503 for %s', (_label, url, retry) => {
      const { main } = setUp({ state: { windowTheme: 'dark' } });
      const win = main.createWindow();
      win.webContents.finishLoad(url, 503);
      const offline = lastLoad(win);
      expect(offline.startsWith(`file://${APP_DIR}/pages/offline.html?`)).toBe(true);
      expect(offlineParams(offline)).toEqual({ retry, theme: 'dark' });
    });

    it('shows the offline page for a failed load, logging it, but not for an aborted one', () => {
      const { main, lines } = setUp();
      const win = main.createWindow();
      win.webContents.failLoad(-3, HOME);
      // The one load is the start address from `createWindow`; an offline page would have made it
      // two.
      expect(win.webContents.loads).toHaveLength(1);
      win.webContents.failLoad(-106, HOME);
      expect(lines).toContain('load failed -106 https://kivrel.example/app');
      expect(offlineParams(lastLoad(win))).toEqual({ retry: HOME, theme: 'light' });
    });

    it('lets a newer load cut off the one under way, without the offline page, and settles the newer one on its arrival', async () => {
      const { main } = setUp();
      const win = main.createWindow();
      // This promise is kept before the second load replaces `lastLoad`. The window swallows the
      // rejection on its own side, so the test has to watch the promise itself to see the abort.
      const first = win.webContents.lastLoad;
      main.loadPage('https://kivrel.example/app/chat/1');
      await expect(first).rejects.toMatchObject({ errno: -3, code: 'ERR_ABORTED' });
      const second = win.webContents.lastLoad;
      win.webContents.finishLoad();
      await expect(second).resolves.toBeUndefined();
      expect(win.webContents.loads.map(({ url }) => url)).toEqual([HOME, 'https://kivrel.example/app/chat/1']);
    });

    it('does not show the offline page over a failed local page (it would load itself forever)', () => {
      const { main } = setUp();
      const win = main.createWindow();
      win.webContents.failLoad(-6, `file://${APP_DIR}/pages/offline.html?retry=x`);
      expect(win.webContents.loads).toHaveLength(1);
    });

    it('ignores a load failure of an embedded frame and a completed 5xx of its own local page', () => {
      const { main } = setUp();
      const win = main.createWindow();
      // The last argument says whether the main frame failed; `false` marks an embedded frame,
      // whose failure must not replace the whole page.
      win.webContents.emit('did-fail-load', {}, -106, 'ERR', 'https://example.org/', false);
      win.webContents.finishLoad(`file://${APP_DIR}/pages/offline.html`, 500);
      expect(win.webContents.loads).toHaveLength(1);
    });

    it('reloads a crashed page at most once a minute, and never after a clean exit', () => {
      const { main, lines } = setUp();
      const win = main.createWindow();
      const crash = (reason: string) => win.webContents.emit('render-process-gone', {}, { reason, exitCode: 9 });
      crash('crashed');
      vi.advanceTimersByTime(30_000);
      crash('crashed');
      expect(win.webContents.reloads).toBe(1);
      // This crash comes 60,001 ms after the first reload but only 30,001 ms after the ignored
      // crash. The second reload therefore shows that the minute counts from the last reload, and
      // that an ignored crash does not extend it.
      vi.advanceTimersByTime(30_001);
      crash('oom');
      expect(win.webContents.reloads).toBe(2);
      // Two minutes rule out the time limit, so only the `clean-exit` reason can explain the
      // missing reload.
      vi.advanceTimersByTime(120_000);
      crash('clean-exit');
      expect(win.webContents.reloads).toBe(2);
      expect(lines).toContain('renderer gone: crashed (код 9)');
    });

    it('logs when the window hangs and recovers', () => {
      const { main, lines } = setUp();
      const win = main.createWindow();
      win.emit('unresponsive');
      win.emit('responsive');
      expect(lines).toEqual(expect.arrayContaining(['window unresponsive', 'window responsive again']));
    });
  });

  describe('closing', () => {
    it('hides into the tray with close-to-tray on and a tray present, and offers the hint', () => {
      const { main, deps } = setUp({ state: { closeToTray: true } });
      const win = main.createWindow();
      // A new window starts hidden, so it must be shown first for the later `visible` check to
      // prove that closing hid it.
      win.show();
      win.close();
      expect([win.destroyed, win.visible]).toEqual([false, false]);
      expect(deps.hintAboutTray).toHaveBeenCalledOnce();
    });

    // Each row breaks exactly one of the three conditions for hiding into the tray and keeps the
    // other two, so each is shown to be enough for a real close.
    it.each([
      ['close-to-tray off', { closeToTray: false }, true, false],
      ['no tray icon', { closeToTray: true }, false, false],
      ['the app quitting', { closeToTray: true }, true, true],
    ])('closes for real with %s', (_label, saved, hasTray, quitting) => {
      const { main, state } = setUp({ state: saved, hasTray });
      const win = main.createWindow();
      // Set after creation, because the close handler reads the flag at the moment of closing.
      state.isQuitting = quitting;
      win.close();
      expect(win.destroyed).toBe(true);
      expect(main.window()).toBeNull();
    });

    it('treats the end of the user session as quitting', () => {
      const { main, state } = setUp({ state: { closeToTray: true } });
      const win = main.createWindow();
      // Closing to the tray would otherwise apply here, as the setting is on and a tray is
      // present. The event only sets the quitting flag; the `close` that follows then goes
      // through.
      win.emit('session-end', fakeEvent());
      win.close();
      expect([state.isQuitting, win.destroyed]).toEqual([true, true]);
    });

    it('tells other features the window is gone', () => {
      const onWindowClosed = vi.fn();
      const { main } = setUp({ hooks: { onWindowClosed } });
      // Nothing is saved for `closeToTray` and a tray is present, so this close is real only while
      // that setting is off by default.
      main.createWindow().close();
      expect(onWindowClosed).toHaveBeenCalledOnce();
    });
  });

  describe('showing and toggling', () => {
    it('restores, shows and focuses the window, and says it came out of hiding', () => {
      const onShownFromHidden = vi.fn();
      const { main } = setUp({ hooks: { onShownFromHidden } });
      const win = main.createWindow();
      win.minimize();
      main.showWindow();
      // The window was never shown, so `showWindow` takes its hidden branch, which also fires the
      // hook. Restoring comes before showing, and focus comes last.
      expect(win.calls).toEqual(['minimize', 'restore', 'show', 'focus']);
      expect(onShownFromHidden).toHaveBeenCalledOnce();
    });

    it('creates a new window at once after the last one closed, as it was left, loading the start address', () => {
      const { main, windows } = setUp();
      const first = main.createWindow();
      first.maximize();
      first.close();
      main.showWindow();
      expect(windows).toHaveLength(2);
      // A recreated window goes through `showAtOnce`, which maximizes before showing and does not
      // call `focus`, unlike showing a window that still exists.
      expect(windows[1]?.calls).toEqual(['maximize', 'show']);
      expect(lastLoad(windows[1])).toBe(HOME);
    });

    it('hides a visible focused window and shows it otherwise', () => {
      const { main } = setUp();
      const win = main.createWindow();
      win.show();
      main.toggleWindow();
      expect(win.visible).toBe(false);
      main.toggleWindow();
      expect([win.visible, win.focused]).toEqual([true, true]);
      // Visible but unfocused, the window may be behind others, so the toggle must bring it
      // forward rather than hide it.
      win.blur();
      main.toggleWindow();
      expect(win.visible).toBe(true);
    });
  });
});
