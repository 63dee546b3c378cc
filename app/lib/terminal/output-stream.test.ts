/*
 * Drives the output stream with a hand-fired timer and checks the text batches it hands to its
 * listener. Pieces of bytes go in tagged with a pipe number, a tick stands for the interval
 * passing, and the sent list shows each batch in order. The cases cover batching, the cut to head
 * and tail, characters split between pieces, and ending the stream.
 */
import { describe, expect, it } from 'vitest';
import { skipNote } from './collect';
import { limits } from './limits';
import { createOutputStream } from './output-stream';
import type { Timers } from '../timing';

const HEAD = limits.STREAM_HEAD_BYTES;
const TAIL = limits.STREAM_TAIL_BYTES;

/** One stream with a timer that fires only when the test says so. */
function streamed() {
  const sent: string[] = [];
  // A single slot is enough while at most one timer is pending; arming again would replace the
  // earlier callback, though its delay is still recorded.
  let armed: (() => void) | null = null;
  const delays: number[] = [];
  const timers: Timers = {
    setTimeout(run, ms) {
      delays.push(ms);
      armed = run;
      return 1;
    },
    clearTimeout() {
      armed = null;
    },
  };
  const stream = createOutputStream((text) => sent.push(text), timers);
  return {
    sent,
    delays,
    stream,
    tick() {
      const run = armed;
      // Emptied before the callback runs, so a timer that the callback arms itself is kept for the
      // next tick.
      armed = null;
      run?.();
    },
    push: (text: string | Uint8Array, pipe = 0, pieceSize = Infinity) => {
      const bytes = typeof text === 'string' ? Buffer.from(text) : text;
      // By default everything goes in one push. With 16384 bytes and a piece size of 1000 there
      // are 17 pushes, the last of 384 bytes.
      for (let at = 0; at < bytes.length; at += Math.min(pieceSize, bytes.length)) stream.push(pipe, bytes.subarray(at, at + pieceSize));
    },
  };
}

describe('createOutputStream', () => {
  it('sends nothing until the interval passes, then all that came meanwhile in one batch', () => {
    const s = streamed();
    s.push('один\n');
    s.push('два\n', 1);
    expect(s.sent).toEqual([]);
    // Two pushes but one delay: the second joins the batch already waiting.
    expect(s.delays).toEqual([limits.STREAM_INTERVAL_MS]);
    s.tick();
    expect(s.sent).toEqual(['один\nдва\n']);
    s.tick();
    expect(s.sent).toHaveLength(1);
  });

  // Each case: what arrives within one interval, in pieces of the given size, and the batch sent.
  it.each<[string, string, number, string]>([
    ['exactly head and tail: no note', 'a'.repeat(HEAD + TAIL), 1000, 'a'.repeat(HEAD + TAIL)],
    ['one byte more: a note of one byte', `${'a'.repeat(HEAD)}x${'b'.repeat(TAIL)}`, 4096, `${'a'.repeat(HEAD)}${skipNote(1)}${'b'.repeat(TAIL)}`],
    ['a flood in large pieces', `${'a'.repeat(HEAD)}${'x'.repeat(1_000_000)}${'b'.repeat(TAIL)}`, 65_536, `${'a'.repeat(HEAD)}${skipNote(1_000_000)}${'b'.repeat(TAIL)}`],
    ['a flood in one-byte pieces', `${'a'.repeat(HEAD)}${'x'.repeat(50_000)}${'b'.repeat(TAIL)}`, 1, `${'a'.repeat(HEAD)}${skipNote(50_000)}${'b'.repeat(TAIL)}`],
  ])('keeps the head and tail of a batch: %s', (_name, text, pieceSize, expected) => {
    const s = streamed();
    s.push(text, 0, pieceSize);
    s.tick();
    expect(s.sent).toEqual([expected]);
  });

  it('cuts Cyrillic at a gap without broken characters, and counts every byte left out', () => {
    const s = streamed();
    const text = 'я'.repeat(100_000);
    // Each letter takes two bytes, so an odd piece size ends the first piece in the middle of a
    // character.
    s.push(text, 0, 4095);
    s.tick();
    const [batch = ''] = s.sent;
    expect(batch).not.toContain('\uFFFD');
    const match = /^(я+)\n… пропущено (\d+) байт вывода …\n(я+)$/.exec(batch);
    expect(match).not.toBeNull();
    const kept = ((match?.[1]?.length ?? 0) + (match?.[3]?.length ?? 0)) * 2;
    // Only the half character that the head's decoder held at the cut goes uncounted.
    expect(Number(match?.[2]) + kept).toBeGreaterThanOrEqual(200_000 - 1);
  });

  it('keeps a character split between pieces and batches whole, each pipe on its own', () => {
    const s = streamed();
    const word = Buffer.from('Привет');
    // Three bytes are the first letter and half of the second, which must wait for its other half
    // while pipe 1 writes.
    s.push(word.subarray(0, 3), 0);
    s.push('ошибка ', 1);
    s.tick();
    s.push(word.subarray(3), 0);
    s.stream.end();
    expect(s.sent.join('')).toBe('Пошибка ривет');
  });

  it('gives the rest of an unfinished character at the end', () => {
    const s = streamed();
    s.push(Buffer.from([0x41, 0xd0]));
    s.stream.end();
    expect(s.sent).toEqual(['A', '\uFFFD']);
  });

  it('ignores a failing listener', () => {
    // This timer never fires, so the listener is first reached, and throws, inside the end call.
    const stream = createOutputStream(() => {
      throw new Error('page gone');
    }, { setTimeout: () => 1, clearTimeout: () => undefined });
    stream.push(0, Buffer.from('x'));
    expect(() => stream.end()).not.toThrow();
  });
});
