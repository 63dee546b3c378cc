/*
 * Checks that folder settings of any shape are read without throwing and that valid ones survive a
 * round trip. The first group feeds raw values to the reader functions, which drop what is not an
 * absolute path and fall back to null, an empty list or an empty map. The second group writes
 * through createFolderState to a real store in a temporary folder and reads the values back
 * through a new one.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from '../store';
import { useTempDirs } from '../../../test/temp-dir';
import { createFolderState, readChatExtras, readChatFolders, readFolderList, readWorkspace, withChatEntry } from './state';

const posix = 'posix';
const win32 = 'win32';

describe('reading the folder keys', () => {
  it.each<[string, unknown, string | null]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['empty', '', null],
    ['a number', 42, null],
    ['an array', ['/a'], null],
    ['relative', 'projects/a', null],
    ['absolute', '/home/me/a', '/home/me/a'],
  ])('workspace %s', (_, value, expected) => {
    expect(readWorkspace({ workspace: value }, posix)).toBe(expected);
  });

  // Bad entries are dropped one by one and the rest keep their order; a value that is no array
  // gives an empty list.
  it.each<[string, unknown, string[]]>([
    ['absent', undefined, []],
    ['an object', { 0: '/a' }, []],
    ['a string', '/a', []],
    ['mixed entries', ['/a', 7, '', null, 'rel', { p: '/b' }, '/c'], ['/a', '/c']],
  ])('a folder list %s', (_, value, expected) => {
    expect(readFolderList(value, posix)).toEqual(expected);
  });

  it('judges absolute paths by the platform', () => {
    // Under win32 "/x" counts as absolute even without a drive, while "C:rel" is relative to the
    // current folder of drive C and is dropped.
    expect(readFolderList(['C:\\Work', '\\\\srv\\share', '/x', 'C:rel'], win32)).toEqual(['C:\\Work', '\\\\srv\\share', '/x']);
    expect(readFolderList(['C:\\Work', '/x'], posix)).toEqual(['/x']);
  });

  it.each<[string, unknown, Record<string, string>]>([
    ['absent', undefined, {}],
    ['an array', ['/a'], {}],
    ['a string', 'abc', {}],
    ['with bad values', { a: '/a', b: 5, c: '', d: ['/d'], e: 'rel' }, { a: '/a' }],
  ])('chatFolders %s', (_, value, expected) => {
    // The spread copies the entries of the prototype-less map into an ordinary object for the
    // comparison.
    expect({ ...readChatFolders({ chatFolders: value }, posix) }).toEqual(expected);
  });

  // An empty list is a stored value and stays, as for d, while a value that is no array removes
  // the chat's entry altogether.
  it.each<[string, unknown, Record<string, string[]>]>([
    ['absent', undefined, {}],
    ['an array', [['/a']], {}],
    ['with bad values', { a: ['/a', 1, ''], b: '/b', c: null, d: [] }, { a: ['/a'], d: [] }],
  ])('chatExtras %s', (_, value, expected) => {
    expect({ ...readChatExtras({ chatExtras: value }, posix) }).toEqual(expected);
  });

  it('finds no chat under the names of object built-ins', () => {
    const folders = readChatFolders({ chatFolders: { a: '/a' } }, posix);
    // On an ordinary object these lookups would return inherited members instead of undefined.
    expect(['constructor', 'toString', '__proto__'].map((id) => folders[id])).toEqual([undefined, undefined, undefined]);
    const id: string = 'hasOwnProperty';
    // Copying the map must keep it prototype-less, yet an id named like a built-in can still be
    // stored and found.
    expect(withChatEntry(folders, id, '/h')[id]).toBe('/h');
  });

  it('malformed values under one key leave the others readable', () => {
    const state = { workspace: 5, workspaceExtras: {}, chatFolders: [], chatExtras: 'x', recentFolders: ['/r', 3] };
    expect(readWorkspace(state, posix)).toBeNull();
    expect(readFolderList(state.recentFolders, posix)).toEqual(['/r']);
  });
});

describe('the folder state over the store', () => {
  const tempDir = useTempDirs();

  it('writes the keys it is given and survives a new process', () => {
    const dir = tempDir();
    const state = createFolderState(createStore(() => dir), posix);
    state.write({ workspace: '/w', workspaceExtras: ['/x'], chatFolders: withChatEntry({}, 'c1', '/w') });
    // A second store over the same folder stands in for a restart, so the values have to come from
    // disk and not from the first store's memory.
    const again = createFolderState(createStore(() => dir), posix);
    expect([again.workspace(), again.extras(), { ...again.chatFolders() }]).toEqual(['/w', ['/x'], { c1: '/w' }]);
    // The patch left out recentFolders, and a key that was never written reads as an empty list.
    expect(again.recent()).toEqual([]);
  });
});
