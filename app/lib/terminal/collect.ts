import { decodeOutput } from './decode';
import { limits } from './limits';
import { makeRing } from './ring';
import { completeEnd, completeStart } from './utf8';

/** The line that stands for the middle of an output left out. */
export const skipNote = (bytes: number): string => `\n… пропущено ${bytes} байт вывода …\n`;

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
  const ring = makeRing(limits.TAIL_BYTES);
  let total = 0;

  return {
    push(chunk) {
      total += chunk.length;
      const intoHead = Math.min(chunk.length, head.length - headLength);
      head.set(chunk.subarray(0, intoHead), headLength);
      headLength += intoHead;
      if (intoHead < chunk.length) ring.push(chunk.subarray(intoHead));
    },
    get total() {
      return total;
    },
    text() {
      const headAll = head.subarray(0, headLength);
      const tailLength = ring.length;
      if (tailLength === 0) return decodeOutput(headAll, platform);
      // Cut both parts at character boundaries before decoding: half a character would make
      // valid UTF-8 look invalid and, on Windows, turn the whole part into code-page garbage.
      const headCut = completeEnd(headAll);
      const keptHead = headAll.subarray(0, headCut);
      const tailAll = ring.bytes();
      if (total === headLength + tailLength) {
        // Nothing was left out: the character split at the seam belongs to the tail as a whole.
        const joined = new Uint8Array(headLength - headCut + tailLength);
        joined.set(headAll.subarray(headCut), 0);
        joined.set(tailAll, headLength - headCut);
        return decodeOutput(keptHead, platform) + decodeOutput(joined, platform);
      }
      const keptTail = tailAll.subarray(completeStart(tailAll));
      const skipped = total - keptHead.length - keptTail.length;
      return decodeOutput(keptHead, platform) + skipNote(skipped) + decodeOutput(keptTail, platform);
    },
  };
}
