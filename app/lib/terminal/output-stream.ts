import { skipNote } from './collect';
import { createStreamDecoder, type StreamDecoder } from './decode';
import { limits } from './limits';
import type { Timers } from '../timing';
import { makeRing } from './ring';
import { completeStart } from './utf8';

/** What the page's terminal view is sent of a command's output, whatever the command prints. */
export interface OutputStream {
  /** One piece of one pipe (0 stdout, 1 stderr) as raw bytes; kept by reference until sent. */
  push(pipe: number, chunk: Uint8Array): void;
  /** Sends what is pending and what a decoder still holds: the output has ended. */
  end(): void;
}

/** A run of bytes of one pipe, in arrival order. */
interface Span {
  pipe: number;
  length: number;
}

/**
 * Output goes to the page in batches, at most one every `STREAM_INTERVAL_MS`, each holding at most
 * the first `STREAM_HEAD_BYTES` and the last `STREAM_TAIL_BYTES` of what arrived meanwhile, with a
 * note of what was left out between them. A flood therefore costs the page and the transport a
 * bounded rate, and only what is sent is ever decoded. The bytes are copied into two fixed
 * buffers, so no piece outlives its arrival. Each pipe keeps its own decoder, so a character split
 * between two pieces of one pipe stays whole; at a gap both start afresh, and the bytes of a
 * character cut by the gap are left out with it.
 */
export function createOutputStream(send: (text: string) => void, timers: Timers): OutputStream {
  let decoders: StreamDecoder[] = [];
  const head = new Uint8Array(limits.STREAM_HEAD_BYTES);
  let headLength = 0;
  let headSpans: Span[] = [];
  const ring = makeRing(limits.STREAM_TAIL_BYTES);
  // The spans of the ring's bytes, of which the first `tailFrom` have left it; compacted as it grows.
  let tailSpans: Span[] = [];
  let tailFrom = 0;
  let skipped = 0;
  let timer: unknown;

  const decoder = (pipe: number): StreamDecoder => (decoders[pipe] ??= createStreamDecoder());

  const emit = (text: string): void => {
    if (text === '') return;
    try {
      send(text);
    } catch {
      // The listener's trouble is not the command's.
    }
  };

  const addSpan = (spans: Span[], pipe: number, length: number): void => {
    const last = spans[spans.length - 1];
    if (last?.pipe === pipe && spans.length > (spans === tailSpans ? tailFrom : 0)) last.length += length;
    else spans.push({ pipe, length });
  };

  const dropOldest = (count: number): void => {
    skipped += count;
    let left = count;
    for (let first = tailSpans[tailFrom]; first && left > 0; first = tailSpans[tailFrom]) {
      const taken = Math.min(left, first.length);
      first.length -= taken;
      left -= taken;
      if (first.length === 0) tailFrom += 1;
    }
    if (tailFrom > 64 && tailFrom * 2 > tailSpans.length) {
      tailSpans = tailSpans.slice(tailFrom);
      tailFrom = 0;
    }
  };

  const decodeSpans = (bytes: Uint8Array, spans: readonly Span[], gap: boolean): string => {
    let text = '';
    let at = 0;
    const started = new Set<number>();
    for (const span of spans) {
      let part = bytes.subarray(at, at + span.length);
      at += span.length;
      if (gap && !started.has(span.pipe)) {
        // After a gap, each pipe's first character may have lost its lead bytes.
        started.add(span.pipe);
        const start = completeStart(part);
        skipped += start;
        part = part.subarray(start);
      }
      text += decoder(span.pipe).write(part);
    }
    return text;
  };

  const flush = (): void => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    let text = decodeSpans(head.subarray(0, headLength), headSpans, false);
    const gap = skipped > 0;
    // What a decoder holds of a character cut by the gap is left out with the middle.
    if (gap) decoders = [];
    const tail = decodeSpans(ring.bytes(), tailSpans.slice(tailFrom), gap);
    if (gap) text += skipNote(skipped);
    text += tail;
    headLength = 0;
    headSpans = [];
    ring.clear();
    tailSpans = [];
    tailFrom = 0;
    skipped = 0;
    emit(text);
  };

  return {
    push(pipe, chunk) {
      if (chunk.length === 0) return;
      const intoHead = Math.min(chunk.length, head.length - headLength);
      if (intoHead > 0) {
        head.set(chunk.subarray(0, intoHead), headLength);
        headLength += intoHead;
        addSpan(headSpans, pipe, intoHead);
      }
      if (intoHead < chunk.length) {
        const rest = chunk.subarray(intoHead);
        addSpan(tailSpans, pipe, rest.length);
        dropOldest(ring.push(rest));
      }
      timer ??= timers.setTimeout(flush, limits.STREAM_INTERVAL_MS);
    },
    end() {
      flush();
      let text = '';
      for (const each of decoders) if (each) text += each.end();
      decoders = [];
      emit(text);
    },
  };
}
