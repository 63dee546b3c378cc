import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { usePages, visibleTexts } from '../../test/harness/local-pages';
import { ARMING_DELAY_MS } from './logic/confirm-frame';

const openPage = usePages(['site-confirm']);
const open = (payload: unknown, theme: 'light' | 'dark' = 'light') =>
  openPage('site-confirm', { bridge: 'kivrelCommand', payload }, { width: 480, theme });

/**
 * Markup that would set `window.hit` if it were parsed, then a right-to-left override inside the
 * name and a zero-width space at its end, neither of which is visible when drawn.
 */
const HOSTILE = '<img src=x onerror="window.hit=1">pay\u202Elap.com\u200B';

describe('the site window', () => {
  it('shows the site plainly with hidden characters made visible, and its texts', async () => {
    const { page } = await open({ site: HOSTILE, folder: '/home/anna/shop' });
    expect(await page.title()).toBe('Разрешить сайт?');
    expect(
      await visibleTexts(page, { heading: '.heading', site: '#site', note: '.note', hint: '.hint', deny: '#deny', allow: '#allow' }),
    ).toEqual({
      heading: 'Агент хочет открыть сайт',
      site: '<img src=x onerror="window.hit=1">pay⟨U+202E⟩lap.com⟨U+200B⟩',
      note: 'Чтение, нажатия и ввод текста на этом сайте — до конца задачи.',
      hint: 'Esc — отказать',
      deny: 'Отказать',
      allow: 'Разрешить',
    });
    // The text matching is not enough: no image element may exist, and its error handler must not
    // have run.
    expect(await page.evaluate(() => [document.querySelectorAll('img').length, 'hit' in window])).toEqual([0, false]);
    // The folder is the main process's to know; the page shows only the site.
    expect(await page.textContent('body')).not.toContain('/home/anna');
  });

  it('lets Enter refuse before and after arming; only a click allows, and only once armed', async () => {
    const early = await open({ site: 'example.com' });
    await early.page.keyboard.press('Enter');
    expect((await early.calls()).answers).toEqual(['deny']);

    const late = await open({ site: 'example.com' });
    await late.advance(ARMING_DELAY_MS);
    expect(await late.page.isEnabled('#allow')).toBe(true);
    // Arming enables `allow` but leaves the focus on `deny`, so Enter still presses the refusal.
    await late.page.keyboard.press('Enter');
    expect((await late.calls()).answers).toEqual(['deny']);

    const clicked = await open({ site: 'example.com' });
    await clicked.page.click('#allow', { force: true });
    expect((await clicked.calls()).answers).toEqual([]);
    await clicked.advance(ARMING_DELAY_MS);
    await clicked.page.click('#allow');
    // The click on `allow` has already disabled `deny`, hence `force`; the list must still hold
    // the one answer.
    await clicked.page.click('#deny', { force: true });
    expect((await clicked.calls()).answers).toEqual(['once']);
  });

  it('refuses on Escape at once', async () => {
    const { page, calls } = await open({ site: 'example.com' });
    await page.keyboard.press('Escape');
    expect((await calls()).answers).toEqual(['deny']);
  });

  it('reports the height of its content once the payload is in, a long site on several lines', async () => {
    const short = await open({ site: 'example.com' });
    await short.advance(20);
    // Eight labels of 23 characters and `example.com` make 195 characters, too many for one line
    // at a width of 480.
    const long = await open({ site: `${'очень-длинный-поддомен.'.repeat(8)}example.com` });
    await long.advance(20);
    const [shortHeight] = (await short.calls()).heights as number[];
    const [longHeight] = (await long.calls()).heights as number[];
    expect(shortHeight).toBeGreaterThan(160);
    expect(longHeight).toBeGreaterThan((shortHeight ?? 0) + 40);
    expect(await long.page.$eval('#middle', (el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });

  it.each(['light', 'dark'] as const)('draws the %s theme', async (theme) => {
    const { page, advance } = await open({ site: HOSTILE }, theme);
    await advance(ARMING_DELAY_MS);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe(theme === 'dark' ? 'rgb(28, 28, 28)' : 'rgb(255, 255, 255)');
    // The height report has arrived by now, since the 600 ms advance also lets the frame after
    // loading run; 240 only stands in when the list is empty.
    const [height] = (await page.evaluate(() => window.kivrelTestCalls?.heights ?? [])) as number[];
    await page.setViewportSize({ width: 480, height: height ?? 240 });
    // KIVREL_SCREENSHOTS names a folder where a person can look at the window.
    const folder = process.env.KIVREL_SCREENSHOTS;
    const shot = await page.screenshot(folder ? { path: path.join(folder, `site-confirm-${theme}.png`) } : {});
    // A PNG file starts with the byte 0x89 followed by the letters `PNG`, so bytes 1 to 3 are
    // compared.
    expect(shot.subarray(1, 4).toString()).toBe('PNG');
  });
});
