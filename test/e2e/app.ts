// The application as a user and the service meet it: built as it ships into a temporary folder,
// run by the Chromium host (headless) against the stand-in of the service, with the host's own
// question pages in place of the system's dialogs, so a test answers them by pressing buttons.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import type { DesktopBridge } from '../../app/preload/logic/desktop-bridge';
import type { ChromiumHost } from '../../app/chromium/host';
import { claimInstance, type InstanceLock } from '../../app/chromium/single-instance';
import type { LogEntry } from '../../dev/stand-in/page/log';
import { startStandIn, type StandIn } from '../../dev/stand-in/server';
import { buildApp, startBuiltApp } from '../built-app';

/** The windows the application opens over the main one, by their local page. */
export type WindowPage = 'confirm' | 'command-confirm' | 'site-confirm' | 'computer-confirm' | 'question' | 'folder';

export interface RunningApp {
  host: ChromiumHost;
  standIn: StandIn;
  /** The main window's page: the stand-in's console. */
  page: Page;
  userData: string;
  /** The built application (its Chromium host is `chromium/host.js` there). */
  out: string;
  /** Waits for the next window showing the named local page, loaded with its data. */
  nextWindow(name: WindowPage): Promise<Page>;
  /** The bridge log as written so far. */
  bridgeLog(): Promise<string>;
  /** The host's lines for the developer; a dry run's "[dry] open …" among them. */
  printed: string[];
}

export function waitForWindow(host: ChromiumHost, name: WindowPage): Promise<Page> {
  const file = new RegExp(`/${name}\\.html\\?`);
  return new Promise<Page>((resolve) => {
    const onPage = (page: Page): void => {
      // Host windows open blank and then load their page.
      void page
        .waitForURL(file, { timeout: 20_000 })
        .then(() => {
          host.context.off('page', onPage);
          resolve(page);
        })
        .catch(() => undefined);
    };
    host.context.on('page', onPage);
  });
}

export interface AppOptions {
  /** The stand-in is closed before the app starts: its address answers nothing. */
  serviceDown?: boolean;
  /** More development settings for the run (KIVREL_DRY_OPEN …). */
  env?: Record<string, string>;
  /** The host's lines for the developer. */
  print?: (line: string) => void;
  /** The clock of the sign-in's time limit. */
  now?: () => number;
  /** The stand-in's feed names this minimum, and the app's development feed points at it. */
  policyMinimum?: string;
  /** The app is expected to end on the update-required screen, not on the console. */
  expectUpdateScreen?: boolean;
  /** Holds the per-user lock, so later starts of the host hand their links to this one. */
  singleInstance?: boolean;
  /** The app runs headed on this X screen (its DISPLAY in the environment) instead of headless. */
  screen?: () => { env: NodeJS.ProcessEnv };
  /** The program that opens addresses in the system browser, by absolute path. */
  opener?: string;
}

/** A second start of the app, as a click on a link of its scheme starts it: it hands the link over and ends. */
export function secondStart({ out, userData }: Pick<RunningApp, 'out' | 'userData'>, link: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [path.join(out, 'chromium', 'host.js'), '--headless', `--user-data-dir=${userData}`, link],
      // The build in its temporary folder finds the project's packages as an installed copy would.
      { timeout: 20_000, env: { ...process.env, NODE_PATH: path.resolve(__dirname, '../../node_modules') } },
      (error, stdout) => (error ? reject(new Error(`the second start failed: ${error.message}`)) : resolve(stdout)),
    );
  });
}

/**
 * Builds the application once per test file and starts it against a fresh stand-in and a fresh
 * user-data folder; everything is closed and removed after the file.
 */
