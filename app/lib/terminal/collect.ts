import { decodeOutput } from './decode';
import { limits } from './limits';
import { completeEnd, completeStart } from './utf8';

/** Keeps the head and the tail of a command's output, whatever its length. */
export interface Collector {
  push(chunk: Uint8Array): void;
  /** Every byte received, kept or not. */
  readonly total: number;
  /** The kept output as text, with a note of how many bytes were left out in the middle. */
  text(): string;
}

export function makeCollector(platform: NodeJS.Platform): Collector {
  const head = new Uint8Array(limits.HEAD_BYTES);
  let headLength = 0;
  // The tail is a ring: `tailNext` is where the next byte goes, the oldest byte once it is full.
  const ring = new Uint8Array(limits.TAIL_BYTES);
  let tailLength = 0;
  let tailNext = 0;
  let total = 0;

  const pushTail = (bytes: Uint8Array): void => {
    const size = ring.length;
    const kept = bytes.length > size ? bytes.subarray(bytes.length - size) : bytes;
    const first = Math.min(kept.length, size - tailNext);
    ring.set(kept.subarray(0, first), tailNext);
    ring.set(kept.subarray(first), 0);
    tailNext = (tailNext + kept.length) % size;
    tailLength = Math.min(size, tailLength + kept.length);
  };

  const tailBytes = (): Uint8Array => {
    if (tailLength < ring.length) return ring.slice(0, tailLength);
    const out = new Uint8Array(ring.length);
    out.set(ring.subarray(tailNext), 0);
    out.set(ring.subarray(0, tailNext), ring.length - tailNext);
    return out;
  };

  return {
    push(chunk) {
      total += chunk.length;
      const intoHead = Math.min(chunk.length, head.length - headLength);
      head.set(chunk.subarray(0, intoHead), headLength);
      headLength += intoHead;
      if (intoHead < chunk.length) pushTail(chunk.subarray(intoHead));
    },
    get total() {
      return total;
    },
    text() {
      const headAll = head.subarray(0, headLength);
      if (tailLength === 0) return decodeOutput(headAll, platform);
      // Cut both parts at character boundaries before decoding: half a character would make
      // valid UTF-8 look invalid and, on Windows, turn the whole part into code-page garbage.
      const headCut = completeEnd(headAll);
      const keptHead = headAll.subarray(0, headCut);
      const tailAll = tailBytes();
      if (total === headLength + tailLength) {
        // Nothing was left out: the character split at the seam belongs to the tail as a whole.
        const joined = new Uint8Array(headLength - headCut + tailLength);
        joined.set(headAll.subarray(headCut), 0);
        joined.set(tailAll, headLength - headCut);
        return decodeOutput(keptHead, platform) + decodeOutput(joined, platform);
      }
      const keptTail = tailAll.subarray(completeStart(tailAll));
      const skipped = total - keptHead.length - keptTail.length;
      return `${decodeOutput(keptHead, platform)}\n… пропущено ${skipped} байт вывода …\n${decodeOutput(keptTail, platform)}`;
    },
  };
}
