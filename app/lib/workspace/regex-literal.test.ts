/*
 * Checks which literal requiredLiteral draws from an expression's source, one construct per row.
 */
import { describe, expect, it } from 'vitest';
import { requiredLiteral } from './regex-literal';

describe('requiredLiteral', () => {
  // In "colou?r" the "?" takes back the "u", leaving "colo", which beats the later run "r".
  it.each<[string, string]>([
    ['fn_[a-z]+_marker\\(\\d+\\)', '_marker('],
    ['needle', 'needle'],
    ['a.b', 'a'],
    ['colou?r', 'colo'],
    ['abc|xyz', ''],
    ['(abc|xyz)def', 'def'],
    ['x(?=abcdef)y', 'x'],
    ['ab{2}cd', 'cd'],
    ['\\x41BCD', ''],
    ['\\d\\dabc', ''],
    ['end\\.$', 'end.'],
    ['^import .* from', 'import '],
    ['[a|b]cdef', 'cdef'],
    ['ba+r', 'b'],
    ['😀+x', 'x'],
    ['\\bword\\b', ''],
    ['say \\bword', 'say '],
  ])('%s needs %j', (source, literal) => {
    expect(requiredLiteral(source)).toBe(literal);
  });
});
