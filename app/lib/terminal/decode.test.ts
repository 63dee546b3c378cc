/*
 * Checks the two ways of decoding output: whole, where the platform decides how bytes that are not
 * UTF-8 are read, and piece by piece, where a split character has to survive the cut. The stream
 * tests compare the joined pieces, plus what `end` returns, with the text decoded at once.
 */
import { describe, expect, it } from 'vitest';
import { createStreamDecoder, decodeOutput } from './decode';

// "Привет" as an old Windows console program writes it.
const oem = Uint8Array.from([0x8f, 0xe0, 0xa8, 0xa2, 0xa5, 0xe2]);

describe('decodeOutput', () => {
  // Read leniently, the six OEM bytes give four characters: 0x8f cannot start one, 0xe0 0xa8 0xa2
  // happen to form a valid letter, 0xa5 is a stray continuation byte and 0xe2 is left unfinished.
  it.each<[string, Uint8Array, NodeJS.Platform, string]>([
    ['UTF-8 on Windows', Buffer.from('Привет, мир'), 'win32', 'Привет, мир'],
    ['UTF-8 elsewhere', Buffer.from('Привет, мир'), 'darwin', 'Привет, мир'],
    ['code page 866 on Windows', oem, 'win32', 'Привет'],
    ['code page 866 elsewhere, with replacements', oem, 'linux', '\uFFFDਢ\uFFFD\uFFFD'],
    ['an unfinished character elsewhere', Uint8Array.from([0x61, 0xd0]), 'linux', 'a\uFFFD'],
  ])('%s', (_name, bytes, platform, text) => {
    expect(decodeOutput(bytes, platform)).toBe(text);
  });
});

describe('createStreamDecoder', () => {
  it('holds a character split between pieces until its rest arrives', () => {
    const decoder = createStreamDecoder();
    const bytes = Buffer.from('ж€😀');
    const parts = [...bytes].map((byte) => decoder.write(Uint8Array.of(byte)));
    expect(parts.join('')).toBe('ж€😀');
    // The nine bytes go in one at a time, so six writes return nothing and only the last byte of
    // each character yields text.
    expect(parts.filter((part) => part !== '')).toEqual(['ж', '€', '😀']);
    expect(decoder.end()).toBe('');
  });

  it('gives what is left of an unfinished character at the end', () => {
    const decoder = createStreamDecoder();
    expect(decoder.write(Uint8Array.of(0xd0))).toBe('');
    expect(decoder.end()).toBe('\uFFFD');
  });

  // Whatever the cuts, the pieces joined are the text decoded whole: ASCII pieces take a faster
  // road, and one that follows the start of a split character must not overtake its end.
  it.each<[string, Uint8Array]>([
    ['Cyrillic between ASCII', Buffer.from('ab жу cd')],
    ['an emoji between ASCII', Buffer.from('x😀yz')],
    ['an unfinished character before ASCII', Uint8Array.from([0x61, 0xf0, 0x9f, 0x62, 0x63])],
    ['a stray continuation byte', Uint8Array.from([0x61, 0x80, 0x62, 0xd0, 0xb6])],
    ['a lead byte that can never start a character', Uint8Array.from([0xc0, 0x61, 0xff, 0x62])],
  ])('%s, cut at every two places', (_name, bytes) => {
    const whole = new TextDecoder().decode(bytes);
    for (let first = 0; first <= bytes.length; first += 1) {
      for (let second = first; second <= bytes.length; second += 1) {
        const decoder = createStreamDecoder();
        // Cutting 61 f0 9f 62 63 after 9f shows why order matters: if "bc" skipped the decoder,
        // the replacement character would come out after it instead of before.
        const pieces = [bytes.subarray(0, first), bytes.subarray(first, second), bytes.subarray(second)].map((piece) => decoder.write(piece));
        expect(pieces.join('') + decoder.end(), `cut at ${first} and ${second}`).toBe(whole);
      }
    }
  });
});
