import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { BUILD_HOSTS } from '../../app/lib/hosts';
import { useApp, eventually } from './app';

const app = useApp();

/** The page leads its window to the address, or asks for a new window; after the evaluation returns, since the page may go. */
const ask = (how: string, url: string): Promise<void> =>
  app().page.evaluate(
    ([kind, address]) =>
      void setTimeout(() => {
        if (kind === 'navigate') location.href = address;
        else window.open(address, '_blank');
      }),
    [how, url] as const,
  );

const SCHOOL_LESSON = `https://${BUILD_HOSTS.school}/lesson/5`;
const FOREIGN = 'https://example.org/page';

describe('where addresses go from the main window', () => {
  it.each([
    ['a server redirect of a desktop page to a foreign site', 'navigate', `/desktop/redirect?to=${encodeURIComponent(FOREIGN)}`, FOREIGN],
    ['a window the page opens on a school page that is no window page', 'open', SCHOOL_LESSON, SCHOOL_LESSON],
    ['a window the page opens on a foreign site', 'open', FOREIGN, FOREIGN],
  ])('%s opens outside and the window stays', async (_label, how, address, outside) => {
    const { page, standIn, printed } = app();
    // Emptied in place, since the app adds to this same array. A line kept from an earlier row
    // would satisfy the wait below at once.
    printed.length = 0;
    const target = address.startsWith('/') ? `${standIn.origin}${address}` : address;
    await ask(how, target);
    await eventually(() => expect(printed).toContain(`[dry] open ${outside}`));
    // Checked after the printed line has come: `ask` returns before the page acts, so an unchanged
    // address would prove nothing sooner.
    expect(page.url()).toBe(standIn.appUrl);
    // Polled, as a window the page asked for may exist for a moment before it is closed.
    await eventually(() => expect(app().host.context.pages()).toHaveLength(1));
  });

  // `null` is what `searchParams.get` gives for a missing parameter, so the login row demands an
  // address without `mode`.
  it.each([
    ['login', '/login', null],
    ['register', '/register', 'register'],
  ])('a server redirect to the service’s %s page starts the sign-in in the system browser', async (_label, to, mode) => {
    const { page, standIn, printed } = app();
    printed.length = 0;
    await ask('navigate', `${standIn.origin}/desktop/redirect?to=${to}`);
    await eventually(() => expect(printed.some((line) => line.startsWith('[dry] open '))).toBe(true));
    const opened = new URL(printed.find((line) => line.startsWith('[dry] open '))?.slice('[dry] open '.length) ?? '');
    expect(`${opened.origin}${opened.pathname}`).toBe(`${standIn.origin}/desktop/login`);
    expect(opened.searchParams.get('mode')).toBe(mode);
    expect(page.url()).toBe(standIn.appUrl);
  });

  it('a server that redirects to itself ends on the offline page, as the browser gives up too', async () => {
    const { page, standIn } = app();
    // An empty location names the same address again.
    await ask('navigate', `${standIn.origin}/desktop/redirect?to=`);
    await page.waitForSelector('#retry');
    // A part of the log is matched, so the logged address may go on with its query after the path.
    expect(await app().bridgeLog()).toContain(`load failed net::ERR_FAILED ${standIn.origin}/desktop/redirect`);
    await page.goto(standIn.appUrl);
    // The next test needs the app page loaded, not just its address, hence the wait for one of its
    // controls.
    await page.waitForSelector('[data-op="workspace.write"]');
  });

  it.each([
    ['a server redirect of a desktop page to a window page', 'navigate', '/desktop/redirect?to=/pay'],
    ['a window the page opens on a window page', 'open', '/pay'],
  ])('%s loads it in the main window', async (_label, how, address) => {
    const { page, standIn, printed } = app();
    printed.length = 0;
    const target = `${standIn.origin}${address}`;
    await ask(how, target);
    await eventually(() => expect(page.url()).toBe(`${standIn.origin}/pay`));
    // The page has arrived by now, so a line here would mean the address went to the system
    // browser as well.
    expect(printed.filter((line) => line.startsWith('[dry]'))).toEqual([]);
    await eventually(() => expect(app().host.context.pages()).toHaveLength(1));
    await page.goto(standIn.appUrl);
    await page.waitForSelector('[data-op="workspace.write"]');
  });
});

