export type TextEncodingName = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1251';

export interface DecodedText {
  readonly text: string;
  readonly encoding: TextEncodingName;
}

// ignoreBOM keeps a UTF-8 byte-order mark in the text as U+FEFF, so that an edit writes it back.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// The mark is cut off here; the decoders must not drop a second one that belongs to the text.
const utf16le = new TextDecoder('utf-16le', { ignoreBOM: true });
const utf16be = new TextDecoder('utf-16be', { ignoreBOM: true });
const cp1251 = new TextDecoder('windows-1251');

/**
 * Decodes a whole text file: a UTF-16 byte-order mark decides first, then strict UTF-8; bytes
 * that are not UTF-8 are taken as windows-1251, the usual encoding of older Russian files.
 */
export function decodeText(bytes: Uint8Array): DecodedText {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { text: utf16le.decode(bytes.subarray(2)), encoding: 'utf-16le' };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { text: utf16be.decode(bytes.subarray(2)), encoding: 'utf-16be' };
  try {
    return { text: strictUtf8.decode(bytes), encoding: 'utf-8' };
  } catch {
    return { text: cp1251.decode(bytes), encoding: 'windows-1251' };
  }
}
