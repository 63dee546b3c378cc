import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../app/chromium/find-chromium';
import type { Rect } from '../app/lib/rect';

// The tests find the browser exactly as the development host does: on PATH or through
// KIVREL_CHROMIUM, failing clearly when there is none, never downloading one.
export { findChromium };

/** Flags that keep a test browser quiet: no GPU, no background traffic, no first-run screens. */
export const BROWSER_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
] as const;

/** A headless test browser; `extraArgs` come after the quiet flags. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...BROWSER_FLAGS, ...extraArgs] });
}

/**
 * A headed browser window at `place` on a virtual X screen, showing `html` from a file (a secure
 * context, where the browser tells the pointer moves it merged): opened before the test file's
 * tests, closed and removed after them.
 */
export function useScreenWindow(screen: () => { env: NodeJS.ProcessEnv }, html: string, place: Rect): () => Page {
  let browser: Browser | undefined;
  let page: Page | undefined;
  let dir = '';
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivrel-screen-window-'));
    const file = path.join(dir, 'fixture.html');
    fs.writeFileSync(file, html);
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: false,
      env: screen().env,
      args: [...BROWSER_FLAGS, `--window-position=${place.x},${place.y}`, `--window-size=${place.width},${place.height}`],
    });
    page = await browser.newPage({ viewport: null });
    await page.goto(pathToFileURL(file).href);
  });
  afterAll(async () => {
    await browser?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    if (!page) throw new Error('the window on the screen did not open');
    return page;
  };
}

export interface BrowserSession {
  /** The shared browser, launched on first use and closed after the test file. */
  browser(): Promise<Browser>;
  /** A fresh page in a context of its own (closed after the file), with optional context options. */
  page(options?: Parameters<Browser['newContext']>[0]): Promise<Page>;
}

/** One browser per test file: launched lazily, closed in afterAll. */
export function useBrowser(): BrowserSession {
  let launched: Promise<Browser> | undefined;
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const context of contexts.splice(0)) await context.close();
    if (launched) await (await launched).close();
  });
  const browser = (): Promise<Browser> => (launched ??= launchBrowser());
  return {
    browser,
    async page(options) {
      const context = await (await browser()).newContext(options);
      contexts.push(context);
      return context.newPage();
    },
  };
}

const ROOT = path.resolve(__dirname, '..');

/** Page scripts bundled as the app build bundles them, one file per entry point. */
export async function bundlePageScripts(entryPoints: string[], outdir: string): Promise<void> {
  await build({ entryPoints, outdir, bundle: true, platform: 'browser', format: 'iife', target: 'chrome120', charset: 'utf8', logLevel: 'warning' });
}

/**
 * Builds local pages as the app build does, in the same layout (`pages/` beside `build/` with the
 * icons), into a fresh folder. The named pages' scripts are bundled; every page's markup and style
 * is copied, shared stylesheets included. Answers the folder.
 */
export async function buildLocalPages(names: readonly string[]): Promise<string> {
  const out = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kivrel-pages-'));
  const pagesDir = path.join(ROOT, 'app', 'pages');
  await bundlePageScripts(
    names.map((name) => path.join(pagesDir, `${name}.ts`)),
    path.join(out, 'pages'),
  );
  for (const file of await fs.promises.readdir(pagesDir)) {
    if (file.endsWith('.html') || file.endsWith('.css')) {
      await fs.promises.copyFile(path.join(pagesDir, file), path.join(out, 'pages', file));
    }
  }
  await fs.promises.cp(path.join(ROOT, 'app', 'build'), path.join(out, 'build'), {
    recursive: true,
    filter: (source) => !source.endsWith('.ts'),
  });
  return out;
}

/** Local pages built once per test file (removed after it); answers the file address of a page. */
export function useLocalPages(names: readonly string[]): (name: string, params?: Record<string, string>) => Promise<string> {
  let built: Promise<string> | undefined;
  afterAll(async () => {
    if (built) await fs.promises.rm(await built, { recursive: true, force: true });
  });
  return async (name, params = {}) => {
    const url = pathToFileURL(path.join(await (built ??= buildLocalPages(names)), 'pages', `${name}.html`));
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    return url.href;
  };
}
