// Sign-in on a machine whose system browser does not start (xdg-open ends 4, as when the browser
// refuses to run as root): the page learns that nothing opened, and the console finishes the
// round trip itself.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { useApp } from './app';

const openerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivrel-opener-'));
const opener = path.join(openerDir, 'xdg-open');
fs.writeFileSync(opener, '#!/bin/sh\necho "no browser here" >&2\nexit 4\n', { mode: 0o755 });
afterAll(() => fs.rmSync(openerDir, { recursive: true, force: true }));

const app = useApp({ env: { KIVREL_DRY_OPEN: '0' }, opener, singleInstance: true });

describe.skipIf(process.platform === 'win32')('sign-in without a usable system browser', () => {
  it('answers opened false with the address, and the console’s button signs the window in', async () => {
    const running = app();
    const { page, standIn } = running;
    await page.click('#sign-in');
    await page.waitForSelector('#sign-in-by-hand:not([hidden])');
    const answer = JSON.parse((await page.textContent('#answer')) ?? '') as { opened: boolean; url: string };
    expect(answer.opened).toBe(false);
    expect(answer.url).toMatch(new RegExp(`^${standIn.origin}/desktop/login\\?challenge=[A-Za-z0-9_-]{43}$`));
    expect(await page.textContent('#sign-in-url')).toBe(answer.url);
    expect(running.printed).toContainEqual(`${opener} failed (4): not opened ${answer.url}`);

    const signedIn = page.waitForSelector('#session[data-signed-in="1"]', { timeout: 30_000 });
    await page.click('#sign-in-finish');
    await signedIn;
    expect(page.url()).toBe(standIn.appUrl);
    expect(await page.textContent('#session')).toBe('вход выполнен');
    expect(await page.isHidden('#sign-in-by-hand')).toBe(true);
  });
});
