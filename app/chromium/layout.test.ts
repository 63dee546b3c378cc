/*
 * Builds a fresh root with a dist folder inside for each case; the result turns solely on whether
 * package.json sits beside dist.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test/temp-dir';
import { runFolder } from './layout';

const tempDir = useTempDirs();

describe('the folder the Chromium host runs from', () => {
  it.each([
    ['the checkout around a bundle built into it', true],
    ['the bundle itself when it was built anywhere else', false],
  ])('is %s', (_case, inCheckout) => {
    const root = tempDir();
    // Only the file's existence matters to runFolder, which never reads the name inside.
    if (inCheckout) fs.writeFileSync(path.join(root, 'package.json'), '{"name":"kivrel-desktop"}');
    const appDir = path.join(root, 'dist');
    fs.mkdirSync(appDir);
    expect(runFolder(appDir)).toBe(inCheckout ? root : appDir);
  });
});
