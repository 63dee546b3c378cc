import type { Event, WebContents, WebContentsView } from 'electron';
import { WINDOW_THEMES, type WindowTheme } from './theme';

export const SKELETON_READY_FALLBACK_MS = 600;
export const SKELETON_AFTER_LOAD_MS = 120;
export const SKELETON_CAP_MS = 20_000;
export const SKELETON_FADE_MS = 200;
export const PENDING_LINK_DELAY_MS = 120;

const FADE_OUT = "document.body && document.body.classList.add('out')";
// A transparent background lets the page's own fade show the service page beneath.
const CLEAR = '#00000000';

export type SkeletonView = Pick<WebContentsView, 'setBounds' | 'setBackgroundColor'> & {
  readonly webContents: Pick<WebContents, 'loadURL' | 'executeJavaScript' | 'close' | 'isDestroyed'> & {
    once(event: 'did-finish-load', listener: () => void): unknown;
    once(
      event: 'did-fail-load',
      listener: (event: Event, errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean) => void,
    ): unknown;
  };
};

/** The window the skeleton covers; its content view takes views of type V. */
export interface SkeletonHost<V> {
  readonly contentView: { addChildView(view: V): void; removeChildView(view: V): void };
  getContentSize(): number[];
  isDestroyed(): boolean;
  on(event: 'resize', listener: () => void): unknown;
  removeListener(event: 'resize', listener: () => void): unknown;
}

export interface SkeletonDeps<V extends SkeletonView> {
  window: () => SkeletonHost<V> | null;
  /** A new isolated, sandboxed view with the given background colour. */
  createView: (background: string) => V;
  /** The skeleton page's address for the theme. */
  pageUrl: (theme: WindowTheme) => string;
  theme: () => WindowTheme;
  /** The link that waited for the page, once deep links are wired: `take` also clears it. */
  pendingLink?: { take(): string | null; open(link: string): void };
}

export interface StartSkeleton {
  isPresent(): boolean;
  showStartSkeleton(onReady: () => void): void;
  dropStartSkeleton(): void;
}

function contentBounds(host: SkeletonHost<unknown>): { x: number; y: number; width: number; height: number } {
  const [width = 0, height = 0] = host.getContentSize();
  return { x: 0, y: 0, width, height };
}

/** The layer that covers the window while the service page loads at start-up. */
export function createStartSkeleton<V extends SkeletonView>(deps: SkeletonDeps<V>): StartSkeleton {
  let present: { view: V; host: SkeletonHost<V>; refit: () => void } | null = null;

  function showStartSkeleton(onReady: () => void): void {
    const host = deps.window();
    if (!host || host.isDestroyed() || present) {
      onReady();
      return;
    }
    let ready = false;
    const readyOnce = (): void => {
      if (ready) return;
      ready = true;
      clearTimeout(fallback);
      onReady();
    };
    // A skeleton that cannot be shown must never keep the window hidden.
    const fallback = setTimeout(readyOnce, SKELETON_READY_FALLBACK_MS);
    try {
      const theme = deps.theme();
      const view = deps.createView(WINDOW_THEMES[theme].background);
      const refit = (): void => view.setBounds(contentBounds(host));
      present = { view, host, refit };
      refit();
      host.contentView.addChildView(view);
      host.on('resize', refit);
      view.webContents.once('did-finish-load', readyOnce);
      view.webContents.once('did-fail-load', readyOnce);
      view.webContents.loadURL(deps.pageUrl(theme)).catch(readyOnce);
    } catch {
      readyOnce();
    }
  }

  function dropStartSkeleton(): void {
    if (!present) return;
    const { view, host, refit } = present;
    present = null;
    host.removeListener('resize', refit);
    try {
      view.setBackgroundColor(CLEAR);
    } catch {
      // Only the fade's look depends on it.
    }
    view.webContents.executeJavaScript(FADE_OUT).catch(() => undefined);
    setTimeout(() => {
      try {
        if (!host.isDestroyed()) host.contentView.removeChildView(view);
        if (!view.webContents.isDestroyed()) view.webContents.close();
      } catch {
        // The window may be gone already.
      }
      const pending = deps.pendingLink;
      const link = pending?.take() ?? null;
      // Now the page is in place, and the link can no longer interrupt its first load.
      if (pending && link !== null) setTimeout(() => pending.open(link), PENDING_LINK_DELAY_MS);
    }, SKELETON_FADE_MS);
  }

  return { isPresent: () => present !== null, showStartSkeleton, dropStartSkeleton };
}

export type RevealedWindow = Pick<SkeletonHost<never>, 'isDestroyed'> & {
  maximize(): void;
  show(): void;
  readonly webContents: { once(event: 'did-finish-load', listener: () => void): unknown };
};

/**
 * Start-up: lay the skeleton, reveal the window once it is drawn, and drop the skeleton one
 * frame after the page's first load, or after 20 s in any case.
 */
export function runStartSkeleton(skeleton: StartSkeleton, win: RevealedWindow | null, startMaximized: () => boolean): void {
  skeleton.showStartSkeleton(() => {
    if (!win || win.isDestroyed()) return;
    if (startMaximized()) win.maximize();
    win.show();
  });
  if (!win) return;
  win.webContents.once('did-finish-load', () => setTimeout(() => skeleton.dropStartSkeleton(), SKELETON_AFTER_LOAD_MS));
  setTimeout(() => skeleton.dropStartSkeleton(), SKELETON_CAP_MS);
}
