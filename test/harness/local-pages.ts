// Real-browser harness for the local confirmation pages: builds a page as the app build does,
// opens it from a file address with a stand-in window bridge object, and stops the page's clock
// so that tests move time themselves.
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildLocalPages, useBrowser } from '../browser';

/** The fake time at which a page starts; the page's own clock does not move unless a test moves it. */
const START_TIME = 1_000_000;
const PAUSE_AFTER_MS = 60_000;

export type BridgeName = 'kivrelConfirm' | 'kivrelCommand';

export interface StandIn {
  bridge: BridgeName;
  /** What `load` resolves with; undefined resolves with null. */
  payload?: unknown;
  /** `load` rejects instead. */
  loadFails?: boolean;
  /** `load` answers only when the test calls `window.kivrelTestLoad()`, if ever. */
  loadHeld?: boolean;
}

/** What the page sent through its bridge object. */
export interface BridgeCalls {
  loads: number;
  answers: unknown[];
  heights: unknown[];
}

declare global {
  interface Window {
    kivrelTestCalls?: BridgeCalls;
    kivrelTestLoad?: () => void;
  }
}

export type Theme = 'light' | 'dark';

export interface OpenedPage {
  page: Page;
  calls: () => Promise<BridgeCalls>;
  /** Moves the page's clock on, running the timers and drawing frames that fall due. */
  advance: (ms: number) => Promise<void>;
}

/** Opens a built page with a stand-in bridge object that serves the payload and records every call. */
async function openPage(page: Page, dir: string, name: string, standIn: StandIn, theme: Theme): Promise<OpenedPage> {
  // The installed clock runs until paused; pausing a little later than it started never lands in
  // its past, however slowly the machine gets there.
  await page.clock.install({ time: START_TIME });
  await page.clock.pauseAt(START_TIME + PAUSE_AFTER_MS);
  await page.addInitScript(({ bridge, payload, loadFails, loadHeld }: StandIn) => {
    const calls: BridgeCalls = { loads: 0, answers: [], heights: [] };
    window.kivrelTestCalls = calls;
    const held = new Promise<void>((resolve) => (window.kivrelTestLoad = resolve));
    Object.defineProperty(window, bridge, {
      value: Object.freeze({
        load: () => {
          calls.loads += 1;
          if (loadFails === true) return Promise.reject(new Error('no data'));
          return loadHeld === true ? held.then(() => payload ?? null) : Promise.resolve(payload ?? null);
        },
        answer: (value: unknown) => void calls.answers.push(value),
        resize: (height: unknown) => void calls.heights.push(height),
      }),
    });
  }, standIn);
  const url = pathToFileURL(path.join(dir, 'pages', `${name}.html`));
  url.searchParams.set('theme', theme);
  await page.goto(url.href);
  return {
    page,
    calls: () => page.evaluate(() => window.kivrelTestCalls ?? { loads: 0, answers: [], heights: [] }),
    advance: (ms) => page.clock.runFor(ms),
  };
}

export interface PageOptions {
  /** The window's width; the height starts at the frame's first 240 pixels. */
  width: number;
  theme?: Theme;
  /** The browser's identity, for what a page does differently on one system. */
  userAgent?: string;
}

/** Builds the named pages once for a test file and opens them in fresh browser pages. */
export function usePages(names: readonly string[]): (name: string, standIn: StandIn, options: PageOptions) => Promise<OpenedPage> {
  const session = useBrowser();
  let dir = '';
  beforeAll(async () => {
    dir = await buildLocalPages(names);
  });
  afterAll(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });
  return async (name, standIn, { width, theme = 'light', userAgent }) => {
    const page = await session.page({ viewport: { width, height: 240 }, ...(userAgent === undefined ? {} : { userAgent }) });
    return openPage(page, dir, name, standIn, theme);
  };
}

/** The text of each selected element as the user reads it, or null where it is hidden or missing. */
export async function visibleTexts<K extends string>(page: Page, selectors: Record<K, string>): Promise<Record<K, string | null>> {
  const wanted: Record<string, string> = selectors;
  const texts = await page.evaluate((pairs) => {
    const found: Record<string, string | null> = {};
    for (const [key, selector] of Object.entries(pairs)) {
      const element = document.querySelector(selector);
      found[key] = element && !element.closest('[hidden]') ? element.textContent : null;
    }
    return found;
  }, wanted);
  return texts;
}
