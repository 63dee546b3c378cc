import fs from 'node:fs';
import path from 'node:path';
import { afterAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Flags that keep a test browser quiet: no GPU, no background traffic, no first-run screens. */
export const BROWSER_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
] as const;

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export class NoBrowserError extends Error {
  constructor(detail: string) {
    super(
      `${detail}\nThe browser tests need the system's Chromium (Debian: apt-get install -y chromium). ` +
        'Put it on PATH or point KIVREL_CHROMIUM at its executable.',
    );
    this.name = 'NoBrowserError';
  }
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium executable: KIVREL_CHROMIUM when set (and then it must be valid), otherwise
 * the first known name on PATH. Never downloads a browser and never skips quietly.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.KIVREL_CHROMIUM;
  if (chosen !== undefined && chosen !== '') {
    if (!isExecutable(chosen)) throw new NoBrowserError(`KIVREL_CHROMIUM=${chosen} is not an executable file.`);
    return chosen;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new NoBrowserError(`No Chromium found on PATH (looked for ${PATH_NAMES.join(', ')}).`);
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...BROWSER_FLAGS] });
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
