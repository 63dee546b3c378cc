import type { CDPSession } from 'playwright-core';
import type { Rect } from '../lib/rect';

export type { Rect };

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/**
 * A browser window's place and state. The confirmation frame asks for them synchronously, so the
 * last known values are kept here; changes are sent to the browser and their failures ignored
 * (a window may close at any moment).
 */
export interface WindowGeometry {
  bounds(): Rect;
  state(): WindowState;
  /** Reads the window's bounds and state anew. */
  refresh(): Promise<void>;
  setBounds(rect: Partial<Rect>): void;
  setState(state: WindowState): void;
}

/** The browser's own form of a window's bounds. */
interface BrowserBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export async function windowGeometry(cdp: CDPSession): Promise<WindowGeometry> {
  const { windowId, bounds: first } = await cdp.send('Browser.getWindowForTarget');
  let rect: Rect = { x: first.left ?? 0, y: first.top ?? 0, width: first.width ?? 0, height: first.height ?? 0 };
  let state: WindowState = first.windowState ?? 'normal';

  const apply = (bounds: BrowserBounds): void => {
    cdp.send('Browser.setWindowBounds', { windowId, bounds }).catch(() => undefined);
  };

  return {
    bounds: () => ({ ...rect }),
    state: () => state,
    async refresh() {
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      rect = { x: bounds.left ?? rect.x, y: bounds.top ?? rect.y, width: bounds.width ?? rect.width, height: bounds.height ?? rect.height };
      state = bounds.windowState ?? state;
    },
    setBounds(next) {
      rect = { ...rect, ...next };
      // Bounds apply to a normal window only; the browser refuses them for a minimised one.
      state = 'normal';
      apply({ left: rect.x, top: rect.y, width: rect.width, height: rect.height, windowState: 'normal' });
    },
    setState(next) {
      state = next;
      apply({ windowState: next });
    },
  };
}
