import { contextBridge, ipcRenderer } from 'electron';
import { createWindowBridge, type WindowBridgeKind } from '../logic/window-bridge';

const NAMES = { confirm: 'kivrelConfirm', command: 'kivrelCommand' } as const satisfies Record<WindowBridgeKind, string>;

/** Puts the window's bridge object into its page; the page gets no other access. */
export function exposeWindowBridge(kind: WindowBridgeKind): void {
  contextBridge.exposeInMainWorld(
    NAMES[kind],
    createWindowBridge(kind, {
      invoke: (channel) => ipcRenderer.invoke(channel),
      send: (channel, value) => ipcRenderer.send(channel, value),
    }),
  );
}
