/*
 * Checks the case folding against the JavaScript regular-expression engine itself instead of a
 * fixed table of pairs. The plans of literalSpec are then run over UTF-8 bytes, as a search of a
 * raw file would run them, so a plan counts as right only by what it finds.
 */
import { describe, expect, it } from 'vitest';
import { caseGroup, literalSpec } from './case-fold';

describe('caseGroup', () => {
  it('groups exactly the code units that a case-ignoring regular expression takes as equal', () => {
    const escape = (unit: number): string => `\\u${unit.toString(16).padStart(4, '0')}`;
    for (let unit = 0; unit < 0x10000; unit += 7) {
      if (unit >= 0xd800 && unit <= 0xdfff) continue;
      const matcher = new RegExp(`^${escape(unit)}$`, 'i');
      for (const other of caseGroup(unit)) expect(matcher.test(String.fromCharCode(other))).toBe(true);
      // Likely partners by distance: 32 separates "A" (65) from "a" (97), 80 separates "Ё"
      // (U+0401) from "ё" (U+0451), and 1 covers scripts that alternate capital and small letters.
      // This direction catches a group that misses a member.
      for (const other of [unit + 1, unit - 1, unit + 32, unit - 32, unit + 80]) {
        if (other < 0 || other > 0xffff || (other >= 0xd800 && other <= 0xdfff)) continue;
        expect(caseGroup(unit).includes(other)).toBe(matcher.test(String.fromCharCode(other)));
      }
    }
  });
});

describe('literalSpec', () => {
  it.each<[string, boolean, string, boolean]>([
    ['Файл', false, 'фАЙЛ', true],
    ['Файл', true, 'фАЙЛ', false],
    ['Ab.c', false, 'aB.C', true],
    ['Ab.c', false, 'aBxC', false],
  ])('%s (case kept: %s) finds %s: %s', (literal, caseSensitive, text, found) => {
    const plan = literalSpec(literal, caseSensitive);
    const bytes = Buffer.from(text);
    // Both anchored kinds carry an expression over single bytes, so the text is read as latin1,
    // where "Ф" is the two characters 0xD0 0xA4.
    const hit = plan.kind === 'bytes' ? bytes.indexOf(plan.bytes) >= 0 : new RegExp(plan.source, plan.flags).test(bytes.toString('latin1'));
    expect(hit).toBe(found);
  });
});
