/*
 * Checks the pure text replacement behind an edit: which places are replaced, how line ends are
 * kept, and when it throws instead of choosing.
 */
import { describe, expect, it } from 'vitest';
import { replaceFragment } from './replace-fragment';

describe('replaceFragment', () => {
  // For "aaaa" and "aa" the search finds 0, then goes on from 2, so the count is 2 and not 3. The
  // fragment "two" has no line end and is found as written; its replacement still gets CR LF
  // because the whole text uses it.
  it.each([
    ['one exact place', 'a b c', 'b', 'X', false, 'a X c', 1],
    ['every place when asked', 'b-b-b', 'b', 'X', true, 'X-X-X', 3],
    ['occurrences counted without overlap', 'aaaa', 'aa', 'b', true, 'bb', 2],
    ['"$&" and "$1" inserted literally', 'x = 1', '1', '$&$1$$', false, 'x = $&$1$$', 1],
    ['"$&" literally in every place', 'a.a', 'a', "$'", true, "$'.$'", 2],
    // A CR LF file edited with an LF fragment: found, and the new lines get CR LF too.
    ['LF fragment in a CR LF file', 'one\r\ntwo\r\nthree\r\n', 'one\ntwo', 'uno\ndos', false, 'uno\r\ndos\r\nthree\r\n', 1],
    ['a one-line fragment in a CR LF file', 'one\r\ntwo\r\n', 'two', 'zwei\ndrei', false, 'one\r\nzwei\r\ndrei\r\n', 1],
    // Mixed line ends: the fragment matched as written keeps its own line ends.
    ['mixed line ends', 'a\r\nb\nc', 'b\nc', 'B\nC', false, 'a\r\nB\nC', 1],
  ])('%s', (_name, text, from, to, all, expected, replaced) => {
    expect(replaceFragment(text, from, to, all)).toEqual({ text: expected, replaced });
  });

  it('refuses to guess between equal places', () => {
    expect(() => replaceFragment('x y x', 'x', 'z', false)).toThrow(
      expect.objectContaining({ code: 'ambiguous', message: 'заменяемый текст встречается 2 раз — возьми кусок длиннее или замени все' }),
    );
  });

  // The second row has no CR LF in its text, so there is no second try with converted line ends.
  it.each([
    ['absent text', 'abc', 'z'],
    ['an LF fragment in an LF file that lacks it', 'a\nb', 'a\nc'],
  ])('fails on %s', (_name, text, from) => {
    expect(() => replaceFragment(text, from, 'q', false)).toThrow(
      expect.objectContaining({ code: 'no-match', message: 'заменяемый текст в файле не найден' }),
    );
  });
});