describe('frames of the service page', () => {
  /** A frame the service page embeds at the address. */
  async function framed(src: string): Promise<Frame> {
    const { page } = app();
    // Frames of earlier tests stay in the page, so each gets its own random id. `slice(2)` drops
    // the leading `0.` of the number's text.
    const id = `framed-${Math.random().toString(36).slice(2)}`;
    await page.evaluate(([address, name]) => {
      const frame = document.createElement('iframe');
      frame.id = name;
      frame.src = address;
      document.documentElement.append(frame);
    }, [src, id] as const);
    // The frame may not be attached yet; the throw makes `eventually` try again, and the frame it
    // finds becomes the result.
    return eventually(async () => {
      const found = await (await page.$(`#${id}`))?.contentFrame();
      if (!found) throw new Error('no frame yet');
      return found;
    });
  }

  it('a preview frame the server redirects to another preview shows that one', async () => {
    const { page, standIn } = app();
    const frame = await framed(`${standIn.origin}/api/studio/preview/go?to=${encodeURIComponent('/api/studio/preview/site')}`);
    await eventually(async () => expect(await frame.title()).toBe('Предпросмотр сайта'));
    expect(frame.url()).toBe(`${standIn.origin}/api/studio/preview/site`);
    expect(page.url()).toBe(standIn.appUrl);
  });

  it.each([
    ['straight to a page of the service that is no preview', (origin: string) => `${origin}/pay`],
    ['by way of a second preview hop', (origin: string) => `${origin}/api/studio/preview/again?to=${encodeURIComponent(`${origin}/pay`)}`],
  ])('a preview frame the server redirects %s shows nothing of it', async (_label, target) => {
    const { standIn } = app();
    const frame = await framed(`${standIn.origin}/api/studio/preview/go?to=${encodeURIComponent(target(standIn.origin))}`);
    // The frame has given up once its document is an error page or the refused load left it blank.
    await eventually(async () => expect(await frame.evaluate(() => document.readyState).catch(() => 'complete')).toBe('complete'));
    // A frame that cannot be asked for its title counts as having none, which passes: what matters
    // is that the page's text did not get in.
    expect(await frame.title().catch(() => '')).not.toContain('Оплата');
    expect(frame.url()).not.toBe(`${standIn.origin}/pay`);
  });

  it('a page that renames itself with replaceState is still held to the preview', async () => {
    const { page, standIn } = app();
    // Renaming loads nothing. It makes the main window show the very address the frame then asks
    // for, so a rule that went by the shown address would let the frame through.
    await page.evaluate(() => history.replaceState(null, '', '/pay'));
    try {
      const frame = await framed(`${standIn.origin}/pay`);
      await eventually(async () => expect(await frame.evaluate(() => document.readyState).catch(() => 'complete')).toBe('complete'));
      expect(await frame.title().catch(() => '')).not.toContain('Оплата');
    } finally {
      // Put back even after a failure, since later tests compare the window's address with the
      // start address.
      await page.evaluate(() => history.replaceState(null, '', '/app'));
    }
  });
});

describe('windows the site preview asks for', () => {
  /** The preview frame the console embeds, or a frame the generated site puts inside it. */
  async function previewFrame(depth: 'preview' | 'inside'): Promise<Frame> {
    const { page } = app();
    // Each run replaces the frame: the one to use is the new one.
    const before = new Set(page.frames());
    await page.click('#preview-run');
    // Both conditions are needed: the address alone would also match a preview left from an
    // earlier run, and newness alone would match any other frame.
    const preview = await eventually(() => {
      const found = page.frames().find((frame) => !before.has(frame) && frame.url().includes('/api/studio/preview/'));
      if (!found) throw new Error('no preview frame yet');
      return found;
    });
    // The document must be in place before a frame is added to it, or the load would replace it
    // together with the addition.
    await preview.waitForLoadState();
    if (depth === 'preview') return preview;
    await preview.evaluate(() => {
      const inner = document.createElement('iframe');
      inner.srcdoc = '<p>внутри</p>';
      document.body.append(inner);
    });
    // Exactly one, as the preview is new on each run and holds no inner frame from a previous row.
    await eventually(() => expect(preview.childFrames()).toHaveLength(1));
    return preview.childFrames()[0] as Frame;
  }

  // `/pay` loads in the main window when the service page opens it, as tested above; asked for by
  // the preview or a frame within it, the same address must go outside. The blank address must go
  // nowhere at all, which the last value of the row says.
  it.each([
    ['the preview', '/pay?x', 'preview', true],
    ['a frame inside the preview', '/pay?x', 'inside', true],
    ['the preview', 'about:blank#preview', 'preview', false],
  ] as const)('a window %s opens on %s never loads in the main window', async (_label, address, depth, opensOutside) => {
    const { page, standIn, printed } = app();
    const frame = await previewFrame(depth);
    // Emptied once the preview is up, so that what remains comes from the window opened below.
    printed.length = 0;
    const target = address.startsWith('/') ? `${standIn.origin}${address}` : address;
    // The wait is set up before the window is asked for, or its event could pass unseen.
    const popup = page.waitForEvent('popup');
    await frame.evaluate((url) => void setTimeout(() => window.open(url, '_blank')), target);
    await popup;
    await eventually(() => expect(app().host.context.pages()).toHaveLength(1));
    if (opensOutside) await eventually(() => expect(printed).toContain(`[dry] open ${target}`));
    else expect(printed.filter((line) => line.startsWith('[dry]'))).toEqual([]);
    expect(page.url()).toBe(standIn.appUrl);
  });
});
