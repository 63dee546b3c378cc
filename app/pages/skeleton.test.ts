/*
 * Loads the skeleton page from local files in a browser and checks measured boxes and computed
 * styles, so a change in styling shows up here as well as one in markup. open passes the page's
 * parameters and a motion preference, and records requests that leave the file system. style and
 * box then read one element's computed property or rectangle. Exact pixel values hold because the
 * viewport is fixed at 1280 by 820.
 */
import type { Page } from 'playwright-core';
import { describe, it, expect } from 'vitest';
import { useBrowser, useLocalPages } from '../../test/browser';

describe('skeleton page', () => {
  const browser = useBrowser();
  const pageUrl = useLocalPages(['skeleton']);

  async function open(params: Record<string, string>, reducedMotion: 'reduce' | 'no-preference' = 'no-preference') {
    const page = await browser.page({ viewport: { width: 1280, height: 820 }, reducedMotion });
    const network: string[] = [];
    // Attached before goto, so requests made during loading are not missed.
    page.on('request', (request) => {
      if (!request.url().startsWith('file:')) network.push(request.url());
    });
    await page.goto(await pageUrl('skeleton', params));
    return { page, network };
  }

  // getPropertyValue takes hyphenated names as they are written in CSS, including
  // -webkit-app-region.
  const style = (page: Page, selector: string, property: string) =>
    page.$eval(selector, (element, name) => getComputedStyle(element).getPropertyValue(name), property);
  const box = (page: Page, selector: string) =>
    page.$eval(selector, (element) => {
      // Copied into a plain object because the result has to travel from the browser to the test,
      // and a DOMRect keeps these values in prototype getters.
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    });

  it.each([
    ['light', 'rgb(246, 247, 251)', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(20, 20, 20)', 'rgb(28, 28, 28)'],
  ])('draws the silhouette in the %s theme without touching the network', async (theme, pageColour, panelColour) => {
    const { page, network } = await open({ theme, mac: '0' });
    expect(await style(page, 'body', 'background-color')).toBe(pageColour);
    expect(await style(page, '.panel', 'background-color')).toBe(panelColour);
    expect(await box(page, '.panel')).toMatchObject({ x: 0, width: 288, height: 820 });
    expect(await page.locator('.rows .row').count()).toBe(5);
    expect(await page.locator('.rows .row .square').count()).toBe(5);
    expect(await page.locator('.list .bar').count()).toBe(14);
    expect(await page.locator('.account .circle').count()).toBe(1);
    // y plus height is the lower edge; beyond 800 of the 820 pixels means that the account row
    // sits at the bottom.
    expect((await box(page, '.account')).y + (await box(page, '.account')).height).toBeGreaterThan(800);
    expect(await box(page, '.main__header')).toMatchObject({ height: 34 });
    // The Set keeps distinct widths, so a size above 4 means at least five different lengths among
    // the 14 bars.
    const widths = await page.$$eval('.list .bar', (bars) => new Set(bars.map((bar) => bar.getBoundingClientRect().width)).size);
    expect(widths).toBeGreaterThan(4);
    await page.screenshot({ path: `/tmp/kivrel-skeleton-${theme}.png` });
    expect(network).toEqual([]);
  });

  it('has a draggable strip 34 pixels high across the top', async () => {
    const { page } = await open({});
    expect(await box(page, '.drag')).toEqual({ x: 0, y: 0, width: 1280, height: 34 });
    expect(await style(page, '.drag', '-webkit-app-region')).toBe('drag');
  });

  it('leaves 62 pixels for the window buttons on macOS', async () => {
    const mac = await open({ theme: 'light', mac: '1' });
    const other = await open({ theme: 'light', mac: '0' });
    // The usual inset of 12 plus the reserved 62 puts the bar at 74, against 12 elsewhere.
    expect((await box(mac.page, '.panel__header .bar')).x).toBe(12 + 62);
    expect((await box(other.page, '.panel__header .bar')).x).toBe(12);
    await mac.page.screenshot({ path: '/tmp/kivrel-skeleton-mac.png' });
  });

  it('shimmers in 1.8 s cycles, and not at all for reduced motion', async () => {
    const moving = await open({});
    expect(await style(moving.page, '.list .bar', 'animation-name')).toBe('shimmer');
    expect(await style(moving.page, '.list .bar', 'animation-duration')).toBe('1.8s');
    // Emulates the system's reduced-motion preference, which the page can see through a media
    // query.
    const still = await open({}, 'reduce');
    expect(await style(still.page, '.list .bar', 'animation-name')).toBe('none');
  });

  it('fades to transparent in 0.18 s once its body gets the class "out"', async () => {
    const { page } = await open({ theme: 'dark' });
    expect(await style(page, 'body', 'transition-duration')).toBe('0.18s');
    await page.evaluate(() => document.body.classList.add('out'));
    // Polled, not read once, because the computed opacity passes through values between 1 and 0
    // while the transition runs.
    await page.waitForFunction(() => getComputedStyle(document.body).opacity === '0');
  });
});
