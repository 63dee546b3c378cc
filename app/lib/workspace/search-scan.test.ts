/*
 * Checks the line scanners on raw bytes and on decoded text. A literal goes through literalSpec
 * and makeFinder to become a finder, which scanBytes then uses to locate hits and cut out their
 * lines. The anchored searches are held against the bare regular expression, which must give the
 * same lines, and scanBytes with a test is held against scanText, which tests every line that is
 * not too long.
 */
import { describe, expect, it } from 'vitest';
import { literalSpec } from './case-fold';
import { makeFinder, scanBytes, scanText } from './search-scan';

const lines = (found: { line: number; text: string }[]): [number, string][] => found.map(({ line, text }) => [line, text]);

describe('scanBytes, as a plain search', () => {
  // In the "ſtar" row just the bytes A to Z are folded, so "STAR" finds "star" but not the long s,
  // which a Unicode-aware comparison would treat as an "s".
  it.each<[string, string, string, boolean, number, [number, string][]]>([
    ['one match per line, numbered from 1', 'x ab ab\nno\nab', 'ab', true, 10, [[1, 'x ab ab'], [3, 'ab']]],
    ['CR LF line ends stay out of the line', 'a\r\nab\r\nb', 'ab', true, 10, [[2, 'ab']]],
    ['a CR of a CR LF is no part of the line', 'ab\r\nab\r', 'ab\r', true, 10, [[2, 'ab\r']]],
    ['a needle with a line feed never matches', 'a\nb', 'a\nb', true, 10, []],
    ['letter case ignored, Cyrillic', 'Привет\nПРИВЕТ\nпока', 'привет', false, 10, [[1, 'Привет'], [2, 'ПРИВЕТ']]],
    ['letter case ignored, ASCII', 'Hello\nHELLO world\nhelp', 'hello', false, 10, [[1, 'Hello'], [2, 'HELLO world']]],
    ['letter case kept', 'Привет\nпривет', 'привет', true, 10, [[2, 'привет']]],
    ['every case variant that the "i" flag knows', 'ΣΟΦΟΣ\nσοφος\nσοφοσ', 'σοφος', false, 10, [[1, 'ΣΟΦΟΣ'], [2, 'σοφος'], [3, 'σοφοσ']]],
    ['no ASCII folding into non-ASCII', 'ſtar\nstar', 'STAR', false, 10, [[2, 'star']]],
    ['no more than the limit', 'a\na\na\na', 'a', true, 2, [[1, 'a'], [2, 'a']]],
    ['a match on the last line without a line end', 'x\ny\nzz', 'zz', true, 10, [[3, 'zz']]],
    ['a dot is a dot', 'axb\na.b', 'a.b', true, 10, [[2, 'a.b']]],
    ['characters outside the basic plane', 'a😀b\nab', '😀', false, 10, [[1, 'a😀b']]],
  ])('%s', (_label, text, needle, caseSensitive, limit, expected) => {
    // Without a test the line length limit is not consulted, so Infinity only fills the place; 300
    // caps the shown text.
    const finder = makeFinder(literalSpec(needle, caseSensitive));
    expect(lines(scanBytes(Buffer.from(text), finder, null, limit, Infinity, 300))).toEqual(expected);
  });

  it('shows the first 300 characters of a long line, as cut from the decoded line', () => {
    // The emoji takes two UTF-16 units, numbers 300 and 301, so the cut at 300 leaves its first
    // half. The needle lies beyond the cut, and the line is still reported.
    const text = `${'я'.repeat(299)}😀${'x'.repeat(1000)}needle`;
    const [found] = scanBytes(Buffer.from(text), makeFinder(literalSpec('needle', true)), null, 10, Infinity, 300);
    expect(found?.text).toBe(`${'я'.repeat(299)}\ud83d`.slice(0, 300));
    expect(found?.text).toHaveLength(300);
  });
});

