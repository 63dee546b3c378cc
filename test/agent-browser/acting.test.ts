/*
 * Drives the agent's browser panel against small pages served locally and checks what each action
 * does to the page and what it reports back. A test takes the browser and server from the panel,
 * opens a page and usually reads it; that reading numbers the elements as the references which
 * clicks and typing then use. Page scripts write events into the document title, so the title an
 * action returns tells which element or key the page really received. Refusals are compared by
 * code, and mostly by the exact message too. Scrolling is judged by the returned positions, and
 * dialogs also by the console entries they leave.
 */
import { describe, expect, it } from 'vitest';
import { usePanel } from './harness';

/**
 * The script comes after the body, so the elements it looks up already exist when it runs. With
 * the body's margin at zero, the pixel positions and heights written in the pages are the real
 * ones, which the coordinate and scroll tests count on.
 */
const page = (body: string, script = ''): string =>
  `<!doctype html><html><head><meta charset="utf-8"><title>Стенд</title><style>body{margin:0}</style></head><body>${body}<script>${script}</script></body></html>`;

/** A page that records what happened to it in its title, where the reading's first line shows it. */
const panel = usePanel({
  '/click': page(
    `<button id="a" style="position:absolute;left:100px;top:50px;width:200px;height:100px">A</button>
     <button id="b" style="position:absolute;left:1000px;top:500px;width:40px;height:40px">B</button>
     <button id="gone" onclick="this.remove()">Исчезну</button>`,
    `for (const b of document.querySelectorAll('button')) b.addEventListener('click', (e) => { document.title = 'нажата ' + b.id + ' ' + e.isTrusted; });`,
  ),
  '/type': page(
    `<input id="name"><textarea id="note">старое</textarea>
     <select id="city"><option value="msk">Москва</option><option value="spb">Петербург</option></select>
     <input id="eater">
     <form action="/sent"><input id="q" name="q"></form>`,
    `document.getElementById('city').addEventListener('change', (e) => { document.title = 'город ' + e.target.value; });
     document.getElementById('eater').addEventListener('input', (e) => { e.target.value = ''; });`,
  ),
  '/sent': (query) => ({ body: page(`<p>найдено: ${query.get('q') ?? ''}</p>`) }),
  '/keys': page(
    `<input id="k" autofocus>`,
    `document.addEventListener('keydown', (e) => { document.title = [e.ctrlKey ? 'ctrl' : '', e.shiftKey ? 'shift' : '', e.key].filter(Boolean).join('+'); });`,
  ),
  '/inner': page(
    `<div style="height:200px"></div><div id="area" style="height:300px;overflow:auto"><div style="height:3000px">длинный список</div></div><div style="height:2000px"></div>`,
  ),
  '/swap': page(
    `<button id="cancel">Отмена</button><button id="pay" data-kivrel-ref="e1">Оплатить</button>`,
    `for (const b of document.querySelectorAll('button')) b.addEventListener('click', () => { document.title = 'нажата ' + b.id; });
     // Marks of its own, and after a key the page swaps the two buttons' texts.
     const pay = document.getElementById('pay');
     new MutationObserver(() => {
       for (const el of document.querySelectorAll('[data-kivrel-ref="e1"]')) if (el !== pay) el.removeAttribute('data-kivrel-ref');
       if (pay.getAttribute('data-kivrel-ref') !== 'e1') pay.setAttribute('data-kivrel-ref', 'e1');
     }).observe(document.body, { subtree: true, attributes: true });
     document.addEventListener('keydown', () => {
       document.getElementById('cancel').textContent = 'Оплатить';
       document.getElementById('pay').textContent = 'Отмена';
     });`,
  ),
  '/dialogs': page(
    `<button id="go">спросить</button>`,
    `document.getElementById('go').onclick = () => { alert('привет'); document.title = 'confirm ' + confirm('точно?') + ' prompt ' + prompt('имя'); console.error('ошибка ' + 'x'.repeat(600)); };`,
  ),
});

/**
 * The closing bracket is part of the prefix, so e1 does not also match e10. A reference missing
 * from the reading gives an empty string, which is how a test shows that an element is no longer
 * listed.
 */
const line = (text: string, ref: string): string => text.split('\n').find((l) => l.startsWith(`[${ref}]`)) ?? '';

