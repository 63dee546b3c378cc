/*
 * Checks the pure arithmetic between display, screenshot and input: the size a shot is fitted to,
 * the way back from a shot pixel to a screen point, and the bounds on scrolls, clicks and waits.
 * The cases are tables of inputs and exact results worked out from the values in LIMITS, so
 * changing a limit there means recalculating rows here. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { ComputerError } from './errors';
import { clickCount, fitShot, scrollDelta, shotToScreen, waitMs, type ShotFrame } from './geometry';

describe('fitShot', () => {
  // The tighter side of the box sets the scale: 3440×1440 shrinks by 1280/3440, and 1440 becomes
  // 535.8, rounded to 536. In the last row 0.2 is first raised to 1, then scaled by 800/5000 to
  // 0.16 and raised to 1 again, so no side reaches zero.
  it.each([
    [1920, 1080, 1280, 720],
    [3840, 2160, 1280, 720],
    [2560, 1600, 1280, 800],
    [1366, 768, 1280, 720],
    [3440, 1440, 1280, 536],
    [1024, 768, 1024, 768],
    [0.2, 5000, 1, 800],
  ])('%i×%i → %i×%i', (width, height, toWidth, toHeight) => {
    expect(fitShot(width, height)).toEqual({ width: toWidth, height: toHeight });
  });
});

describe('shotToScreen', () => {
  // 1920×1080 physical pixels at 150 %: the display is 1280×720 device-independent pixels.
  const scaled: ShotFrame = { width: 1280, height: 720, bounds: { x: 0, y: 0, width: 1280, height: 720 } };
  // A 4K display shot at 1280×720: one shot pixel covers three screen pixels, to the right of a display at x 1920.
  const wide: ShotFrame = { width: 1280, height: 720, bounds: { x: 1920, y: 0, width: 3840, height: 2160 } };

  // With three screen pixels per shot pixel, x 10.4 gives 1920 + 10.9 · 3 − 0.5 = 1952.2, rounded
  // to 1952.
  it.each<[string, ShotFrame, number, number, { x: number; y: number }]>([
    ['the centre at 150 %', scaled, 640, 360, { x: 640, y: 360 }],
    ['x equal to the width is the last column', scaled, 1280, 720, { x: 1279, y: 719 }],
    ['the origin', scaled, 0, 0, { x: 0, y: 0 }],
    ['a shot pixel maps to the centre of the screen pixels it covers', wide, 0, 0, { x: 1921, y: 1 }],
    ['fractions map through the same centre', wide, 10.4, 2.6, { x: 1952, y: 9 }],
  ])('%s', (_, shot, x, y, point) => {
    expect(shotToScreen(shot, x, y)).toEqual(point);
  });

  // Rounding affects only the message: 720.6 is refused because it exceeds 720, and is then shown
  // as 721.
  it.each<[string, unknown, unknown, string]>([
    ['x = −1', -1, 10, 'точка (-1, 10) вне снимка 1280×720'],
    ['below the shot, rounded', 3.4, 720.6, 'точка (3, 721) вне снимка 1280×720'],
    ['not a number', Number.NaN, 10, 'нужны числа x и y'],
    ['missing', undefined, 10, 'нужны числа x и y'],
  ])('refuses %s', (_, x, y, message) => {
    expect(() => shotToScreen(scaled, x, y)).toThrow(new ComputerError('bad-request', message));
  });
});

describe('action amounts', () => {
  // Zero counts as no amount and gives 3, while 50 is cut to 20.
  it.each<[string, unknown, unknown, { dy: number; dx: number }]>([
    ['amount 0 scrolls 3', 'down', 0, { dy: -3, dx: 0 }],
    ['50 scrolls 20', 'up', 50, { dy: 20, dx: 0 }],
    ['missing direction scrolls down', undefined, 2, { dy: -2, dx: 0 }],
    ['left', 'left', 1.4, { dy: 0, dx: -1 }],
    ['right', 'right', undefined, { dy: 0, dx: 3 }],
  ])('scroll: %s', (_, direction, amount, delta) => {
    expect(scrollDelta(direction, amount)).toEqual(delta);
  });

  it('refuses another scroll direction', () => {
    expect(() => scrollDelta('sideways', 1)).toThrow(new ComputerError('bad-request', 'direction — up, down, left или right'));
  });

  // Only zero and non-numbers fall back to the default; −2 reaches one click through the lower
  // clamp.
  it.each([
    [undefined, 1],
    [0, 1],
    [2.4, 2],
    [5, 3],
    [-2, 1],
  ])('clicks %s → %i', (clicks, count) => {
    expect(clickCount(clicks)).toBe(count);
  });

  // The string '3' is not converted, so it waits the default second.
  it.each([
    [undefined, 1000],
    [0, 1000],
    ['3', 1000],
    [0.2, 500],
    [2.25, 2250],
    [60, 10_000],
  ])('wait %s → %i ms', (seconds, ms) => {
    expect(waitMs(seconds)).toBe(ms);
  });
});
