import { describe, expect, it } from 'vitest';
import { usePages, visibleTexts, type OpenedPage, type PageOptions, type StandIn } from '../../test/harness/local-pages';
import { ARMING_DELAY_MS } from './logic/confirm-frame';

const openPage = usePages(['computer-confirm']);
/**
 * Later spreads win, so a caller can replace the default width or bridge as well as add a payload.
 */
const open = (options: Partial<PageOptions> = {}, standIn: Partial<StandIn> = {}): Promise<OpenedPage> =>
  openPage('computer-confirm', { bridge: 'kivrelCommand', ...standIn }, { width: 460, ...options });

/**
 * A macOS user agent, used below to get the page's macOS height on any machine that runs the
 * tests.
 */
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

describe('the computer-control permission page', () => {
  it('shows its question, the note with Esc as a key cap, the hint and two buttons', async () => {
    const { page } = await open();
    // The key cap is read a second time by itself: the note's text includes "Esc" either way, and
    // only `#note kbd` shows that it is marked up as a key.
    expect({
      title: await page.title(),
      ...(await visibleTexts(page, { heading: '.heading', note: '#note', cap: '#note kbd', hint: '.hint' })),
      buttons: await page.$$eval('footer button', (buttons) => buttons.map((button) => button.textContent)),
    }).toEqual({
      title: 'Разрешить управлять компьютером?',
      heading: 'Разрешить управлять компьютером?',
      note: 'Экран, мышь и клавиатура — до конца задачи. Окно Киврела свернётся, Esc — стоп.',
      cap: 'Esc',
      hint: 'Esc — отказать',
      buttons: ['Отказать', 'Разрешить'],
    });
  });

  it('says to stop with the page’s button where the host has no global Escape, and keeps its note elsewhere', async () => {
    // `fill` swaps the note only when `escStops` is strictly false. An empty object leaves it
    // undefined, so the markup's own note stays.
    const note = async (payload: unknown) => (await visibleTexts((await open({}, { payload })).page, { note: '#note' })).note;
    expect(await note({ escStops: false })).toBe('Экран, мышь и клавиатура — до конца задачи. Стоп — кнопкой в окне Киврела: Esc здесь управление не остановит.');
    expect(await note({})).toBe('Экран, мышь и клавиатура — до конца задачи. Окно Киврела свернётся, Esc — стоп.');
  });

  it('grants only by a click after 600 ms', async () => {
    const { page, calls, advance } = await open();
    // Uses the element's own `click()`, since `page.click` would wait for the button to be enabled
    // and so hide an early grant.
    await page.evaluate(() => document.getElementById('allow')?.click());
    // Stops 10 ms short, at 590 of 600, and tries again. The later step of 10 lands exactly on the
    // delay, so both sides of the limit are covered.
    await advance(ARMING_DELAY_MS - 10);
    await page.evaluate(() => document.getElementById('allow')?.click());
    expect((await calls()).answers).toEqual([]);
    await advance(10);
    await page.click('#allow');
    expect((await calls()).answers).toEqual(['once']);
  });

  it.each([
    ['Enter, once the window is armed, presses the focused refusal', 'Enter'],
    ['Escape refuses', 'Escape'],
  ])('%s', async (_, key) => {
    const { page, calls, advance } = await open();
    await advance(ARMING_DELAY_MS);
    // Enter refuses because it presses the focused button, so the focus is checked before the key
    // is sent.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('deny');
    await page.keyboard.press(key);
    expect((await calls()).answers).toEqual(['deny']);
  });

  it('reports its height once it asked for data, 32 pixels more on macOS, and focuses the refusal even when loading fails', async () => {
    // Opens one variant and returns its recorded calls together with the measured content height
    // and the id of the focused element, so that the variants can be compared.
    const measure = async (options: Partial<PageOptions>, standIn: Partial<StandIn> = {}) => {
      const { page, calls, advance } = await open(options, standIn);
      await advance(20);
      // Adds up the heights of the three page parts and rounds up, a measurement independent of
      // the one the page reports.
      const content = await page.evaluate(() =>
        Math.ceil(['header', 'main', 'footer'].reduce((sum, tag) => sum + (document.querySelector(tag)?.getBoundingClientRect().height ?? 0), 0)),
      );
      return { ...(await calls()), content, focused: await page.evaluate(() => document.activeElement?.id) };
    };
    const plain = await measure({});
    const mac = await measure({ userAgent: MAC });
    const failing = await measure({}, { loadFails: true });
    expect(plain).toMatchObject({ loads: 1, focused: 'deny' });
    expect(plain.heights).toHaveLength(1);
    // Leaves 3 pixels of room against the measured sum. The macOS height is compared exactly,
    // because it is set against the page's own plain report.
    expect(Math.abs(Number(plain.heights[0]) - plain.content)).toBeLessThanOrEqual(3);
    expect(mac.heights).toEqual([Number(plain.heights[0]) + 32]);
    // A failed load must still give the same height and focus, or the window would be left wrongly
    // sized and without a ready refusal.
    expect(failing).toMatchObject({ heights: plain.heights, focused: 'deny' });
  });

  it.each(['light', 'dark'] as const)('draws its %s theme', async (theme) => {
    const { page, advance } = await open({ theme });
    await advance(ARMING_DELAY_MS);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe(theme === 'dark' ? 'rgb(28, 28, 28)' : 'rgb(255, 255, 255)');
    // Takes a picture only when the variable names a folder. The theme in the file name keeps the
    // light and dark runs from overwriting each other.
    if (process.env.KIVREL_SCREENSHOTS) await page.screenshot({ path: `${process.env.KIVREL_SCREENSHOTS}/computer-confirm-${theme}.png` });
  });
});
