import type { EventName } from '../../shared/protocol';

/** Attaches a listener for one pushed event and answers the function that detaches it. */
export type Listen = (event: EventName, listener: (payload: unknown) => void) => () => void;

const nothing = (): void => undefined;

/** What a payload reduction answers for a payload the page must not get. */
export const DROP: unique symbol = Symbol('drop');

/**
 * A subscription member of the bridge object. The page's handler gets the payload only, never
 * the platform's event object, and the returned function detaches and returns nothing: what
 * the platform's detach returns is its whole messaging object. `reduce` may drop a payload by
 * answering DROP.
 */
export function subscription(
  listen: Listen,
  event: EventName,
  reduce: (payload: unknown) => unknown = (payload) => payload,
): (handler: unknown) => () => void {
  return (handler) => {
    if (typeof handler !== 'function') return nothing;
    const detach = listen(event, (payload) => {
      const value = reduce(payload);
      if (value === DROP) return;
      try {
        (handler as (value: unknown) => unknown)(value);
      } catch (error) {
        // One failing handler must not keep the event from the others; the page still sees it.
        queueMicrotask(() => {
          throw error;
        });
      }
    });
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      detach();
    };
  };
}