describe('acting on a page', () => {
  it('clicks by reference with trusted input, and by screenshot coordinates scaled to the panel', async () => {
    const { browser, server } = panel();
    // A panel larger than its screenshot makes the two coordinate systems differ, so a click that
    // skipped the scaling would miss its button.
    browser.show({ x: 0, y: 0, width: 2000, height: 1000 });
    await browser.open(server.local('/click'));
    // Coordinates need a screenshot of this task first.
    await expect(browser.click({ x: 10, y: 10 })).rejects.toMatchObject({
      code: 'bad-request',
      message: 'координаты — только после browser_screenshot; лучше нажимай по ref',
    });
    await browser.read();
    // The "true" is the event's isTrusted, which is false for events that a script dispatches, so
    // the click has to arrive as real browser input.
    expect((await browser.click({ ref: 'e1' })).title).toBe('нажата a true');
    const shot = await browser.screenshot();
    // The scale is 1280 / 2000 = 0.64, and 1000 × 0.64 gives the height of 640. Going back, 652 /
    // 0.64 = 1018.75 and 332 / 0.64 = 518.75, inside button B, which spans 1000–1040 by 500–540.
    // Unscaled, the same point would hit no button.
    expect({ width: shot.width, height: shot.height, mime: shot.mime }).toEqual({ width: 1280, height: 640, mime: 'image/jpeg' });
    // FF D8 opens every JPEG, so the data itself is checked against the declared type.
    expect(Buffer.from(shot.data, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // Shot (652, 332) is the panel's (1019, 519): the middle of button B.
    expect((await browser.click({ x: 652, y: 332 })).title).toBe('нажата b true');
  });

  // Three different failures: no target at all, a reference of the wrong form, and a well-formed
  // one that the reading never gave out. The page is read first, so e99 fails for its number and
  // not for want of a reading.
  it.each([
    [{}, 'bad-request', 'нужен ref элемента или x, y на снимке'],
    [{ ref: 'button' }, 'bad-request', 'ref — вида «e12» из browser_read'],
    [{ ref: 'e99' }, 'no-element', 'элемента e99 нет — страница изменилась, прочитай её заново (browser_read)'],
  ])('refuses the click %j', async (target, code, message) => {
    const { browser, server } = panel();
    await browser.open(server.local('/click'));
    await browser.read();
    await expect(browser.click(target)).rejects.toMatchObject({ code, message });
  });

  it('gives no-element for a reference whose element went away after the reading', async () => {
    const { browser, server } = panel();
    await browser.open(server.local('/click'));
    expect(line((await browser.read()).text, 'e3')).toBe('[e3] button «Исчезну»');
    // This click succeeds, and the button's own handler then removes it from the page.
    await browser.click({ ref: 'e3' });
    await expect(browser.click({ ref: 'e3' })).rejects.toMatchObject({ code: 'no-element' });
    // A new reading renumbers what is there now.
    expect(line((await browser.read()).text, 'e3')).toBe('');
  });

  it('keeps references where the page cannot move them, and a click checks the element is still what was read', async () => {
    const { browser, server } = panel();
    await browser.open(server.local('/swap'));
    const reading = (await browser.read()).text;
    // The page's HTML puts the e1 mark on the pay button, and its observer keeps restoring it
    // there and stripping it from other elements. The reading must still give e1 to the cancel
    // button, and the click below must land there.
    expect([line(reading, 'e1'), line(reading, 'e2')]).toEqual(['[e1] button «Отмена»', '[e2] button «Оплатить»']);
    expect((await browser.click({ ref: 'e1' })).title).toBe('нажата cancel');
    // Any key makes the page swap the two labels. Both elements stay in place, but neither carries
    // the text it was read with, so e1 would now press a button labelled as payment.
    await browser.press('x');
    for (const ref of ['e1', 'e2']) await expect(browser.click({ ref })).rejects.toMatchObject({ code: 'no-element' });
    await expect(browser.type('e1', 'x', false)).rejects.toMatchObject({ code: 'no-element' });
    expect(browser.state().title).toBe('нажата cancel');
  });

  it('types into fields replacing their content, picks list options by visible text and submits', async () => {
    const { browser, server } = panel();
    await browser.open(server.local('/type'));
    await browser.read();
    await browser.type('e1', 'Анна', false);
    await browser.type('e2', 'новая заметка', false);
    // Москва is already selected when the page loads, so this title also shows that choosing the
    // current option still fires a change event.
    expect((await browser.type('e3', 'Москва', false)).title).toBe('город msk');
    // An option's value is accepted as well as its visible text, and the reading below shows the
    // value.
    await browser.type('e3', 'spb', false);
    const text = (await browser.read()).text;
    expect([line(text, 'e1'), line(text, 'e2'), line(text, 'e3')]).toEqual([
      '[e1] input «» = «Анна»',
      '[e2] textarea «» = «новая заметка»',
      '[e3] select «Москва Петербург» = «spb»',
    ]);
    await expect(browser.type('e3', 'Казань', false)).rejects.toMatchObject({ code: 'bad-request', message: 'в списке нет такого варианта' });
    // The field empties itself on input: the text did not land.
    await expect(browser.type('e4', 'пропадёт', false)).rejects.toMatchObject({
      code: 'page',
      message: 'текст не попал в поле — нажми на него и попробуй снова',
    });
    await expect(browser.type('e9', 'x', false)).rejects.toMatchObject({ code: 'no-element', message: 'элемента e9 нет — прочитай страницу заново (browser_read)' });
    // The last argument submits the form, and the returned address is already that of the page it
    // led to. Each Cyrillic letter becomes two UTF-8 bytes in the query, hence eight escapes for
    // four letters.
    const sent = await browser.type('e5', 'кофе', true);
    expect(sent.url).toBe(server.local('/sent?q=%D0%BA%D0%BE%D1%84%D0%B5'));
  });

  it('presses keys with their modifiers and refuses a paste before anything happens', async () => {
    const { browser, server } = panel();
    await browser.open(server.local('/keys'));
    // With shift held the page sees the key as a capital A, though the request names it in lower
    // case.
    expect((await browser.press('ctrl+shift+a')).title).toBe('ctrl+shift+A');
    expect((await browser.press('Escape')).title).toBe('Escape');
    expect((await browser.press('f5')).title).toBe('F5');
    await expect(browser.press('ctrl+v')).rejects.toMatchObject({ code: 'bad-request', message: 'вставка из буфера обмена недоступна — набери текст через browser_type' });
    // Even pressing ctrl alone would have fired a keydown and changed the title, so the refusal
    // came before any key went down.
    expect(browser.state().title).toBe('F5');
  });

  it('scrolls the inner area under the middle of the screen, and the document where there is none', async () => {
    const { browser, server } = panel();
    browser.show({ x: 0, y: 0, width: 800, height: 600 });
    await browser.open(server.local('/inner'));
    // In a 600-pixel panel the middle, at 300, falls inside the inner area, which spans 200 to
    // 500. Two steps move 600, one area height of 300 each, and the limit is 3000 − 300 = 2700.
    // The document's own limit would be 2500 − 600 = 1900, so these figures can only be the
    // area's.
    expect(await browser.scroll('down', 2)).toMatchObject({ scrollY: 600, scrollMax: 2700, moved: true });
    expect(await browser.scroll('bottom', 1)).toMatchObject({ scrollY: 2700, scrollMax: 2700, moved: true });
    // Already at the end, the scroll is no error: the position stays and moved turns false.
    expect(await browser.scroll('down', 1)).toMatchObject({ scrollY: 2700, moved: false });
    expect(await browser.scroll('top', 1)).toMatchObject({ scrollY: 0, moved: true });
    expect(await browser.scroll('top', 1)).toMatchObject({ scrollY: 0, moved: false });
  });

  it('answers dialogs itself and hands out console entries once, cut to 500 characters', async () => {
    const { browser, server } = panel();
    await browser.open(server.local('/dialogs'));
    await browser.read();
    // The three dialogs block the page's script until answered, so this title can appear only
    // after the alert was closed, confirm refused and prompt cancelled.
    expect((await browser.click({ ref: 'e1' })).title).toBe('confirm false prompt null');
    const { entries } = browser.console();
    expect(entries.map(({ level, text }) => [level, text.slice(0, 30)])).toEqual([
      ['warning', '[alert] привет'],
      ['warning', '[confirm → нет] точно?'],
      ['warning', '[prompt → пусто] имя'],
      ['error', `ошибка ${'x'.repeat(23)}`],
    ]);
    // The page logs 7 + 600 = 607 characters. The slice above kept 30 of them, the 7 of the first
    // word with its space and 23 of the x's.
    expect(entries[3]?.text).toHaveLength(500);
    expect(entries[3]?.source).toBe(`${server.local('/dialogs')}:1`);
    expect(browser.console().entries).toEqual([]);
  });
});
