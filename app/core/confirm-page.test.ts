/*
 * Runs one site question from start to finish through the real frame code and a real Chromium
 * page. esbuild bundles the fixture page and a bridge script, the question opens a fake window,
 * and that window's load is redirected to the browser page. The page's calls go through one
 * exposed function into a fake message hub, where the installed handlers answer them. The bridge
 * script and that function must both be in place before the question is asked, because asking
 * starts the page load.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from '../../test/browser';
import { FakeBrowserWindow } from '../../test/fakes/electron';
import { FakeConfirmWindow } from '../../test/fakes/confirm-window';
import { FakeFrame, FakeIpcMain, ipcEvent } from '../../test/fakes/ipc';
import { useTempDirs } from '../../test/temp-dir';
import { createConfirm, createConfirmBusy, installConfirmHandlers, MIN_HEIGHT } from './confirm';

const FIXTURE = path.resolve(__dirname, '../../test/fixtures/confirm-page');
const session = useBrowser();
const tempDir = useTempDirs();

/** The fixture page as the build lays out a local page, under the site window's page name. */
async function pagesDir(): Promise<string> {
  const dir = tempDir();
  await build({
    entryPoints: [path.join(FIXTURE, 'page.ts')],
    outfile: path.join(dir, 'page.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  // The frame builds the address from the site kind's page name, site-confirm, so under any other
  // file name the load would fail and the question would resolve false.
  fs.copyFileSync(path.join(FIXTURE, 'page.html'), path.join(dir, 'site-confirm.html'));
  return dir;
}

async function bridgeScript(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(FIXTURE, 'window-bridge.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  return result.outputFiles[0]?.text ?? '';
}

/**
 * The main-process frame with a fake window whose page is a real Chromium page: loading the
 * window loads the page, and the page's messages reach the frame's own handlers with the
 * window's identity and the page's real address as their sender.
 */
async function setup() {
  const page: Page = await session.page();
  const [dir, script] = await Promise.all([pagesDir(), bridgeScript()]);
  const main = new FakeBrowserWindow({ x: 0, y: 0, width: 1280, height: 820 });
  main.visible = true;
  const busy = createConfirmBusy();
  const ipcMain = new FakeIpcMain();
  const windows: FakeConfirmWindow[] = [];
  const confirm = createConfirm({
    mainWindow: () => main,
    newWindow: (options) => {
      const win = new FakeConfirmWindow(options);
      // A goto that fails rejects here, which the frame counts as a refusal. Ready-to-show is
      // raised only after the page has loaded, and that starts the 400 ms fallback.
      win.webContents.loadURL = async (url) => {
        await page.goto(url);
        win.readyToShow();
      };
      windows.push(win);
      return win;
    },
    busy,
    theme: () => 'light',
    files: { pagesDir: dir, preloads: { confirm: '/unused/confirm.js', command: '/unused/command.js' } },
    yieldComputer: () => undefined,
  });
  installConfirmHandlers(ipcMain, confirm);
  await page.exposeFunction('kivrelTestIpc', (mode: 'invoke' | 'send', channel: string, value?: unknown) => {
    // The window is looked up at each call, because this function is exposed before any question
    // has opened one.
    const win = windows.at(-1);
    // The address is read from the live page, so isOwnPageFrame compares what Chromium really
    // shows with the address the frame built.
    const event = ipcEvent(win?.webContents.id ?? -1, new FakeFrame(page.url()));
    if (mode === 'invoke') return ipcMain.invoke(channel, event);
    ipcMain.send(channel, event, value);
    return undefined;
  });
  // An init script runs before the page's own scripts, so the bridge already exists when page.js
  // starts.
  await page.addInitScript(script);
  return { page, confirm, busy, windows };
}

describe('a local confirmation page through the whole frame', () => {
  it('shows outside text as text, comes up at its reported height and answers once', async () => {
    const { page, confirm, busy, windows } = await setup();
    // U+202E makes the letters after it run right to left, so the raw site would read as
    // moc.example. The reason would create an image if it were inserted as markup.
    const asked = confirm.askSiteConfirm({ site: 'moc.\u202Eelpmaxe', reason: '<img src=x onerror="window.hacked=1">' });
    await expect.poll(() => windows[0]?.isVisible() ?? false).toBe(true);
    const win = windows[0] as FakeConfirmWindow;
    // The window opens at 240, so a height of 160 means the page's own report went through
    // clampHeight.
    expect(win.getBounds().height).toBe(MIN_HEIGHT);

    const shown = await page.evaluate(() => ({
      site: document.getElementById('site')?.textContent,
      escapes: [...document.querySelectorAll('#site .escape')].map((mark) => mark.textContent),
      reason: document.getElementById('reason')?.textContent,
      images: document.querySelectorAll('img').length,
    }));
    expect(shown).toEqual({
      site: 'moc.⟨U+202E⟩elpmaxe',
      escapes: ['⟨U+202E⟩'],
      reason: '<img src=x onerror="window.hacked=1">',
      images: 0,
    });

    await page.click('#allow');
    await expect(asked).resolves.toBe(true);
    expect(win.isDestroyed()).toBe(true);
    expect(busy.isSet()).toBe(false);
  });
});
