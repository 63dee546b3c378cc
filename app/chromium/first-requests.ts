/**
 * The address each new window of the page asked for first, as the request routing saw it.
 *
 * A window opened with an address sends its first request before the browser has made its frame,
 * so that request names no window: such requests wait in order until a window claims one. A
 * window opened blank and led somewhere afterwards names itself in its request.
 */
export interface FirstRequests<W extends object> {
  /** A top-frame navigation of a new window; `null` when the request came before its window. */
  note(window: W | null, url: string): void;
  /**
   * The address a new window asked for. `known` is what the browser already tells of the
   * window: when it names an address, that is the one, and its request is accounted for.
   */
  claim(window: W, known: string | null, waitMs: number): Promise<string | null>;
}

export function createFirstRequests<W extends object>(): FirstRequests<W> {
  const byWindow = new WeakMap<W, string>();
  // Requests that came before their window, oldest first, with when they came.
  const unclaimed: Array<{ url: string; at: number }> = [];
  // Windows waiting for their first request, oldest first.
  const waiting: Array<{ window: W; resolve: (url: string | null) => void }> = [];

  function hand(entry: (typeof waiting)[number], url: string | null): void {
    waiting.splice(waiting.indexOf(entry), 1);
    entry.resolve(url);
  }

  return {
    note(window, url) {
      if (window === null) {
        const first = waiting[0];
        if (first) hand(first, url);
        else unclaimed.push({ url, at: Date.now() });
        return;
      }
      if (byWindow.has(window)) return;
      byWindow.set(window, url);
      const entry = waiting.find((candidate) => candidate.window === window);
      if (entry) hand(entry, url);
    },

    claim(window, known, waitMs) {
      // A request no window claimed within the wait was some other window's, gone unrouted.
      while (unclaimed[0] && Date.now() - unclaimed[0].at > waitMs) unclaimed.shift();
      if (known !== null) {
        const at = unclaimed.findIndex((entry) => entry.url === known);
        if (at >= 0) unclaimed.splice(at, 1);
        return Promise.resolve(known);
      }
      const own = byWindow.get(window);
      if (own !== undefined) return Promise.resolve(own);
      const early = unclaimed.shift();
      if (early !== undefined) return Promise.resolve(early.url);
      return new Promise((resolve) => {
        const entry = {
          window,
          resolve: (url: string | null) => {
            clearTimeout(timer);
            resolve(url);
          },
        };
        // A window opened blank and never led anywhere asks for nothing.
        const timer = setTimeout(() => hand(entry, null), waitMs);
        waiting.push(entry);
      });
    },
  };
}
