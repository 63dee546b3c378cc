/*
 * Replays short key sequences through the installed listener and compares two outcomes: how often
 * the menu popped up and which events were kept from the page. Every row starts with a fresh fake
 * page, because the armed state lives inside the listener from one key to the next.
 */
import { describe, it, expect, vi } from 'vitest';
import { FakeWebContents, fakeEvent } from '../../test/fakes/electron';
import { installMenuKeys, type MenuKey } from './menu-keys';

/**
 * Alt's own events carry `alt: true`, on keyUp too; a row where another key is pressed with Alt
 * held has to pass `alt` itself.
 */
const key = (type: 'keyDown' | 'keyUp', name: string, more: Partial<MenuKey> = {}): MenuKey => ({
  type,
  key: name,
  isAutoRepeat: false,
  alt: name === 'Alt',
  control: false,
  shift: false,
  ...more,
});

describe('keyboard access to the hidden menu', () => {
  it.each<[string, MenuKey[], number, boolean[]]>([
    ['Alt pressed and released alone', [key('keyDown', 'Alt'), key('keyUp', 'Alt')], 1, [false, false]],
    ['Alt held with auto-repeat', [key('keyDown', 'Alt'), key('keyDown', 'Alt', { isAutoRepeat: true }), key('keyUp', 'Alt')], 1, [false, false, false]],
    ['Alt used with another key', [key('keyDown', 'Alt'), key('keyDown', 'f', { alt: true }), key('keyUp', 'Alt')], 0, [false, false, false]],
    ['an auto-repeated Alt alone never arms it', [key('keyDown', 'Alt', { isAutoRepeat: true }), key('keyUp', 'Alt')], 0, [false, false]],
    ['F10 alone, consumed', [key('keyDown', 'F10')], 1, [true]],
    ['Shift+F10 is the page\'s', [key('keyDown', 'F10', { shift: true })], 0, [false]],
    ['Ctrl+F10 is the page\'s', [key('keyDown', 'F10', { control: true })], 0, [false]],
  ])('%s', (_label, keys, popups, consumed) => {
    const contents = new FakeWebContents();
    const popup = vi.fn();
    installMenuKeys(contents, popup);
    // Order matters here: Alt down arms, f disarms, so the final Alt up pops nothing.
    const prevented = keys.map((input) => {
      const event = fakeEvent();
      contents.emit('before-input-event', event, input);
      return event.defaultPrevented;
    });
    expect(popup).toHaveBeenCalledTimes(popups);
    expect(prevented).toEqual(consumed);
  });
});
