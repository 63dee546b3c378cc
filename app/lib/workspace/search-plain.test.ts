/*
 * Checks the plain search over decoded text: which lines are reported, how they are numbered, and
 * where a line's content ends.
 */
import { describe, expect, it } from 'vitest';
import { findPlainLines } from './search-plain';

describe('findPlainLines', () => {
  // With the needle "ab\r", the hit at 0 would end at 3, past the content end at 2, so the search
  // goes on from 1 and finds the hit at 4. No line feed follows there, so that CR belongs to the
  // line.
  it.each<[string, string, string, boolean, number, [number, string][]]>([
    ['one match per line, numbered from 1', 'x ab ab\nno\nab', 'ab', true, 10, [[1, 'x ab ab'], [3, 'ab']]],
    ['CR LF line ends stay out of the line', 'a\r\nab\r\nb', 'ab', true, 10, [[2, 'ab']]],
    ['a trailing CR of a CR LF is no part of a line', 'ab\r\nab\r', 'ab\r', true, 10, [[2, 'ab\r']]],
    ['a needle with a line feed never matches', 'a\nb', 'a\nb', true, 10, []],
    ['letter case ignored', 'Привет\nПРИВЕТ\nпока', 'привет', false, 10, [[1, 'Привет'], [2, 'ПРИВЕТ']]],
    ['letter case kept', 'Привет\nпривет', 'привет', true, 10, [[2, 'привет']]],
    ['characters that change length when lower-cased', 'İstanbul\nx\nistanbul ISTANBUL', 'istanbul', false, 10, [[3, 'istanbul ISTANBUL']]],
    ['no more than the limit', 'a\na\na\na', 'a', true, 2, [[1, 'a'], [2, 'a']]],
    ['a match on the last line without a line end', 'x\ny\nzz', 'zz', true, 10, [[3, 'zz']]],
    ['a dot is a dot', 'axb\na.b', 'a.b', true, 10, [[2, 'a.b']]],
  ])('%s', (_label, text, needle, caseSensitive, limit, expected) => {
    expect(findPlainLines(text, needle, caseSensitive, limit).map(({ line, text: t }) => [line, t])).toEqual(expected);
  });
});
