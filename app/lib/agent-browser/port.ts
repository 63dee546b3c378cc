// The narrow port through which the browser object drives its page. Electron fills it with a
// child view in the agent's own session; the Chromium host with a page of a second profile.
import type { Rect } from '../rect';
import type { DecodedImage } from '../workspace/image';
import type { ConsoleMessage } from './console-log';
import type { Modifier } from './keys';

export type { Rect };

export type LoadResult = { ok: true } | { ok: false; aborted: boolean; reason: string };

export type MouseEventKind = 'move' | 'down' | 'up';
export type KeyEventKind = 'down' | 'char' | 'up';

/**
 * A request of the profile as its filter sees it: data requests (fetch, XMLHttpRequest), web
 * sockets, pings, reports of the page's security policy and other requests may carry data out;
 * subresources are pictures, styles, fonts, scripts and media; navigations are judged by the
 * navigation hooks.
 */
export type RequestKind = 'data' | 'websocket' | 'ping' | 'csp-report' | 'other' | 'subresource' | 'navigation';

/** What the view tells the browser object. Every hook is called from platform events and must not throw. */
export interface ViewHooks {
  /** A navigation of the main frame started by the page, or a server redirect: false cancels it. */
  allowNavigation(url: string): boolean;
  /** A navigation of an embedded frame: false cancels it. */
  allowFrame(url: string): boolean;
  /** The page asked for a new window; none is ever opened. */
  newWindow(url: string): void;
  console(message: ConsoleMessage): void;
  /** A document is ready. */
  domReady(): void;
  /** The main frame failed to load (code −3 is an aborted load). */
  loadFailed(code: number, description: string, url: string): void;
  crashed(reason: string): void;
  /** A navigation, an in-page navigation, a title change or the end of loading. */
  changed(): void;
}

/** The profile's hooks, set once: permissions, screen capture and devices are refused by the platform itself. */
export interface ProfileHooks {
  /** Whether an outgoing request may go. */
  allowRequest(url: string, kind: RequestKind): boolean;
  /** A download was cancelled. */
  downloadCancelled(fileName: string): void;
}

/** The panel's page. */
export interface PanelView {
  isDestroyed(): boolean;
  url(): string;
  /**
   * How many documents the main frame has committed so far, not counting moves within a document
   * (history.pushState, replaceState, an anchor): a load that leaves the count as it was left the
   * page where it was, whatever address the page gave itself meanwhile.
   */
  documents(): number;
  title(): string;
  isLoading(): boolean;
  canGoBack(): boolean;
  canGoForward(): boolean;
  load(url: string): Promise<LoadResult>;
  goBack(): void;
  goForward(): void;
  reload(): void;
  clearHistory(): void;
  /** Runs a script in an isolated world of the page (its document, not its scripts), as a user gesture. */
  run(script: string): Promise<unknown>;
  /** Runs a script in the page's own world. */
  runInPage(script: string): Promise<unknown>;
  /** Gives the panel the keyboard focus. */
  focus(): void;
  mouse(kind: MouseEventKind, x: number, y: number): Promise<void>;
  key(kind: KeyEventKind, code: string, modifiers: readonly Modifier[]): Promise<void>;
  /** Inserts text as typed input, replacing the selection. */
  insertText(text: string): Promise<void>;
  /** The page as drawn, or null. */
  capture(): Promise<DecodedImage | null>;
  /** Puts the view over the main window if it is not there yet, at these bounds and visibility. */
  place(bounds: Rect, visible: boolean): void;
  close(): void;
}

export interface PanelPlatform {
  /** Sets the profile's policy; called once, when the browser object is made. */
  setProfilePolicy(hooks: ProfileHooks): void;
  /** A new view in the agent's profile, hooked to the browser object. */
  createView(hooks: ViewHooks): PanelView;
  /** Clears the whole profile's storage and cache. */
  clearProfile(): Promise<void>;
}
