/*
 * Checks that the folder follows `XDG_CONFIG_HOME` when the given environment has it, and
 * otherwise falls back to `.config` under the home folder of whoever runs the tests.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultUserData } from './user-data-dir';

describe('the Chromium host’s default user-data folder', () => {
  it.each([
    ['the configuration folder of the environment', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/kivrel-desktop'],
    ['the home folder’s configuration folder', {}, path.join(os.homedir(), '.config', 'kivrel-desktop')],
  ])('is the package’s folder in %s, where Electron keeps the state file', (_name, env, expected) => {
    expect(defaultUserData(env)).toBe(expected);
  });
});
