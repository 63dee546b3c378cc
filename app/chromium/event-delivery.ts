import type { PageEvent } from './page-protocol';

/** Hands one batch of events to the document at an address; fails when the page is gone. */
export type DeliverBatch = (address: string, batch: PageEvent[]) => Promise<void>;

/** Queues one event for the document at an address. Never throws. */
export type SendEvent = (address: string, channel: string, payload: unknown) => void;

export interface DeliveryLimits {
  /** Events that may be left out when the page falls behind (output the page shows, nothing it relies on). */
  droppable: (channel: string, payload: unknown) => boolean;
  /** Events held while the page is busy; past this the oldest droppable one goes. */
  maxQueued: number;
}

/**
 * Events reach the page in the order they were sent, in batches while the page is busy (a
 * command's output can arrive faster than a page evaluates one call at a time). Each batch names
 * the document it was checked for, so events never outlive a navigation. A page that stops
 * taking events (hung, or slower than the flood) holds at most `maxQueued` of them here.
 */
export function createEventDelivery(deliver: DeliverBatch, limits: DeliveryLimits): SendEvent {
  const queue: { address: string; event: PageEvent }[] = [];
  let pumping = false;

  async function pump(): Promise<void> {
    while (queue.length > 0) {
      const address = queue[0]?.address ?? '';
      const count = queue.findIndex((item) => item.address !== address);
      const taken = queue.splice(0, count === -1 ? queue.length : count);
      try {
        await deliver(
          address,
          taken.map((item) => item.event),
        );
      } catch {
        // The page went away or navigated: these events had nobody to reach.
      }
    }
    pumping = false;
  }

  return (address, channel, payload) => {
    queue.push({ address, event: [channel, payload] });
    if (queue.length > limits.maxQueued) {
      const oldest = queue.findIndex(({ event: [name, data] }) => limits.droppable(name, data));
      if (oldest !== -1) queue.splice(oldest, 1);
    }
    if (pumping) return;
    pumping = true;
    void pump();
  };
}
