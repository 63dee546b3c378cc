/*
 * Checks installFolder on executable paths of three platforms; the platform is an argument, so
 * every row runs on any system.
 */
import { describe, expect, it } from 'vitest';
import { installFolder } from './workspace-policy';

describe('installFolder', () => {
  // The fourth row has no bundle: two levels above /usr/local/bin is /usr, which lacks ".app", so
  // the executable's own folder is the answer.
  it.each<[NodeJS.Platform, string, string]>([
    ['win32', 'C:\\Users\\u\\AppData\\Local\\Programs\\Kivrel\\Kivrel.exe', 'C:\\Users\\u\\AppData\\Local\\Programs\\Kivrel'],
    ['darwin', '/Applications/Kivrel.app/Contents/MacOS/Kivrel', '/Applications/Kivrel.app'],
    ['darwin', '/Users/u/Applications/Kivrel.APP/Contents/MacOS/Kivrel', '/Users/u/Applications/Kivrel.APP'],
    ['darwin', '/usr/local/bin/kivrel', '/usr/local/bin'],
    ['linux', '/opt/kivrel/kivrel', '/opt/kivrel'],
  ])('on %s, %s lies in %s', (platform, exe, folder) => {
    expect(installFolder(exe, platform)).toBe(folder);
  });
});
