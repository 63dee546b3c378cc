/*
 * Drives the agent browser of a running app through the bridge, against two small sites on
 * different loopback addresses. One long test is a single browsing session, so its steps lean on
 * each other: a reading hands out references, a click or typing uses them, and the page they lead
 * to sets up the next step. Both sites serve the same pages, so what tells them apart is their
 * address and port.
 */
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useLocalServer } from '../local-server';
import { callBridge, consoleLog, useApp, useTaskFolder } from './app';

const app = useApp();
useTaskFolder(app, 'auto');

/**
 * The order of elements fixes the references the test uses: in the shop page the link becomes e1
 * and the input e2. The form has no button and submits by GET, so the typed text ends up in the
 * address of the found page.
 */
const PAGES: Record<string, string> = {
  '/shop': `<!doctype html><meta charset="utf-8"><title>Лавка</title>
    <a href="/cart">Корзина</a>
    <form action="/found"><input name="q" placeholder="поиск"></form>`,
  '/cart': '<!doctype html><meta charset="utf-8"><title>Корзина</title><p>пусто</p>',
  '/found': '<!doctype html><meta charset="utf-8"><title>Найдено</title><p>ничего</p>',
};

/** The pages, served to the own loopback site (127.0.0.1) and to a foreign one (127.0.0.2). */
const serve = (req: http.IncomingMessage, res: http.ServerResponse): void => {
  // Only the path chooses the page, so "/found?q=…" still finds "/found". The base address is
  // there because a request's url is a bare path, which URL cannot parse alone.
  const page = PAGES[new URL(req.url ?? '/', 'http://x').pathname];
  res.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' }).end(page ?? 'нет');
};
const ownSite = useLocalServer(serve, '127.0.0.1');
const foreignSite = useLocalServer(serve, '127.0.0.2');

describe('the agent browser in the Chromium host', () => {
  it('opens a loopback site, reads it, clicks by reference and types; a foreign site is asked once in the task', async () => {
    const { page } = app();
    const local = `localhost:${ownSite().port}/shop`;
    expect(await callBridge(page, (bridge) => bridge.browser.task('e2e', 'anna'), null)).toMatchObject({ ok: true, data: { shown: false } });
    expect(await callBridge(page, (bridge) => bridge.browser.show({ x: 600, y: 80, width: 600, height: 500 }), null)).toMatchObject({ ok: true, data: { shown: true } });
    expect(await callBridge(page, (bridge, target) => bridge.browser.open(target), local)).toMatchObject({
      ok: true,
      data: { url: `http://${local}`, title: 'Лавка' },
    });
    // The agent's pages live in a profile of their own, never the main window's.
    expect(fs.existsSync(path.join(app().userData, 'agent-browser'))).toBe(true);
    const read = await callBridge(page, (bridge) => bridge.browser.read(), null);
    expect(read.ok && (read.data as { text: string }).text).toContain('[e1] a «Корзина» → /cart\n[e2] input «поиск»');
    expect(await callBridge(page, (bridge) => bridge.browser.click({ ref: 'e1' }), null)).toMatchObject({ ok: true, data: { title: 'Корзина', canGoBack: true } });
    expect(await callBridge(page, (bridge) => bridge.browser.back(), null)).toMatchObject({ ok: true, data: { title: 'Лавка' } });
    // Going back has loaded the shop page again, so it is read again before e2 is used.
    await callBridge(page, (bridge) => bridge.browser.read(), null);
    expect(await callBridge(page, (bridge) => bridge.browser.type('e2', 'чай', true), null)).toMatchObject({
      ok: true,
      data: { title: 'Найдено', url: `http://localhost:${ownSite().port}/found?q=%D1%87%D0%B0%D0%B9` },
    });

    // A foreign site: the site window asks, the user allows once, and the task does not ask again.
    const foreign = `http://127.0.0.2:${foreignSite().port}`;
    const shown = app().nextWindow('site-confirm');
    // Left pending on purpose: the call settles only after the window is answered, so awaiting it
    // here would hang the test.
    const opening = callBridge(page, (bridge, target) => bridge.browser.open(target), `${foreign}/shop`);
    const win = await shown;
    await win.waitForSelector('#site:text("127.0.0.2")');
    await win.click('#allow:not([disabled])');
    expect(await opening).toMatchObject({ ok: true, data: { title: 'Лавка', url: `${foreign}/shop` } });
    // No window is expected here; if the site were asked about again, nobody would answer and the
    // call would not settle.
    expect(await callBridge(page, (bridge, target) => bridge.browser.open(target), `${foreign}/cart`)).toMatchObject({ ok: true, data: { title: 'Корзина' } });

    // The page heard of every change through its browser events.
    const events = (await consoleLog(page)).filter((entry) => entry.kind === 'event' && entry.title === 'browser');
    expect(events.map((entry) => (entry.data as { url: string }).url)).toContain(`${foreign}/cart`);
    expect(await callBridge(page, (bridge) => bridge.browser.hide(), null)).toMatchObject({ ok: true, data: { shown: false } });
  });
});
