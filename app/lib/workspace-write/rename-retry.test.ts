import { describe, expect, it } from 'vitest';
import { renameWithRetry, type RenameIo } from './rename-retry';

const fsError = (code: string): NodeJS.ErrnoException => Object.assign(new Error(code), { code });

/** A rename that fails with the given codes in turn, then succeeds; waits are only noted. */
function scripted(failures: string[]): RenameIo & { waits: number[]; calls: number } {
  const io = {
    waits: [] as number[],
    calls: 0,
    rename: () => {
      io.calls += 1;
      // Takes the next code off the caller's array; once it is empty, the rename succeeds.
      const code = failures.shift();
      return code ? Promise.reject(fsError(code)) : Promise.resolve();
    },
    wait: (ms: number) => {
      io.waits.push(ms);
      return Promise.resolve();
    },
  };
  return io;
}

describe('renameWithRetry', () => {
  it.each([
    [[], [], 1],
    [['EBUSY', 'EBUSY'], [150, 300], 3],
    [['EPERM', 'EACCES', 'EBUSY'], [150, 300, 450], 4],
  ])('after failures %j waits %j and succeeds', async (failures, waits, calls) => {
    // Copied because the script empties the array it is given.
    const io = scripted([...failures]);
    await renameWithRetry('a', 'b', io);
    expect(io.waits).toEqual(waits);
    expect(io.calls).toBe(calls);
  });

  it('gives up on the fourth held failure', async () => {
    const io = scripted(['EBUSY', 'EBUSY', 'EBUSY', 'EBUSY']);
    await expect(renameWithRetry('a', 'b', io)).rejects.toMatchObject({ code: 'EBUSY' });
    // Three waits for four attempts: after the fourth failure no delay is left, so the error is
    // thrown at once.
    expect(io.waits).toEqual([150, 300, 450]);
  });

  it('does not retry other failures', async () => {
    const io = scripted(['ENOENT']);
    await expect(renameWithRetry('a', 'b', io)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(io.waits).toEqual([]);
  });
});
