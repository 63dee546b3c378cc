import type { Rect, Size } from './rect';
import type { Store } from './store';

/** How much of a restored window must lie on a screen's work area to be reachable. */
export const MIN_VISIBLE_X = 140;
export const MIN_VISIBLE_Y = 60;
export const SAVE_DELAY_MS = 500;
const KEY = 'windowBounds';

export interface RestoredWindow {
  /** Position only when it is visible on a connected screen; otherwise the system places it. */
  bounds: Size & { x?: number; y?: number };
  maximized: boolean;
}

export interface Screens {
  primaryWorkArea(): Rect;
  workAreas(): Rect[];
}

/** The parts of a window that tracking listens to and reads. */
export interface TrackedWindow {
  on(event: 'resize', listener: () => void): unknown;
  on(event: 'move', listener: () => void): unknown;
  on(event: 'maximize', listener: () => void): unknown;
  on(event: 'unmaximize', listener: () => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  isDestroyed(): boolean;
  isMaximized(): boolean;
  getNormalBounds(): Rect;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function overlap(a: Rect, b: Rect): { across: number; down: number } {
  return {
    across: Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x),
    down: Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y),
  };
}

/** The bounds to create the window with, from what was saved and the screens there are now. */
export function restoreWindow(saved: unknown, defaults: Size, least: Size, screens: Screens): RestoredWindow {
  const restored: RestoredWindow = { bounds: { ...defaults }, maximized: true };
  if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) return restored;
  const stored = saved as Record<string, unknown>;

  const width = finite(stored.width) ? Math.round(stored.width) : 0;
  const height = finite(stored.height) ? Math.round(stored.height) : 0;
  if (width !== 0 && height !== 0) {
    const area = screens.primaryWorkArea();
    restored.bounds.width = Math.min(Math.max(least.width, width), Math.max(least.width, area.width));
    restored.bounds.height = Math.min(Math.max(least.height, height), Math.max(least.height, area.height));
  }

  if (finite(stored.x) && finite(stored.y)) {
    const { width: w, height: h } = restored.bounds;
    const rect = { x: Math.round(stored.x), y: Math.round(stored.y), width: w, height: h };
    const visible = screens.workAreas().some((area) => {
      const { across, down } = overlap(rect, area);
      return across >= MIN_VISIBLE_X && down >= MIN_VISIBLE_Y;
    });
    if (visible) Object.assign(restored.bounds, { x: rect.x, y: rect.y });
  }

  restored.maximized = stored.maximized === true;
  return restored;
}

export interface WindowState {
  restore(defaults: Size, least: Size): RestoredWindow;
  /** Saves the window's normal bounds 500 ms after it last moved or resized, and at once on close. */
  track(win: TrackedWindow): void;
}

export function createWindowState(store: Store, screens: Screens): WindowState {
  function save(win: TrackedWindow): void {
    if (win.isDestroyed()) return;
    const { x, y, width, height } = win.getNormalBounds();
    store.write({ [KEY]: { x, y, width, height, maximized: win.isMaximized() } });
  }

  function track(win: TrackedWindow): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const later = (): void => {
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        save(win);
      }, SAVE_DELAY_MS);
    };
    win.on('resize', later);
    win.on('move', later);
    win.on('maximize', later);
    win.on('unmaximize', later);
    win.on('close', () => {
      cancel();
      save(win);
    });
  }

  return {
    restore: (defaults, least) => restoreWindow(store.read()[KEY], defaults, least, screens),
    track,
  };
}
