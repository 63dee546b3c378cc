/** Listener as the fakes store it; Electron's typed listeners are all assignable to it. */
export type AnyListener = (...args: never[]) => void;

/**
 * The event half of an Electron object: `on`/`once`/`off` accept every event name, and
 * tests fire events with `emit`. Electron's own `on` overloads return the concrete class, so
 * wiring that listens takes a slice of its own with just the events it needs (a real object and a
 * fake both satisfy it); the other members are typed with `Pick`.
 */
export class FakeEmitter {
  private readonly listeners = new Map<string, { listener: AnyListener; once: boolean }[]>();

  on(event: string, listener: AnyListener): this {
    this.add(event, listener, false);
    return this;
  }

  addListener(event: string, listener: AnyListener): this {
    return this.on(event, listener);
  }

  once(event: string, listener: AnyListener): this {
    this.add(event, listener, true);
    return this;
  }

  off(event: string, listener: AnyListener): this {
    const list = this.listeners.get(event) ?? [];
    const at = list.findIndex((entry) => entry.listener === listener);
    if (at >= 0) list.splice(at, 1);
    return this;
  }

  removeListener(event: string, listener: AnyListener): this {
    return this.off(event, listener);
  }

  removeAllListeners(event?: string): this {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
    return this;
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Fires an event the way Electron would; answers whether anyone listened. */
  emit(event: string, ...args: unknown[]): boolean {
    const list = [...(this.listeners.get(event) ?? [])];
    for (const entry of list) {
      if (entry.once) this.off(event, entry.listener);
      (entry.listener as (...values: unknown[]) => void)(...args);
    }
    return list.length > 0;
  }

  private add(event: string, listener: AnyListener, once: boolean): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ listener, once });
    this.listeners.set(event, list);
  }
}

/** A cancellable event object as Electron passes it to `will-navigate`, `close` and the like. */
export interface FakeEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

export function fakeEvent<Extra extends object>(extra?: Extra): FakeEvent & Extra {
  const event = {
    defaultPrevented: false,
    preventDefault(): void {
      event.defaultPrevented = true;
    },
    ...extra,
  } as FakeEvent & Extra;
  return event;
}
