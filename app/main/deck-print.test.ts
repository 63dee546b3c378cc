/*
 * Runs the print window opener against a fake window and checks that it loads the given address
 * once, cancels the listed navigations and redirects, denies a further window, and does not throw
 * when there is no window to use.
 */
import { describe, it, expect } from 'vitest';
import { FakeBrowserWindow, fakeEvent } from '../../test/fakes/electron';
import { createDeckPrint } from './deck-print';

const PRINT = 'https://kivrel.example/api/studio/deck?id=1&format=print';

describe('deck print window', () => {
  it.each([
    ['a navigation', 'will-navigate', true],
    ['a server redirect', 'will-redirect', true],
    ['a redirect of an embedded frame', 'will-redirect', false],
    ['an embedded frame’s navigation', 'will-frame-navigate', false],
  ] as const)('loads the print page and refuses %s', (_name, event, isMainFrame) => {
    const child = new FakeBrowserWindow({ x: 0, y: 0, width: 1000, height: 700 });
    createDeckPrint(() => child)(PRINT);
    expect(child.webContents.loads.map((l) => l.url)).toEqual([PRINT]);
    const away = fakeEvent({ url: 'https://example.org/', isMainFrame });
    // Emitted after the opener has returned, so the handlers must have been attached during that
    // call. The redirect rows differ in isMainFrame alone, which shows that embedded frames are
    // refused too.
    child.webContents.emit(event, away);
    expect(away.defaultPrevented).toBe(true);
  });

  it('opens no further windows', () => {
    const child = new FakeBrowserWindow({ x: 0, y: 0, width: 1000, height: 700 });
    createDeckPrint(() => child)(PRINT);
    expect(child.webContents.openWindow('https://example.org/')).toEqual({ action: 'deny' });
  });

  it('opens nothing without a main window', () => {
    expect(() => createDeckPrint(() => null)(PRINT)).not.toThrow();
  });
});
