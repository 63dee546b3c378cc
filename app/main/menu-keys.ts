import type { Input } from 'electron';

export type MenuKey = Pick<Input, 'type' | 'key' | 'isAutoRepeat' | 'alt' | 'control' | 'shift'>;

export interface MenuKeyStep {
  altAlone: boolean;
  /** Pop the application menu up. */
  popup: boolean;
  /** Keep the key from the page. */
  consume: boolean;
}

/**
 * Keyboard access to the hidden menu: Alt pressed and released on its own, or F10 without
 * modifiers. The hidden title bar shows no menu bar, so this is the only way to half the items.
 */
export function menuKeyStep(altAlone: boolean, input: MenuKey): MenuKeyStep {
  if (input.type === 'keyDown') {
    if (input.key === 'F10' && !input.alt && !input.control && !input.shift) {
      return { altAlone: false, popup: true, consume: true };
    }
    if (input.key === 'Alt') return { altAlone: input.isAutoRepeat ? altAlone : true, popup: false, consume: false };
    return { altAlone: false, popup: false, consume: false };
  }
  if (input.type === 'keyUp' && input.key === 'Alt' && altAlone) return { altAlone: false, popup: true, consume: false };
  return { altAlone, popup: false, consume: false };
}

export interface KeyContents {
  on(event: 'before-input-event', listener: (event: { preventDefault(): void }, input: MenuKey) => void): unknown;
}

export function installMenuKeys(contents: KeyContents, popupMenu: () => void): void {
  let altAlone = false;
  contents.on('before-input-event', (event, input) => {
    const step = menuKeyStep(altAlone, input);
    altAlone = step.altAlone;
    if (step.consume) event.preventDefault();
    if (step.popup) popupMenu();
  });
}
