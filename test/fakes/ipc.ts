import type { FrameLike } from '../../app/core/gate/sender';

/** A frame as the platform describes the sender of a message; fields are plain and writable. */
export class FakeFrame implements FrameLike {
  destroyed = false;
  detached = false;
  parent: FakeFrame | null;
  url: string;
  origin: string;

  constructor(url: string, options: { parent?: FakeFrame; origin?: string } = {}) {
    this.url = url;
    this.parent = options.parent ?? null;
    this.origin = options.origin ?? originOf(url);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/** The origin a browser reports: file pages report "file://", opaque ones "null". */
function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'file:' ? 'file://' : parsed.origin;
  } catch {
    return 'null';
  }
}

/** The event of an incoming message: which contents sent it and from which frame. */
export interface FakeIpcEvent {
  sender: { id: number };
  senderFrame: FakeFrame | null;
}

export function ipcEvent(senderId: number, frame: FakeFrame | null): FakeIpcEvent {
  return { sender: { id: senderId }, senderFrame: frame };
}

type Listener = (event: never, ...args: never[]) => unknown;

/**
 * The main process's message hub: `handle` and `on` record their listeners, and a test plays a
 * message with `invoke` (answers what the handler answers) or `send`.
 */
export class FakeIpcMain {
  readonly handlers = new Map<string, Listener>();
  readonly listeners = new Map<string, Listener[]>();

  handle(channel: string, listener: Listener): void {
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    this.handlers.set(channel, listener);
  }

  on(channel: string, listener: Listener): this {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  }

  invoke(channel: string, event: FakeIpcEvent, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) return Promise.reject(new Error(`No handler registered for '${channel}'`));
    return Promise.resolve().then(() => (handler as (event: FakeIpcEvent, ...rest: unknown[]) => unknown)(event, ...args));
  }

  send(channel: string, event: FakeIpcEvent, ...args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) {
      (listener as (event: FakeIpcEvent, ...rest: unknown[]) => unknown)(event, ...args);
    }
  }
}
