/*
 * Checks how accelerators are shown to the user and how the global shortcut follows its setting. A
 * real settings object over a temporary store works with a fake shortcut registry, so the tests
 * can see both what was saved and what is registered. Start-up goes through applyHotkey, which
 * fails quietly, while the user's switch goes through setHotkeyEnabled, which warns and reverts.
 */
import type { MessageBoxOptions } from 'electron';
import { describe, it, expect, vi } from 'vitest';
import { createSettings } from '../lib/settings';
import { createStore } from '../lib/store';
import { FakeGlobalShortcut } from '../../test/fakes/desktop';
import { useTempDirs } from '../../test/temp-dir';
import { createHotkey, prettyAccelerator } from './hotkey';

describe('prettyAccelerator', () => {
  it.each([
    ['CommandOrControl+Alt+N', false, 'Ctrl+Alt+N'],
    ['CommandOrControl+Alt+N', true, 'Cmd+Alt+N'],
    ['CmdOrCtrl+Shift+K', false, 'Ctrl+Shift+K'],
    ['Alt+Space', false, 'Alt+Space'],
  ])('%s (macOS %s) → %s', (accelerator, isMac, pretty) => {
    expect(prettyAccelerator(accelerator, isMac)).toBe(pretty);
  });
});

describe('hotkey', () => {
  const tempDir = useTempDirs();

  // The state is written before the settings are created, so a test starts from saved values; an
  // empty one leaves the defaults, under which the hotkey is on. Warning boxes are collected
  // instead of shown.
  function setUp(state: Record<string, unknown> = {}) {
    const dir = tempDir();
    const store = createStore(() => dir);
    store.write(state);
    const settings = createSettings(store);
    const shortcuts = new FakeGlobalShortcut();
    const boxes: MessageBoxOptions[] = [];
    const deps = {
      shortcuts,
      settings,
      isMac: false,
      toggleWindow: vi.fn(),
      rebuildMenu: vi.fn(),
      warn: (box: MessageBoxOptions) => boxes.push(box),
    };
    return { hotkey: createHotkey(deps), deps, shortcuts, settings, boxes };
  }

  it('registers the default combination, which toggles the window', () => {
    const { hotkey, shortcuts, deps } = setUp();
    expect(hotkey.applyHotkey()).toBe(true);
    shortcuts.press('CommandOrControl+Alt+N');
    expect(deps.toggleWindow).toHaveBeenCalledOnce();
    expect(hotkey.isRegistered()).toBe(true);
  });

  // Both cases end in false whether register refuses or throws, since applyHotkey catches the
  // exception. The arrangement runs before applyHotkey, so the combination is already taken at the
  // first attempt.
  it.each([
    ['taken by another program', (s: FakeGlobalShortcut) => s.takenByOthers.add('CommandOrControl+Alt+N'), {}],
    ['malformed', () => undefined, { hotkey: 'Ctrl+' }],
  ])('at start-up a combination %s is no error, only unregistered', (_label, arrange, state) => {
    const { hotkey, shortcuts } = setUp(state);
    arrange(shortcuts);
    expect(hotkey.applyHotkey()).toBe(false);
    expect(hotkey.isRegistered()).toBe(false);
  });

  it('re-applying unregisters only its own combination', () => {
    const { hotkey, shortcuts } = setUp();
    // Stands for a shortcut owned by another feature. Unregistering everything would remove it
    // too.
    shortcuts.register('Escape', () => undefined);
    hotkey.applyHotkey();
    hotkey.setHotkeyEnabled(false);
    expect([...shortcuts.registered.keys()]).toEqual(['Escape']);
  });

  it('switching on a taken combination warns once and leaves the setting off', () => {
    const { hotkey, shortcuts, settings, boxes, deps } = setUp({ hotkeyEnabled: false });
    shortcuts.takenByOthers.add('CommandOrControl+Alt+N');
    hotkey.setHotkeyEnabled(true);
    // The setting is first saved as true, then put back to false when registration fails, so the
    // menu does not show a hotkey that does not work.
    expect(settings.get('hotkeyEnabled')).toBe(false);
    expect(hotkey.isRegistered()).toBe(false);
    expect(boxes).toEqual([
      {
        type: 'warning',
        title: 'Горячая клавиша занята',
        message: 'Сочетание Ctrl+Alt+N уже занято другой программой',
        detail: 'Освободите его и попробуйте включить снова.',
        buttons: ['Понятно'],
      },
    ]);
    // One rebuild is enough because it comes last, after the setting has been put back.
    expect(deps.rebuildMenu).toHaveBeenCalledOnce();
  });

  it('switching on a free combination registers it and keeps the setting', () => {
    const { hotkey, settings, boxes } = setUp({ hotkeyEnabled: false });
    hotkey.setHotkeyEnabled(true);
    expect([settings.get('hotkeyEnabled'), hotkey.isRegistered(), boxes]).toEqual([true, true, []]);
  });
});
