/*
 * These tables pin the path checks behind the permission decisions: whether a path lies in a root,
 * whether a command reaches outside its roots, whether it names one of the given files, and
 * whether a file is one whose change runs code by itself. Each row is a test of its own on literal
 * arguments, so rows share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isAutostartFile } from './autostart';
import { leavesFolder, sameOrInside } from './leaves-folder';
import { mentionsAny } from './mentions';

describe('sameOrInside', () => {
  // Case and slash direction do not count for drive paths, but the match must end at a separator:
  // "C:\Proj2\a.txt" begins with the text "C:\Proj" and is still outside. The last row fixes the
  // direction, since a root's parent is not inside it.
  it.each([
    ['C:\\Proj', 'c:/proj', true],
    ['C:\\Proj\\', 'C:\\proj\\src\\a.txt', true],
    ['C:\\Proj', 'C:\\Proj2\\a.txt', false],
    ['C:\\', 'c:\\anything', true],
    ['/', '/etc', true],
    ['/Users/me/proj', '/Users/me', false],
  ])('%j holds %j: %s', (root, path, inside) => {
    expect(sameOrInside(root, path)).toBe(inside);
  });
});

describe('leavesFolder', () => {
  const roots = ['C:\\proj', 'D:\\extra'];

  // The platform is part of the input because one text reads differently on each: "/c" after cmd
  // stays inside on win32 but counts as a path outside on darwin. A single outside path is enough,
  // as in the row that names both C:\proj and C:\other.
  it.each<[string, NodeJS.Platform, boolean]>([
    ['type a.txt', 'win32', false],
    ['type src\\a.txt', 'win32', false],
    ['type C:\\proj\\a.txt "D:\\extra\\b c.txt"', 'win32', false],
    ['type C:\\proj\\a.txt C:\\other\\b.txt', 'win32', true],
    ['type C:\\proj\\..\\x.txt', 'win32', true],
    ['robocopy a b /MIR /XD node_modules', 'win32', false],
    ['dir /tmp', 'win32', true],
    ['dir /Tmp', 'darwin', true],
    ['cmd /c', 'win32', false],
    ['cmd /c', 'darwin', true],
    ['type \\x.txt', 'win32', true],
    ['cat \\x.txt', 'linux', false],
    ['type d:x.txt', 'win32', true],
    ['cat d:x.txt', 'linux', false],
    ['x --out=C:\\other', 'win32', true],
    ['x (C:\\other)', 'win32', true],
    ['x a,C:\\other', 'win32', true],
    ['cat ~', 'linux', true],
    ['cat x~', 'linux', false],
    ['cat "$HOME"', 'linux', true],
    ['cat ${XDG_CONFIG_HOME:-x}/y', 'linux', true],
    ['cat src/${NAME}', 'linux', true],
    ['echo $1', 'linux', false],
    ['type %APPDATA%\\x', 'win32', true],
    ['type src\\%NAME%', 'win32', true],
    ['git log --format=%H', 'win32', false],
    ['type env:GITHUB_TOKEN', 'win32', true],
    ['Get-ChildItem HKCU:\\Software', 'win32', true],
    ['type Cert:\\CurrentUser\\My', 'win32', true],
    ['Get-ChildItem Registry::HKEY_CURRENT_USER', 'win32', true],
    ['Get-Content Microsoft.PowerShell.Core\\FileSystem::C:\\Users\\me\\x', 'win32', true],
    ['npm run build:prod', 'win32', false],
    ['cat env:x', 'linux', false],
  ])('%j on %s → %s', (command, platform, leaves) => {
    expect(leavesFolder(command, roots, platform)).toBe(leaves);
  });

  it('treats an empty root as no root, not as the whole disk', () => {
    // Every path begins with the empty string, so a plain prefix test would take '' as holding
    // "/etc/passwd". Only '/proj' may count here, and it does not hold that path.
    expect(leavesFolder('cat /etc/passwd', ['', '/proj'], 'linux')).toBe(true);
  });
});

describe('mentionsAny', () => {
  // A bare file name is enough to count as a mention, but another folder in front of it is not:
  // "app.py" names src/app.py and "lib/app.py" does not. A longer name counts only when it goes on
  // with a dot, so "app.py.bak" matches while "app.pyc" does not.
  it.each([
    ['python app.py', ['src/app.py'], true],
    ['python lib/app.py', ['src/app.py'], false],
    ['python SRC\\App.py', ['src/app.py'], true],
    ['cat ./src/app.py', ['./src/app.py'], true],
    ['cat app.py.bak', ['src/app.py'], true],
    ['cat my-app.py', ['src/app.py'], false],
    ['cat app.pyc', ['src/app.py'], false],
    ['cat "app.py"', ['src/app.py'], true],
    ['запусти отчёт.py', ['скрипты/отчёт.py'], true],
    ['cat сводный-отчёт.py', ['скрипты/отчёт.py'], false],
    ['cat notes.md', ['@docs/notes.md'], true],
    ['cat x', ['', 'dir/'], false],
    ['', ['a'], false],
  ])('%j with %j → %s', (command, paths, mentioned) => {
    expect(mentionsAny(command, paths)).toBe(mentioned);
  });
});

describe('isAutostartFile', () => {
  it.each([
    ['package.json', true],
    ['web/Package.json', true],
    ['@api/package.json', true],
    ['.vscode/tasks.json', true],
    ['a\\.github\\workflows\\ci.yml', true],
    ['.git/hooks/pre-commit', true],
    ['sub/.git', true],
    ['Makefile', true],
    ['docker-compose.override.yaml', true],
    ['docker-compose.json', false],
    ['tools/build.PS1', true],
    ['.env', true],
    ['.env.local', true],
    ['.envrc', false],
    ['.yarnrc.yml', true],
    ['requirements-dev.txt', true],
    ['Cargo.toml', true],
    ['src/main.rs', false],
    ['README.md', false],
    // Names Windows reads as package.json.
    ['package.json.', true],
    ['package.json ', true],
    ['package.json::$DATA', true],
    ['', false],
  ])('%j → %s', (path, autostart) => {
    expect(isAutostartFile(path)).toBe(autostart);
  });
});
