// Draws the application icon and the macOS tray template pair into this folder.
// Run with `npx tsx app/build/draw-icons.ts`; the PNGs are committed, so builds never run it.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

type Rgba = [number, number, number, number];

/** Distance from p to the segment a–b, all in unit coordinates. */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** Signed distance to a rounded square filling the unit square (negative inside). */
function roundedSquare(px: number, py: number, radius: number): number {
  const qx = Math.abs(px - 0.5) - (0.5 - radius);
  const qy = Math.abs(py - 0.5) - (0.5 - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** The letter K of three round-capped strokes, centred in a box of the given inset. */
function letterK(px: number, py: number, inset: number, stroke: number): number {
  const span = 1 - 2 * inset;
  const at = (u: number): number => inset + u * span;
  return (
    Math.min(
      segmentDistance(px, py, at(0.2), at(0.08), at(0.2), at(0.92)),
      segmentDistance(px, py, at(0.78), at(0.08), at(0.22), at(0.6)),
      segmentDistance(px, py, at(0.44), at(0.396), at(0.8), at(0.92)),
    ) - stroke
  );
}

/** Coverage of a shape at a pixel: a one-pixel soft edge keeps the outline smooth at every size. */
function coverage(distance: number, pixel: number): number {
  return Math.max(0, Math.min(1, 0.5 - distance / pixel));
}

function draw(size: number, paint: (x: number, y: number, pixel: number) => Rgba): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const [r, g, b, a] = paint((x + 0.5) / size, (y + 0.5) / size, 1 / size);
      const i = (y * size + x) * 4;
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = Math.round(a * 255);
    }
  }
  return PNG.sync.write(png);
}

const FROM = [47, 111, 237];
const TO = [123, 77, 255];

function appIcon(x: number, y: number, pixel: number): Rgba {
  const body = coverage(roundedSquare(x, y, 0.22), pixel);
  if (body === 0) return [0, 0, 0, 0];
  const t = (x + y) / 2;
  const base = FROM.map((c, i) => c + ((TO[i] ?? c) - c) * t);
  const mark = coverage(letterK(x, y, 0.24, 0.055), pixel);
  const [r = 0, g = 0, b = 0] = base.map((c) => c + (255 - c) * mark);
  return [r, g, b, body];
}

// A template picture is black with alpha: macOS colours it for light and dark menu bars.
function trayTemplate(x: number, y: number, pixel: number): Rgba {
  return [0, 0, 0, coverage(letterK(x, y, 0.08, 0.085), pixel)];
}

const here = path.dirname(new URL(import.meta.url).pathname);
fs.writeFileSync(path.join(here, 'icon.png'), draw(512, appIcon));
fs.writeFileSync(path.join(here, 'trayTemplate.png'), draw(16, trayTemplate));
fs.writeFileSync(path.join(here, 'trayTemplate@2x.png'), draw(32, trayTemplate));
