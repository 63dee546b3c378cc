/*
 * Drives `createTray` with a fake picture and a fake icon, from a failed start through menu and
 * clicks to use after `destroy`. `setUp` makes one tray per call and hands back its parts. Its
 * `buildMenu` returns the items unchanged, so a test can find an entry by label and call its
 * `click` directly. The close-to-tray setting is a variable inside `setUp`, read by one callback
 * and written by the other, which lets a toggle show up in the rebuilt menu.
 */
import { describe, it, expect, vi } from 'vitest';
import { FakeImage, FakeTray } from '../../test/fakes/desktop';
import { createTray, type TrayMenuItem, type TrayOptions } from './tray';

function setUp({ isMac = false, empty = false, failIcon = false } = {}) {
  let closeToTray = false;
  const options: TrayOptions = {
    iconPath: '/app/build/icon.png',
    tooltip: 'Киврел',
    onOpen: vi.fn(),
    onQuit: vi.fn(),
    isCloseToTray: () => closeToTray,
    onToggleCloseToTray: vi.fn((on: boolean) => {
      // Has to be set before this callback returns: the menu's click handler rebuilds right after
      // it and reads the tick through `isCloseToTray`.
      closeToTray = on;
    }),
  };
  let icon: FakeTray<TrayMenuItem[]> | undefined;
  const handle = createTray(options, {
    isMac,
    // 512 differs from the 16 used on Windows, so the width alone tells whether the picture was
    // resized.
    loadImage: () => new FakeImage(512, 512, empty),
    createIcon: (image) => {
      // Thrown inside the `try` of `createTray`, which turns it into a null handle.
      if (failIcon) throw new Error('no notification area');
      icon = new FakeTray<TrayMenuItem[]>(image);
      return icon;
    },
    buildMenu: (items) => items,
  });
  // Looked up afresh on each call, because a rebuild hands the icon a new array. An entry fetched
  // before a toggle would keep its old `checked`.
  const menu = () => icon?.menu ?? [];
  const item = (label: string) => menu().find((entry) => entry.label === label);
  return { handle, icon: () => icon, options, menu, item };
}

describe('createTray', () => {
  it.each([
    ['an empty picture', { empty: true }],
    ['a platform that refuses the icon', { failIcon: true }],
  ])('answers nothing for %s', (_label, setup) => {
    expect(setUp(setup).handle).toBeNull();
  });

  it('scales the icon to 16×16 on Windows and uses the template picture as it is on macOS', () => {
    const windows = setUp().icon()?.image;
    const mac = setUp({ isMac: true }).icon()?.image;
    expect([windows?.width, windows?.template]).toEqual([16, false]);
    expect([mac?.width, mac?.template]).toEqual([512, true]);
  });

  it('has the short menu in order, with the tooltip', () => {
    const { menu, icon } = setUp();
    // Separators carry no label, so their type takes its place in the list.
    expect(menu().map((entry) => entry.label ?? entry.type)).toEqual([
      'Открыть Киврел',
      'separator',
      'Закрывать окно в трей',
      'separator',
      'Выход',
    ]);
    expect(icon()?.toolTip).toBe('Киврел');
  });

  it('toggles close-to-tray and rebuilds the menu ticked', () => {
    const { item, options } = setUp();
    expect(item('Закрывать окно в трей')?.checked).toBe(false);
    item('Закрывать окно в трей')?.click?.();
    expect(options.onToggleCloseToTray).toHaveBeenCalledWith(true);
    expect(item('Закрывать окно в трей')?.checked).toBe(true);
  });

  it.each([
    [false, 2],
    [true, 1],
  ])('opens the window on click only off macOS (macOS %s), and on double click everywhere', (isMac, opens) => {
    // One click and one double click are sent. Off macOS both have a listener, giving 2 opens; on
    // macOS only the double click has one, giving 1.
    const { icon, options } = setUp({ isMac });
    icon()?.emit('click');
    icon()?.emit('double-click');
    expect(options.onOpen).toHaveBeenCalledTimes(opens);
  });

  it('rebuilds nothing once destroyed', () => {
    const { handle, icon } = setUp();
    const before = icon()?.menu;
    handle?.destroy();
    handle?.rebuild();
    // `toBe` compares identity. A rebuild would set a newly made array, so even a menu with the
    // same content would fail here.
    expect(icon()?.menu).toBe(before);
  });
});
