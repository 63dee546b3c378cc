import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withDeadline } from './timing';

describe('withDeadline', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { name: 'work that settles first wins', settleAfter: 10, outcome: { value: 'done' } },
    { name: 'work that fails first wins', settleAfter: 10, fail: true, outcome: { error: 'broke' } },
    { name: 'a late result gives the timeout value', settleAfter: 200, outcome: { value: 'timeout' } },
    { name: 'a late result gives the timeout throw', settleAfter: 200, throwOnTimeout: true, outcome: { error: 'too slow' } },
  ])('$name, and leaves no timer behind', async ({ settleAfter, fail, throwOnTimeout, outcome }) => {
    const work = new Promise<string>((resolve, reject) => {
      setTimeout(() => (fail ? reject(new Error('broke')) : resolve('done')), settleAfter);
    });
    const raced = withDeadline(work, 100, () => {
      if (throwOnTimeout) throw new Error('too slow');
      return 'timeout' as const;
    });
    const settled = raced.then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    await vi.advanceTimersByTimeAsync(Math.min(settleAfter, 100));
    expect(await settled).toEqual(outcome);
    if (settleAfter > 100) await vi.advanceTimersByTimeAsync(settleAfter);
    expect(vi.getTimerCount()).toBe(0);
  });
});
