const isContinuation = (byte: number): boolean => (byte & 0xc0) === 0x80;

/** Length of the UTF-8 sequence that a lead byte starts (1 for anything that is not a lead). */
function sequenceLength(lead: number): number {
  if (lead >= 0xf0 && lead <= 0xf7) return 4;
  if (lead >= 0xe0) return lead <= 0xef ? 3 : 1;
  if (lead >= 0xc0) return 2;
  return 1;
}

/** Where to cut `bytes` so that it does not end inside a character: before an unfinished last one. */
export function completeEnd(bytes: Uint8Array): number {
  const length = bytes.length;
  for (let back = 1; back <= 4 && back <= length; back += 1) {
    const start = length - back;
    const byte = bytes[start] ?? 0;
    if (!isContinuation(byte)) return start + sequenceLength(byte) > length ? start : length;
  }
  return length;
}

/** Where the first whole character of `bytes` begins: after at most three stray continuation bytes. */
export function completeStart(bytes: Uint8Array): number {
  let start = 0;
  while (start < 3 && start < bytes.length && isContinuation(bytes[start] ?? 0)) start += 1;
  return start;
}
