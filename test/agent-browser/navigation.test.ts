/*
 * Drives the agent browser through real page loads and checks which ones the site rule lets
 * through, what error or console line a stopped one leaves, and where the panel stands afterwards.
 * Fixture pages take their outgoing addresses from their own query string, because the foreign
 * address is known only once the servers run. Tests that use foreign() first store their panel's
 * server in a module variable which that helper reads. The evidence comes from the sites asked
 * about, the requests both servers recorded, and the panel's state and console.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { usePanel, type FixtureServer } from './harness';
import { FAILURES } from '../../app/lib/failures';

/**
 * The script stands after the body, so it finds the elements it looks up. Neither argument is
 * escaped. The title is a starting value that several fixture scripts overwrite to report an
 * outcome.
 */
const page = (body: string, script = ''): string =>
  `<!doctype html><html><head><meta charset="utf-8"><title>Стенд</title></head><body>${body}<script>${script}</script></body></html>`;

/** The smallest picture: one transparent pixel. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * One server pair serves the whole test file, so a value left by an earlier test still gives the
 * right addresses. Until a test stores it, foreign() yields an empty string, so the assignment has
 * to come before the first call.
 */
let server: FixtureServer | null = null;
const foreign = (pathname: string): string => server?.foreign(pathname) ?? '';

/**
 * The order of the links matters: the clicks name them by ref, and on /home the outgoing link is
 * e1 and the new-window link e2. /sender asks for the same picture twice, the second time with 400
 * extra characters in the query, which puts that address over the 300-character limit named in the
 * warning.
 */
