import { renameSync } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';

/** Waits before the second, third and fourth attempt. */
export const RENAME_RETRY_DELAYS_MS: readonly number[] = [150, 300, 450];

/**
 * On Windows an antivirus or an editor holds a freshly changed file for a fraction of a
 * second; these are the codes it shows as. Anything else (a missing folder, a full disk) is
 * final at once.
 */
const HELD_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);

export interface RenameIo {
  rename(from: string, to: string): Promise<void>;
  wait(ms: number): Promise<void>;
}

export const systemRenameIo: RenameIo = {
  // Blocking: one rename is far cheaper than its thread-pool round trip.
  rename: (from, to) => {
    try {
      renameSync(from, to);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  },
  wait: async (ms) => {
    await delay(ms);
  },
};

/** Moves `from` over `to`, retrying a held target three times before giving up. */
export async function renameWithRetry(from: string, to: string, io: RenameIo = systemRenameIo): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await io.rename(from, to);
      return;
    } catch (error) {
      const wait = RENAME_RETRY_DELAYS_MS[attempt];
      if (wait === undefined || !HELD_CODES.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
      await io.wait(wait);
    }
  }
}
