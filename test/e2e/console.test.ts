import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { answerFolderWindow, useApp } from './app';

const app = useApp();
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivrel-console-task-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe("the stand-in's console tells the truth", () => {
  it('offers the choices that are on screen: the page theme and the folder mode', async () => {
    const { page } = app();
    const selected = (op: string, name: string) => page.$eval(`form[data-op="${op}"] select[name="${name}"]`, (select) => (select as HTMLSelectElement).value);
    expect(await page.getAttribute('html', 'data-kivrel-theme')).toBe('light');
    expect(await selected('setTheme', 'theme')).toBe('light');
    await page.click('form[data-op="agent.permissions"] button[type="submit"]');
    await page.waitForSelector('#answer-op:text("agent.permissions")');
    expect(await selected('agent.setMode', 'mode')).toBe('auto');
  });

  it('answers in one pane that moves no button, and says what to do when a restore finds no folder of the chat', async () => {
    const { page } = app();
    const button = 'form[data-op="checkpoint.restore"] button[type="submit"]';
    const next = 'form[data-op="agent.permissions"] button[type="submit"]';
    // Bounding boxes are measured from the viewport, and a click scrolls its target into view by
    // itself. Scrolling first keeps that movement out of the comparison.
    await page.locator(button).scrollIntoViewIfNeeded();
    const before = await page.locator(next).boundingBox();
    await page.click(button);
    await page.waitForSelector('#answer-op:text("checkpoint.restore")');
    expect(await page.textContent('#answer')).toContain('"code": "no-workspace"');
    expect(await page.textContent('#answer-advice')).toContain('workspace.bind');
    expect(await page.locator(next).boundingBox()).toEqual(before);
  });

  it('offers a panel place that covers none of the console’s buttons', async () => {
    const { page } = app();
    const covered = await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('form[data-op="browser.show"] [name="rect"]');
      const place = JSON.parse(input?.value ?? '{}') as { x: number; y: number; width: number; height: number };
      // Edges that merely touch do not count: with x 100 and width 200, a button starting at 300
      // is clear. Buttons with no width are not rendered and are skipped.
      const hit = (r: DOMRect) => r.width > 0 && r.left < place.x + place.width && r.right > place.x && r.top < place.y + place.height && r.bottom > place.y;
      return { place, buttons: [...document.querySelectorAll('button, a.button')].filter((b) => hit(b.getBoundingClientRect())).map((b) => b.textContent) };
    });
    // Without this floor the next check could pass emptily: a missing field parses to {}, every
    // comparison with undefined is false, and no button counts as covered. Here the product is
    // then NaN, which fails.
    expect(covered.place.width * covered.place.height).toBeGreaterThan(200 * 150);
    expect(covered.buttons).toEqual([]);
  });

  it('binds its chat to a folder picked with choose, so a restore of that chat finds the folder', async () => {
    const running = app();
    const { page } = running;
    // Listening starts before the click, since a window opened earlier would be missed.
    const shown = running.nextWindow('folder');
    await page.click('form[data-op="workspace.choose"] button[type="submit"]');
    await answerFolderWindow(await shown, folder);
    // The bind follows the choice on its own, so the restore waits until it is logged.
    await page.waitForFunction(() => window.standIn?.entries().some((entry) => entry.title === 'workspace.bind'));
    await page.click('form[data-op="checkpoint.restore"] button[type="submit"]');
    await page.waitForSelector('#answer-op:text("checkpoint.restore")');
    // The operation's name can show while its answer is still pending, so the text is parsed only
    // after that mark is gone.
    await page.waitForFunction(() => !document.querySelector('#answer')?.classList.contains('answer--pending'));
    // Found, with no restore points in it yet.
    expect(JSON.parse((await page.textContent('#answer')) ?? '')).toEqual({ restored: 0, removed: 0, failed: [] });
  });
});
