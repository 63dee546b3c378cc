/*
 * Opens the deck print page in a fake child window and checks which movements its lock lets
 * through. The tests raise navigations, redirects and window requests on the fake contents, then
 * look at whether they were refused and how the load ended. The address test is built from the
 * build's own hosts, so the redirect cases cover that rule together with the lock.
 */
import { describe, it, expect } from 'vitest';
import { FakeBrowserWindow, fakeEvent } from '../../test/fakes/electron';
import { createAddresses } from '../lib/addresses';
import { BUILD_HOSTS } from '../lib/hosts';
import { createDeckPrint } from './deck-print';

const PRINT = 'https://kivrel.example/api/studio/deck?id=1&format=print';
const { isDeckPrintUrl } = createAddresses({ hosts: BUILD_HOSTS, packaged: true, env: {}, appDir: '/app', windows: false });

function openPrint(): FakeBrowserWindow {
  const child = new FakeBrowserWindow({ x: 0, y: 0, width: 1000, height: 700 });
  // The lock's listeners are attached before the load starts, so they are in place for the load's
  // own redirects.
  createDeckPrint(() => child, isDeckPrintUrl)(PRINT);
  return child;
}

describe('deck print window', () => {
  it.each([
    ['a navigation', 'will-navigate', true],
    ['an embedded frame’s navigation', 'will-frame-navigate', false],
  ] as const)('loads the print page and refuses %s', (_name, event, isMainFrame) => {
    const child = openPrint();
    expect(child.webContents.loads.map((l) => l.url)).toEqual([PRINT]);
    const away = fakeEvent({ url: 'https://example.org/', isMainFrame });
    child.webContents.emit(event, away);
    expect(away.defaultPrevented).toBe(true);
  });

  // The flags are whether the main frame is redirected and whether that is followed. An extra
  // `v=2` keeps a print address valid, while the last case fails on its frame before the address
  // is looked at.
  it.each([
    ['to the service’s print address', 'https://kivrel.example/api/studio/deck?id=1&format=print&v=2', true, true],
    ['to the service’s sign-in', 'https://kivrel.example/login', true, false],
    ['to another site’s storage', 'https://storage.example.org/deck.pdf?format=print', true, false],
    ['to a print address on a look-alike host', 'https://kivrel.example.org/api/studio/deck?id=1&format=print', true, false],
    ['of an embedded frame, even to a print address', 'https://kivrel.example/api/studio/deck?id=2&format=print', false, false],
  ])('a server redirect %s is followed only when it stays on the print page', (_name, target, isMainFrame, followed) => {
    const child = openPrint();
    expect(child.webContents.redirect(target, isMainFrame)).toBe(followed);
  });

  // The print address answers its first request with a redirect of its own: the page must still arrive.
  it.each([
    ['follows the print page’s own redirect to the end of the load', 'https://kivrel.example/api/studio/deck?id=1&format=print&signed=1', 'landed'],
    ['stops at a redirect elsewhere, the load failing as aborted', 'https://kivrel.example/login', 'failed -3'],
  ])('%s', async (_name, target, outcome) => {
    const contents = openPrint().webContents;
    // Only a followed redirect leaves a load to finish; a refused one has already ended it, with
    // -3, Chromium's code for an aborted load.
    if (contents.redirect(target)) contents.finishLoad();
    // The outcome is read from the fake's own promise, because `createDeckPrint` swallows the
    // rejection.
    const settled = await contents.lastLoad?.then(
      () => 'landed',
      (error: { errno?: number }) => `failed ${String(error.errno)}`,
    );
    expect(settled).toBe(outcome);
    if (outcome === 'landed') expect(contents.getURL()).toBe(target);
  });

  it('opens no further windows', () => {
    expect(openPrint().webContents.openWindow('https://example.org/')).toEqual({ action: 'deny' });
  });

  // The factory returns null, so the opener must leave before it touches any contents.
  it('opens nothing without a main window', () => {
    expect(() => createDeckPrint(() => null, isDeckPrintUrl)(PRINT)).not.toThrow();
  });
});
