import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callBridge, useApp } from './app';

const SCREEN = /\/pages\/update-required\.html$/;

/** The screen replaces the first page while that one may still be loading, so its address is polled. */
const onScreen = (page: Page): Promise<void> => expect.poll(() => page.url(), { timeout: 20_000 }).toMatch(SCREEN);

describe('below the feed’s minimum version', () => {
  const app = useApp({ policyMinimum: '9.0', expectUpdateScreen: true });

  it('shows the update-required screen, which alone gets the update state', async () => {
    const { page } = app();
    await onScreen(page);
    await page.waitForSelector('#again:not([hidden])');
    expect(await page.textContent('h1')).toBe('Нужно обновить Киврел');
    // Updates never run in a development run: nothing newer was found.
    expect(await page.textContent('#status')).toBe('Обновление пока недоступно.');
    expect(await callBridge(page, (bridge) => bridge.update.state(), null)).toEqual({
      ok: true,
      data: { status: 'idle', version: '', percent: 0, required: true, minimum: '9.0', enabled: false, current: '0.1.0+e2e' },
    });
    // "Повторить" checks again; the pushed state reaches the screen, a local page, and ends the wait.
    await page.click('#again');
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Обновление пока недоступно.');
    // Other operations stay closed to a local page.
    expect(await callBridge(page, (bridge) => bridge.info(), null)).toMatchObject({ ok: false, code: 'forbidden' });
  });

  it('keeps the window there: a navigation to "/app" is refused and a link loads the screen again', async () => {
    const { page, standIn, host } = app();
    await onScreen(page);
    const refused = page.waitForEvent('requestfailed', (request) => request.url() === standIn.appUrl);
    await page.evaluate((url) => {
      location.href = url;
    }, standIn.appUrl);
    await refused;
    expect(page.url()).toMatch(SCREEN);
    const reloaded = page.waitForEvent('load');
    host.core.links?.openDeepLink('kivrel://app?chat=c1');
    await reloaded;
    expect(page.url()).toMatch(SCREEN);
  });
});

describe('at the feed’s minimum version', () => {
  const app = useApp({ policyMinimum: '0.1.0' });

  it('loads the app', async () => {
    const { page, standIn, host } = app();
    await host.core.updates?.checkUpdatePolicy();
    expect(host.core.updates?.state().required).toBe(false);
    expect(page.url()).toBe(standIn.appUrl);
    expect(await page.isVisible('[data-op="workspace.write"]')).toBe(true);
  });
});
