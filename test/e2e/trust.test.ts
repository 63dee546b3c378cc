/*
 * Checks which documents may call the bridge and receive its events: the app's page may, while a
 * preview frame, "/pay" and a document that merely renamed itself to "/app" may not. Calls are
 * judged by their answers and the bridge log, events by what `push` returns and what the page
 * shows. The tests share one window, and each one that leaves "/app" returns there, since the next
 * starts from its links.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_DISPATCHER } from '../../app/chromium/page-protocol';
import { EVENT_CHANNELS } from '../../app/shared/protocol';
import { callBridge, consoleLog, useApp } from './app';

const app = useApp();

describe('who may use the bridge', () => {
  it('refuses the site preview frame: its parent is out of reach and its own calls are refused at the gate', async () => {
    const { page } = app();
    await page.click('#preview-run');
    await page.waitForSelector('#preview-answer:not([hidden])');
    const check = (await consoleLog(page)).find((entry) => entry.kind === 'check');
    // The frame reports these findings itself. An opaque origin reads as the string "null", which
    // is why reaching for the parent throws a SecurityError. Its direct call does get to the host,
    // and the log line below shows it was refused there for coming from a subframe.
    expect(check?.data).toEqual({
      origin: 'null',
      parentBridge: 'закрыт: SecurityError',
      ownBridge: 'нет',
      hostChannel: 'отказ: forbidden',
    });
    expect(await app().bridgeLog()).toContain('refused info: subframe');
  });

  it('gives "/pay" the object but refuses every call from it', async () => {
    const { page, standIn } = app();
    await page.click('a[href="/pay"]');
    await page.waitForURL(`${standIn.origin}/pay`);
    await page.waitForSelector('#result:has-text("forbidden")');
    expect(await callBridge(page, (bridge) => bridge.workspace.current(), null)).toEqual({
      ok: false,
      code: 'forbidden',
      message: '[forbidden] недоступно',
    });
    expect(await app().bridgeLog()).toContain(`refused workspace.current: page ${standIn.origin}/pay`);
    // Nor do events reach it: a command that goes on after a navigation streams to nobody.
    expect(app().host.core.push('workspace', null)).toBe(false);

    await page.click('a[href="/app"]');
    await page.waitForURL(standIn.appUrl);
    expect(await callBridge(page, (bridge) => bridge.workspace.current(), null)).toEqual({ ok: true, data: null });
    // `push` answers whether the event was sent to the page: false on "/pay" above, true here
    // after "/app" has been loaded anew.
    expect(app().host.core.push('workspace', { path: '/x', name: 'x', extras: [] })).toBe(true);
    await page.waitForSelector('#folder:text("папка: x")');
  });

  it('judges a page by the address its document was loaded from: "/pay" renamed "/app" stays refused, "/app" at a sub-path keeps working', async () => {
    const { page, standIn } = app();
    await page.click('a[href="/pay"]');
    await page.waitForURL(`${standIn.origin}/pay`);
    // Changes the visible address without loading a document, so `page.url()` equals the app's
    // address while the document is still the one loaded from "/pay".
    await page.evaluate(() => history.replaceState(null, '', '/app'));
    expect(page.url()).toBe(standIn.appUrl);
    expect(await callBridge(page, (bridge) => bridge.workspace.current(), null)).toMatchObject({ ok: false, code: 'forbidden' });
    expect(app().host.core.push('workspace', null)).toBe(false);
    // Events checked while "/app" was loaded and handed over late: the renamed document is not the one they were meant for.
    const late = await page.evaluate(
      ([dispatcher, channel, address]) => {
        // This function runs inside the page, so the dispatcher's name, the channel and the
        // address come in as arguments. The address passed equals the current one, so a check
        // against `location` alone would let the event through and `seen` would hold one entry.
        const seen: unknown[] = [];
        window.kivrelDesktop?.onWorkspaceChange((info: unknown) => seen.push(info));
        (window as unknown as Record<string, (at: string, batch: unknown) => void>)[dispatcher]?.(address, [[channel, { path: '/z', name: 'z', extras: [] }]]);
        return seen;
      },
      [EVENT_DISPATCHER, EVENT_CHANNELS.workspace, standIn.appUrl] as const,
    );
    expect(late).toEqual([]);

    await page.click('a[href="/app"]');
    await page.waitForURL(standIn.appUrl);
    // The reverse case: the address moves to "/app/chat/42#last", but the document was loaded from
    // "/app", so both calls and events still work.
    await page.evaluate(() => history.pushState(null, '', '/app/chat/42#last'));
    expect(await callBridge(page, (bridge) => bridge.workspace.current(), null)).toEqual({ ok: true, data: null });
    expect(app().host.core.push('workspace', { path: '/y', name: 'y', extras: [] })).toBe(true);
    await page.waitForSelector('#folder:text("папка: y")');
  });
});
