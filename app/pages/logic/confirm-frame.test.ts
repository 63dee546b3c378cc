// The frame's behaviour, which both confirmation pages share, checked on each real page.
import { describe, it, expect } from 'vitest';
import { usePages, type BridgeName, type StandIn, type Theme } from '../../../test/harness/local-pages';
import { ARMING_DELAY_MS, themeOf } from './confirm-frame';

/**
 * What the shared suite needs to drive one page. `refuse` and `agree` are id selectors with their
 * `#`, `refusal` and `consent` are the answers the bridge must receive, and `cap` has to equal the
 * middle's cap the page really uses, because the expected heights are worked out from it.
 */
interface PageCase {
  name: string;
  width: number;
  bridge: BridgeName;
  refuse: string;
  agree: string;
  refusal: unknown;
  consent: unknown;
  cap: number;
  payload: unknown;
  /** A payload whose middle part is far taller than its cap. */
  tall: unknown;
}

/**
 * Taller than both caps: even at 3 pixels a line, 150 lines make 450, above the larger cap of 440.
 */
const manyLines = Array.from({ length: 150 }, (_, i) => `line ${i}`);

const pages: PageCase[] = [
  {
    name: 'confirm',
    width: 720,
    bridge: 'kivrelConfirm',
    refuse: '#cancel',
    agree: '#save',
    refusal: false,
    consent: true,
    cap: 440,
    payload: { path: '@/a.txt', root: '/w', isNew: true, bytes: 3, preview: 'abc', diff: null, reason: '' },
    tall: { path: '@/a.txt', root: '/w', isNew: true, bytes: 3, preview: manyLines.join('\n'), diff: null, reason: '' },
  },
  {
    name: 'command-confirm',
    width: 640,
    bridge: 'kivrelCommand',
    refuse: '#deny',
    agree: '#allow',
    refusal: 'deny',
    consent: 'once',
    cap: 360,
    payload: { command: 'ls', description: '', folder: '/w', rule: '', dangerous: false },
    tall: { command: manyLines.join('\n'), description: '', folder: '/w', rule: '', dangerous: false },
  },
];

const openPage = usePages(pages.map(({ name }) => name));

describe.each(pages)('the $name page', (c) => {
  const open = (standIn: Partial<StandIn> = {}, theme: Theme = 'light') =>
    openPage(c.name, { bridge: c.bridge, payload: c.payload, ...standIn }, { width: c.width, theme });

  it('refuses at once, while agreeing waits for the arming delay', async () => {
    const { page, calls, advance } = await open();
    expect(await page.isEnabled(c.refuse)).toBe(true);
    // One millisecond short, 599 of 600; with the next test this pins the delay to its exact
    // length.
    await advance(ARMING_DELAY_MS - 1);
    expect(await page.isDisabled(c.agree)).toBe(true);
    // `force` skips Playwright's wait for an enabled button, which would otherwise hold the click
    // back.
    await page.click(c.agree, { force: true });
    await page.keyboard.press('Enter');
    expect((await calls()).answers).toEqual([]);
    await page.click(c.refuse);
    expect((await calls()).answers).toEqual([c.refusal]);
  });

  it('arms after the delay and gives the agreeing button the focus, so Enter agrees', async () => {
    const { page, calls, advance } = await open();
    await advance(ARMING_DELAY_MS);
    expect(await page.isEnabled(c.agree)).toBe(true);
    // `slice(1)` drops the `#`, so `#save` is compared with the id `save`. The focus moves only
    // once the page is both armed and filled, so this also shows that the payload went in.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(c.agree.slice(1));
    await page.keyboard.press('Enter');
    expect((await calls()).answers).toEqual([c.consent]);
  });

  it.each([
    ['before arming', 0],
    ['after arming', ARMING_DELAY_MS],
  ])('answers Escape with a refusal %s', async (_label, wait) => {
    const { page, calls, advance } = await open();
    await advance(wait);
    await page.keyboard.press('Escape');
    expect((await calls()).answers).toEqual([c.refusal]);
  });

  it('sends one answer only', async () => {
    const { page, calls, advance } = await open();
    await advance(ARMING_DELAY_MS);
    await page.click(c.agree);
    await page.keyboard.press('Escape');
    // The first answer disables the refusing button too, so the click has to be forced; Escape is
    // dropped by the answered flag instead.
    await page.click(c.refuse, { force: true });
    expect((await calls()).answers).toEqual([c.consent]);
  });

  it.each([
    ['a payload', { payload: c.payload }],
    ['no payload', { payload: null }],
    ['a failed data request', { loadFails: true }],
  ])('reports its height on the next frame after %s, and still answers', async (_label, standIn: Partial<StandIn>) => {
    const { page, calls, advance } = await open(standIn);
    // The report waits for the load to settle and then for an animation frame, so nothing may be
    // sent before the clock moves.
    expect((await calls()).heights).toEqual([]);
    await advance(20);
    const { loads, heights } = await calls();
    expect(loads).toBe(1);
    const expected = await page.evaluate((cap) => {
      const middle = document.getElementById('middle');
      // No real height is negative, so a page without its middle fails the comparison.
      if (!middle) return -1;
      const others = [document.querySelector('header'), document.querySelector('footer')];
      const fixed = others.reduce((sum, element) => sum + (element?.getBoundingClientRect().height ?? 0), 0);
      // Repeats the sum of `wantedHeight` with its private slack of 2: parts of 50 and 60.5 around
      // a middle of 500 capped at 440 give 552.5, reported as 553. Another visible child of the
      // body would have to be counted here too.
      return Math.ceil(fixed + Math.min(middle.scrollHeight, cap) + 2);
    }, c.cap);
    expect(heights).toEqual([expected]);
    await page.click(c.refuse);
    expect((await calls()).answers).toEqual([c.refusal]);
  });

  it('caps the middle part in its height report, and the middle scrolls inside', async () => {
    const { page, calls, advance } = await open({ payload: c.tall });
    await advance(20);
    const [height] = (await calls()).heights;
    await page.setViewportSize({ width: c.width, height: Number(height) });
    const fits = await page.evaluate(() => {
      const middle = document.getElementById('middle');
      const footer = document.querySelector('footer');
      if (!middle || !footer) return null;
      return {
        scrolls: middle.scrollHeight > middle.clientHeight,
        middle: middle.getBoundingClientRect().height,
        footerInView: footer.getBoundingClientRect().bottom <= window.innerHeight,
      };
    });
    // The middle must measure exactly the cap, so the page's styles and the cap given to the
    // script have to change together.
    expect(fits).toEqual({ scrolls: true, middle: c.cap, footerInView: true });
  });

  it.each([
    ['dark', 'rgb(28, 28, 28)'],
    ['light', 'rgb(255, 255, 255)'],
  ] as const)('uses the %s colours of its theme', async (theme, background) => {
    const { page } = await open({}, theme);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
  });
});

describe('themeOf', () => {
  // The match is exact and case-sensitive, so `Dark` and a missing parameter both fall back to
  // light.
  it.each([
    ['?theme=dark', 'dark'],
    ['?theme=light', 'light'],
    ['?theme=Dark', 'light'],
    ['', 'light'],
  ])('reads %j as %s', (search, theme) => {
    expect(themeOf(search)).toBe(theme);
  });
});
