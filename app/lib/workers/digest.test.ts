import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sha1File, sha1Of } from './digest';

/** Slices that are always used up, counting the turns given to the event loop. */
function everyPiece(): { due: () => boolean; next: () => Promise<void>; turns: () => number } {
  let turns = 0;
  return {
    due: () => true,
    next: () => {
      turns += 1;
      return Promise.resolve();
    },
    turns: () => turns,
  };
}

describe('SHA-1 in pieces', () => {
  // Two and a half pieces: the last, short piece and the boundaries must all be hashed once.
  const bytes = randomBytes(2.5 * (1 << 20));
  const whole = createHash('sha1').update(bytes).digest('hex');

  it('of bytes in memory equals the one-shot digest, giving the event loop a turn between pieces', async () => {
    const slices = everyPiece();
    expect(await sha1Of(bytes, slices)).toBe(whole);
    expect(slices.turns()).toBe(3);
  });

  it('of a file equals the digest of its bytes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'digest-'));
    try {
      const file = path.join(dir, 'big.bin');
      fs.writeFileSync(file, bytes);
      expect(await sha1File(file, everyPiece())).toBe(whole);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('of nothing is the empty digest', async () => {
    expect(await sha1Of(new Uint8Array(0), everyPiece())).toBe(createHash('sha1').digest('hex'));
  });
});
