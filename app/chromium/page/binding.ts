import { IPC_BINDING, type IpcMode } from '../page-protocol';

type Binding = (mode: IpcMode, channel: string, ...values: unknown[]) => unknown;

/** The host's message channel, looked up when used: the host exposes it to this page only. */
export function ipc(mode: IpcMode, channel: string, ...values: unknown[]): Promise<unknown> {
  const binding = (window as unknown as Record<string, unknown>)[IPC_BINDING];
  if (typeof binding !== 'function') return Promise.reject(new Error('no host channel'));
  return Promise.resolve((binding as Binding)(mode, channel, ...values));
}

/** Freezes the object and everything inside it, as the isolation boundary hands a bridge to a page. */
function deepFreeze<T>(value: T): T {
  if ((typeof value === 'object' || typeof value === 'function') && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Reflect.ownKeys(value)) deepFreeze((value as Record<PropertyKey, unknown>)[key]);
  }
  return value;
}

/** Puts a bridge object into the page, frozen and fixed, as a preload's exposure does in Electron. */
export function exposeInPage(name: string, bridge: object): void {
  Object.defineProperty(window, name, { enumerable: true, value: deepFreeze(bridge) });
}
