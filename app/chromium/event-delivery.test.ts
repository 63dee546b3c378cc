/*
 * Checks that event delivery keeps order, splits batches by address, survives a failed batch and
 * trims its queue. A fake page records each batch on arrival and holds its promise open, so a test
 * decides when the queue moves on. Sends made in between pile up, and the recorded batches show
 * how they were grouped or dropped.
 */
import { describe, expect, it } from 'vitest';
import { createEventDelivery } from './event-delivery';
import type { PageEvent } from './page-protocol';

/** A page that takes each batch when the test lets it, recording what it got. */
function slowPage() {
  const got: { address: string; batch: PageEvent[] }[] = [];
  const pending: (() => void)[] = [];
  let failNext = false;
  const deliver = (address: string, batch: PageEvent[]): Promise<void> => {
    // Recorded before the outcome is known, so a rejected batch shows up in the expectations too.
    got.push({ address, batch });
    if (failNext) {
      failNext = false;
      return Promise.reject(new Error('page gone'));
    }
    return new Promise((resolve) => pending.push(resolve));
  };
  const settle = async (): Promise<void> => {
    pending.shift()?.();
    // Waiting for a macrotask lets the promise callbacks run first, so the next batch has been
    // handed over when this returns. With nothing pending it only waits.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { got, deliver, settle, failOnce: () => (failNext = true) };
}

const KEEP_ALL = { droppable: () => false, maxQueued: Infinity };

describe('events to the page', () => {
  it('keep their order and travel in batches while the page is busy', async () => {
    const page = slowPage();
    const send = createEventDelivery(page.deliver, KEEP_ALL);
    // The first send reaches deliver synchronously and travels alone; 2 and 3 queue behind it.
    send('/app', 'out', 1);
    send('/app', 'out', 2);
    send('/app', 'out', 3);
    await page.settle();
    await page.settle();
    expect(page.got).toEqual([
      { address: '/app', batch: [['out', 1]] },
      { address: '/app', batch: [['out', 2], ['out', 3]] },
    ]);
  });

  it('never mix two documents in one batch', async () => {
    const page = slowPage();
    const send = createEventDelivery(page.deliver, KEEP_ALL);
    send('/app', 'out', 1);
    send('/app', 'out', 2);
    send('/pay', 'out', 3);
    send('/app', 'out', 4);
    for (let i = 0; i < 4; i += 1) await page.settle();
    expect(page.got.map(({ address, batch }) => [address, batch.map(([, payload]) => payload)])).toEqual([
      ['/app', [1]],
      ['/app', [2]],
      ['/pay', [3]],
      ['/app', [4]],
    ]);
  });

  it('go on after a batch that found no page', async () => {
    const page = slowPage();
    const send = createEventDelivery(page.deliver, KEEP_ALL);
    page.failOnce();
    send('/app', 'out', 1);
    await page.settle();
    send('/app', 'out', 2);
    await page.settle();
    expect(page.got.map(({ batch }) => batch)).toEqual([[['out', 1]], [['out', 2]]]);
  });

  it('leave out the oldest droppable ones, never the others, while the page does not take them', async () => {
    const page = slowPage();
    const send = createEventDelivery(page.deliver, { droppable: (channel) => channel === 'out', maxQueued: 3 });
    send('/app', 'out', 0);
    // Event 0 is already in flight. Sending 4, 5 and 6 pushes out 1, 3 and 4 in turn; at 7 nothing
    // droppable remains, so four events stay queued despite the limit of 3.
    for (const [channel, payload] of [['out', 1], ['state', 2], ['out', 3], ['out', 4], ['state', 5], ['state', 6], ['state', 7]] as const) {
      send('/app', channel, payload);
    }
    await page.settle();
    await page.settle();
    expect(page.got.map(({ batch }) => batch)).toEqual([
      [['out', 0]],
      [['state', 2], ['state', 5], ['state', 6], ['state', 7]],
    ]);
  });
});
