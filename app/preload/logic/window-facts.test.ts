/*
 * Checks title-bar facts from raw input to the finished page. readStartArgs and overlayInsets are
 * called directly with literal arguments and rectangles, while the last suite opens real pages and
 * reads the resulting classes, CSS variables and bridge values from the root element in one
 * evaluate. The fallback insets link the two halves: the direct cases define when they apply, and
 * the browser case expects the same numbers on a page whose overlay has no layout yet.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from '../../../test/browser';
import { openBridgePage } from '../../../test/fixtures/bridge/page-bundle';
import { overlayInsets, readStartArgs, type ControlsOverlay, type StartArgs } from './window-facts';

/**
 * Shared by the parsing cases and the macOS page, whose 17px expectations come from the lights
 * entry here.
 */
const ARGS = ['--kivrel-desktop-version=2.0.1', '--kivrel-titlebar-height=34', '--kivrel-mac-lights=17,17'];

describe('start arguments', () => {
  // Lights are kept on darwin alone: the same ARGS give null on win32. One bad half voids the
  // pair, so 17,-1 and a lone 17 both give null. The ',' row matters because Number('') is 0, and
  // a plain conversion would place the buttons at 0,0. The versionx row requires the whole name up
  // to the equals sign to match.
  it.each<[string, string[], string, StartArgs]>([
    ['all three on Windows', ARGS, 'win32', { version: '2.0.1', titlebarHeight: 34, lights: null }],
    ['all three on macOS', ARGS, 'darwin', { version: '2.0.1', titlebarHeight: 34, lights: { x: 17, y: 17 } }],
    ['none', ['--other'], 'darwin', { version: '', titlebarHeight: 0, lights: null }],
    [
      'a height that is no number, negative lights',
      ['--kivrel-titlebar-height=tall', '--kivrel-mac-lights=17,-1'],
      'darwin',
      { version: '', titlebarHeight: 0, lights: null },
    ],
    ['lights that are not two numbers', ['--kivrel-mac-lights=17'], 'darwin', { version: '', titlebarHeight: 0, lights: null }],
    ['empty lights parts', ['--kivrel-mac-lights=,'], 'darwin', { version: '', titlebarHeight: 0, lights: null }],
    [
      'the first argument of a name wins',
      ['--kivrel-desktop-version=1.0.0', '--kivrel-desktop-version=9.9.9'],
      'win32',
      { version: '1.0.0', titlebarHeight: 0, lights: null },
    ],
    [
      'a name that only begins like another',
      ['--kivrel-desktop-versionx=1', '--kivrel-desktop-version=1.1'],
      'win32',
      { version: '1.1', titlebarHeight: 0, lights: null },
    ],
  ])('%s', (_name, argv, platform, expected) => {
    expect(readStartArgs(argv, platform)).toEqual(expected);
  });
});

describe('title-bar insets', () => {
  // Visible unless told otherwise, so a row that passes just a rectangle tests the rectangle
  // alone.
  const overlay = (rect: ReturnType<ControlsOverlay['getTitlebarAreaRect']>, visible = true): ControlsOverlay => ({
    visible,
    getTitlebarAreaRect: () => rect,
  });
  // The height is the titlebarHeight passed to overlayInsets below; left 0 and right 150 are
  // expected whenever the overlay gives nothing usable.
  const FALLBACK = { height: 34, left: 0, right: 150 };
  // The right inset is the page width minus the rectangle's right edge, rounded: 1280 - (0 +
  // 1142.4) = 137.6 gives 138, and the height 33.6 gives 34. On macOS 1280 - (78 + 1202) = 0, with
  // 78 left over on the left. In the row with no room, 700 on the left and 1280 - 600 = 680 on the
  // right exceed the page width together. In the last row the rectangle starts at 900 on a page
  // 600 wide.
  it.each<[string, ControlsOverlay | undefined, number, { height: number; left: number; right: number }]>([
    ['no overlay', undefined, 1280, FALLBACK],
    ['an overlay not shown', overlay({ x: 0, width: 1130, height: 34 }, false), 1280, FALLBACK],
    ['an empty rectangle before the first layout', overlay({ x: 0, width: 0, height: 0 }), 1280, FALLBACK],
    ['no page width yet', overlay({ x: 0, width: 1130, height: 34 }), 0, FALLBACK],
    ['no rectangle', overlay(null), 1280, FALLBACK],
    ['buttons at the right (Windows)', overlay({ x: 0, width: 1142.4, height: 33.6 }), 1280, { height: 34, left: 0, right: 138 }],
    ['buttons at the left (macOS)', overlay({ x: 78, width: 1202, height: 28 }), 1280, { height: 28, left: 78, right: 0 }],
    ['a rectangle without height', overlay({ x: 0, width: 1130, height: 0 }), 1280, { height: 34, left: 0, right: 150 }],
    ['a rectangle that leaves no room', overlay({ x: 700, width: -100, height: 34 }), 1280, FALLBACK],
    ['a rectangle past both edges', overlay({ x: 900, width: 10, height: 34 }), 600, FALLBACK],
  ])('%s', (_name, source, width, expected) => {
    expect(overlayInsets({ overlay: source, innerWidth: () => width, titlebarHeight: 34 })).toEqual(expected);
  });

  it('falls back when the geometry cannot be read', () => {
    const broken: ControlsOverlay = {
      visible: true,
      // Here the read itself throws, so the fallback has to cover an exception as well as bad
      // values.
      getTitlebarAreaRect: () => {
        throw new Error('no geometry');
      },
    };
    expect(overlayInsets({ overlay: broken, innerWidth: () => 1280, titlebarHeight: 34 })).toEqual({
      height: 34,
      left: 0,
      right: 150,
    });
  });
});

