import type {
  BrowserWindow,
  Event,
  RenderProcessGoneDetails,
  WebContents,
  WebContentsWillFrameNavigateEventParams,
  WebContentsWillNavigateEventParams,
  WebContentsWillRedirectEventParams,
} from 'electron';

/*
 * The slices of Electron's window and page objects that the shell uses. Members are Electron's
 * own (`Pick`); events are listed one by one with Electron's listener types, because Electron's
 * overloads answer the concrete class. A real BrowserWindow satisfies these, and so do the test
 * fakes, so every feature can run against either.
 */

export type CancellableEvent = Pick<Event, 'preventDefault'>;

export interface PageEvents {
  on(event: 'did-finish-load', listener: () => void): unknown;
  on(
    event: 'did-fail-load',
    listener: (event: Event, errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean) => void,
  ): unknown;
  on(event: 'did-navigate', listener: (event: Event, url: string, httpResponseCode: number) => void): unknown;
  on(event: 'did-navigate-in-page', listener: (event: Event, url: string, isMainFrame: boolean) => void): unknown;
  on(event: 'render-process-gone', listener: (event: Event, details: RenderProcessGoneDetails) => void): unknown;
}

export interface NavigationEvents {
  on(event: 'will-navigate', listener: (details: Event<WebContentsWillNavigateEventParams>) => void): unknown;
  on(event: 'will-redirect', listener: (details: Event<WebContentsWillRedirectEventParams>) => void): unknown;
  on(event: 'will-frame-navigate', listener: (details: Event<WebContentsWillFrameNavigateEventParams>) => void): unknown;
}

export type ShellContents = Pick<WebContents, 'loadURL' | 'reload' | 'isDestroyed'> & PageEvents;

export interface WindowEvents {
  on(event: 'close', listener: (event: CancellableEvent) => void): unknown;
  on(event: 'closed', listener: () => void): unknown;
  on(event: 'focus', listener: () => void): unknown;
  on(event: 'resize', listener: () => void): unknown;
  on(event: 'move', listener: () => void): unknown;
  on(event: 'maximize', listener: () => void): unknown;
  on(event: 'unmaximize', listener: () => void): unknown;
  on(event: 'unresponsive', listener: () => void): unknown;
  on(event: 'responsive', listener: () => void): unknown;
  on(event: 'session-end', listener: () => void): unknown;
}

/** The main window as the shell drives it. */
export type ShellWindow = Pick<
  BrowserWindow,
  | 'show'
  | 'hide'
  | 'focus'
  | 'isVisible'
  | 'isFocused'
  | 'isMinimized'
  | 'restore'
  | 'maximize'
  | 'isMaximized'
  | 'isDestroyed'
  | 'getNormalBounds'
> &
  WindowEvents & { readonly webContents: ShellContents };
