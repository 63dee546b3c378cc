/*
 * Loads the overlay page in a browser and checks how its address parameters shape the bar. `open`
 * turns a parameter record into an address and loads it in a fixed viewport; `bar` then measures
 * the result inside the page, so the expectations are about laid-out pixels and the hint left
 * visible. The title, the animations and text selection are read straight from the page.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser, useLocalPages } from '../../test/browser';

const pageUrl = useLocalPages(['computer-overlay']);
const session = useBrowser();

async function open(params: Record<string, string>, reducedMotion: 'reduce' | 'no-preference' = 'no-preference') {
  const page = await session.page({ viewport: { width: 1280, height: 720 }, reducedMotion });
  await page.goto(await pageUrl('computer-overlay', params));
  return page;
}

/**
 * `textContent` includes hidden descendants, so `text` cannot tell which hint is on show. `hint`
 * comes from the first hint element that is not hidden, and is undefined when there is none.
 */
const bar = (page: Awaited<ReturnType<typeof open>>) =>
  page.evaluate(() => {
    const element = document.getElementById('bar');
    const box = element?.getBoundingClientRect();
    const hint = Array.from(document.querySelectorAll<HTMLElement>('.bar__hint')).find((one) => !one.hidden);
    return { top: box?.top, height: box?.height, centre: box ? box.left + box.width / 2 : 0, text: element?.textContent?.replace(/\s+/g, ' ').trim(), hint: hint?.textContent };
  });

describe('the overlay page', () => {
  it.each([
    ['no parameter', {}, 10],
    ['the macOS menu bar', { top: '35' }, 35],
    ['a fraction', { top: '12.6' }, 13],
    ['250 (ignored)', { top: '250' }, 10],
    ['a negative offset', { top: '-4' }, 10],
    ['not a number', { top: 'x' }, 10],
  ])('places the bar with %s', async (_, params, top) => {
    // The centre is half the 1280-pixel viewport. The cases fix the reading of `top`: 12.6 rounds
    // to 13, while 250, -4 and x fall back to the default of 10.
    expect(await bar(await open(params))).toMatchObject({ top, height: 36, centre: 640 });
  });

  it.each([
    ['Escape stops', {}, '· Esc — стоп'],
    ['Escape is taken', { esc: '0' }, '· Стоп — в окне Киврела'],
  ])('tells how to stop when %s', async (_, params, hint) => {
    const page = await open(params);
    expect(await bar(page)).toMatchObject({ text: expect.stringContaining('Киврел управляет компьютером') as string, hint });
    expect(await page.title()).toBe('Киврел управляет компьютером');
  });

  it('breathes and pulses unless the system asks for reduced motion; nothing can be selected', async () => {
    const motion = (page: Awaited<ReturnType<typeof open>>) =>
      page.evaluate(() =>
        ['.glow__soft', '.bar__dot', 'body'].map((selector) => {
          // A selector that matches nothing falls back to the body, which has no animation: the
          // full-motion expectation would then fail, but the reduced-motion one would still pass.
          const style = getComputedStyle(document.querySelector(selector) ?? document.body);
          return [style.animationName, style.animationDuration, style.userSelect];
        }),
      );
    expect(await motion(await open({}))).toEqual([
      ['breathe', '2.6s', 'none'],
      ['pulse', '1.6s', 'none'],
      ['none', '0s', 'none'],
    ]);
    expect((await motion(await open({}, 'reduce'))).map(([name]) => name)).toEqual(['none', 'none', 'none']);
  });

  it.each(['light', 'dark'])('shows over a %s desktop', async (desktop) => {
    const page = await open({ top: '35' });
    await page.evaluate((colour) => void (document.documentElement.style.background = colour), desktop === 'dark' ? '#202124' : '#f4f5f7');
    // A picture is written only when the variable names a folder; an ordinary run leaves no files.
    if (process.env.KIVREL_SCREENSHOTS) await page.screenshot({ path: `${process.env.KIVREL_SCREENSHOTS}/computer-overlay-${desktop}.png` });
    expect(await bar(page)).toMatchObject({ top: 35 });
  });
});
