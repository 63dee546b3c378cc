/*
 * Joins the tray control to the real tray and settings modules, with only the platform's image,
 * icon and menu builder faked. Settings live in a temporary directory, so each set-up starts
 * without a stored hint or close-to-tray choice. Clicks on the recorded menu items travel through
 * the tray's callbacks back into the settings and the mocked window, quit and menu functions.
 */
import { describe, it, expect, vi } from 'vitest';
import { createSettings } from '../lib/settings';
import { createStore } from '../lib/store';
import { createTray, type TrayMenuItem, type TrayOptions } from '../lib/tray';
import { FakeImage, FakeTray } from '../../test/fakes/desktop';
import { useTempDirs } from '../../test/temp-dir';
import { TRAY_HINT, createTrayControl } from './tray-control';

describe('tray control', () => {
  const tempDir = useTempDirs();

  function setUp({ hasBalloons = true, isMac = false, iconMissing = false } = {}) {
    const dir = tempDir();
    const settings = createSettings(createStore(() => dir));
    const icons: FakeTray<TrayMenuItem[]>[] = [];
    const loaded: string[] = [];
    const made = (options: TrayOptions) =>
      createTray(options, {
        isMac,
        loadImage: (file) => {
          loaded.push(file);
          return new FakeImage(512, 512, iconMissing);
        },
        createIcon: (image) => {
          const icon = new FakeTray<TrayMenuItem[]>(image);
          icons.push(icon);
          return icon;
        },
        // The menu stays a plain list of items, so a test can find one by its label and call its
        // click handler.
        buildMenu: (items) => items,
      });
    const deps = {
      createTray: made,
      settings,
      isMac,
      hasBalloons,
      files: { icon: '/b/icon.png', macTemplate: '/b/trayTemplate.png' },
      showWindow: vi.fn(),
      quitApp: vi.fn(),
      rebuildMenu: vi.fn(),
    };
    const control = createTrayControl(deps);
    // Every test starts with the tray already set up; a further call must change nothing.
    control.setupTray();
    return { control, icons, loaded, settings, deps };
  }

  it('sets the tray up once, with the template picture on macOS', () => {
    const { control, icons, loaded } = setUp({ isMac: true });
    control.setupTray();
    expect(icons).toHaveLength(1);
    expect(loaded).toEqual(['/b/trayTemplate.png']);
  });

  it('shows the tray hint once per installation', () => {
    const { control, icons, settings } = setUp();
    control.hintAboutTray();
    control.hintAboutTray();
    // The first call stores the flag and the second one stops at it, which leaves one balloon.
    expect(icons[0]?.balloons).toEqual([{ ...TRAY_HINT }]);
    expect(settings.get('trayHintShown')).toBe(true);
  });

  it.each([
    ['without balloons the hint is recorded but not shown', { hasBalloons: false }, true],
    ['without a tray there is no hint at all', { iconMissing: true }, false],
  ])('%s', (_label, setup, recorded) => {
    const { control, icons, settings } = setUp(setup);
    // The flag is stored before balloons are considered, hence true in the first row; without a
    // tray the method returns earlier and leaves it unset.
    control.hintAboutTray();
    expect(icons.flatMap((icon) => icon.balloons)).toEqual([]);
    expect(settings.get('trayHintShown')).toBe(recorded);
  });

  it('stores close-to-tray from the menu and rebuilds both menus', () => {
    const { control, icons, settings, deps } = setUp();
    control.setCloseToTray(true);
    expect(settings.get('closeToTray')).toBe(true);
    expect(deps.rebuildMenu).toHaveBeenCalledOnce();
    // The tick is read after the rebuild, when the menu has asked for the stored setting again.
    expect(icons[0]?.menu?.find((item) => item.label === 'Закрывать окно в трей')?.checked).toBe(true);
  });

  it('wires the tray menu to open, quit and the stored setting', () => {
    const { icons, settings, deps } = setUp();
    const menu = icons[0]?.menu ?? [];
    // This path starts in the tray menu: its callback stores the new value and rebuilds the
    // application's menu.
    menu.find((item) => item.label === 'Закрывать окно в трей')?.click?.();
    menu.find((item) => item.label === 'Выход')?.click?.();
    expect(settings.get('closeToTray')).toBe(true);
    expect(deps.rebuildMenu).toHaveBeenCalledOnce();
    expect(deps.quitApp).toHaveBeenCalledOnce();
  });
});
