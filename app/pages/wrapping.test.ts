// Every question window in real Chromium: long unbroken text from outside (a path, a site, a
// command, a rule) wraps, so the window never scrolls sideways and its buttons stay inside it.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from '../../test/browser';
import { usePages, type BridgeName } from '../../test/harness/local-pages';

const openPage = usePages(['confirm', 'command-confirm', 'site-confirm', 'computer-confirm']);
const LONG = 'очень-длинное-имя'.repeat(40);

const WINDOWS: [string, BridgeName, number, unknown][] = [
  [
    'confirm',
    'kivrelConfirm',
    720,
    {
      kind: 'edit',
      path: `@/${LONG}.ts`,
      root: `/home/${LONG}`,
      isNew: false,
      bytes: 10,
      preview: null,
      reason: LONG,
      diff: { startLine: 1, removed: [LONG], added: [LONG], removedCount: 1, addedCount: 1, truncated: false, identical: false },
    },
  ],
  ['command-confirm', 'kivrelCommand', 640, { command: LONG, description: LONG, folder: `/home/${LONG}`, rule: LONG, dangerous: false }],
  ['site-confirm', 'kivrelCommand', 480, { site: `${LONG}.example.com` }],
  ['computer-confirm', 'kivrelCommand', 460, null],
];

const browser = useBrowser();

/** Whether the page scrolls sideways, and how many of its buttons leave it. */
const layoutOf = (page: Page) =>
  page.evaluate(() => ({
    sideways: document.documentElement.scrollWidth > document.documentElement.clientWidth,
    buttonsOut: Array.from(document.querySelectorAll('footer button:not([hidden])')).filter(
      (button) => button.getBoundingClientRect().right > document.documentElement.clientWidth,
    ).length,
  }));

describe('long unbroken text', () => {
  it.each(WINDOWS)('wraps in the %s window, its buttons inside it', async (name, bridge, width, payload) => {
    const { page, advance } = await openPage(name, { bridge, payload }, { width });
    await advance(700);
    expect(await layoutOf(page)).toEqual({ sideways: false, buttonsOut: 0 });
  });

  it.each(['question', 'folder'])('wraps in the Chromium host\'s %s window, a long button label included', async (name) => {
    const page = await browser.page({ viewport: { width: 480, height: 320 } });
    // The markup and styles as shipped; the texts put in as the page's script would.
    await page.goto(pathToFileURL(path.join(__dirname, '..', 'chromium', 'pages', `${name}.html`)).href);
    await page.evaluate((long) => {
      for (const id of ['message', 'detail', 'error', 'empty']) {
        const el = document.getElementById(id);
        if (el) Object.assign(el, { hidden: false, textContent: long });
      }
      const button = Object.assign(document.createElement('button'), { className: 'button', textContent: long });
      (document.getElementById('buttons') ?? document.querySelector('.footer__buttons'))?.append(button);
      const folder = Object.assign(document.createElement('button'), { className: 'folder', textContent: long });
      document.getElementById('folders')?.append(folder);
    }, LONG);
    expect(await layoutOf(page)).toEqual({ sideways: false, buttonsOut: 0 });
  });
});