const panel = usePanel({
  '/home': page('<a id="out" href="">на чужой сайт</a><a id="pop" target="_blank" href="/popped">окно</a>', `
    document.getElementById('out').href = new URLSearchParams(location.search).get('out') ?? '';`),
  '/popped': page('<p>открыто в панели</p>'),
  '/landing': page('<p>чужая страница</p>'),
  '/framed': page('<iframe></iframe>', `document.querySelector('iframe').src = '/hop?to=' + encodeURIComponent(location.search.slice(1));`),
  '/hop': (query) => ({ status: 302, headers: { location: query.get('to') ?? '/home' } }),
  '/sender': page('<p>отправляю</p>', `
    const target = location.search.slice(1);
    fetch(target + '/collect?d=1').then(() => { document.title = 'ушло'; }, () => { document.title = 'не ушло'; });
    const img = new Image(); img.onload = () => { document.body.dataset.pic = 'да'; }; img.src = target + '/pic.png';
    const big = new Image(); big.onerror = () => { document.body.dataset.big = 'нет'; }; big.src = target + '/pic.png?' + 'x'.repeat(400);
    new WebSocket(target.replace(/^http/, 'ws') + '/socket?d=1');`),
  '/collect': 'ok',
  '/ask': page('', `
    navigator.geolocation.getCurrentPosition(() => { document.title = 'место дано'; }, (e) => { document.title = 'отказ ' + e.code; });`),
  '/files': page('<a href="/report">отчёт</a>'),
  '/report': () => ({ headers: { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="report.pdf"' }, body: '%PDF-1.4' }),
  '/pic.png': PIXEL,
  '/stay': page('<p>не уходи</p>', `addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = 'stay'; });`),
  // A page that gives itself a new address as the panel sets out to leave it, the same document still.
  '/rewriting': page('<p>всё ещё здесь</p>', `let n = 0; addEventListener('beforeunload', () => history.replaceState(null, '', '?' + (n += 1)));`),
  // An answer without a document: the browser stays on the page it was on.
  '/nothing': () => ({ status: 204 }),
});

/** The warnings of the console log, newest last. */
const warnings = (entries: { level: string; text: string }[]): string[] => entries.filter((e) => e.level === 'warning').map((e) => e.text);

describe('navigation under the site rule', () => {
  it('asks once per site and task, again after a new task, never in bypass', async () => {
    const current = panel();
    server = current.server;
    const { browser, asked, bypass } = current;
    await browser.setTask('t1');
    await browser.open(foreign('/landing'));
    await browser.open(foreign('/popped'));
    // Two different paths gave one question, and it names the host without its port.
    expect(asked).toEqual(['127.0.0.2']);
    // A new task forgets the sites allowed in the one before, and it also leaves a blank page with
    // no way back into the old task's history.
    await browser.setTask('t2');
    const blank = browser.state();
    expect(blank).toMatchObject({ url: 'about:blank', canGoBack: false });
    await browser.open(foreign('/landing'));
    expect(asked).toEqual(['127.0.0.2', '127.0.0.2']);
    // The task changes before bypass goes on, so an allowance left from t2 cannot be the reason
    // that no third question comes.
    await browser.setTask('t3');
    bypass.on = true;
    await browser.open(foreign('/landing'));
    expect(asked).toHaveLength(2);
  });

  it('leaves a page that asks to stay, for an open and for a new task', async () => {
    const { browser, server: own } = panel();
    await browser.setTask('t1');
    // The second value only selects the other branch: the first lap leaves /stay by opening
    // /popped, the second leaves it through a new task, and /home itself is not opened.
    for (const next of ['/popped', '/home']) {
      await browser.open(own.local('/stay'));
      // A reading runs as a user gesture, which arms the page's leave-page question.
      await browser.read();
      if (next === '/popped') await expect(browser.open(own.local(next))).resolves.toMatchObject({ url: own.local(next) });
      else await expect(browser.setTask('t2')).resolves.toMatchObject({ url: 'about:blank' });
    }
  });

  it('fails an open that never left the page, whatever address the page gave itself meanwhile', async () => {
    const { browser, server: own } = panel();
    await browser.open(own.local('/rewriting'));
    await expect(browser.open(own.local('/nothing'))).rejects.toMatchObject({ code: 'load', message: expect.stringMatching(/^не открылось: net::ERR_ABORTED/) as unknown });
    // The failed open did fire beforeunload, so n went from 0 to 1 and the address became
    // /rewriting?1, while the 204 answer left the document in place. A changed address alone
    // therefore does not prove that the page was left.
    expect(browser.state().url).toBe(own.local('/rewriting?1'));
    // A page left for a new document is no failure, however the load ended.
    await expect(browser.open(own.local('/popped'))).resolves.toMatchObject({ url: own.local('/popped') });
  });

  it('loads what an open asked for while a new task was blanking the panel', async () => {
    const { browser, server: own } = panel();
    await browser.setTask('t1');
    await browser.open(own.local('/home'));
    // Both calls start before either is awaited, the task change first. The open is the later wish
    // and has to win; checking the state as well as the returned value would reveal a blanking
    // that finished last.
    const [, opened] = await Promise.all([browser.setTask('t2'), browser.open(own.local('/popped'))]);
    expect([opened.url, browser.state().url]).toEqual([own.local('/popped'), own.local('/popped')]);
  });

  it('answers site-denied when the user refuses, and loopback pages never ask', async () => {
    const current = panel();
    server = current.server;
    // The harness reads this field when the question comes, so it has to be set before the open. A
    // refused site is still recorded in asked.
    current.answer.allow = false;
    await expect(current.browser.open(foreign('/landing'))).rejects.toMatchObject({ code: 'site-denied', message: 'человек не разрешил работу на сайте 127.0.0.2' });
    await current.browser.open(current.server.local('/home'));
    expect(current.asked).toEqual(['127.0.0.2']);
  });

  it('stops a click that leads to a site not allowed and says so', async () => {
    const current = panel();
    server = current.server;
    const { browser } = current;
    // Encoding keeps the whole foreign address as one query value, which the page's script then
    // sets as the first link's target.
    await browser.open(current.server.local(`/home?out=${encodeURIComponent(foreign('/landing'))}`));
    await browser.read();
    // The harness would answer yes to a site question, so this failure shows that a click is
    // stopped without asking; only an explicit open puts the question.
    await expect(browser.click({ ref: 'e1' })).rejects.toMatchObject({
      code: 'load',
      message: 'переход на 127.0.0.2 остановлен: сайт не разрешён в этой задаче — browser_open("127.0.0.2") спросит человека',
    });
    expect(browser.state().url).toMatch(/\/home\?out=/);
    expect(warnings(browser.console().entries)).toEqual([
      'переход на 127.0.0.2 остановлен: сайт не разрешён в этой задаче — browser_open("127.0.0.2") спросит человека',
    ]);
  });

  it.each([
    ['straight there', (to: string) => to],
    // Each hop is judged, not only the first: the own server may pass the load on to one that leads out.
    ['by way of a second hop on the own server', (to: string) => `/hop?to=${encodeURIComponent(to)}`],
  ])('reports a redirect of its own load to a site not allowed, %s', async (_label, via) => {
    const current = panel();
    server = current.server;
    // Each hop decodes one layer of encoding. In the second case the first /hop answers with
    // /hop?to= and a still encoded address, and the next one answers with the foreign address
    // itself.
    const to = encodeURIComponent(via(foreign('/landing')));
    // The request list is shared by all tests of the file, so only entries added after this point
    // count.
    const before = current.server.requests.length;
    await expect(current.browser.open(current.server.local(`/hop?to=${to}`))).rejects.toMatchObject({
      code: 'load',
      message: 'сайт перенаправил на 127.0.0.2, а он не разрешён в этой задаче — browser_open("127.0.0.2") спросит человека',
    });
    // An error alone could also come after the foreign page was fetched; the empty list shows that
    // the redirect was stopped before any request went out.
    expect(current.server.requests.slice(before).filter((r) => r.startsWith('127.0.0.2'))).toEqual([]);
    // A redirect within the own server goes through.
    expect((await current.browser.open(current.server.local('/hop?to=/popped'))).url).toBe(current.server.local('/popped'));
  });

  it('keeps a frame of an own page from being redirected to a site not allowed', async () => {
    const current = panel();
    server = current.server;
    const before = current.server.requests.length;
    await current.browser.open(current.server.local(`/framed?${foreign('/landing')}`));
    // The frame may load after the open has resolved. Without waiting for its hop, the check for
    // foreign requests could pass simply because nothing had happened yet.
    await expect.poll(() => current.server.requests.slice(before).filter((r) => r.includes('/hop'))).toHaveLength(1);
    await current.browser.read();
    expect(current.server.requests.slice(before).filter((r) => r.startsWith('127.0.0.2'))).toEqual([]);
  });

  // With "to=" the query value is an empty string, not null, so the fixture's fallback to /home
  // does not apply and the 302 leads back to itself. The open has to reject instead of hanging.
  it('gives up on a server that keeps redirecting, as the browser does', async () => {
    const current = panel();
    server = current.server;
    // An empty location names the same address again.
    await expect(current.browser.open(current.server.local('/hop?to='))).rejects.toThrow(/^не открылось/);
  });

  it('opens a link with a new-window target in the panel itself', async () => {
    const current = panel();
    server = current.server;
    const { browser } = current;
    await browser.open(current.server.local('/home'));
    await browser.read();
    await browser.click({ ref: 'e2' });
    await expect.poll(() => browser.state().url).toBe(current.server.local('/popped'));
  });

  it('cancels what an own page sends to a site not allowed, and lets a short picture through', async () => {
    const current = panel();
    server = current.server;
    const { browser } = current;
    // An origin has no trailing slash, so the page can append /collect, /pic.png and /socket to it
    // directly.
    const origin = new URL(foreign('/')).origin;
    const before = current.server.requests.length;
    await browser.open(current.server.local(`/sender?${origin}`));
    // This title alone is weak evidence: the /collect fixture sets no CORS header, so the fetch
    // would reject even if it had been sent. The server's request list below settles it.
    await expect.poll(() => browser.state().title).toBe('не ушло');
    const seen = (await browser.read()).text;
    expect(seen).toContain('Страница: не ушло');
    // Only the short picture reached the foreign site.
    const foreignRequests = (): string[] =>
      current.server.requests.slice(before).filter((r) => r.startsWith('127.0.0.2')).map((r) => r.replace(/:\d+/, ''));
    // Requests are recorded without their query, so a long picture that got through would appear
    // as a second /pic.png and break the equality.
    await expect.poll(foreignRequests).toEqual(['127.0.0.2/pic.png']);
    expect(warnings(browser.console().entries)).toEqual(
      expect.arrayContaining(['запрос к 127.0.0.2 остановлен: сайт не разрешён', 'адрес 127.0.0.2 длиннее 300 знаков: запрос остановлен, сайт не разрешён']),
    );
  });

  it('shows task files and refuses hidden ones and links that lead out', async () => {
    const current = panel();
    const { browser, folder } = current;
    fs.writeFileSync(path.join(folder, 'index.html'), page('<p>файл задачи</p>'));
    fs.writeFileSync(path.join(folder, '.env'), 'KEY=1');
    const outside = fs.mkdtempSync(path.join(path.dirname(folder), 'kivrel-out-'));
    fs.writeFileSync(path.join(outside, 'secret.html'), 'тайна');
    // The path out/secret.html looks as if it lay inside the task folder; only following the link
    // shows that it does not.
    fs.symlinkSync(outside, path.join(folder, 'out'));
    try {
      expect((await browser.open('index.html')).title).toBe('Стенд');
      expect((await browser.read()).text).toContain('файл задачи');
      await expect(browser.open('.env')).rejects.toMatchObject({ code: 'outside', message: FAILURES.hidden.message });
      await expect(browser.open('out/secret.html')).rejects.toMatchObject({ code: 'outside', message: 'файл вне рабочей папки задачи (ссылка ведёт наружу)' });
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
      // Removes the link itself, not what it points to. The task folder serves every test of the
      // file, so the link would otherwise stay for the later ones.
      fs.rmSync(path.join(folder, 'out'));
    }
  });

  it('lets a task file load its own pictures, never a local file outside the task folders', async () => {
    const current = panel();
    const { browser, folder } = current;
    const outside = fs.mkdtempSync(path.join(path.dirname(folder), 'kivrel-out-'));
    try {
      // The same picture goes to both places, so a different outcome can only come from where the
      // file lies.
      for (const dir of [folder, outside]) fs.writeFileSync(path.join(dir, 'pic.png'), PIXEL);
      fs.writeFileSync(
        path.join(folder, 'pics.html'),
        `<title>картинки</title><img src="pic.png" onload="document.title += ' своя'" onerror="document.title += ' своей нет'">` +
          `<img src="${pathToFileURL(path.join(outside, 'pic.png')).href}" onload="document.title += ' чужая'" onerror="document.title += ' чужой нет'">`,
      );
      await browser.open('pics.html');
      // The two pictures may finish in either order, so the words of the title are sorted before
      // comparing: "своя" from the one that loaded, "чужой нет" from the one refused.
      await expect.poll(() => browser.state().title.split(' ').sort()).toEqual(['картинки', 'своя', 'чужой', 'нет'].sort());
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('cancels a download and says so in the console', async () => {
    const { browser, server: fixtures } = panel();
    await browser.open(fixtures.local('/files'));
    await browser.read();
    await browser.click({ ref: 'e1' });
    // The click resolves normally, and the download is reported separately, possibly later, hence
    // the polling.
    await expect.poll(() => browser.console().entries.map((entry) => entry.text)).toContain(
      'скачивание отменено: report.pdf — браузер агента файлы не скачивает',
    );
  });

  it('refuses a page every web permission', async () => {
    const { browser, server: fixtures } = panel();
    await browser.open(fixtures.local('/ask'));
    // Code 1 of the Geolocation API means permission denied, as opposed to 2 for no position and 3
    // for a timeout.
    await expect.poll(() => browser.state().title).toBe('отказ 1');
  });
});
