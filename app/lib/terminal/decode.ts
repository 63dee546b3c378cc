import { isAscii } from 'node:buffer';
import { completeEnd } from './utf8';

/** Bytes of the longest unfinished UTF-8 character: a four-byte one lacking its last byte. */
const UNFINISHED_MAX = 3;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');
// Older Windows console programs write in the OEM code page even when UTF-8 was asked for.
const oemCyrillic = new TextDecoder('ibm866');

/** Strict UTF-8; bytes that are not UTF-8 are read as code page 866 on Windows, else with replacements. */
export function decodeOutput(bytes: Uint8Array, platform: NodeJS.Platform): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return (platform === 'win32' ? oemCyrillic : lenientUtf8).decode(bytes);
  }
}

/** Decodes one stream piece by piece, holding an incomplete character until the next piece. */
export interface StreamDecoder {
  write(chunk: Uint8Array): string;
  /** What is left of an incomplete character at the end of the stream. */
  end(): string;
}

/**
 * Most output is ASCII, and a chunk of ASCII read as Latin-1 is the same text at a fraction of the
 * cost of the UTF-8 decoder. Any other chunk, and any chunk while the decoder may still hold the
 * start of a character, goes through the streaming decoder, so a split character stays whole.
 */
export function createStreamDecoder(): StreamDecoder {
  const decoder = new TextDecoder('utf-8');
  // The last bytes handed to the decoder: an unfinished character can only begin among them.
  let recent = new Uint8Array(0);
  let mayHold = false;
  return {
    write(chunk) {
      if (!mayHold && isAscii(chunk)) return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('latin1');
      const text = decoder.decode(chunk, { stream: true });
      if (chunk.length >= UNFINISHED_MAX) {
        recent = chunk.slice(chunk.length - UNFINISHED_MAX);
      } else {
        const joined = new Uint8Array(recent.length + chunk.length);
        joined.set(recent, 0);
        joined.set(chunk, recent.length);
        recent = joined.slice(Math.max(0, joined.length - UNFINISHED_MAX));
      }
      // Judged by the lead bytes alone, so a byte the decoder already rejected may count as held:
      // that only sends the next chunk down the slower road.
      mayHold = completeEnd(recent) < recent.length;
      return text;
    },
    end() {
      mayHold = false;
      recent = new Uint8Array(0);
      return decoder.decode();
    },
  };
}
