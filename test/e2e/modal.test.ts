import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { useXvfb } from '../xvfb';
import { callBridge, useApp, eventually } from './app';

// A window manager stacks and focuses the windows as a desktop does.
const screen = useXvfb(1280, 1024, { windowManager: true });
const app = useApp({ screen });

/** An X program on the app's screen. */
const x = (program: string, ...args: string[]): string =>
  execFileSync(`/usr/bin/${program}`, args, { env: screen().env, encoding: 'utf8', timeout: 10_000 });

/** The screen's windows as the window manager stacks them, the topmost first. */
const windows = (): { id: string; title: string }[] =>
  [...x('xprop', '-root', '_NET_CLIENT_LIST_STACKING').matchAll(/0x[0-9a-f]+/g)]
    .map((match) => String(parseInt(match[0], 16)))
    .map((id) => ({ id, title: x('xdotool', 'getwindowname', id).trim() }))
    .reverse();
const stacking = (): string[] => windows().map((win) => win.title);

/** The count once it differs from `from`, or `from` after the wait. */
async function changed(count: () => Promise<number>, from: number, waitMs: number): Promise<number> {
  for (const end = Date.now() + waitMs; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 50))) {
    const now = await count();
    if (now !== from) return now;
  }
  return from;
}

describe('a question over the main window', () => {
  it('comes back in front at a switch to the main window, at a click into it and after minimising, and the main window gets no input until it is answered', async () => {
    const { page } = app();
    await page.evaluate(() => {
      (window as unknown as { downs: number }).downs = 0;
      addEventListener('mousedown', () => (window as unknown as { downs: number }).downs++, true);
    });
    const downs = () => page.evaluate(() => (window as unknown as { downs: number }).downs);
    const mainTitle = await page.title();
    const main = windows().find((win) => win.title === mainTitle)?.id ?? '';
    // A point of the main window away from the question, which sits in the middle.
    const clickMain = (): void => {
      const height = Number(/Geometry: \d+x(\d+)/.exec(x('xdotool', 'getwindowgeometry', main))?.[1] ?? 0);
      x('xdotool', 'mousemove', '--window', main, '20', String(height - 20), 'click', '1');
    };
    clickMain();
    await eventually(async () => expect(await downs()).toBe(1));
    const shown = app().nextWindow('folder');
    const choosing = callBridge(page, (bridge) => bridge.workspace.choose(), null);
    const win = await shown;
    await win.waitForSelector('#choose');
    await eventually(() => expect(stacking()[0]).toBe('Выбор папки'));

    // The user switches to the main window, with no click or key: the question comes back over it.
    x('xdotool', 'windowactivate', '--sync', main);
    await eventually(() => expect(stacking()[0]).toBe('Выбор папки'));
    // A click into the main window brings it back too, and never reaches the page.
    clickMain();
    await eventually(() => expect(stacking()[0]).toBe('Выбор папки'));
    expect(await downs()).toBe(1);

    // Minimising it, which the window manager offers, brings it straight back.
    const question = windows().find((entry) => entry.title === 'Выбор папки')?.id ?? '';
    x('xdotool', 'windowminimize', '--sync', question);
    await eventually(() => expect(x('xprop', '-id', question, '_NET_WM_STATE')).not.toContain('HIDDEN'));
    expect(win.isClosed()).toBe(false);

    await win.click('#cancel');
    expect(await choosing).toEqual({ ok: true, data: null });
    // X delivers the clicks in order: once the next one has arrived, a held one that got through
    // would have too. The host lets the window go a moment after the answer, so a click that comes
    // sooner is held like the others and is tried again.
    let after = 1;
    for (let tries = 0; after === 1 && tries < 10; tries++) {
      clickMain();
      after = await changed(downs, 1, 2000);
    }
    expect(after).toBe(2);
  });
});
