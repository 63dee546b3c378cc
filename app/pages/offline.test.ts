import type { Page } from 'playwright-core';
import { describe, it, expect } from 'vitest';
import { useBrowser, useLocalPages } from '../../test/browser';

/**
 * Doubles as the page's built-in start address, so it is also the expected target when a retry
 * address is missing or refused.
 */
const HOME = 'https://kivrel.example/app';

describe('offline page', () => {
  const browser = useBrowser();
  const pageUrl = useLocalPages(['offline']);

  /** Opens the page; every request that leaves the file system is recorded, the service stands in. */
  async function open(params: Record<string, string>): Promise<{ page: Page; network: string[] }> {
    const page = await browser.page({ viewport: { width: 900, height: 600 } });
    const network: string[] = [];
    // Attached before goto, so requests made while the page loads are recorded too.
    page.on('request', (request) => {
      if (!request.url().startsWith('file:')) network.push(request.url());
    });
    // Both schemes need an answer, because a development run's retry address is plain http and is
    // followed as it stands.
    for (const pattern of ['https://**/*', 'http://**/*']) await page.route(pattern, (route) => route.fulfill({ contentType: 'text/html', body: '<p>service</p>' }));
    await page.goto(await pageUrl('offline', params));
    return { page, network };
  }

  const style = (page: Page, selector: string, property: string) =>
    page.$eval(selector, (element, name) => getComputedStyle(element).getPropertyValue(name), property);

  it.each([
    ['light', 'rgb(246, 247, 251)'],
    ['dark', 'rgb(20, 20, 20)'],
  ])('shows its texts and icon in the %s theme, loading nothing from the network', async (theme, background) => {
    const { page, network } = await open({ theme, retry: HOME });
    expect(await page.title()).toBe('Киврел');
    expect(await page.textContent('h1')).toBe('Нет соединения');
    expect(await page.textContent('.text')).toBe('Не получилось открыть Киврел. Проверьте интернет и попробуйте ещё раз.');
    expect(await page.textContent('#retry')).toBe('Повторить');
    expect(await style(page, 'body', 'background-color')).toBe(background);
    // naturalWidth stays 0 when an image fails to load, while width and height can still come from
    // the styles, so the size alone would not prove that the icon is there.
    const icon = await page.$eval('.icon', (img) => {
      const image = img as HTMLImageElement;
      return { natural: image.naturalWidth > 0, width: image.width, height: image.height };
    });
    expect(icon).toEqual({ natural: true, width: 64, height: 64 });
    await page.screenshot({ path: `/tmp/kivrel-offline-${theme}.png` });
    expect(network).toEqual([]);
  });

  it('allows no network requests, not even from a script that tries', async () => {
    const { page, network } = await open({ retry: HOME });
    const blocked = await page.evaluate(async () => {
      try {
        await fetch('https://example.org/');
        return false;
      } catch {
        return true;
      }
    });
    // A rejection alone could have other causes; together with the empty record it shows that no
    // request was sent.
    expect(blocked).toBe(true);
    expect(network).toEqual([]);
  });

  it('drags the window by the whole page except the button', async () => {
    const { page } = await open({ retry: HOME });
    expect(await style(page, 'body', '-webkit-app-region')).toBe('drag');
    expect(await style(page, '#retry', '-webkit-app-region')).toBe('no-drag');
  });

  // Each row gives the retry parameter and the address expected after the click; HOME marks a
  // refused one. The foreign host merely begins with "localhost" and belongs to another domain,
  // unlike a name that ends in ".localhost".
  it.each([
    ['a secure retry address', 'https://kivrel.example/app?chat=1', 'https://kivrel.example/app?chat=1'],
    ['a retry address that is not https', 'http://kivrel.example/app', HOME],
    ["a development run's local service", 'http://127.0.0.1:4173/app', 'http://127.0.0.1:4173/app'],
    ['a local name of a development run', 'http://stand-in.localhost:4173/app', 'http://stand-in.localhost:4173/app'],
    ['a foreign host under a local-looking name', 'http://localhost.example.org/app', HOME],
    ['a script address', 'javascript:alert(1)', HOME],
  ])('the button goes to %s', async (_label, retry, target) => {
    const { page } = await open({ retry });
    await page.click('#retry');
    await page.waitForURL(target);
    expect(page.url()).toBe(target);
  });

  it('the button goes to the start address when there is no retry address', async () => {
    const { page } = await open({});
    await page.click('#retry');
    await page.waitForURL(HOME);
  });

  it('disables the button and says it is connecting as it goes', async () => {
    const { page } = await open({ retry: HOME });
    // Read in the same turn as the press: the page is leaving right after.
    const pressed = await page.$eval('#retry', (element) => {
      const button = element as HTMLButtonElement;
      button.click();
      const state = { text: button.textContent, disabled: button.disabled };
      // The second click falls on a disabled button and must change nothing. The state is captured
      // before it, so the assertion describes the first press alone.
      button.click();
      return state;
    });
    expect(pressed).toEqual({ text: 'Подключение…', disabled: true });
    await page.waitForURL(HOME);
  });

  it('presses the button itself when the network comes back', async () => {
    // The address differs from HOME, so arriving there shows that the retry parameter was
    // followed, not the fallback.
    const { page } = await open({ retry: 'https://kivrel.example/pay' });
    // Going offline first is what lets the return fire an online event; a browser that is already
    // online would report no change.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.waitForURL('https://kivrel.example/pay');
  });
});