describe('marking the page in a real browser', () => {
  const session = useBrowser();
  // A framework that takes over the server-rendered markup and drops a class it did not put there.
  const HYDRATING = `<!doctype html><html class="ssr"><head><script>
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.className = 'app';
      window.markedAfterHydration = document.documentElement.classList.contains('kivrel-desktop');
    });
  </script></head><body>page</body></html>`;

  // Playwright runs this function inside the page, where the constants of the test are out of
  // reach, so the variable names are listed in its body. Classes are sorted to make their order
  // irrelevant, and a variable that was not set reads as an empty string.
  const rootFacts = () => {
    const root = document.documentElement;
    const vars = ['--kivrel-titlebar-height', '--kivrel-titlebar-inset-left', '--kivrel-titlebar-inset-right', '--kivrel-lights-x', '--kivrel-lights-y'];
    return {
      classes: [...root.classList].sort(),
      vars: Object.fromEntries(vars.map((name) => [name, root.style.getPropertyValue(name)])),
      insets: window.kivrelDesktop.titleBar.insets(),
      markedAfterHydration: (window as Window & { markedAfterHydration?: boolean }).markedAfterHydration,
    };
  };

  it('keeps the class a framework removed, with the fallback insets before any layout of the overlay', async () => {
    const page = await openBridgePage(session, HYDRATING);
    // markedAfterHydration is taken right after the page overwrites className, and false means the
    // mark was gone at that moment. Its presence in `classes` therefore shows that it was put on
    // again afterwards. The lights variables stay empty because this window has no button
    // position.
    await expect(page.evaluate(rootFacts)).resolves.toEqual({
      classes: ['app', 'kivrel-desktop'],
      vars: {
        '--kivrel-titlebar-height': '34px',
        '--kivrel-titlebar-inset-left': '0px',
        '--kivrel-titlebar-inset-right': '150px',
        '--kivrel-lights-x': '',
        '--kivrel-lights-y': '',
      },
      insets: { height: 34, left: 0, right: 150 },
      markedAfterHydration: false,
    });
  });

  it('marks a macOS window with its own class and the window-button position', async () => {
    // Uses the same overwriting markup, so the macOS class has to survive the loss of classes too.
    const page = await openBridgePage(session, HYDRATING, { platform: 'darwin', argv: ARGS, withPaths: true });
    const facts = await page.evaluate(rootFacts);
    // The list is compared whole: 'ssr' must be gone and both marks present.
    expect(facts.classes).toEqual(['app', 'kivrel-desktop', 'kivrel-desktop--mac']);
    expect(facts.vars['--kivrel-lights-x']).toBe('17px');
    expect(facts.vars['--kivrel-lights-y']).toBe('17px');
    // The bridge gives plain numbers where the CSS variables carry the px unit.
    await expect(page.evaluate(() => window.kivrelDesktop.titleBar.lights)).resolves.toEqual({ x: 17, y: 17 });
  });
});
