/*
 * Checks that the collector keeps a bounded head and tail of the output, cuts them at character
 * boundaries and reports the bytes left out. The helper pushes a text in pieces of a chosen size
 * and returns what the collector makes of it. The expected strings rest on a head of 49,152 bytes
 * and a tail of 16,384.
 */
import { describe, expect, it } from 'vitest';
import { makeCollector } from './collect';

const note = (skipped: number) => `\n… пропущено ${skipped} байт вывода …\n`;

function collect(text: string, platform: NodeJS.Platform, pieceSize = Infinity): string {
  const collector = makeCollector(platform);
  const bytes = Buffer.from(text);
  for (let at = 0; at < bytes.length; at += Math.min(pieceSize, bytes.length)) {
    collector.push(bytes.subarray(at, at + pieceSize));
  }
  expect(collector.total).toBe(bytes.length);
  return collector.text();
}

describe('makeCollector', () => {
  // On Windows a part that is not valid UTF-8 is read as code page 866, so any cut inside a
  // character would turn the whole part into box-drawing garbage.
  it.each<[string, string, string]>([
    [
      'two-byte letters cut at the head end and at the tail start',
      `a${'я'.repeat(40_000)}\n`,
      `a${'я'.repeat(24_575)}${note(80_002 - 49_151 - 16_383)}${'я'.repeat(8_191)}\n`,
    ],
    [
      'a four-byte character cut at the head end',
      `${'a'.repeat(49_150)}😀${'b'.repeat(20_000)}`,
      `${'a'.repeat(49_150)}${note(69_154 - 49_150 - 16_384)}${'b'.repeat(16_384)}`,
    ],
    [
      'a three-byte character cut at the tail start',
      `${'a'.repeat(50_000)}€${'b'.repeat(16_382)}`,
      `${'a'.repeat(49_152)}${note(66_385 - 49_152 - 16_382)}${'b'.repeat(16_382)}`,
    ],
    ['a character split at the seam when nothing was skipped', `a${'я'.repeat(32_767)}b`, `a${'я'.repeat(32_767)}b`],
    ['short output', 'привет\n', 'привет\n'],
  ])('%s', (_name, text, expected) => {
    // In the first case both cuts fall inside a letter: the head shrinks to 49,151 bytes and the
    // tail to 16,383, so 14,468 of the 80,002 bytes are noted as skipped.
    expect(collect(text, 'win32')).toBe(expected);
    expect(collect(text, 'linux')).toBe(expected);
  });

  // 16,385 is one byte more than the tail holds, and a first piece of 70,000 fills the head and
  // overflows the tail in a single push.
  it.each([1, 1_000, 16_384, 16_385, 70_000])('keeps the same head and tail when output arrives in pieces of %i bytes', (size) => {
    const text = Array.from({ length: 9_000 }, (_, line) => `строка ${line}\n`).join('');
    expect(collect(text, 'linux', size)).toBe(collect(text, 'linux'));
  });

  it('decodes a part that is not UTF-8 as code page 866 on Windows only', () => {
    const collector = makeCollector('win32');
    collector.push(Uint8Array.from([0x8f, 0xe0, 0xa8, 0xa2, 0xa5, 0xe2]));
    expect(collector.text()).toBe('Привет');
  });
});
