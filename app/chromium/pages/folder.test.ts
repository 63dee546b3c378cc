// The host's folder window in real Chromium, its script bundled as the host ships it, with a
// stand-in bridge object whose listings answer only when the test lets them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePageScripts, useBrowser } from '../../../test/browser';
import type {} from './dialog-types';

declare global {
  interface Window {
    /** Lets the listing of this folder answer. */
    testRelease?: (folder: string) => void;
    testAsked?: () => string[];
    testAnswers?: () => unknown[];
    /** Lets the window's data arrive. */
    testLoad?: () => void;
  }
}

const browser = useBrowser();
let dir = '';

// The page and its bundled script go into one temporary folder, so the HTML can be opened from
// disk through a file address.
beforeAll(async () => {
  dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kivrel-folder-window-'));
  await bundlePageScripts([path.join(__dirname, 'folder.ts')], dir);
  await fs.promises.copyFile(path.join(__dirname, 'folder.html'), path.join(dir, 'folder.html'));
});

afterAll(async () => {
  await fs.promises.rm(dir, { recursive: true, force: true });
});

/**
 * Opens the folder page with a bridge object installed by an init script, which runs before the
 * page's own scripts, so `window.kivrelDialog` exists when the page reads it. With `loadHeld`,
 * `load()` stays pending until the test calls `testLoad`.
 */
async function openWindow(start: string, { loadHeld = false } = {}): Promise<Page> {
  const page = await browser.page({ viewport: { width: 480, height: 460 } });
  await page.addInitScript(({ first, held }: { first: string; held: boolean }) => {
    const waiting = new Map<string, () => void>();
    const answers: unknown[] = [];
    const loaded = new Promise<void>((resolve) => (window.testLoad = resolve));
    window.kivrelDialog = {
      load: () => (held ? loaded : Promise.resolve()).then(() => ({ start: first })),
      // A listing names its folder without the trailing slash, as the host's does.
      list: (folder) =>
        new Promise((resolve) => {
          const asked = String(folder);
          // The listing stays pending under the exact text asked for, while its answer drops
          // trailing slashes: '/typed/' is released as '/typed/' but reports '/typed'. The root
          // '/' stays whole, because the pattern needs a character before the slash.
          waiting.set(asked, () => resolve({ path: asked.replace(/(.)\/+$/, '$1'), parent: '/', folders: ['sub'] }));
        }),
      answer: (value) => void answers.push(value),
      resize: () => undefined,
    };
    window.testRelease = (folder) => {
      waiting.get(folder)?.();
      // An answered folder leaves the map, so `testAsked` names only listings still pending.
      waiting.delete(folder);
    };
    window.testAsked = () => [...waiting.keys()];
    window.testAnswers = () => answers;
  }, { first: start, held: loadHeld });
  await page.goto(pathToFileURL(path.join(dir, 'folder.html')).href);
  return page;
}

/**
 * Must come before `release` for the same folder: releasing one that is not pending does nothing,
 * and its later listing would then hang.
 */
const whenAsked = (page: Page, folder: string) =>
  page.waitForFunction((wanted) => window.testAsked?.().includes(wanted) === true, folder);
const release = (page: Page, folder: string) => page.evaluate((wanted) => window.testRelease?.(wanted), folder);

describe('the folder window', () => {
  it.each([
    ['while the first listing was on its way', false],
    ['before the window\'s data arrived', true],
  ])('keeps a path typed %s, and chooses it once opened', async (_when, loadHeld) => {
    const page = await openWindow('/start', { loadHeld });
    if (!loadHeld) await whenAsked(page, '/start');
    // Typing raises the page's edit count to 1, while the start listing carries 0 in both cases,
    // so its path must not replace the text.
    await page.fill('#path', '/typed/');
    if (loadHeld) {
      await page.evaluate(() => window.testLoad?.());
      await whenAsked(page, '/start');
    }
    await release(page, '/start');
    // The single 'sub' entry shows that the listing was drawn, so the field check that follows is
    // not made too early.
    await page.waitForFunction(() => document.querySelectorAll('#folders li').length === 1);
    expect(await page.inputValue('#path')).toBe('/typed/');

    await page.click('#go');
    await whenAsked(page, '/typed/');
    await release(page, '/typed/');
    // No edit followed the Go click, so this time the listing's path does replace the typed text.
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('#path')?.value === '/typed');
    // The button stays disabled until the arming delay has passed, so the selector waits for it to
    // be enabled.
    await page.click('#choose:not([disabled])');
    expect(await page.evaluate(() => window.testAnswers?.())).toEqual(['/typed']);
  });

  it('shows the folder a late listing was asked for only when nothing was asked after it', async () => {
    const page = await openWindow('/start');
    await whenAsked(page, '/start');
    await page.fill('#path', '/second');
    await page.click('#go');
    await whenAsked(page, '/second');
    await release(page, '/second');
    await page.waitForFunction(() => document.querySelectorAll('#folders li').length === 1);
    // The start folder's listing answers last: it was asked for first, so it is not shown.
    await release(page, '/start');
    await page.click('#choose:not([disabled])');
    // A late '/start' listing that was shown would make this answer '/start'.
    expect(await page.evaluate(() => window.testAnswers?.())).toEqual(['/second']);
    expect(await page.inputValue('#path')).toBe('/second');
  });
});
