// The back-end for an X11 desktop (the development host on Linux): each action is one run of
// Debian's xdotool, by its absolute path, killed on a stop.
import { INPUT_LIMIT_MS, wholeNumber, type InputBackend, type MouseButton } from './backend';
import type { Point } from './geometry';
import type { KeyCombo, Modifier } from './keys';
import { createProgramRuns, type RunWithLimit } from './program-runs';
import { sleep } from '../timing';

export const XDOTOOL = '/usr/bin/xdotool';

const BUTTON: Readonly<Record<MouseButton, string>> = { left: '1', middle: '2', right: '3' };
const DRAG_STEPS = 16;
const TYPE_MS_PER_UNIT = 40;

const MOD_KEYSYM: Readonly<Record<Modifier, string>> = { ctrl: 'ctrl', shift: 'shift', alt: 'alt', meta: 'super' };

/** X keysyms of the canonical keys whose names differ. */
const KEYSYM: Readonly<Record<string, string>> = {
  enter: 'Return',
  tab: 'Tab',
  escape: 'Escape',
  backspace: 'BackSpace',
  delete: 'Delete',
  insert: 'Insert',
  space: 'space',
  home: 'Home',
  end: 'End',
  pageup: 'Prior',
  pagedown: 'Next',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  minus: 'minus',
  equal: 'equal',
  ',': 'comma',
  '.': 'period',
  '/': 'slash',
  ';': 'semicolon',
  "'": 'apostrophe',
  '[': 'bracketleft',
  ']': 'bracketright',
  backslash: 'backslash',
  backquote: 'grave',
  menu: 'Menu',
  ctrl: 'Control_L',
  shift: 'Shift_L',
  alt: 'Alt_L',
  meta: 'Super_L',
};

/** The combination as xdotool's `key` takes it, such as "ctrl+shift+Escape". */
export function xKeysym(combo: KeyCombo): string {
  const key = Object.hasOwn(KEYSYM, combo.key) ? KEYSYM[combo.key] : /^f\d+$/.test(combo.key) ? combo.key.toUpperCase() : combo.key;
  return [...combo.mods.map((mod) => MOD_KEYSYM[mod]), key].join('+');
}

export const XMODMAP = '/usr/bin/xmodmap';

/** Characters that a US keyboard map has: xdotool types them without touching the map. */
const ON_KEYBOARD = /^[\x20-\x7e\n\t]$/;
/** The window reads a changed keyboard map a moment after the change. */
const REMAP_SETTLE_MS = 100;

/** Key codes without any key symbol in `xmodmap -pke`: free to carry the characters of one text. */
export function spareKeycodes(table: string): number[] {
  const spare: number[] = [];
  for (const line of table.split('\n')) {
    const match = /^keycode\s+(\d+)\s*=\s*$/.exec(line);
    if (match) spare.push(Number(match[1]));
  }
  return spare;
}

/** The characters of a text that need a key of their own, each once. */
export function offKeyboard(text: string): string[] {
  return [...new Set(Array.from(text).filter((char) => char !== '\r' && !ON_KEYBOARD.test(char)))];
}

const keysymOf = (char: string): string => `U${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;

const at = (p: Point): string[] => ['mousemove', String(wholeNumber(p.x)), String(wholeNumber(p.y))];

export interface X11InputDeps {
  run: RunWithLimit;
}

export function createX11Input(deps: X11InputDeps): InputBackend {
  const runs = createProgramRuns(deps.run);
  const xdotool = (args: string[], limitMs = INPUT_LIMIT_MS): Promise<string> => runs.run(XDOTOOL, args, limitMs).then(() => 'ok');

  return {
    move: (p) => xdotool(at(p)),
    click: (p, button, count) => xdotool([...at(p), 'sleep', '0.04', 'click', '--repeat', String(count), '--delay', '50', BUTTON[button]]),
    drag(from, to) {
      const steps: string[] = [];
      for (let s = 1; s <= DRAG_STEPS; s += 1) {
        const x = wholeNumber(from.x + ((to.x - from.x) * s) / DRAG_STEPS);
        const y = wholeNumber(from.y + ((to.y - from.y) * s) / DRAG_STEPS);
        steps.push('mousemove', String(x), String(y), 'sleep', '0.015');
      }
      return xdotool([...at(from), 'sleep', '0.04', 'mousedown', '1', 'sleep', '0.06', ...steps, 'sleep', '0.06', 'mouseup', '1']);
    },
    scroll(p, dy, dx) {
      // X buttons of the wheel: 4 up, 5 down, 6 left, 7 right.
      const turns = (count: number, button: string): string[] =>
        count === 0 ? [] : ['click', '--repeat', String(Math.abs(count)), '--delay', '25', button];
      return xdotool([...at(p), 'sleep', '0.03', ...turns(dy, dy > 0 ? '4' : '5'), ...turns(dx, dx > 0 ? '7' : '6')]);
    },
    async type(text) {
      const limitMs = INPUT_LIMIT_MS + TYPE_MS_PER_UNIT * text.length;
      // xdotool would map each missing character to a scratch key and take it back at once, and
      // the window, reading the map a moment later, loses some of them. They are mapped first, all
      // of them, onto free key codes, and the map is given back afterwards.
      const chars = offKeyboard(text);
      const codes = chars.length > 0 ? spareKeycodes(await runs.run(XMODMAP, ['-pke'], INPUT_LIMIT_MS)).slice(0, chars.length) : [];
      const mapped = chars.slice(0, codes.length).map((char, i) => `keycode ${codes[i] ?? 0} = ${keysymOf(char)}`);
      const remap = (lines: string[]): Promise<string> => runs.run(XMODMAP, lines.flatMap((line) => ['-e', line]), INPUT_LIMIT_MS);
      if (mapped.length > 0) {
        await remap(mapped);
        await sleep(REMAP_SETTLE_MS);
      }
      try {
        return await xdotool(['type', '--delay', '12', '--', text.replace(/\r/g, '')], limitMs);
      } finally {
        if (mapped.length > 0) await remap(codes.map((code) => `keycode ${code} =`)).catch(() => undefined);
      }
    },
    key: (combo) => xdotool(['key', '--delay', '20', xKeysym(combo)]),
    release: () =>
      xdotool(['keyup', 'Control_L', 'Control_R', 'Shift_L', 'Shift_R', 'Alt_L', 'Alt_R', 'Super_L', 'Super_R', 'mouseup', '1']),
    abort: () => runs.killAll(),
    close: () => runs.killAll(),
  };
}
