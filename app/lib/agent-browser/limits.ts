/** The agent browser's own persistent web profile, apart from the main window's. */
export const PARTITION = 'persist:kivrel-agent-browser';

export const LIMITS = {
  /** Characters of page text per reading. */
  textChars: 15000,
  /** Numbered elements per reading. */
  items: 150,
  /** Console entries kept. */
  console: 60,
  /** Widest screenshot, in pixels. */
  shotWidth: 1280,
  /** JPEG quality of screenshots. */
  shotQuality: 70,
  /** Longest wait for a page load in `open`. */
  loadMs: 20000,
  /** Longest wait for loading to stop after an action. */
  settleMs: 8000,
  /** Characters typed per call. */
  typeChars: 5000,
  /** Longest wait for a script run in the page. */
  scriptMs: 10000,
  /** Longest request address that an own page may send to a site that is not allowed. */
  ownPageUrl: 300,
} as const;

/** Loading must stop this soon after a key press. */
export const PRESS_SETTLE_MS = 3000;
/** A page that is not loading is probed once more after this long. */
export const PROBE_MS = 300;
/** Scrolling waits this long, without waiting for loading. */
export const SCROLL_WAIT_MS = 300;
/** Entries handed out per `console` call. */
export const CONSOLE_BATCH = 40;
/** Longest address `open` accepts. */
export const MAX_TARGET = 2000;
