/*
 * Checks how requests are paired with windows, using plain objects as windows because only their
 * identity matters. Each test builds its own instance, so no queue carries over. Where a claim
 * should time out, its promise is kept, the fake clock advanced and the result awaited last;
 * awaiting it first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFirstRequests } from './first-requests';

const A = 'https://example.org/a';
const B = 'https://example.org/b';

describe('the first address of each new window', () => {
  // The waits run on a fake clock: both the timers and Date.now.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives a window its request that came before the window itself', async () => {
    const requests = createFirstRequests<object>();
    requests.note(null, A);
    expect(await requests.claim({}, null, 1000)).toBe(A);
  });

  it('waits for a request that comes after the window, in the order the windows asked', async () => {
    const requests = createFirstRequests<object>();
    // Both claims must be queued before either is awaited, since nothing has been noted yet.
    const first = requests.claim({}, null, 1000);
    const second = requests.claim({}, null, 1000);
    requests.note(null, A);
    requests.note(null, B);
    expect([await first, await second]).toEqual([A, B]);
  });

  it('takes what the browser already knows, and that request is then no other window’s', async () => {
    const requests = createFirstRequests<object>();
    requests.note(null, A);
    requests.note(null, B);
    expect(await requests.claim({}, B, 1000)).toBe(B);
    expect(await requests.claim({}, null, 1000)).toBe(A);
    // B left the queue by its known address and A as the oldest entry, so this third claim finds
    // nothing.
    const none = requests.claim({}, null, 10);
    await vi.advanceTimersByTimeAsync(10);
    expect(await none).toBeNull();
  });

  it('counts only the first navigation of a window opened blank and led on', async () => {
    const requests = createFirstRequests<object>();
    const window = {};
    const claimed = requests.claim(window, null, 1000);
    requests.note(window, A);
    requests.note(window, B);
    expect(await claimed).toBe(A);
    // Answered from the address remembered for this window; B did not replace it.
    expect(await requests.claim(window, null, 1000)).toBe(A);
  });

  it('gives no window a request older than the wait', async () => {
    const requests = createFirstRequests<object>();
    requests.note(null, A);
    // A is 40 ms old when a claim with a 20 ms wait arrives, so it is dropped before the queue is
    // read.
    await vi.advanceTimersByTimeAsync(40);
    const late = requests.claim({}, null, 20);
    await vi.advanceTimersByTimeAsync(20);
    expect(await late).toBeNull();
  });

  it('answers nothing for a blank window that asks for nothing', async () => {
    const requests = createFirstRequests<object>();
    const none = requests.claim({}, null, 20);
    await vi.advanceTimersByTimeAsync(20);
    expect(await none).toBeNull();
    // A request after the wait belongs to a later window.
    requests.note(null, A);
    // The timed-out claim must have left the waiting list, or it would have swallowed A.
    expect(await requests.claim({}, null, 20)).toBe(A);
  });
});
