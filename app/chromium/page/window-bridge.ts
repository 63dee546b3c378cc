import { createWindowBridge, type WindowBridgeKind, type WindowTransport } from '../../preload/logic/window-bridge';
import { exposeInPage, ipc } from './binding';

const NAMES = { confirm: 'kivrelConfirm', command: 'kivrelCommand' } as const satisfies Record<WindowBridgeKind, string>;

/** A window's messages, carried to the host as the platform's channel carries them in Electron. */
export const windowTransport: WindowTransport = {
  invoke: (channel) => ipc('invoke', channel),
  send: (channel, value) => {
    // A message of a window that is going away has nobody to reach.
    ipc('send', channel, value).catch(() => undefined);
  },
};

/** Puts a confirmation window's bridge object into its page, as the window's preload does in Electron. */
export function exposeWindowBridge(kind: WindowBridgeKind): void {
  exposeInPage(NAMES[kind], createWindowBridge(kind, windowTransport));
}
