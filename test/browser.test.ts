/*
 * Checks how the test browser is found, from a given environment alone, and that the browser found
 * on this machine renders a page and runs its script.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect } from 'vitest';
import { ChromiumHostError } from '../app/chromium/errors';
import { findChromium, useBrowser } from './browser';
import { useTempDirs } from './temp-dir';

describe('findChromium', () => {
  const tempDir = useTempDirs();

  it('finds an executable named chromium on PATH', () => {
    const dir = tempDir();
    const file = path.join(dir, 'chromium');
    // The mode matters here, since the file has to be executable; its content is only a stub.
    fs.writeFileSync(file, '#!/bin/sh\n', { mode: 0o755 });
    expect(findChromium({ PATH: dir })).toBe(file);
  });

  it.each([
    ['nothing on PATH', { PATH: '' }],
    ['a setting that names no executable', { PATH: '', KIVREL_CHROMIUM: '/nonexistent/chromium' }],
  ])('fails clearly with %s', (_label, env) => {
    expect(() => findChromium(env)).toThrow(ChromiumHostError);
    expect(() => findChromium(env)).toThrow(/KIVREL_CHROMIUM/);
  });
});

describe('real browser', () => {
  // Registers the closing hook, so it belongs in the describe body; the browser itself starts with
  // the first page.
  const session = useBrowser();

  it('renders a page and runs its script', async () => {
    const page = await session.page();
    await page.setContent('<p id="x">ready</p><script>document.title = "ok"</script>');
    expect(await page.title()).toBe('ok');
    expect(await page.textContent('#x')).toBe('ready');
  });
});
