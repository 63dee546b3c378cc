import type { OperationId } from '../../shared/protocol';

export interface RateLimit {
  /** Calls allowed within one window. */
  max: number;
  /** The window's length in milliseconds. */
  perMs: number;
}

const per10s = (max: number): RateLimit => ({ max, perMs: 10_000 });
const perMinute = (max: number): RateLimit => ({ max, perMs: 60_000 });

/**
 * Far above any human pace: reached only by a runaway page script or a model that repeats
 * itself. Some follow from the operation: a recording is read in up to 50 pieces (`readChunk`),
 * the automatic mode may create dozens of files a minute (`write`), every sign-in opens a
 * browser tab, and the page moves the browser panel on each resize (`browser.show`).
 * Operations not listed have no limit.
 */
export const RATE_LIMITS: Readonly<Partial<Record<OperationId, RateLimit>>> = {
  'workspace.tree': per10s(12),
  'workspace.read': per10s(60),
  'workspace.readImage': per10s(30),
  'workspace.readChunk': perMinute(60),
  'workspace.write': perMinute(60),
  'workspace.choose': perMinute(10),
  'workspace.chooseFor': perMinute(10),
  'workspace.addExtra': perMinute(20),
  'workspace.activate': perMinute(60),
  'workspace.edit': perMinute(80),
  'workspace.search': per10s(40),
  'terminal.run': perMinute(40),
  'agent.setMode': perMinute(30),
  'agent.turn': perMinute(60),
  'computer.alive': perMinute(30),
  'checkpoint.begin': perMinute(120),
  'checkpoint.list': perMinute(60),
  'checkpoint.restore': perMinute(10),
  'update.install': perMinute(5),
  'update.check': perMinute(10),
  'auth.start': perMinute(5),
  'browser.open': perMinute(30),
  'browser.read': perMinute(120),
  'browser.click': perMinute(120),
  'browser.type': perMinute(120),
  'browser.press': perMinute(120),
  'browser.scroll': perMinute(120),
  'browser.screenshot': perMinute(60),
  'browser.show': perMinute(600),
  'browser.task': perMinute(60),
  'computer.screenshot': perMinute(60),
  'computer.click': perMinute(120),
  'computer.move': perMinute(120),
  'computer.drag': perMinute(60),
  'computer.scroll': perMinute(120),
  'computer.type': perMinute(120),
  'computer.key': perMinute(120),
  'computer.wait': perMinute(60),
  'computer.task': perMinute(60),
  'computer.begin': perMinute(60),
};

interface RateWindow {
  count: number;
  /** End of the window, milliseconds since the Unix epoch. */
  resetAt: number;
}

export interface RateLimiter {
  /** Counts the call; true when it is over its operation's limit in the current window. */
  rateExceeded: (id: OperationId) => boolean;
}

/** Fixed windows per operation, in memory only, empty at start. */
export function createRateLimiter(now: () => number, limits = RATE_LIMITS): RateLimiter {
  const windows = new Map<OperationId, RateWindow>();
  return {
    rateExceeded(id) {
      const limit = limits[id];
      if (!limit) return false;
      const t = now();
      const current = windows.get(id);
      if (!current || t >= current.resetAt) {
        windows.set(id, { count: 1, resetAt: t + limit.perMs });
        return false;
      }
      current.count += 1;
      return current.count > limit.max;
    },
  };
}
