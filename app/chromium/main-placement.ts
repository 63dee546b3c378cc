import type { Page } from 'playwright-core';
import { sleep } from '../lib/timing';
import { DEFAULT_SIZE } from '../main/window-options';
import type { Rect, WindowGeometry } from './window-geometry';

/** The default size, made to fit inside the area and centred in it. */
export function fittedInside(area: Rect, size: { width: number; height: number } = DEFAULT_SIZE): Rect {
  const width = Math.min(size.width, area.width);
  const height = Math.min(size.height, area.height);
  return { x: area.x + Math.round((area.width - width) / 2), y: area.y + Math.round((area.height - height) / 2), width, height };
}

/** How long a window manager may take to act on a request to maximise. */
const SETTLE_MS = 400;

/**
 * The main window's first place, as the desktop shell gives a window without saved bounds: the
 * default size fitted inside the screen's work area (what it returns to from maximised), then
 * maximised. A window manager that is still taking the new window in may drop the request, so it
 * is asked once more; where nothing maximises windows (no window manager), the window takes the
 * work area itself.
 */
export async function placeMainWindow(page: Page, geometry: WindowGeometry, settle = (): Promise<void> => sleep(SETTLE_MS)): Promise<void> {
  const area = await page.evaluate(() => {
    const screen = window.screen as Screen & { availLeft?: number; availTop?: number };
    return { x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight };
  });
  geometry.setBounds(fittedInside(area));
  for (let attempt = 0; attempt < 2; attempt += 1) {
    geometry.setState('maximized');
    await settle();
    await geometry.refresh();
    if (geometry.state() === 'maximized') return;
  }
  geometry.setBounds(area);
}
