import type { Modifier } from '../../lib/agent-browser';

/** A key as the DevTools protocol's input events want it. */
export interface ProtocolKey {
  key: string;
  code: string;
  windowsVirtualKeyCode: number;
  /** What the key types, for printable keys without a command modifier. */
  text?: string;
}

const NAMED: Readonly<Record<string, Omit<ProtocolKey, 'text'> & { text?: string }>> = {
  // Enter's carriage return comes from the browser object as a character event of its own.
  Enter: { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 },
  Tab: { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 },
  Escape: { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 },
  Backspace: { key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 },
  Delete: { key: 'Delete', code: 'Delete', windowsVirtualKeyCode: 46 },
  Space: { key: ' ', code: 'Space', windowsVirtualKeyCode: 32, text: ' ' },
  Up: { key: 'ArrowUp', code: 'ArrowUp', windowsVirtualKeyCode: 38 },
  Down: { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40 },
  Left: { key: 'ArrowLeft', code: 'ArrowLeft', windowsVirtualKeyCode: 37 },
  Right: { key: 'ArrowRight', code: 'ArrowRight', windowsVirtualKeyCode: 39 },
  Home: { key: 'Home', code: 'Home', windowsVirtualKeyCode: 36 },
  End: { key: 'End', code: 'End', windowsVirtualKeyCode: 35 },
  PageUp: { key: 'PageUp', code: 'PageUp', windowsVirtualKeyCode: 33 },
  PageDown: { key: 'PageDown', code: 'PageDown', windowsVirtualKeyCode: 34 },
  Plus: { key: '+', code: 'Equal', windowsVirtualKeyCode: 187, text: '+' },
};

const MODIFIER_BITS: Readonly<Record<Modifier, number>> = { alt: 1, control: 2, meta: 4, shift: 8 };

export const modifierBits = (modifiers: readonly Modifier[]): number =>
  modifiers.reduce((bits, modifier) => bits | MODIFIER_BITS[modifier], 0);

/** The protocol's key for one of the browser object's key codes ("Enter", "F5", "A"). */
export function protocolKey(code: string, modifiers: readonly Modifier[]): ProtocolKey {
  const command = modifiers.includes('control') || modifiers.includes('meta') || modifiers.includes('alt');
  const named = NAMED[code];
  if (named) return command ? { ...named, text: undefined } : named;
  const fn = /^F(\d{1,2})$/.exec(code);
  if (fn) return { key: code, code, windowsVirtualKeyCode: 111 + Number(fn[1]) };
  const shifted = modifiers.includes('shift');
  const key = shifted ? code : code.toLowerCase();
  const letter = /^[A-Z]$/.test(code);
  const digit = /^\d$/.test(code);
  return {
    key,
    code: letter ? `Key${code}` : digit ? `Digit${code}` : '',
    windowsVirtualKeyCode: letter || digit ? code.charCodeAt(0) : 0,
    ...(command ? {} : { text: key }),
  };
}
