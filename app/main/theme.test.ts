/*
 * Checks the window theme control against a real store in a temporary directory and a fake window,
 * with fake timers for the periodic check. Each test starts from a saved theme, changes it
 * directly or through the page's answer, then looks at the window colours, the state file, the log
 * lines or the applied theme. Starting values are often the opposite of the expected one, so that
 * a control that did nothing would fail.
 */
import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest';
import { createStore } from '../lib/store';
import { FakeBrowserWindow } from '../../test/fakes/electron';
import { useTempDirs } from '../../test/temp-dir';
import { createWindowTheme } from './theme';

describe('window theme', () => {
  const tempDir = useTempDirs();
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds the control and announces the window, which loads the applied theme from the store.
  // Without that call the applied theme would stay null.
  function setUp({ saved, isMac = false, withWindow = true }: { saved?: unknown; isMac?: boolean; withWindow?: boolean } = {}) {
    const dir = tempDir();
    const store = createStore(() => dir);
    if (saved !== undefined) store.write({ windowTheme: saved });
    // The spy comes after the saved theme is written, so it counts only writes made by the
    // control.
    const writes = vi.spyOn(store, 'write');
    const lines: string[] = [];
    // On macOS the window has no title-bar overlay to recolour: calling for one would throw.
    const win = withWindow ? new FakeBrowserWindow(undefined, { platform: isMac ? 'darwin' : 'win32' }) : null;
    const theme = createWindowTheme({ store, log: (line) => lines.push(line), window: () => win, isMac });
    theme.windowCreated();
    return { theme, win, store, writes, lines };
  }

  /** The page's answer to the theme question. */
  const pageSays = (win: FakeBrowserWindow | null, value: unknown) => {
    if (win) win.webContents.scriptResult = value;
  };

  it('starts from the saved theme: "dark" only when exactly stored so', () => {
    expect(setUp({ saved: 'dark' }).theme.applied()).toBe('dark');
    expect(setUp({ saved: 'DARK' }).theme.applied()).toBe('light');
    expect(setUp().theme.applied()).toBe('light');
  });

  it('applies a change: colours, overlay, the state file and one log line', () => {
    const { theme, win, store, lines } = setUp();
    theme.applyWindowTheme('dark', 'focus');
    expect(win?.backgroundColor).toBe('#141414');
    expect(win?.titleBarOverlay).toEqual({ color: '#141414', symbolColor: '#ececec', height: 34 });
    expect(store.read().windowTheme).toBe('dark');
    expect(lines).toEqual(['theme dark (focus)']);
  });

  it('a check repaints only on a difference and never writes the state file in vain', () => {
    const { theme, win, writes, lines } = setUp({ saved: 'light' });
    theme.applyWindowTheme('light', 'check');
    expect([win?.backgroundColor, writes.mock.calls.length, lines]).toEqual(['', 0, []]);
  });

  // The page source skips the early return for an unchanged theme, so the window is painted again.
  // Saving 'light' first matters: with nothing stored, the stored value would differ from 'light'
  // and cause a write.
  it("the page's own call repaints even an unchanged theme, without logging it", () => {
    const { theme, win, writes, lines } = setUp({ saved: 'light' });
    expect(theme.setTheme('light')).toBe(true);
    expect(win?.backgroundColor).toBe('#ffffff');
    expect([writes.mock.calls.length, lines]).toEqual([0, []]);
  });

  it('leaves the window buttons alone on macOS and survives an overlay that cannot be recoloured', () => {
    const mac = setUp({ isMac: true });
    mac.theme.applyWindowTheme('dark');
    expect([mac.win?.backgroundColor, mac.win?.titleBarOverlay]).toEqual(['#141414', undefined]);

    const { theme, win } = setUp();
    if (win)
      win.setTitleBarOverlay = () => {
        throw new Error('not supported');
      };
    // The applied theme is set before the overlay is touched, so the failure costs only the
    // overlay's colours.
    expect(() => theme.applyWindowTheme('dark')).not.toThrow();
    expect(theme.applied()).toBe('dark');
  });

  it.each([
    ['dark', 'dark'],
    [null, 'light'],
    ['sepia', 'light'],
  ])('follows the page attribute %s', async (value, expected) => {
    // Saved as the opposite of the expected theme, so each row has to make a real change. 'sepia'
    // ends as light because only an exact 'dark' counts as dark.
    const { theme, win } = setUp({ saved: expected === 'dark' ? 'light' : 'dark' });
    pageSays(win, value);
    await theme.syncWindowTheme('load');
    expect(theme.applied()).toBe(expected);
  });

  // The first two rows are stopped before the script runs; in the last the script fails and its
  // error ends the sync. Starting from dark exposes a mistake, since any answer other than 'dark'
  // would turn the theme light.
  it.each([
    ['loading', (w: FakeBrowserWindow) => (w.webContents.loading = true)],
    ['crashed', (w: FakeBrowserWindow) => (w.webContents.crashed = true)],
    [
      'unable to answer',
      (w: FakeBrowserWindow) =>
        (w.webContents.scriptResult = () => {
          throw new Error('context destroyed');
        }),
    ],
  ])('asks nothing of a page that is %s', async (_label, arrange) => {
    const { theme, win } = setUp({ saved: 'dark' });
    if (win) arrange(win);
    await theme.syncWindowTheme('navigate');
    expect(theme.applied()).toBe('dark');
  });

  it('checks the page every 4 s while the window is visible', async () => {
    const { theme, win, lines } = setUp({ saved: 'dark' });
    pageSays(win, null);
    const stop = theme.startThemeCheck();
    // The async form lets the awaited script answer settle between ticks; this first tick finds
    // the window hidden and asks nothing.
    await vi.advanceTimersByTimeAsync(4000);
    expect(theme.applied()).toBe('dark');
    win?.show();
    // Showing the window does not restart the interval: it happens at 4000 ms, and the next tick
    // comes at 8000 ms.
    await vi.advanceTimersByTimeAsync(3999);
    expect(theme.applied()).toBe('dark');
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toEqual(['theme light (check)']);
    stop();
    pageSays(win, 'dark');
    // Two full periods pass after the stop, and the page's new answer is never read.
    await vi.advanceTimersByTimeAsync(8000);
    expect(theme.applied()).toBe('light');
  });
});
