// The X11 back-end for real: Debian's xdotool and ImageMagick on a virtual screen, with a headed
// Chromium page as the window the input lands in.
import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { createX11Input, parseCombo, runWithLimit, xKeysym, XDOTOOL } from '../../lib/computer';
import { useScreenWindow } from '../../../test/browser';
import { useXvfb } from '../../../test/xvfb';
import { plainImageCodec } from '../image-codec';
import { parseGeometry, x11Capture, x11Screen } from './x11-screen';

const screen = useXvfb(1280, 800);

/** A page with a text area and a record of the pointer's moves with the left button held. */
const FIXTURE = `<!doctype html><body style="margin:0">
<textarea id="field" style="position:absolute;left:300px;top:200px;width:300px;height:100px"></textarea>
<div id="pad" style="position:absolute;left:700px;top:200px;width:400px;height:300px;background:#c00"></div>
<script>
  window.record = { offset: null, clicks: [], pressedMoves: 0 };
  addEventListener('pointermove', (e) => {
    record.offset = { x: e.screenX - e.clientX, y: e.screenY - e.clientY };
    // The browser may merge moves that arrive within one frame; the merged ones are all counted.
    if (e.buttons === 1) record.pressedMoves += e.getCoalescedEvents().length || 1;
  });
  addEventListener('click', (e) => record.clicks.push({ x: e.screenX, y: e.screenY, target: e.target.id }));
</script></body>`;

interface Record {
  offset: { x: number; y: number } | null;
  clicks: { x: number; y: number; target: string }[];
  pressedMoves: number;
}

// From a file: a secure context, where the browser tells the moves it merged.
const page = useScreenWindow(screen, FIXTURE, { x: 0, y: 0, width: 1280, height: 800 });
/**
 * Each call builds a new input, and screen() is read when a command runs, so loading this module
 * does not ask for the screen before the hooks have started it.
 */
const input = () => createX11Input({ run: (file, args, ms) => runWithLimit(file, args, ms, screen().env) });
/**
 * The result is a copy carried out of the page, so later events show up after another call, not in
 * a value already held.
 */
const record = (): Promise<Record> => page().evaluate(() => (window as unknown as { record: Record }).record);

beforeAll(async () => {
  // One move tells where the page's corner sits on the screen.
  await input().move({ x: 640, y: 400 });
  // The browser reports a move when the pointer changes place, so a second, different point brings
  // one even if the pointer already stood at 640,400, the middle of the screen.
  await input().move({ x: 650, y: 410 });
  // Input reaches the page some time after the command ends. Without this wait, onScreen could
  // fall back to a zero offset and aim at the wrong place.
  await page().waitForFunction(() => (window as unknown as { record: Record }).record.offset !== null);
});

/** A point of the page in screen pixels. */
async function onScreen(x: number, y: number): Promise<{ x: number; y: number }> {
  // Adds the offset of the page's corner: with an offset of 0,80 the page point 450,250 becomes
  // 450,330 on the screen.
  const { offset } = await record();
  return { x: x + (offset?.x ?? 0), y: y + (offset?.y ?? 0) };
}

describe('the X11 back-end under Xvfb', () => {
  it('moves the pointer where xdotool then finds it', async () => {
    await input().move({ x: 123, y: 456 });
    const location = execFileSync(XDOTOOL, ['getmouselocation'], { env: screen().env, encoding: 'utf8' });
    expect(location).toMatch(/^x:123 y:456 /);
  });

  it('clicks into a field of a real page and types into it, keys included', async () => {
    const at = await onScreen(450, 250);
    const x11 = input();
    await x11.click(at, 'left', 1);
    await x11.type('abc');
    await x11.key(parseCombo('ctrl+a', 'linux'));
    await x11.type('Привет,\r\nмир');
    // xdotool is done once the X server has the events; the browser takes them in its own time.
    await expect.poll(() => page().inputValue('#field'), { timeout: 5000 }).toBe('Привет,\nмир');
    expect((await record()).clicks.at(-1)).toEqual({ ...at, target: 'field' });
  });

  it('drags through sixteen intermediate moves', async () => {
    // Both ends lie inside the pad, which spans 700 to 1100 across and 200 to 500 down.
    const from = await onScreen(720, 220);
    const to = await onScreen(1040, 420);
    // Clears what earlier steps may have counted, so that the total belongs to this drag alone.
    await page().evaluate(() => void ((window as unknown as { record: Record }).record.pressedMoves = 0));
    await input().drag(from, to);
    // Polled because the page may still be handling moves after the drag command has returned.
    await expect.poll(async () => (await record()).pressedMoves, { timeout: 5000 }).toBe(16);
  });

  it('reads the display size and captures the screen at the asked size', async () => {
    expect(x11Screen(screen().env).getPrimaryDisplay()).toMatchObject({ id: '0', size: { width: 1280, height: 800 }, bounds: { x: 0, y: 0, width: 1280, height: 800 } });
    // Half the screen's size on both sides, so the picture goes through the resize branch and not
    // straight through.
    const [source, ...more] = await x11Capture(screen().env, plainImageCodec)({ types: ['screen'], thumbnailSize: { width: 640, height: 400 }, fetchWindowIcons: false });
    expect(more).toEqual([]);
    expect(source?.thumbnail.getSize()).toEqual({ width: 640, height: 400 });
    const jpeg = source?.thumbnail.toJPEG(70) ?? new Uint8Array();
    expect(plainImageCodec.decode(jpeg)).toMatchObject({ width: 640, height: 400 });
  });

  it.each([
    ['ctrl+shift+esc', 'ctrl+shift+Escape'],
    ['win', 'Super_L'],
    ['alt+f4', 'alt+F4'],
    ["ctrl+'", 'ctrl+apostrophe'],
    ['pgdn', 'Next'],
    ['shift+a', 'shift+a'],
  ])('names %s as the X key %s', (combo, keysym) => {
    expect(xKeysym(parseCombo(combo, 'linux'))).toBe(keysym);
  });

  // The first row carries a line end as a program prints it; the null of the second is what makes
  // x11Screen report a size of 0 by 0.
  it.each([
    ['1280 800\n', { width: 1280, height: 800 }],
    ['garbage', null],
  ])('reads the geometry %j', (text, size) => {
    expect(parseGeometry(text)).toEqual(size);
  });
});
