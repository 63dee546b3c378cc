// The bridge script of the main window: puts `kivrelDesktop` into every page of the window,
// marks the page with the window's facts and keeps dropped files from replacing the page.
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { createDesktopBridge } from './logic/desktop-bridge';
import { guardFileDrops } from './logic/file-drop';
import { CALL_CHANNEL, EVENT_CHANNELS } from '../shared/protocol';
import type { Listen } from './logic/subscriptions';
import { keepDocumentMarked, overlayInsets, readStartArgs, type ControlsOverlay } from './logic/window-facts';

const startArgs = readStartArgs(process.argv, process.platform);
const overlay = (navigator as Navigator & { windowControlsOverlay?: ControlsOverlay }).windowControlsOverlay;
/**
 * A function, not a value, so each marking measures again: with a window 1280 wide and an overlay
 * rectangle at x 0, width 1142, the right inset is 138, and it changes after a resize.
 */
const insets = () => overlayInsets({ overlay, innerWidth: () => window.innerWidth, titlebarHeight: startArgs.titlebarHeight });

const listen: Listen = (event, listener) => {
  const channel = EVENT_CHANNELS[event];
  // Drops the IPC event, so the listener receives the payload alone. The returned function must
  // remove this same wrapper, because removing `listener` itself would match nothing.
  const onMessage = (_event: Electron.IpcRendererEvent, payload: unknown): void => listener(payload);
  ipcRenderer.on(channel, onMessage);
  return () => {
    ipcRenderer.removeListener(channel, onMessage);
  };
};

/**
 * Undefined where Electron's `webUtils` lacks the method, so the bridge is told by absence.
 */
const pathForFile =
  typeof webUtils?.getPathForFile === 'function' ? (file: unknown) => webUtils.getPathForFile(file as File) : undefined;

// Before the page's scripts: its listeners come after this one in every drop.
const drops = guardFileDrops(window);

contextBridge.exposeInMainWorld(
  'kivrelDesktop',
  createDesktopBridge({
    invoke: (id, args) => ipcRenderer.invoke(CALL_CHANNEL, id, args),
    listen,
    pathForFile,
    droppedFiles: drops.current,
    platform: process.platform,
    startArgs,
    insets,
  }),
);

keepDocumentMarked(window, overlay, { mac: process.platform === 'darwin', lights: startArgs.lights, insets });
