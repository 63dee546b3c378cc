/**
 * The wire between the Chromium host and the scripts it puts into its pages. The host exposes
 * the binding to its own pages only; the event dispatcher is defined by the main window's bridge
 * script before the page's own scripts run.
 */

/**
 * The host's stand-in for the platform's message channel: (kind, channel, ...values). The host
 * tells the sender by the page and frame that called, as the platform does.
 */
export const IPC_BINDING = '__kivrelIpc';

/** An awaited request with an answer, or a one-way message. */
export type IpcMode = 'invoke' | 'send';

/** Defined in the main window's page: takes a batch of events for the document at one address. */
export const EVENT_DISPATCHER = '__kivrelEvents';

/** One event as the host hands it to the page: its channel and payload. */
export type PageEvent = readonly [channel: string, payload: unknown];

/** What the main window's bridge script is told by the host (its command line in Electron). */
export interface MainBridgeSetup {
  platform: string;
  argv: string[];
}

/** The address as events compare it: a jump to an anchor stays the same document. */
export function documentAddress(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/** Messages of the host's own question pages (the stand-ins for the system's dialogs). */
export const DIALOG_CHANNELS = {
  load: 'kivrel-dialog:load',
  answer: 'kivrel-dialog:answer',
  resize: 'kivrel-dialog:resize',
  list: 'kivrel-dialog:list',
} as const;
