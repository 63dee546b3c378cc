import { NOT_OFFERED } from './page-calls';

/**
 * What the desktop shell offers and a browser driven from outside does not. Each is a no-op
 * here, told once at start, so a feature that asks for it keeps working without it.
 */
export const NOT_IN_CHROMIUM = {
  tray: 'no tray icon: closing the window ends the app',
  hotkey: 'no global hotkey',
  menu: 'no native application menu',
  overlay: 'no window-controls overlay: the title bar keeps its system colours',
  // An app window shows its page's title, and the browser renames the window at each change of it.
  title: "the main window's title is the page's title, not the product's name",
  throttling: 'background throttling stays off for the whole run',
  downloads: 'no downloads: files the page downloads are neither saved nor opened',
  permissions: "web permissions are left to Chromium's own prompts",
  // Browser interface that no switch of an app window turns off (only kiosk mode, which fills the screen).
  statusBubble: "a link's address shows in Chromium's own bubble at the window's corner while the pointer is over it",
  // The driver takes a crashed page for gone: nothing can be loaded into it again.
  crash: 'a crashed main page is not reloaded in place: the window starts again, at most once a minute',
  ...NOT_OFFERED,
} as const;

export function noteUnsupported(note: (line: string) => void): void {
  for (const line of Object.values(NOT_IN_CHROMIUM)) note(line);
}
