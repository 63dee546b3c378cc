// The agent's panel on a desktop: a window manager stacks the windows, and a click into the main
// window raises it, as a desktop does. The panel comes back over it, and says it is shown.
import { execFileSync } from 'node:child_process';
import type http from 'node:http';
import { describe, expect, it } from 'vitest';
import { useLocalServer } from '../local-server';
import { useXvfb } from '../xvfb';
import { callBridge, eventually, useApp, useTaskFolder } from './app';

const screen = useXvfb(1280, 1024, { windowManager: true });
const app = useApp({ screen });
useTaskFolder(app, 'auto');

const site = useLocalServer((_req: http.IncomingMessage, res: http.ServerResponse) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><meta charset="utf-8"><title>Лавка агента</title><p>товары</p>');
}, '127.0.0.1');

const x = (program: string, ...args: string[]): string =>
  execFileSync(`/usr/bin/${program}`, args, { env: screen().env, encoding: 'utf8', timeout: 10_000 });

/** The titles of the screen's windows as the window manager stacks them, the topmost first. */
const stacking = (): string[] =>
  [...x('xprop', '-root', '_NET_CLIENT_LIST_STACKING').matchAll(/0x[0-9a-f]+/g)]
    .map((match) => x('xdotool', 'getwindowname', String(parseInt(match[0], 16))).trim())
    .reverse();

describe('the agent panel over the main window', () => {
  it('comes back over the main window after a click into it, and browser.state stays true', async () => {
    const { page } = app();
    const mainTitle = await page.title();
    await callBridge(page, (bridge) => bridge.browser.task('e2e', 'stack'), null);
    await callBridge(page, (bridge) => bridge.browser.show({ x: 700, y: 120, width: 480, height: 400 }), null);
    expect(await callBridge(page, (bridge, target) => bridge.browser.open(target), `localhost:${site().port}/`)).toMatchObject({ ok: true });
    await eventually(() => expect(stacking()[0]).toBe('Лавка агента'));

    const main = x('xdotool', 'search', '--name', `^${mainTitle}$`).trim().split('\n')[0] ?? '';
    // Away from the panel, which sits on the right.
    x('xdotool', 'mousemove', '--window', main, '60', '300', 'click', '1');
    await eventually(() => expect(x('xdotool', 'getactivewindow', 'getwindowname').trim()).toBe(mainTitle));
    await eventually(() => expect(stacking().indexOf('Лавка агента')).toBeLessThan(stacking().indexOf(mainTitle)));
    expect(await callBridge(page, (bridge) => bridge.browser.state(), null)).toMatchObject({ ok: true, data: { shown: true } });
    // The main window keeps the focus the click gave it.
    expect(x('xdotool', 'getactivewindow', 'getwindowname').trim()).toBe(mainTitle);

    await callBridge(page, (bridge) => bridge.browser.hide(), null);
  });
});
