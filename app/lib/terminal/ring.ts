/** The last `size` bytes of everything pushed, copied in, so no piece of input is held on to. */
export interface ByteRing {
  /** Answers how many of the oldest bytes this push moved out. */
  push(bytes: Uint8Array): number;
  readonly length: number;
  /** The kept bytes, oldest first, as a copy. */
  bytes(): Uint8Array;
  clear(): void;
}

export function makeRing(size: number): ByteRing {
  const ring = new Uint8Array(size);
  // `next` is where the next byte goes: the oldest byte once the ring is full.
  let length = 0;
  let next = 0;
  return {
    push(bytes) {
      const kept = bytes.length > size ? bytes.subarray(bytes.length - size) : bytes;
      const first = Math.min(kept.length, size - next);
      ring.set(kept.subarray(0, first), next);
      ring.set(kept.subarray(first), 0);
      next = (next + kept.length) % size;
      const out = Math.max(0, length + bytes.length - size);
      length = Math.min(size, length + bytes.length);
      return out;
    },
    get length() {
      return length;
    },
    bytes() {
      if (length < size) return ring.slice(0, length);
      const out = new Uint8Array(size);
      out.set(ring.subarray(next), 0);
      out.set(ring.subarray(0, next), size - next);
      return out;
    },
    clear() {
      length = 0;
      next = 0;
    },
  };
}
