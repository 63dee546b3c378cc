/**
 * Facts about the window that the bridge script tells the page: the start arguments set by the
 * main process, the title-bar insets, and the root element's classes and CSS variables.
 */

export interface Lights {
  x: number;
  y: number;
}

export interface StartArgs {
  version: string;
  titlebarHeight: number;
  /** macOS only: where the window buttons sit; null elsewhere or when unreadable. */
  lights: Lights | null;
}

function argValue(argv: readonly string[], name: string): string {
  const prefix = `--${name}=`;
  const found = argv.find((arg) => arg.startsWith(prefix));
  return found === undefined ? '' : found.slice(prefix.length);
}

function finiteOrZero(textValue: string): number {
  const n = Number(textValue);
  return Number.isFinite(n) ? n : 0;
}

function parseLights(textValue: string): Lights | null {
  const parts = textValue.split(',');
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null;
  const [x, y] = parts.map(Number);
  if (x === undefined || y === undefined) return null;
  return Number.isFinite(x) && Number.isFinite(y) && x >= 0 && y >= 0 ? { x, y } : null;
}

/**
 * Read from the script's own command line: the script reaches neither the application nor its
 * settings, and a second copy of these values here could one day disagree with the installed one.
 */
export function readStartArgs(argv: readonly string[], platform: string): StartArgs {
  return {
    version: argValue(argv, 'kivrel-desktop-version'),
    titlebarHeight: finiteOrZero(argValue(argv, 'kivrel-titlebar-height')),
    lights: platform === 'darwin' ? parseLights(argValue(argv, 'kivrel-mac-lights')) : null,
  };
}

export const TITLEBAR_VARS = {
  height: '--kivrel-titlebar-height',
  insetLeft: '--kivrel-titlebar-inset-left',
  insetRight: '--kivrel-titlebar-inset-right',
  lightsX: '--kivrel-lights-x',
  lightsY: '--kivrel-lights-y',
} as const;

/** The room the three window buttons take when the exact geometry is not available. */
export const FALLBACK_INSET_RIGHT = 150;

export interface Insets {
  height: number;
  left: number;
  right: number;
}

/** The part of the window-controls overlay the insets need (not in TypeScript's DOM types yet). */
export interface ControlsOverlay {
  readonly visible: boolean;
  getTitlebarAreaRect(): { x: number; width: number; height: number } | null | undefined;
  addEventListener?(type: 'geometrychange', listener: () => void): void;
}

export interface InsetsSource {
  overlay: ControlsOverlay | null | undefined;
  innerWidth: () => number;
  titlebarHeight: number;
}

export function fallbackInsets(titlebarHeight: number): Insets {
  return { height: titlebarHeight, left: 0, right: FALLBACK_INSET_RIGHT };
}

export function overlayInsets({ overlay, innerWidth, titlebarHeight }: InsetsSource): Insets {
  const fallback = fallbackInsets(titlebarHeight);
  try {
    if (!overlay?.visible) return fallback;
    const rect = overlay.getTitlebarAreaRect();
    const width = innerWidth();
    // Before the first layout the rectangle is empty; taking it would make the button zone as
    // wide as the window and push the page's header off screen in the very first frame.
    if (!rect || !(rect.width > 0) || !(width > 0)) return fallback;
    const left = Math.max(0, Math.round(rect.x));
    const right = Math.max(0, Math.round(width - (rect.x + rect.width)));
    if (!(left + right < width)) return fallback;
    return { height: Math.round(rect.height) || titlebarHeight, left, right };
  } catch {
    return fallback;
  }
}

export interface PageFacts {
  mac: boolean;
  lights: Lights | null;
  insets: () => Insets;
}

const px = (n: number): string => `${n}px`;

/** Puts the desktop classes and the title-bar variables on the root element; never fails. */
export function markDocument(doc: Document, facts: PageFacts): void {
  try {
    const root = doc.documentElement;
    if (!root) return;
    root.classList.add('kivrel-desktop');
    if (facts.mac) root.classList.add('kivrel-desktop--mac');
    const { height, left, right } = facts.insets();
    root.style.setProperty(TITLEBAR_VARS.height, px(height));
    root.style.setProperty(TITLEBAR_VARS.insetLeft, px(left));
    root.style.setProperty(TITLEBAR_VARS.insetRight, px(right));
    if (facts.lights) {
      root.style.setProperty(TITLEBAR_VARS.lightsX, px(facts.lights.x));
      root.style.setProperty(TITLEBAR_VARS.lightsY, px(facts.lights.y));
    }
  } catch {
    // Marking is a courtesy to the page's layout; the bridge works without it.
  }
}

/**
 * Marks now, once more when the structure is ready, once more when the page has loaded, and on
 * every overlay geometry change: the page's framework, taking over the server-rendered markup,
 * may drop a class it did not put there.
 */
export function keepDocumentMarked(win: Window, overlay: ControlsOverlay | null | undefined, facts: PageFacts): void {
  const mark = (): void => markDocument(win.document, facts);
  mark();
  win.document.addEventListener('DOMContentLoaded', mark, { once: true });
  win.addEventListener('load', mark, { once: true });
  try {
    overlay?.addEventListener?.('geometrychange', mark);
  } catch {
    // No geometry events: the three marks above still hold.
  }
}
