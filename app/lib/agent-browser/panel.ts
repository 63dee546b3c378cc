// What navigation (browser.ts) and the page's actions (actions.ts) share: the state the page is
// told of, and the panel's view with its waits.
import type { ConsoleLog } from './console-log';
import type { PanelView, Rect } from './port';

export interface BrowserState {
  shown: boolean;
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
}

/** What the actions share with navigation: the view, its waits and the stopped navigation. */
export interface PanelCore {
  ensure(): PanelView;
  state(): BrowserState;
  bounds(): Rect;
  shown(): boolean;
  run(script: string): Promise<unknown>;
  settle(limit?: number): Promise<void>;
  sleep(ms: number): Promise<void>;
  clearStopped(): void;
  /** Throws the `load` error when a navigation was stopped since the last clearing. */
  assertNotBlocked(): void;
  readonly log: ConsoleLog;
}
