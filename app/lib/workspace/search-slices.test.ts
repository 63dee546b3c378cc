/*
 * Drives the slices by a hand-set clock: a 4 ms slice begun at 100 is still open at 103.9 and used
 * up at 104.
 */
import { describe, expect, it } from 'vitest';
import { createTimeSlices } from './search-slices';

describe('createTimeSlices', () => {
  it('says a slice is used up after its time, and starts a new one after the event loop had its turn', async () => {
    let now = 100;
    const slices = createTimeSlices(4, () => now);
    now = 103.9;
    expect(slices.due()).toBe(false);
    now = 104;
    expect(slices.due()).toBe(true);
    const order: string[] = [];
    // Queued before next() queues its own immediate, so it has to run first.
    setImmediate(() => order.push('waiting callback'));
    await slices.next();
    order.push('slice');
    expect(order).toEqual(['waiting callback', 'slice']);
    expect(slices.due()).toBe(false);
    // next() restarted the slice at 104, so 108 is exactly 4 ms on.
    now = 108;
    expect(slices.due()).toBe(true);
  });
});
