import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser, useLocalPages } from '../../test/browser';

/**
 * Handed into the page as a serialised argument, so it has to stay plain data: failures are flags
 * here, not functions.
 */
interface StandInUpdate {
  /** What `state` answers; `stateFails` makes it reject. */
  state?: unknown;
  stateFails?: boolean;
  installFails?: boolean;
  /** No `update` member at all. */
  absent?: boolean;
}

/**
 * Both live on the page's window, not in the test process, and exist only once the init script has
 * run; hence the optional marks.
 */
declare global {
  interface Window {
    updateCalls?: string[];
    pushUpdate?: (state: unknown) => void;
  }
}

describe('update-required page', () => {
  const browser = useBrowser();
  const pageUrl = useLocalPages(['update-required']);

  /** Opens the page with a stand-in of the bridge's `update` member; network requests are recorded. */
  async function open(standIn: StandInUpdate): Promise<{ page: Page; network: string[] }> {
    const page = await browser.page({ viewport: { width: 900, height: 600 } });
    const network: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith('file:')) network.push(request.url());
    });
    // Has to come before `goto`: init scripts run ahead of the page's scripts, and the page looks
    // for `kivrelDesktop.update` just once, when its document is ready.
    await page.addInitScript((options: StandInUpdate) => {
      const calls: string[] = [];
      window.updateCalls = calls;
      const listeners: ((state: unknown) => void)[] = [];
      window.pushUpdate = (state) => listeners.forEach((listener) => listener(state));
      if (options.absent) {
        // The bridge object exists but is empty, so the page's lookup ends in undefined and it
        // renders the error without subscribing.
        Object.defineProperty(window, 'kivrelDesktop', { value: {} });
        return;
      }
      Object.defineProperty(window, 'kivrelDesktop', {
        value: {
          update: {
            state: () => {
              calls.push('state');
              return options.stateFails ? Promise.reject(new Error('[forbidden] недоступно')) : Promise.resolve(options.state ?? { status: 'checking' });
            },
            install: () => {
              calls.push('install');
              return options.installFails ? Promise.reject(new Error('[failed] нет')) : Promise.resolve({ started: true });
            },
            check: () => {
              calls.push('check');
              return Promise.resolve(true);
            },
            onState: (listener: (state: unknown) => void) => {
              calls.push('onState');
              listeners.push(listener);
              return () => undefined;
            },
          },
        },
      });
    }, standIn);
    await page.goto(await pageUrl('update-required'));
    return { page, network };
  }

  // Turns the `hidden` flags round, so true means visible. `percent` is the progress bar's value
  // even while the bar is hidden, and `focused` is an empty string when the active element has no
  // id.
  const shown = (page: Page) =>
    page.evaluate(() => ({
      status: document.getElementById('status')?.textContent,
      bar: !(document.getElementById('bar') as HTMLProgressElement).hidden,
      percent: (document.getElementById('bar') as HTMLProgressElement).value,
      restart: !(document.getElementById('restart') as HTMLButtonElement).hidden,
      again: !(document.getElementById('again') as HTMLButtonElement).hidden,
      focused: document.activeElement?.id ?? '',
    }));

  // Expected fields are matched as a subset, so a row names just what matters to it. Missing data
  // has its own wording: a download with no version or percent reads 'Загрузка версии · 0%', and a
  // status the page does not know is drawn like 'checking'.
  it.each<[string, unknown, ReturnType<typeof Object>]>([
    ['checking', { status: 'checking' }, { status: 'Проверка обновления…', bar: true, percent: 0, restart: false, again: false }],
    ['downloading', { status: 'downloading', version: '1.14.0', percent: 42 }, { status: 'Загрузка версии 1.14.0 · 42%', bar: true, percent: 42, restart: false, again: false }],
    ['downloading without a version or percent', { status: 'downloading' }, { status: 'Загрузка версии · 0%', bar: true, percent: 0 }],
    ['ready', { status: 'ready', version: '1.14.0', percent: 100 }, { status: 'Версия 1.14.0 готова', bar: false, restart: true, again: false, focused: 'restart' }],
    ['ready without a version', { status: 'ready' }, { status: 'Версия готова', restart: true }],
    ['error', { status: 'error' }, { status: 'Не получилось скачать. Проверьте интернет.', bar: false, restart: false, again: true }],
    ['idle', { status: 'idle' }, { status: 'Обновление пока недоступно.', again: true, restart: false }],
    ['an unknown status', { status: 'later' }, { status: 'Проверка обновления…', bar: true }],
  ])('renders %s', async (label, state, expected) => {
    const { page, network } = await open({ state });
    await page.waitForFunction(() => window.updateCalls?.includes('state'));
    // The call is logged before its answer is rendered, so the text needs a wait of its own. It
    // travels as an argument because the function runs in the page and cannot see `expected`.
    await page.waitForFunction((text) => document.getElementById('status')?.textContent === text, (expected as { status: string }).status);
    expect(await shown(page)).toMatchObject(expected as object);
    expect(await page.title()).toBe('Киврел');
    expect(await page.textContent('h1')).toBe('Нужно обновить Киврел');
    await page.screenshot({ path: `/tmp/kivrel-update-required-${label.replace(/\W+/g, '-')}.png` });
    expect(network).toEqual([]);
  });

  it('puts a version from the feed in as text, never as markup', async () => {
    const { page } = await open({ state: { status: 'ready', version: '<img src=x onerror="window.hit=1">2.0' } });
    await page.waitForFunction(() => document.getElementById('status')?.textContent?.startsWith('Версия <img'));
    // Inserted as markup, the version would leave an `img` element under `#status`, and its
    // failing load would set `window.hit`.
    expect(await page.$$eval('#status *', (nodes) => nodes.length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  });

  it('follows pushed states, retries with a check and restarts with an install', async () => {
    const { page } = await open({ state: { status: 'idle' } });
    await page.waitForSelector('#again:not([hidden])');
    await page.click('#again');
    expect((await shown(page)).status).toBe('Проверка обновления…');
    await page.evaluate(() => window.pushUpdate?.({ status: 'downloading', version: '2.0', percent: 99.6 }));
    // 99.6 comes out as 99 in both the text and the bar: cut down, not rounded to 100.
    expect(await shown(page)).toMatchObject({ status: 'Загрузка версии 2.0 · 99%', percent: 99 });
    await page.evaluate(() => window.pushUpdate?.({ status: 'ready', version: '2.0' }));
    await page.click('#restart');
    // Subscribing comes before asking, so a state pushed while the first answer is under way is
    // not lost.
    expect(await page.evaluate(() => window.updateCalls)).toEqual(['onState', 'state', 'check', 'install']);
  });

  it.each<[string, StandInUpdate, boolean]>([
    ['without the bridge’s update member', { absent: true }, false],
    ['when the state cannot be had', { stateFails: true }, false],
    ['when the install fails', { state: { status: 'ready' }, installFails: true }, true],
  ])('renders the error %s', async (_label, standIn, pressRestart) => {
    const { page } = await open(standIn);
    if (pressRestart) {
      await page.waitForSelector('#restart:not([hidden])');
      await page.click('#restart');
    }
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Не получилось скачать. Проверьте интернет.');
    expect((await shown(page)).again).toBe(true);
  });

  it('drags the window by the whole page except the buttons', async () => {
    const { page } = await open({ state: { status: 'idle' } });
    // Computed styles are there for hidden elements too, so `#restart` can be checked although
    // 'idle' does not show it.
    const region = (selector: string) =>
      page.$eval(selector, (element) => getComputedStyle(element).getPropertyValue('-webkit-app-region'));
    expect(await region('body')).toBe('drag');
    expect(await region('#again')).toBe('no-drag');
    expect(await region('#restart')).toBe('no-drag');
  });
});
