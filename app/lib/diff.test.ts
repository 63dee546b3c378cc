/*
 * Checks lineDiff and lineCounts against three kinds of input: small hand-written pairs, texts at
 * and beyond the cap on shown lines, and 3000 generated pairs. For the generated pairs the
 * expected result comes from a plain reference that splits both texts into arrays and walks them
 * from each end. lineCounts is then held to the counts lineDiff gave for the same pair, so the two
 * cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { lineCounts, lineDiff, MAX_HUNK_LINES } from './diff';

/**
 * Joined without a final line feed, so for n of 1 or more the text holds exactly n lines: lines(2,
 * 'x') is "x0\nx1".
 */
const lines = (n: number, tag: string): string => Array.from({ length: n }, (_, i) => `${tag}${i}`).join('\n');

describe('lineDiff', () => {
  it.each([
    ['equal texts', 'a\nb', 'a\nb', { startLine: 3, removed: [], added: [], identical: true }],
    ['only line ends differ', 'a\r\nb\r\n', 'a\nb\n', { startLine: 4, removed: [], added: [], identical: true }],
    ['new content of an empty file', '', 'x\ny', { startLine: 1, removed: [], added: ['x', 'y'], identical: false }],
    ['everything removed', 'x\ny', '', { startLine: 1, removed: ['x', 'y'], added: [], identical: false }],
    ['one line in the middle', 'a\nb\nc', 'a\nX\nc', { startLine: 2, removed: ['b'], added: ['X'], identical: false }],
    ['insertion between equal lines', 'a\nc', 'a\nb\nc', { startLine: 2, removed: [], added: ['b'], identical: false }],
    // The tail may not reuse lines the head already took.
    ['repeated lines appended', 'a\na', 'a\na\na', { startLine: 3, removed: [], added: ['a'], identical: false }],
    ['a final line end dropped', 'a\n', 'a', { startLine: 2, removed: [''], added: [], identical: false }],
  ])('%s', (_name, former, next, expected) => {
    const diff = lineDiff(former, next);
    expect(diff).toMatchObject({ ...expected, truncated: false });
    // The counts equal the array lengths only because these cases stay under MAX_HUNK_LINES; past
    // it the arrays are cut and the counts are not.
    expect(diff.removedCount).toBe(expected.removed.length);
    expect(diff.addedCount).toBe(expected.added.length);
  });

  it('shows at most 200 lines a side and says that it cut', () => {
    const former = `head\n${lines(250, 'old')}\ntail`;
    const next = `head\n${lines(10, 'new')}\ntail`;
    const diff = lineDiff(former, next);
    expect(diff).toMatchObject({ startLine: 2, removedCount: 250, addedCount: 10, truncated: true, identical: false });
    expect(diff.removed).toHaveLength(MAX_HUNK_LINES);
    expect(diff.removed[0]).toBe('old0');
    expect(diff.added).toHaveLength(10);
  });

  it('is not truncated at exactly 200 lines', () => {
    expect(lineDiff('', lines(MAX_HUNK_LINES, 'x')).truncated).toBe(false);
  });

  // The diff works on the texts themselves; it must agree with the rule stated on lines. Texts of
  // a few letters, empty lines and mixed line ends make heads and tails meet in every way, and
  // long ones cross the blocks that the texts are compared in.
  it('agrees with the head and tail of the split lines on generated texts', () => {
    const byLines = (former: string, next: string) => {
      // The empty text needs its own case: ''.split('\n') gives [''], which would count as one
      // line.
      const split = (text: string) => (text === '' ? [] : text.replace(/\r\n/g, '\n').split('\n'));
      const before = split(former);
      const after = split(next);
      const shorter = Math.min(before.length, after.length);
      let head = 0;
      while (head < shorter && before[head] === after[head]) head += 1;
      let tail = 0;
      // Stopping at shorter - head keeps the tail off lines the head took: for "a\na" against
      // "a\na\na" the head is 2, the tail 0, and one line is added.
      while (tail < shorter - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail += 1;
      const removed = before.slice(head, before.length - tail);
      const added = after.slice(head, after.length - tail);
      return { startLine: head + 1, removedCount: removed.length, addedCount: added.length, removed: removed.slice(0, MAX_HUNK_LINES), added: added.slice(0, MAX_HUNK_LINES) };
    };
    // A fixed seed gives the same texts on each run, so a failing pair comes back.
    let seed = 7;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const pieces = ['a', 'b', '', '\n', '\r\n', 'ab\n', '\n\n'];
    const text = (length: number): string => Array.from({ length }, () => pieces[random(pieces.length)]).join('');
    for (let round = 0; round < 3000; round += 1) {
      const long = round % 10 === 0;
      const shared = text(long ? 3000 : random(6));
      const ending = text(long ? 3000 : random(6));
      const former = shared + text(random(5)) + ending;
      // The middles are drawn separately, 0 to 4 pieces each, so they may also come out equal.
      const next = shared + text(random(5)) + ending;
      const diff = lineDiff(former, next);
      const { startLine, removedCount, addedCount, removed, added } = diff;
      expect({ startLine, removedCount, addedCount, removed, added }, JSON.stringify([former, next])).toEqual(byLines(former, next));
      // The counts alone, as a write that shows no window gives them, are the diff's.
      expect(lineCounts(former, next)).toEqual({ removedCount, addedCount, identical: diff.identical });
    }
  });
});
