/** Bounds of one screenshot and of one action. */
export const LIMITS = Object.freeze({
  /** The box every screenshot is fitted into: legible text, and models do not shrink it again. */
  shotWidth: 1280,
  shotHeight: 800,
  shotQuality: 70,
  /** UTF-16 units typed by one `type`. */
  typeChars: 2000,
  waitSec: 10,
  scrollMax: 20,
});

export type ActionKind = 'click' | 'move' | 'drag' | 'scroll' | 'type' | 'key' | 'wait';

/** The pause after an action before its screenshot, so that the screen has answered. */
export const SETTLE_MS: Readonly<Record<ActionKind, number>> = Object.freeze({
  click: 700,
  move: 300,
  drag: 500,
  scroll: 500,
  type: 400,
  key: 700,
  wait: 0,
});

/** The pause after each attempt to minimise the main window. */
export function minimizeMs(platform: string): number {
  if (platform === 'win32') return 350;
  if (platform === 'darwin') return 700;
  return 400;
}

export const CAPTURE_MS = 10_000;
/** An active session without actions this long gives the window back. */
export const IDLE_MS = 120_000;
/** A field focused by the previous click needs a moment before it takes keys. */
export const PRE_TYPE_MS = 400;
/** A stop brings the window back at the latest this long after it, whatever the back-end does. */
export const RELEASE_WAIT_MS = 1000;
export const MAX_GRANTS = 200;
export const MAX_TASK_KEY = 100;
