/*
 * Pins the order in which decodeText chooses an encoding: a UTF-16 mark, then strict UTF-8, then
 * windows-1251. Each row compares the text and the encoding name together.
 */
import { describe, expect, it } from 'vitest';
import { decodeText } from './decode';

const utf16be = (text: string): Buffer => Buffer.from(text, 'utf16le').swap16();

describe('decodeText', () => {
  // In the bytes 61 C3 28, C3 opens a two-byte sequence that 28 cannot continue, so the strict
  // decoder throws and the whole input is read again as windows-1251.
  it.each<[string, Uint8Array, string, string]>([
    ['UTF-8', Buffer.from('привет, world'), 'привет, world', 'utf-8'],
    ['UTF-8 with its mark kept', Buffer.from('\uFEFFпривет'), '\uFEFFпривет', 'utf-8'],
    ['UTF-16 LE without its mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('текст\uFEFF', 'utf16le')]), 'текст\uFEFF', 'utf-16le'],
    ['UTF-16 BE without its mark', Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be('текст')]), 'текст', 'utf-16be'],
    ['windows-1251 when not UTF-8', Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]), 'Привет', 'windows-1251'],
    ['an invalid UTF-8 sequence as windows-1251', Buffer.from([0x61, 0xc3, 0x28]), 'aГ(', 'windows-1251'],
    ['empty bytes', new Uint8Array(0), '', 'utf-8'],
  ])('decodes %s', (_label, bytes, text, encoding) => {
    expect(decodeText(bytes)).toEqual({ text, encoding });
  });
});
