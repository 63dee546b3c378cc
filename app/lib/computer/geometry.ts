// Screenshot sizes and the mapping of a screenshot's pixels back to the screen.
import { badRequest } from './errors';
import type { Point, Rect, Size } from '../rect';
import { LIMITS } from './limits';

export type { Point, Rect, Size };

/** The last screenshot as the session remembers it: the image's size and the display it showed. */
export interface ShotFrame extends Size {
  /** The display in platform units: device-independent pixels on Windows, points on macOS. */
  bounds: Rect;
}

/** The size a display of this physical size is captured at: fitted into the box, the aspect kept, never enlarged. */
export function fitShot(width: number, height: number): Size {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const scale = Math.min(1, LIMITS.shotWidth / w, LIMITS.shotHeight / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/**
 * A point of the screenshot on the screen: the centre of the shot's pixel mapped onto the display
 * and rounded, halves upward. A point on the right or bottom edge counts as the last column or row.
 */
export function shotToScreen(shot: ShotFrame, x: unknown, y: unknown): Point {
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) {
    throw badRequest('нужны числа x и y');
  }
  if (x < 0 || y < 0 || x > shot.width || y > shot.height) {
    throw badRequest(`точка (${Math.round(x)}, ${Math.round(y)}) вне снимка ${shot.width}×${shot.height}`);
  }
  const px = clamp(x, 0, shot.width - 1);
  const py = clamp(y, 0, shot.height - 1);
  const { bounds } = shot;
  return {
    x: Math.round(bounds.x + ((px + 0.5) * bounds.width) / shot.width - 0.5),
    y: Math.round(bounds.y + ((py + 0.5) * bounds.height) / shot.height - 0.5),
  };
}

export interface ScrollDelta {
  /** Wheel notches: dy > 0 scrolls up, dx > 0 scrolls right. */
  dy: number;
  dx: number;
}

/** The wheel notches of one scroll: 3 when no amount is given, at most 20. */
export function scrollDelta(direction: unknown, amount: unknown): ScrollDelta {
  const given = typeof amount === 'number' && Number.isFinite(amount) && amount !== 0;
  const n = given ? clamp(Math.round(amount), 1, LIMITS.scrollMax) : 3;
  switch (direction === undefined ? 'down' : direction) {
    case 'up':
      return { dy: n, dx: 0 };
    case 'down':
      return { dy: -n, dx: 0 };
    case 'left':
      return { dy: 0, dx: -n };
    case 'right':
      return { dy: 0, dx: n };
    default:
      throw badRequest('direction — up, down, left или right');
  }
}

/** Presses of one click: 1 … 3, one when none is given. */
export function clickCount(clicks: unknown): number {
  if (typeof clicks !== 'number' || !Number.isFinite(clicks) || clicks === 0) return 1;
  return clamp(Math.round(clicks), 1, 3);
}

/** The length of one `wait` in ms: 0.5 … 10 s, one second when none is given. */
export function waitMs(seconds: unknown): number {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds === 0) return 1000;
  return Math.round(clamp(seconds, 0.5, LIMITS.waitSec) * 1000);
}
