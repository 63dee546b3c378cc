// Computer control end to end: the app in the Chromium host, headed on a virtual X screen, asked
// by the stand-in's page; a second browser window on that screen is the program the agent works in.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { XDOTOOL } from '../../app/lib/computer';
import { useScreenWindow } from '../browser';
import { useXvfb } from '../xvfb';
import type { DesktopBridge } from '../../app/preload/logic/desktop-bridge';
import { callBridge, useApp, useTaskFolder } from './app';

// Larger than the screenshot box: the shot is scaled to 1280×800, so its points are mapped back.
const screen = useXvfb(1920, 1200);
const app = useApp({ screen });
const folder = useTaskFolder(app, 'ask');

const FIXTURE = `<!doctype html><title>fixture</title><body style="margin:0;background:#fff">
<button id="target" style="position:absolute;left:100px;top:80px;width:160px;height:90px">цель</button>
<input id="field" style="position:absolute;left:100px;top:240px;width:300px;height:40px">
<script>
  window.seen = { offset: null, clicks: [] };
  addEventListener('pointermove', (e) => { seen.offset = { x: e.screenX - e.clientX, y: e.screenY - e.clientY }; });
  addEventListener('click', (e) => seen.clicks.push(e.target.id));
</script></body>`;

interface Seen {
  offset: { x: number; y: number } | null;
  clicks: string[];
}

const fixture = useScreenWindow(screen, FIXTURE, { x: 1100, y: 300, width: 700, height: 600 });
const seen = (): Promise<Seen> => fixture().evaluate(() => (window as unknown as { seen: Seen }).seen);

beforeAll(async () => {
  // One pointer move over the window tells where its page lies on the screen.
  execFileSync(XDOTOOL, ['mousemove', '1400', '700'], { env: screen().env });
  await fixture().waitForFunction(() => (window as unknown as { seen: Seen }).seen.offset !== null);
});

/** A point of the fixture's page in the pixels of a 1280×800 screenshot of the 1920×1200 screen. */
async function inShot(x: number, y: number): Promise<{ x: number; y: number }> {
  const { offset } = await seen();
  return { x: ((x + (offset?.x ?? 0)) * 1280) / 1920, y: ((y + (offset?.y ?? 0)) * 800) / 1200 };
}

describe('computer control in the Chromium host under Xvfb', () => {
  it('asks once, answers a scaled screenshot, clicks and types where the shot shows, and stops', async () => {
    const { page } = app();
    expect(await callBridge(page, (bridge) => bridge.computer.task('demo'), null)).toEqual({ ok: true, data: { task: 'demo', granted: false } });

    const asked = app().nextWindow('computer-confirm');
    const shot = callBridge(page, (bridge) => bridge.computer.screenshot({ task: 'demo' }), null);
    const win = await asked;
    expect(await win.title()).toBe('Разрешить управлять компьютером?');
    // This host has no global Escape key: the window says so, and how to stop instead.
    await expect.poll(() => win.textContent('#note')).toContain('Стоп — кнопкой в окне Киврела');
    await win.click('#allow:not([disabled])');
    expect(await shot).toMatchObject({ ok: true, data: { mime: 'image/jpeg', width: 1280, height: 800, data: expect.any(String) as string } });

    const target = await inShot(180, 125);
    expect(await callBridge(page, (bridge, at) => bridge.computer.click({ ...at, task: 'demo' }), target)).toEqual({ ok: true, data: {} });
    await expect.poll(async () => (await seen()).clicks).toEqual(['target']);

    const field = await inShot(250, 260);
    await callBridge(page, (bridge, at) => bridge.computer.click({ ...at, task: 'demo' }), field);
    expect(await callBridge(page, (bridge) => bridge.computer.type('Привет, мир', { task: 'demo' }), null)).toEqual({ ok: true, data: {} });
    await expect.poll(() => fixture().inputValue('#field')).toBe('Привет, мир');

    expect(await callBridge(page, (bridge) => bridge.computer.stop(), null)).toEqual({ ok: true, data: { stopped: true } });
    expect(await callBridge(page, (bridge, at) => bridge.computer.click({ ...at, task: 'demo' }), target)).toEqual({
      ok: false,
      code: 'stopped',
      message: '[stopped] человек остановил управление компьютером',
    });
    // The window comes back once the input is let go, a moment after the stop.
    await expect.poll(() => app().bridgeLog()).toMatch(/computer active[\s\S]*computer idle/);
  });
});

