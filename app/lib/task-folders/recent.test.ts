/*
 * Pins down rememberIn as a pure list function: the new folder leads, repeats collapse to their
 * first occurrence, and the length is capped.
 */
import { describe, expect, it } from 'vitest';
import { rememberIn, RECENT_FOLDERS_MAX } from './recent';

const many = (n: number): string[] => Array.from({ length: n }, (_, i) => `/f${i}`);

describe('remembering a folder', () => {
  it.each<[string, string[], string, string[]]>([
    ['into an empty list', [], '/a', ['/a']],
    ['puts it first', ['/b', '/c'], '/a', ['/a', '/b', '/c']],
    ['moves an older occurrence up', ['/b', '/a', '/c'], '/a', ['/a', '/b', '/c']],
    ['keeps it first when it already is', ['/a', '/b'], '/a', ['/a', '/b']],
    ['drops repeats of a damaged list', ['/b', '/a', '/b', '/a'], '/a', ['/a', '/b']],
  ])('%s', (_, list, folder, expected) => {
    expect(rememberIn(list, folder)).toEqual(expected);
  });

  it('keeps at most the newest twenty', () => {
    // The full list runs from /f0 to /f19, so adding /new makes 21 entries and the cut drops the
    // last one, /f19.
    const next = rememberIn(many(RECENT_FOLDERS_MAX), '/new');
    expect(next).toHaveLength(20);
    expect(next[0]).toBe('/new');
    expect(next).not.toContain('/f19');
  });
});
