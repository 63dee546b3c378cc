import type { KeyCombo } from './keys';
import type { Point } from './geometry';

export type MouseButton = 'left' | 'right' | 'middle';

/**
 * An input back-end: points are screen points of the platform (physical pixels on Windows, points
 * on macOS). Every operation but `abort` and `close` answers the back-end's reply text.
 */
export interface InputBackend {
  move(point: Point): Promise<string>;
  click(point: Point, button: MouseButton, count: number): Promise<string>;
  drag(from: Point, to: Point): Promise<string>;
  /** dy > 0 scrolls up, dx > 0 right, in wheel notches. */
  scroll(point: Point, dy: number, dx: number): Promise<string>;
  type(text: string): Promise<string>;
  key(combo: KeyCombo): Promise<string>;
  /** Lets go of any key or button an aborted action left pressed. */
  release(): Promise<string>;
  /** Ends any running input at once. */
  abort(): void;
  close(): void;
}

/** The line protocol's integers: rounded, 0 for anything that is not a finite number. */
export const wholeNumber = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;

export const asButton = (button: unknown): MouseButton => (button === 'right' || button === 'middle' ? button : 'left');

/** Time limit of one input command; each back-end adds its own time per typed UTF-16 unit. */
export const INPUT_LIMIT_MS = 15_000;
