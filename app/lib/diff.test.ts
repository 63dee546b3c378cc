import { describe, expect, it } from 'vitest';
import { lineDiff, MAX_HUNK_LINES } from './diff';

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
});
