import { BrowserError } from './errors';
import { FAILURES } from '../failures';

export type Modifier = 'control' | 'shift' | 'alt' | 'meta';

/** A key press as the view sends it: the platform key code and its modifiers. */
export interface KeyPress {
  code: string;
  modifiers: Modifier[];
}

/** The named keys, as the agent writes them (any case), with their key codes. */
const KEYS: Readonly<Record<string, string>> = {
  enter: 'Enter',
  tab: 'Tab',
  escape: 'Escape',
  esc: 'Escape',
  backspace: 'Backspace',
  delete: 'Delete',
  space: 'Space',
  up: 'Up',
  arrowup: 'Up',
  down: 'Down',
  arrowdown: 'Down',
  left: 'Left',
  arrowleft: 'Left',
  right: 'Right',
  arrowright: 'Right',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  plus: 'Plus',
};

const MODIFIERS: Readonly<Record<string, Modifier>> = {
  ctrl: 'control',
  control: 'control',
  shift: 'shift',
  alt: 'alt',
  option: 'alt',
  cmd: 'meta',
  meta: 'meta',
  command: 'meta',
};

const MAX_KEY = 40;

/** A key name such as "enter", "ctrl+a", "shift+tab" or "f5". */
export function parseKey(raw: unknown): KeyPress {
  const text = (typeof raw === 'string' ? raw : '').trim().toLowerCase();
  if (text === '' || text.length > MAX_KEY) throw BrowserError.of(FAILURES.noKey);
  const parts = text.split('+').map((part) => part.trim()).filter((part) => part !== '');
  // "ctrl++" is control with Plus, and "+" alone is Plus.
  if (text.endsWith('+')) parts.push('plus');
  const key = parts.pop() ?? '';
  const modifiers: Modifier[] = [];
  for (const part of parts) {
    // Only the table's own names: "constructor" is no modifier.
    const modifier = Object.hasOwn(MODIFIERS, part) ? MODIFIERS[part] : undefined;
    if (!modifier) throw new BrowserError('bad-request', `непонятный модификатор «${part}»`);
    if (!modifiers.includes(modifier)) modifiers.push(modifier);
  }
  // A paste would hand the page whatever the user copied: a password, a card number.
  const commandKey = modifiers.includes('control') || modifiers.includes('meta');
  if ((key === 'v' && commandKey) || (key === 'insert' && modifiers.includes('shift'))) {
    throw new BrowserError('bad-request', 'вставка из буфера обмена недоступна — набери текст через browser_type');
  }
  return { code: keyCode(key), modifiers };
}

function keyCode(key: string): string {
  if (Object.hasOwn(KEYS, key)) return KEYS[key] ?? key;
  const fn = /^f([1-9]|1[0-2])$/.exec(key);
  if (fn) return `F${fn[1]}`;
  if ([...key].length === 1) return key.toUpperCase();
  throw new BrowserError('bad-request', `непонятная клавиша «${key}»`);
}
