import type { Page } from 'playwright-core';
import type { CoreWindow } from '../core/core';
import type { FrameLike } from '../core/gate/sender';
import { createEventDelivery } from './event-delivery';
import { frameLike, trackTopOrigin, type TopOrigin } from './frames';
import { EVENT_DISPATCHER, documentAddress, type PageEvent } from './page-protocol';
import { EVENT_CHANNELS } from '../shared/protocol';
import { isObject } from '../shared/values';
import { windowGeometry, type WindowGeometry } from './window-geometry';

/** The main window of the Chromium host: an app window of the persistent profile and its page. */
export interface ChromiumMainWindow extends CoreWindow {
  readonly page: Page;
  readonly top: TopOrigin;
  readonly geometry: WindowGeometry;
  readonly webContents: {
    readonly id: number;
    isDestroyed(): boolean;
    readonly mainFrame: FrameLike & { send(channel: string, ...args: unknown[]): void };
  };
  /** The page is between a navigation and its load event. */
  isLoading(): boolean;
  isCrashed(): boolean;
}

/** About five seconds of a command's output batches; everything else is tiny and rare. */
const MAX_QUEUED_EVENTS = 100;

const isCommandOutput = (channel: string, payload: unknown): boolean =>
  channel === EVENT_CHANNELS.terminal && isObject(payload) && payload.type === 'output';

async function deliverTo(page: Page, top: TopOrigin, address: string, batch: PageEvent[]): Promise<void> {
  // Checked again here: the page may have left the document the events were checked for.
  if (page.isClosed() || documentAddress(top.documentUrl()) !== address) return;
  await page.evaluate(
    ([name, at, events]) => {
      const dispatch = (window as unknown as Record<string, unknown>)[name];
      if (typeof dispatch === 'function') (dispatch as (a: string, b: unknown) => void)(at, events);
    },
    [EVENT_DISPATCHER, address, batch] as const,
  );
}

/** `onCommit` hears of each new document of the window. */
export async function createChromiumMainWindow(page: Page, id: number, onCommit: (url: string) => void): Promise<ChromiumMainWindow> {
  const cdp = await page.context().newCDPSession(page);
  const top = await trackTopOrigin(cdp, onCommit);
  const geometry = await windowGeometry(cdp);
  let loading = false;
  let crashed = false;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) loading = true;
  });
  page.on('load', () => {
    loading = false;
  });
  page.on('crash', () => {
    crashed = true;
  });

  const sendEvent = createEventDelivery((address, batch) => deliverTo(page, top, address, batch), {
    droppable: isCommandOutput,
    maxQueued: MAX_QUEUED_EVENTS,
  });
  const frame = (): FrameLike => frameLike(page.mainFrame(), top);
  const closed = (): boolean => page.isClosed();

  return {
    page,
    top,
    geometry,
    isDestroyed: closed,
    isLoading: () => loading,
    isCrashed: () => crashed,
    isMinimized: () => geometry.state() === 'minimized',
    isVisible: () => !closed() && geometry.state() !== 'minimized',
    restore: () => geometry.setState('normal'),
    show() {
      if (geometry.state() === 'minimized') geometry.setState('normal');
      page.bringToFront().catch(() => undefined);
    },
    getBounds: () => geometry.bounds(),
    webContents: {
      id,
      isDestroyed: closed,
      mainFrame: {
        isDestroyed: () => frame().isDestroyed(),
        get detached() {
          return frame().detached;
        },
        get parent() {
          return frame().parent;
        },
        get origin() {
          return frame().origin;
        },
        get url() {
          return frame().url;
        },
        send(channel, ...args) {
          // Named by the address the document was loaded from, which its scripts cannot change.
          sendEvent(documentAddress(top.documentUrl()), channel, args[0]);
        },
      },
    },
  };
}
