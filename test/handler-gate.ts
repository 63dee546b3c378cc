import { asHandler, runHandler, toFailure, type Envelope, type Gate, type Handler } from '../app/core/gate';
import type { PageOperation } from '../app/shared/protocol';

export interface HandlerGate extends Pick<Gate, 'handle'> {
  /** The registered operations. */
  ids: () => string[];
  /** Calls a handler as the gate does after its sender and rate checks, thrown errors mapped to the envelope. */
  call: (id: PageOperation, ...args: unknown[]) => Promise<Envelope>;
}

/** The gate's handler table and error mapping alone, for operations whose caller checks are not the point. */
export function createHandlerGate(): HandlerGate {
  const handlers = new Map<PageOperation, Handler>();
  return {
    handle: (id, handler) => void handlers.set(id, asHandler(handler)),
    ids: () => [...handlers.keys()],
    async call(id, ...args) {
      const handler = handlers.get(id);
      if (!handler) throw new Error(`${id} is not registered`);
      try {
        return await runHandler(id, handler, args);
      } catch (error) {
        return toFailure(error);
      }
    },
  };
}
