/*
 * Tests isRiskyRoot under both path flavours, passed in explicitly so that the results do not
 * depend on the system running the tests.
 */
import { describe, expect, it } from 'vitest';
import { isRiskyRoot } from './risky-root';

const posix = { flavour: 'posix' as const, home: '/home/me' };
const win32 = { flavour: 'win32' as const, home: 'C:\\Users\\Me' };

describe('too large a folder', () => {
  // Paths are resolved before they are compared, so "/home/me/projects/.." becomes "/home/me" and
  // matches the home folder. The comparison ignores letter case under posix as well.
  it.each<[string, unknown, boolean]>([
    ['the root', '/', true],
    ['the root, doubled', '//', true],
    ['the home folder', '/home/me', true],
    ['the home folder with a slash', '/home/me/', true],
    ['the home folder in other letter case', '/HOME/Me', true],
    ['the folder of all homes', '/home', true],
    ['the home folder by a detour', '/home/me/projects/..', true],
    ['a project', '/home/me/projects/app', false],
    ['a folder beside home', '/home/other', false],
    ['a top folder that holds no home', '/srv', false],
    ['an empty path', '', false],
    ['no string', 42, false],
  ])('posix: %s', (_, p, risky) => {
    expect(isRiskyRoot(p, posix)).toBe(risky);
  });

  // Each path is compared with its own root, so a drive other than the home drive counts too. For
  // a network path the root is server plus share, and a folder below it passes.
  it.each<[string, string, boolean]>([
    ['the drive root', 'C:\\', true],
    ['another drive root', 'd:\\', true],
    ['a drive root with forward slash', 'E:/', true],
    ['a network share root', '\\\\server\\share\\', true],
    ['the home folder', 'C:\\Users\\Me', true],
    ['the home folder in other case and slashes', 'c:/users/me/', true],
    ['the folder of all users', 'C:\\Users', true],
    ['a project', 'C:\\Users\\Me\\Documents\\app', false],
    ['a project on another drive', 'D:\\Work', false],
    ['a share folder', '\\\\server\\share\\app', false],
  ])('win32: %s', (_, p, risky) => {
    expect(isRiskyRoot(p, win32)).toBe(risky);
  });

  // An empty home has to be skipped: resolving "" gives the process's working directory, which
  // would then count as risky along with its parent.
  it('without a known home judges only roots', () => {
    expect(isRiskyRoot('/home/me', { flavour: 'posix', home: '' })).toBe(false);
    expect(isRiskyRoot('/', { flavour: 'posix', home: '' })).toBe(true);
  });
});
