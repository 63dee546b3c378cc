/*
 * Checks the console page itself by pressing its forms and reading its controls and answer pane.
 * Both tests share one page and choose no task folder, which is why the restore has nothing to
 * work on.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './app';

const app = useApp();

describe("the stand-in's console tells the truth", () => {
  it('offers the choices that are on screen: the page theme and the folder mode', async () => {
    const { page } = app();
    const selected = (op: string, name: string) => page.$eval(`form[data-op="${op}"] select[name="${name}"]`, (select) => (select as HTMLSelectElement).value);
    expect(await page.getAttribute('html', 'data-kivrel-theme')).toBe('light');
    expect(await selected('setTheme', 'theme')).toBe('light');
    await page.click('form[data-op="agent.permissions"] button[type="submit"]');
    // The pane names the operation it answers, so this wait ensures the answer has arrived before
    // the select is read.
    await page.waitForSelector('#answer-op:text("agent.permissions")');
    expect(await selected('agent.setMode', 'mode')).toBe('auto');
  });

  it('answers in one pane that moves no button, and says what to do when a restore finds no folder of the chat', async () => {
    const { page } = app();
    const button = 'form[data-op="checkpoint.restore"] button[type="submit"]';
    const next = 'form[data-op="agent.permissions"] button[type="submit"]';
    // Bounding boxes are measured from the viewport and a click scrolls its target into view, so
    // scrolling comes first; otherwise the scroll would pass for a moved button.
    await page.locator(button).scrollIntoViewIfNeeded();
    const before = await page.locator(next).boundingBox();
    await page.click(button);
    await page.waitForSelector('#answer-op:text("checkpoint.restore")');
    expect(await page.textContent('#answer')).toContain('"code": "no-workspace"');
    expect(await page.textContent('#answer-advice')).toContain('workspace.bind');
    expect(await page.locator(next).boundingBox()).toEqual(before);
  });
});
