// The windows that grant (a site, the computer) in real Chromium: whenever the data comes, and
// wherever a stray click lands, Enter refuses; only a click on the armed button allows.
import { describe, expect, it } from 'vitest';
import { usePages, type OpenedPage } from '../../test/harness/local-pages';
import { ARMING_DELAY_MS } from './logic/confirm-frame';

/**
 * The plain write window is included as the contrast: there, Enter may agree.
 */
const openPage = usePages(['site-confirm', 'computer-confirm', 'confirm']);

/**
 * Each row is page name, width and payload. The computer window gets null, which leaves the note
 * from its markup in place.
 */
const GRANTING = [
  ['site-confirm', 480, { site: 'example.com' }],
  ['computer-confirm', 460, null],
] as const;

/**
 * When nothing holds the focus, the active element is the body, whose id is empty, so this gives
 * an empty string.
 */
const focused = (page: OpenedPage['page']): Promise<string | undefined> => page.evaluate(() => document.activeElement?.id);

describe.each(GRANTING)('the %s window never grants by a key', (name, width, payload) => {
  // With `loadHeld` the data waits until the test calls `kivrelTestLoad`, which lets a test put
  // the arming before the data.
  const open = (loadHeld: boolean): Promise<OpenedPage> => openPage(name, { bridge: 'kivrelCommand', payload, loadHeld }, { width });

  it('holds the refusal focused from the first frame, before any data', async () => {
    const { page } = await open(true);
    expect(await focused(page)).toBe('deny');
  });

  it('with the data later than the arming, or never, keeps the refusal focused, and Enter refuses', async () => {
    const { page, calls, advance } = await open(true);
    await advance(ARMING_DELAY_MS + 100);
    // The focus is read before and after the data arrives, because filling the page must not move
    // it.
    const beforeData = await focused(page);
    await page.evaluate(() => window.kivrelTestLoad?.());
    await advance(20);
    expect([beforeData, await focused(page)]).toEqual(['deny', 'deny']);
    await page.keyboard.press('Enter');
    expect((await calls()).answers).toEqual(['deny']);
  });

  it('never grants by a key on the allowing button, even when something put the focus there', async () => {
    const { page, calls, advance } = await open(false);
    await advance(ARMING_DELAY_MS + 100);
    // A `tabIndex` of -1 takes the button out of the Tab order, but a script can still focus it.
    // The next lines do just that to check the keys themselves.
    expect(await page.evaluate(() => document.getElementById('allow')?.tabIndex)).toBe(-1);
    await page.focus('#allow');
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    // Neither Enter nor Space may answer here, not even with a refusal. The click that follows
    // proves that the button was armed all along.
    expect((await calls()).answers).toEqual([]);
    await page.click('#allow');
    expect((await calls()).answers).toHaveLength(1);
    // The granting value isn't spelled out, so the same check serves both windows: exactly one
    // answer, and not the refusal.
    expect((await calls()).answers).not.toEqual(['deny']);
  });

  it.each([
    ['the text of the window', 'main'],
    ['the still disabled allowing button', '#allow'],
    ['the header', 'header'],
  ])('a stray click on %s in the first 600 ms leaves the focus on the refusal', async (_case, selector) => {
    const { page, calls, advance } = await open(false);
    // `force` skips Playwright's wait for an enabled element, which would otherwise outlast the
    // disabled phase being tested.
    await page.click(selector, { force: true });
    await advance(ARMING_DELAY_MS + 100);
    // The allowing button must be enabled by now, so Enter refuses because of the focus and not
    // for want of a choice.
    expect([await focused(page), await page.isEnabled('#allow')]).toEqual(['deny', true]);
    await page.keyboard.press('Enter');
    expect((await calls()).answers).toEqual(['deny']);
  });
});

describe('a window where Enter agrees', () => {
  it('moves the focus to its agreeing button only once what it agrees to is shown', async () => {
    const payload = { path: 'a.txt', lines: [], added: 1, removed: 0 };
    const { page, calls, advance } = await openPage('confirm', { bridge: 'kivrelConfirm', payload, loadHeld: true }, { width: 720 });
    await advance(ARMING_DELAY_MS + 100);
    await page.keyboard.press('Enter');
    // The delay has passed but the data hasn't come: no button has the focus, and Enter answers
    // nothing.
    expect([await focused(page), (await calls()).answers]).toEqual(['', []]);
    await page.evaluate(() => window.kivrelTestLoad?.());
    await advance(20);
    // The arming is long over, so it is the arrival of the data that moves the focus to the
    // agreeing button.
    expect(await focused(page)).toBe('save');
  });
});