describe('scanBytes through an anchor', () => {
  // These 8,024 bytes give a budget of 64 + 250 = 314 failed candidates. The first line alone
  // holds 5,000 of them, so findFolded returns -2 and the expression takes over from the current
  // position.
  const dense = `${'k'.repeat(5000)}\n${'K'.repeat(3000)}kivreL\nkk KIVREL kivrel`;
  const denseCyrillic = `${'ж'.repeat(5000)}\n${'Ж'.repeat(3000)}жуК\nжж ЖУК жук`;
  // In the row with the three-byte variant, the offset before "щ" counts the shorter two-byte
  // form. The search for the anchor thus starts at byte 2 and finds it at 3, and variantsStart
  // steps back three bytes to 0.
  it.each<[string, string, string, 'ascii' | 'variants', boolean?]>([
    ['hits at the start and at the very end', 'KIVREL x\nno\nx kivrel', 'kivrel', 'ascii'],
    ['candidates that overlap a hit', 'kkkivrel\nkikivrel kkivrelk', 'kivrel', 'ascii'],
    ['a literal cut off by the end of the file', 'abc kivre', 'kivrel', 'ascii'],
    ['a file full of the rarest byte, where the expression takes over', dense, 'kivrel', 'ascii'],
    ['non-letters compare exactly', 'a.b\naxb\nA.B\na,b', 'a.b', 'ascii'],
    ['a literal that is one byte', 'x\nQ\nq', 'q', 'ascii'],
    ['no folding of bytes above ASCII', 'Ǆ\nǅ\nk\u212a', 'kk', 'ascii'],
    ['Cyrillic hits at the start and at the very end', 'ФАЙЛ x\nнет\nx файл', 'Файл', 'variants'],
    ['Cyrillic candidates that overlap a hit', 'жжжук\nжужжук жжукж', 'жук', 'variants'],
    ['a Cyrillic literal cut off by the end of the file', 'абв жу', 'жук', 'variants'],
    ['a file full of the rarest letter, where the expression takes over', denseCyrillic, 'жук', 'variants'],
    ['ASCII letters among Cyrillic ones', 'Value значение\nvalue ЗНАЧЕНИЕ\nvalue знач', 'VALUE значение', 'variants'],
    ['a letter whose cases differ in length, before the anchor', 'Ȿxя\nȿXЯ\nȿxa', 'ȿxя', 'variants'],
    ['a letter whose cases differ in length, after the anchor', 'жȾ\nЖⱦ\nжt', 'жⱦ', 'variants'],
    ['a Cyrillic letter with a three-byte variant before the anchor', 'ᲂщ\nОЩ\nощ\noщ', 'ощ', 'variants'],
    ['every case variant that the "i" flag knows', 'ΣΟΦΟΣ\nσοφος\nσοφοσ', 'σοφος', 'variants'],
    // A literal beyond ASCII whose case is kept is found through its rarest character too.
    ['Cyrillic case kept, the other cases left out', 'ФАЙЛ x\nФайл\nx файл Файл', 'Файл', 'variants', true],
    ['Cyrillic case kept, candidates that overlap a hit', 'жжжук\nжужжук жжукж ЖУК', 'жук', 'variants', true],
    ['Cyrillic case kept, cut off by the end of the file', 'абв жу', 'жук', 'variants', true],
    ['Cyrillic case kept, in a file full of the rarest letter', denseCyrillic, 'жуК', 'variants', true],
  ])('%s: the same lines as the expression alone', (_label, text, needle, kind, caseSensitive = false) => {
    const plan = literalSpec(needle, caseSensitive);
    expect(plan.kind).toBe(kind);
    // The expectation above has already failed for any other kind; this return narrows the type so
    // that the plan's source and flags can be read.
    if (plan.kind === 'bytes') return;
    const bytes = Buffer.from(text);
    // With neither folded bytes nor variants, scanBytes runs the pattern from the start over a
    // latin1 string. That has one character per byte, so the index of a hit is a byte offset.
    const expression = { bytes: null, folded: null, variants: null, anchor: 0, offset: 0, pattern: new RegExp(plan.source, plan.flags) };
    const expected = scanBytes(bytes, expression, null, 500, Infinity, 300);
    expect(scanBytes(bytes, makeFinder(plan), null, 500, Infinity, 300)).toEqual(expected);
  });

  it('compares around the rarest character of the literal', () => {
    // The anchor is an index into the literal, so the rare last letter gives 5 here and the rare
    // first one gives 0 below.
    expect(literalSpec('valueK', false)).toMatchObject({ kind: 'ascii', anchor: 5 });
    expect(literalSpec('Q_e', false)).toMatchObject({ kind: 'ascii', anchor: 0 });
    // "щ" is rarer than "о" and "а", and a letter beyond ASCII rarer than any ASCII one.
    expect(literalSpec('площадь', false)).toMatchObject({ kind: 'variants', anchor: 3, offset: 6 });
    // The offset counts bytes: four one-byte characters stand before this anchor, while the three
    // two-byte letters before "щ" above make 6.
    expect(literalSpec('x = ж', false)).toMatchObject({ kind: 'variants', anchor: 4, offset: 4 });
    // Before the anchor, a letter whose cases differ in length counts with its shortest form.
    expect(literalSpec('оȿ', false)).toMatchObject({ kind: 'variants', anchor: 1, offset: 2 });
    // With the case kept, ASCII stays one search for the whole literal, and the rest anchors alike.
    expect(literalSpec('valueK', true)).toMatchObject({ kind: 'bytes' });
    expect(literalSpec('площадь', true)).toMatchObject({ kind: 'variants', anchor: 3, offset: 6 });
    // Where case counts, a capital is rarer than every small letter of its script, not of another.
    expect(literalSpec('ОбработчикСобытия', true)).toMatchObject({ anchor: 10 });
    // The capital "X" does not win here, because the letter beyond ASCII still counts as rarer.
    expect(literalSpec('Xя', true)).toMatchObject({ anchor: 1 });
    // With case ignored the capital "С" at 10 loses its advantage, and the anchor moves to "ч" at
    // 7.
    expect(literalSpec('ОбработчикСобытия', false)).toMatchObject({ anchor: 7 });
  });
});

describe('scanBytes with a test, and scanText', () => {
  // The third line has 5,011 characters, over the limit of 5,000 passed below, so it is left out
  // although the pattern would match it. It still counts in the numbering, which is why the last
  // line is 4.
  const text = `first marker(1)\r\nno marker here\n${'y'.repeat(5001)} marker(2)\nлиния marker(3)`;
  // There is no "g" flag, so test() keeps no position from one line to the next.
  const pattern = /marker\(\d\)/;
  const test = (line: string): boolean => pattern.test(line);

  it('tests only the lines that hold the literal, skipping the long ones, and agrees with testing every line', () => {
    const expected: [number, string][] = [[1, 'first marker(1)'], [4, 'линия marker(3)']];
    // The second line holds "marker" without the bracket, so the finder passes over it and the
    // test never sees it; scanText does test it and must reject it.
    const finder = makeFinder(literalSpec('marker(', true));
    expect(lines(scanBytes(Buffer.from(text), finder, test, 10, 5000, 300))).toEqual(expected);
    expect(lines(scanText(text, test, 10, 5000, 300))).toEqual(expected);
  });
});