export function useApp({ serviceDown = false, screen, ...options }: AppOptions = {}): () => RunningApp {
  let app: RunningApp | null = null;
  let lock: InstanceLock | null = null;
  const dirs: string[] = [];
  const tempDir = (prefix: string): string => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };

  beforeAll(async () => {
    const out = tempDir('kivrel-e2e-build-');
    buildApp(out);
    const userData = tempDir('kivrel-e2e-data-');
    const standIn = await startStandIn({
      assetsDir: path.join(out, 'dev', 'stand-in'),
      ...(options.policyMinimum === undefined ? {} : { policyMinimum: options.policyMinimum }),
      // The console's sign-in without a browser hands its link over as a click on it would.
      ...(options.singleInstance ? { handLink: async (link: string) => void (await secondStart({ out, userData }, link)) } : {}),
    });
    const feed = options.policyMinimum === undefined ? {} : { KIVREL_UPDATE_FEED: standIn.feedUrl };
    if (serviceDown) await standIn.close();
    const claim = options.singleInstance ? await claimInstance(userData, []) : null;
    lock = claim?.primary ? claim.lock : null;
    const printed: string[] = [];
    const host = await startBuiltApp({
      appDir: out,
      userDataDir: userData,
      // A build label, not a pre-release: the run counts as version 0.1.0 itself.
      version: '0.1.0+e2e',
      appUrl: standIn.appUrl,
      env: { ...options.env, ...feed, ...screen?.().env },
      headless: !screen,
      print: (line) => {
        printed.push(line);
        options.print?.(line);
      },
      ...(lock ? { instance: lock } : {}),
      ...(options.now ? { now: options.now } : {}),
      ...(options.opener ? { opener: options.opener } : {}),
    });
    const page = host.main.page;
    if (!serviceDown && !options.expectUpdateScreen) await page.waitForSelector('[data-op="workspace.write"]');
    app = {
      host,
      standIn,
      page,
      userData,
      out,
      printed,
      nextWindow: (name) => waitForWindow(host, name),
      bridgeLog: async () => {
        await host.flushLog();
        return fs.readFileSync(path.join(userData, 'bridge.log'), 'utf8');
      },
    };
  });

  afterAll(async () => {
    await app?.host.close();
    await app?.standIn.close();
    await lock?.close();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  return () => {
    if (!app) throw new Error('the application did not start');
    return app;
  };
}

export type Settled = { ok: true; data: unknown } | { ok: false; code: string; message: string };

/**
 * A call of `kivrelDesktop` made in the page, as the service makes it: `run` is written as page
 * code (it is sent to the page as text) and settles with the data or the error's code and text.
 */
export function callBridge<A>(page: Page, run: (bridge: DesktopBridge, arg: A) => Promise<unknown>, arg: A): Promise<Settled> {
  return page.evaluate(
    async ({ source, value }) => {
      try {
        // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the call travels to the page as text
        const make = new Function(`return (${source});`) as () => (bridge: DesktopBridge, arg: unknown) => Promise<unknown>;
        const call = make();
        return { ok: true as const, data: await call(window.kivrelDesktop, value) };
      } catch (error) {
        const failure = error as { code?: unknown; message?: unknown };
        return { ok: false as const, code: String(failure.code), message: String(failure.message) };
      }
    },
    { source: run.toString(), value: arg },
  );
}

/** Answers the folder window as the user does: types the path, goes there and chooses it. */
export async function answerFolderWindow(win: Page, folder: string): Promise<void> {
  await win.fill('#path', folder);
  await win.click('#go');
  await win.waitForFunction((wanted) => document.querySelector<HTMLInputElement>('#path')?.value === wanted, folder).catch(async (error: unknown) => {
    // What the field held instead tells which listing or typing won.
    const held = await win.inputValue('#path').catch(() => '(unreadable)');
    throw new Error(`the folder window's path field holds ${JSON.stringify(held)}: ${error instanceof Error ? error.message : String(error)}`);
  });
  // Choosing is armed a moment after the window appears, as in every window that agrees to something.
  await win.click('#choose:not([disabled])');
}

/** Picks the task folder as the user does: the page asks, the folder window opens, the user answers it. */
export async function chooseFolder(app: RunningApp, folder: string): Promise<Settled> {
  const shown = app.nextWindow('folder');
  const chosen = callBridge(app.page, (bridge) => bridge.workspace.choose(), null);
  await answerFolderWindow(await shown, folder);
  return chosen;
}

/** What the stand-in's console logged, newest first: calls, errors, events and checks. */
export function consoleLog(page: Page): Promise<LogEntry[]> {
  return page.evaluate(() => window.standIn?.entries() ?? []);
}

/**
 * A fresh task folder for the test file, picked through the folder window, with the folder's
 * permission mode set (tightening asks nothing); removed after the file.
 */
export function useTaskFolder(app: () => RunningApp, mode: 'plan' | 'ask' | 'edits' | 'auto'): () => string {
  let folder = '';
  beforeAll(async () => {
    folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kivrel-e2e-task-')));
    // The task's own scratch folder comes with it as its one extra folder.
    expect(await chooseFolder(app(), folder)).toMatchObject({ ok: true, data: { path: folder, name: path.basename(folder), extras: [{ alias: 'черновик', scratch: true }] } });
    expect(await callBridge(app().page, (bridge, wanted) => bridge.agent.setMode(wanted), mode)).toMatchObject({ ok: true, data: { mode } });
  });
  afterAll(() => {
    fs.rmSync(folder, { recursive: true, force: true });
  });
  return () => folder;
}

/**
 * `vi.waitFor` with room for a loaded machine: an end-to-end step crosses the browser's and the
 * host's processes, which a full parallel test run slows well past the default second.
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000, interval: 50 });
}
