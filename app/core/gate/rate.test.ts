/*
 * Tests the fixed rate windows with a hand-moved clock, then checks the table of limits against
 * the known operations.
 */
import { describe, expect, it } from 'vitest';
import { OPERATIONS, type OperationId } from '../../shared/protocol';
import { createRateLimiter, RATE_LIMITS } from './rate';

function clock(start = 1_000_000) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

/** The verdicts of `calls` calls of one operation, each `stepMs` after the previous one. */
function run(id: OperationId, calls: number, stepMs = 0): boolean[] {
  // Each run gets its own limiter, so counts never carry over between runs.
  const c = clock();
  const { rateExceeded } = createRateLimiter(c.now);
  return Array.from({ length: calls }, (_, i) => {
    if (i > 0) c.advance(stepMs);
    return rateExceeded(id);
  });
}

describe('rate windows', () => {
  it('passes the first 12 tree calls of a window and refuses the 13th and later', () => {
    // Fourteen calls 100 ms apart span 1.3 s, well inside one 10 s window.
    const verdicts = run('workspace.tree', 14, 100);
    expect(verdicts.slice(0, 12).every((over) => !over)).toBe(true);
    expect(verdicts.slice(12)).toEqual([true, true]);
  });

  it('opens a new window with the first call 10 s after the window began', () => {
    const c = clock();
    const { rateExceeded } = createRateLimiter(c.now);
    // The first call fixes the window's end at 1 010 000; later calls, refused ones included, do
    // not extend it.
    for (let i = 0; i < 13; i += 1) rateExceeded('workspace.tree');
    c.advance(9_999);
    expect(rateExceeded('workspace.tree')).toBe(true);
    // The end itself belongs to the next window, so this last millisecond resets the count.
    c.advance(1);
    expect(rateExceeded('workspace.tree')).toBe(false);
    // With the call above these make 12, the full allowance, so the next one is refused.
    for (let i = 0; i < 11; i += 1) expect(rateExceeded('workspace.tree')).toBe(false);
    expect(rateExceeded('workspace.tree')).toBe(true);
  });

  it('keeps a window per operation', () => {
    const c = clock();
    const { rateExceeded } = createRateLimiter(c.now);
    for (let i = 0; i < 12; i += 1) rateExceeded('workspace.tree');
    expect(rateExceeded('workspace.tree')).toBe(true);
    expect(rateExceeded('workspace.read')).toBe(false);
  });

  it('never limits an operation without a limit', () => {
    expect(run('workspace.current', 10_000).some((over) => over)).toBe(false);
  });

  it('limits exactly the 40 listed operations, each a known one', () => {
    const limited = Object.keys(RATE_LIMITS);
    expect(limited).toHaveLength(40);
    expect(limited.every((id) => Object.hasOwn(OPERATIONS, id))).toBe(true);
    // Together with the 40 this fixes the total at 74, so adding an operation fails here until its
    // limit is decided.
    expect(Object.keys(OPERATIONS).length - limited.length).toBe(34);
  });
});
