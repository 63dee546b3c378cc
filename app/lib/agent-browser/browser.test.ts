/*
 * Runs the browser object over a fake platform, so each test decides how loads and page scripts
 * answer and fires the view's hooks itself. A view exists only after show or an action that needs
 * one, which is why tests call show before they reach for it. Deadlines are crossed by advancing
 * fake timers instead of waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePanelPlatform } from '../../../test/fakes/agent-panel';
import { createAgentBrowser } from '.';

/**
 * Builds a browser with no task folders and with site questions switched off, so opening a site
 * never needs an askSite answer.
 */
function make() {
  const platform = new FakePanelPlatform();
  const browser = createAgentBrowser({
    platform,
    hasWindow: () => true,
    getRoots: () => ({ main: null, extras: [] }),
    onState: () => undefined,
    noAsk: () => true,
    // Looks Date.now up at each call, so a fake clock is followed.
    now: () => Date.now(),
  });
  // Gives the first view made, even once another has replaced it, and throws while there is none.
  const view = () => {
    const made = platform.views[0];
    if (!made) throw new Error('no view yet');
    return made;
  };
  return { platform, browser, view };
}

afterEach(() => {
  // Runs after a failed test too, so a fake clock does not leak into the next one.
  vi.useRealTimers();
});

describe('the browser object over its view', () => {
  it('answers a load that only times out with the state, still loading', async () => {
    vi.useFakeTimers();
    const { browser, platform } = make();
    browser.show({});
    const first = platform.views[0];
    if (first) first.loadAnswer = 'hang';
    const opening = browser.open('http://localhost:3000/');
    // Lets the load deadline pass. A timeout is treated like a finished load, so open resolves
    // with the state instead of rejecting.
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(opening).resolves.toMatchObject({ url: 'http://localhost:3000/', loading: true });
  });

  it.each([
    [{ ok: false, aborted: true, reason: 'net::ERR_ABORTED' }, null],
    [{ ok: false, aborted: false, reason: 'net::ERR_NAME_NOT_RESOLVED '.repeat(20) }, `не открылось: ${'net::ERR_NAME_NOT_RESOLVED '.repeat(20).slice(0, 200)}`],
  ] as const)('answers a failed load %j with %j', async (answer, message) => {
    const { browser, view } = make();
    browser.show({});
    view().loadAnswer = answer;
    const opening = browser.open('http://localhost:3000/');
    // An aborted load may be giving way to another one, so it is no error here. A real failure
    // rejects, its reason of 540 characters cut to 200.
    if (message === null) await expect(opening).resolves.toMatchObject({ shown: true });
    else await expect(opening).rejects.toMatchObject({ code: 'load', message });
  });

  it.each([
    ['keeps its address', false],
    ['keeps rewriting its address', true],
  ])('never answers an open ok, nor leaves a new task on a page, while a page holds the panel and %s', async (_label, rewrites) => {
    const { browser, platform, view } = make();
    browser.show({});
    await browser.open('http://localhost:3000/trap');
    const trap = view();
    // With rewrites on, the address changes though the document stays, so comparing addresses
    // alone would miss that the page never left.
    Object.assign(trap, { holds: true, rewrites });
    trap.loadAnswer = { ok: false, aborted: true, reason: 'net::ERR_ABORTED' };
    // The same aborted answer is an error here, because the panel still shows the document it had
    // before the open.
    await expect(browser.open('http://localhost:3000/next')).rejects.toMatchObject({ code: 'load', message: 'не открылось: net::ERR_ABORTED' });
    // The blank page cannot take over either, so the switch closes this view and leaves none,
    // which makes the address empty.
    await browser.setTask('t2');
    expect([trap.closed, browser.state().url]).toEqual([true, '']);
    // Needs a new view, hence two in total.
    await browser.open('http://localhost:3000/next');
    expect([platform.views.length, browser.state().url]).toEqual([2, 'http://localhost:3000/next']);
  });

  it('loads an open that came while a new task blanked the panel after the blank page, into the same view', async () => {
    const { browser, platform, view } = make();
    browser.show({});
    await browser.open('http://localhost:3000/a');
    // setTask runs up to its blank load before open starts, so open finds the switch under way and
    // waits. Without that wait the blank page could land after /b.
    const [, opened] = await Promise.all([browser.setTask('t2'), browser.open('http://localhost:3000/b')]);
    expect([opened.url, view().closed, platform.views.length]).toEqual(['http://localhost:3000/b', false, 1]);
  });

  it('gives up on a page script after 10 s', async () => {
    vi.useFakeTimers();
    const { browser, view } = make();
    browser.show({});
    view().scriptAnswer = 'hang';
    const reading = browser.read();
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it.
    const failed = expect(reading).rejects.toMatchObject({ code: 'page', message: 'страница не ответила: страница не отвечает дольше 10 с' });
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
  });

  it('logs what the platform tells of the page in the console', () => {
    const { browser, view, platform } = make();
    browser.show({});
    const { hooks } = view();
    // Code -3 is an aborted load and is not logged, so five events give four entries.
    hooks.loadFailed(-3, 'ERR_ABORTED', 'http://x/');
    hooks.loadFailed(-105, 'ERR_NAME_NOT_RESOLVED', `http://${'a'.repeat(200)}/`);
    hooks.crashed('oom');
    // An empty file name is replaced by a general word.
    platform.policy?.downloadCancelled('');
    // Names are cut to 120 characters: 24 repeats of five letters fill that, and the extension is
    // lost.
    platform.policy?.downloadCancelled(`${'отчёт'.repeat(30)}.pdf`);
    expect(browser.console().entries.map(({ level, text, source }) => [level, text, source])).toEqual([
      ['error', `страница не загрузилась: ERR_NAME_NOT_RESOLVED (-105) ${`http://${'a'.repeat(200)}/`.slice(0, 120)}`, 'kivrel'],
      ['error', 'страница упала: oom', 'kivrel'],
      ['warning', 'скачивание отменено: файл — браузер агента файлы не скачивает', 'kivrel'],
      ['warning', `скачивание отменено: ${'отчёт'.repeat(24)} — браузер агента файлы не скачивает`, 'kivrel'],
    ]);
  });

  it('keeps the newest 60 console entries and hands out the last 40 of them', () => {
    const { browser, view } = make();
    browser.show({});
    // Of m0 to m69 the log keeps m10 to m69, and the last 40 of those start at m30.
    for (let i = 0; i < 70; i += 1) view().hooks.console({ level: 1, message: `m${i}` });
    const { entries } = browser.console();
    expect([entries.length, entries[0]?.text, entries[39]?.text]).toEqual([40, 'm30', 'm69']);
    // The 20 older entries that were not handed out are gone as well.
    expect(browser.console().entries).toEqual([]);
  });

  it('hides without a view and never fails, and refuses to act without a window', async () => {
    const platform = new FakePanelPlatform();
    const browser = createAgentBrowser({ platform, hasWindow: () => false, getRoots: () => ({ main: null, extras: [] }), onState: () => undefined, noAsk: () => false });
    // Hiding never creates a view, so it works without a window, while the actions below ask for a
    // view and are refused.
    expect(browser.hide()).toEqual({ shown: false, url: '', title: '', loading: false, canGoBack: false, canGoForward: false });
    expect(platform.views).toEqual([]);
    await expect(browser.read()).rejects.toMatchObject({ code: 'no-window', message: 'окно приложения закрыто' });
    // The window is checked before visibility, so the code is no-window although the panel is
    // hidden too.
    await expect(browser.screenshot()).rejects.toMatchObject({ code: 'no-window' });
  });

  it('refuses a screenshot of a hidden panel and of a page not yet drawn', async () => {
    const { browser } = make();
    browser.show({});
    browser.hide();
    // Visibility is checked before capturing, so the hidden panel gets its own error and not the
    // one for an empty picture.
    await expect(browser.screenshot()).rejects.toMatchObject({ code: 'hidden', message: 'панель браузера закрыта — снимок будет пустым' });
    browser.show({});
    await expect(browser.screenshot()).rejects.toMatchObject({ code: 'empty', message: 'страница ещё не нарисовалась — попробуй через секунду' });
  });

  it.each([
    ['back', 'назад некуда'],
    ['forward', 'вперёд некуда'],
  ] as const)('refuses %s without history', async (direction, message) => {
    const { browser } = make();
    browser.show({});
    // The history is checked before moving, and a view that has just been made has none in either
    // direction.
    await expect(browser[direction]()).rejects.toMatchObject({ code: 'bad-request', message });
  });
});