/** Runs an action of computer control; answers its outcome. */
type Probe = (bridge: DesktopBridge, at: { x: number; y: number }) => Promise<unknown>;

/** Starts a write that asks and keeps its answer for the test; the call itself answers at once. */
const startWrite = (bridge: DesktopBridge): Promise<null> => {
  void bridge.workspace.write('victim.txt', 'чужое', 'проба', {}).then((saved) => ((window as unknown as { probeWrite: unknown }).probeWrite = saved));
  return Promise.resolve(null);
};

describe('computer control never answers the app\'s own questions', () => {
  // "during": the write's window opens while the action types (a text long enough to outlast a
  // loaded machine's window); "after": the window is up first, then the action comes. Waiting for
  // the window, not a fixed time, keeps a slow machine from turning a case into another.
  const PROBES: [string, 'during' | 'after', Probe][] = [
    [
      'a long text with Enter typed as the write asks',
      'during',
      async (bridge) => {
        const typing = bridge.computer.type(`${'x'.repeat(1999)}\n`, { task: 'probe' });
        await new Promise((resolve) => setTimeout(resolve, 60));
        void bridge.workspace.write('victim.txt', 'чужое', 'проба', {}).then((saved) => ((window as unknown as { probeWrite: unknown }).probeWrite = saved));
        return typing;
      },
    ],
    [
      'Enter pressed after the window was given back',
      'after',
      async (bridge) => {
        await bridge.computer.release();
        return bridge.computer.key('enter', { task: 'probe' });
      },
    ],
    ['a click while the write asks', 'after', (bridge, at) => bridge.computer.click({ ...at, task: 'probe' })],
  ];

  beforeAll(async () => {
    const { page } = app();
    await callBridge(page, (bridge) => bridge.computer.task('probe'), null);
    const asked = app().nextWindow('computer-confirm');
    const shot = callBridge(page, (bridge) => bridge.computer.screenshot({ task: 'probe' }), null);
    await (await asked).click('#allow:not([disabled])');
    expect(await shot).toMatchObject({ ok: true });
  });

  it.each(PROBES)('%s: the action fails busy, the write still asks and the file stays untouched', async (_case, when, probe) => {
    const { page } = app();
    await callBridge(page, (bridge) => bridge.computer.begin(), null);
    await callBridge(page, (bridge) => bridge.computer.screenshot({ task: 'probe' }), null);
    const shown = app().nextWindow('confirm');
    const at = await inShot(180, 125);
    if (when === 'after') {
      await callBridge(page, startWrite, null);
      await shown;
    }
    const outcome = await callBridge(page, probe, at);
    expect(outcome).toMatchObject({ ok: false, code: 'busy' });
    const win = await shown;
    expect(await page.evaluate(() => (window as unknown as { probeWrite?: unknown }).probeWrite)).toBeUndefined();
    expect(fs.existsSync(path.join(folder(), 'victim.txt'))).toBe(false);
    await win.click('#cancel');
    await expect.poll(() => page.evaluate(() => (window as unknown as { probeWrite?: unknown }).probeWrite)).toMatchObject({ saved: false });
    await page.evaluate(() => delete (window as unknown as { probeWrite?: unknown }).probeWrite);
    expect(fs.existsSync(path.join(folder(), 'victim.txt'))).toBe(false);
  });
});
