import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';

const ROOT = path.resolve(__dirname, '..');

/** Builds the input helper for a target with the project's own build script, once per test file; answers its path. */
export function useNativeHelper(target: 'windows' | 'record'): () => string {
  let dir = '';
  let file = '';
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivrel-native-'));
    file = path.join(dir, target === 'windows' ? 'kivrel-input.exe' : 'kivrel-input');
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build-native.mjs'), '--target', target, '--out', file], { stdio: 'pipe' });
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  return () => file;
}
