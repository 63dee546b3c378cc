/*
 * Checks the two text helpers against tables of input and expected output. visibleControls must
 * turn hidden or reordering characters into bracketed code points and leave layout and ordinary
 * text alone, while asText must reduce a value of unknown type to a string.
 */
import { describe, expect, it } from 'vitest';
import { asText, visibleControls } from './text';

// Escapes have at least four hexadecimal digits, so a carriage return is padded to U+000D. U+E0041
// takes two code units in the string but must give one escape, not two.
describe('visibleControls', () => {
  it.each([
    ['right-to-left override', 'rm -rf \u202Efdp.exe', 'rm -rf ⟨U+202E⟩fdp.exe'],
    ['isolates and marks', '\u2066a\u2069\u200F', '⟨U+2066⟩a⟨U+2069⟩⟨U+200F⟩'],
    ['zero-width space and joiner', 'git\u200B \u200Dpush', 'git⟨U+200B⟩ ⟨U+200D⟩push'],
    ['byte-order mark and word joiner', '\uFEFFls\u2060', '⟨U+FEFF⟩ls⟨U+2060⟩'],
    ['carriage return, escape and delete', 'echo a\rb\u001B[2K\u007F', 'echo a⟨U+000D⟩b⟨U+001B⟩[2K⟨U+007F⟩'],
    ['C1 control and soft hyphen', 'x\u0085y\u00ADz', 'x⟨U+0085⟩y⟨U+00AD⟩z'],
    ['invisible tag characters', 'ok\u{E0041}\u{E007F}', 'ok⟨U+E0041⟩⟨U+E007F⟩'],
    ['combining grapheme joiner and Mongolian selectors', 'a\u034Fb\u180Bc\u180Fd', 'a⟨U+034F⟩b⟨U+180B⟩c⟨U+180F⟩d'],
    ['variation selectors, plain and supplementary', 'ok\uFE0F\uFE00x\u{E0100}', 'ok⟨U+FE0F⟩⟨U+FE00⟩x⟨U+E0100⟩'],
    ['Arabic letter mark and line separator', 'a\u061Cb\u2028c', 'a⟨U+061C⟩b⟨U+2028⟩c'],
    ['a character that is not yet assigned but reserved as ignorable', 'a\u{E0FFF}b', 'a⟨U+E0FFF⟩b'],
    ['tab and line feed stay layout', 'a\tb\nc', 'a\tb\nc'],
    ['ordinary Russian text and emoji', 'Сохранить файл 📄', 'Сохранить файл 📄'],
  ])('%s', (_name, input, shown) => {
    expect(visibleControls(input)).toBe(shown);
  });
});

describe('asText', () => {
  // NaN is a number to typeof, and the object brings its own toString; both must come out empty,
  // not as "NaN" or markup.
  it.each([
    ['a string', 'путь', 'путь'],
    ['a number', 42, '42'],
    ['not a finite number', Number.NaN, ''],
    ['null', null, ''],
    ['an object that would render as markup', { toString: () => '<b>x</b>' }, ''],
  ])('%s', (_name, value, text) => {
    expect(asText(value)).toBe(text);
  });
});
