import type { ConfirmIpc } from '../core/confirm';
import type { FrameLike } from '../core/gate/sender';
import type { InstallGateDeps } from '../core/gate';
import type { IpcMode } from './page-protocol';

/** What the handlers read of a message's event: the sending page's identity and frame. */
export interface HostIpcEvent {
  readonly sender: { readonly id: number };
  readonly senderFrame: FrameLike | null;
}

type InvokeListener = Parameters<ConfirmIpc['handle']>[1];
type SendListener = Parameters<ConfirmIpc['on']>[1];
type PlatformEvent = Parameters<InvokeListener>[0] & Parameters<SendListener>[0];

/**
 * The host's message hub in the place of Electron's ipcMain, so the gate and the confirmation
 * handlers are installed by their own installers, unchanged. Messages arrive from the pages'
 * binding with an event naming the sending page and frame.
 */
export interface IpcHub extends ConfirmIpc, Pick<InstallGateDeps['ipcMain'], 'handle'> {
  dispatch(mode: IpcMode, channel: unknown, event: HostIpcEvent, args: readonly unknown[]): Promise<unknown>;
}

export function createIpcHub(): IpcHub {
  const handlers = new Map<string, InvokeListener>();
  const listeners = new Map<string, SendListener[]>();
  return {
    handle(channel, listener) {
      handlers.set(channel, listener);
    },
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return undefined;
    },
    async dispatch(mode, channel, event, args) {
      if (typeof channel !== 'string') throw new Error('bad channel');
      // The installed handlers read only `sender.id` and `senderFrame` of their event.
      const platformEvent = event as unknown as PlatformEvent;
      if (mode === 'send') {
        for (const listener of listeners.get(channel) ?? []) listener(platformEvent, ...args);
        return undefined;
      }
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      return (await handler(platformEvent, ...args)) as unknown;
    },
  };
}
