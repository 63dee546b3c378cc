/*
 * Checks the menu as plain template data, without building a native menu. Most tests lay a few
 * changed fields over a base state, run menuTemplate, flatten the menus into one list and look an
 * item up by its Russian label. They then read its enabled, checked or accelerator value, or call
 * its click handler and inspect the mocked actions. The final test goes through createAppMenu to
 * show that a rebuild reads the state again.
 */
import type { MenuItem, MenuItemConstructorOptions } from 'electron';
import { describe, it, expect, vi } from 'vitest';
import { createAppMenu, menuTemplate, type MenuActions, type MenuState } from './app-menu';

const base: MenuState = {
  isMac: false,
  hasTray: true,
  hotkeyRegistered: true,
  closeToTray: false,
  accelerator: 'Ctrl+Alt+N',
  folder: null,
};

function actions(): MenuActions {
  return { reload: vi.fn(), quit: vi.fn(), hideWindow: vi.fn(), setCloseToTray: vi.fn(), setHotkeyEnabled: vi.fn() };
}

/**
 * Joins the submenus into one list, so a lookup need not know which menu holds an item. The cast
 * is needed because Electron also allows a built Menu as submenu, while menuTemplate supplies
 * arrays.
 */
function items(state: Partial<MenuState>, acts = actions()): MenuItemConstructorOptions[] {
  return menuTemplate({ ...base, ...state }, acts).flatMap((menu) => menu.submenu as MenuItemConstructorOptions[]);
}

/**
 * Skips hidden items, so the reload label finds the Ctrl+R entry and not its F5 twin. A missing
 * label throws, which keeps a renamed item from passing as undefined.
 */
function find(state: Partial<MenuState>, label: string, acts?: MenuActions): MenuItemConstructorOptions {
  const found = items(state, acts).find((item) => item.label === label && item.visible !== false);
  if (!found) throw new Error(`no item ${label}`);
  return found;
}

/**
 * Electron treats a missing enabled field as true, and the template leaves it out for reloading
 * and for the hotkey item.
 */
const enabled = (item: MenuItemConstructorOptions): boolean => item.enabled !== false;
const folder = (locked: boolean) => ({ locked, choose: vi.fn(), forget: vi.fn() });

describe('application menu: enabled states', () => {
  // Hiding needs one of two ways back, so tray or hotkey alone gives true and neither gives false.
  // The hotkey item stays enabled even when unregistered, since it is the place to switch the
  // hotkey on.
  it.each<[string, Partial<MenuState>, string, boolean]>([
    ['folder items without task folders', { folder: null }, 'Рабочая папка…', false],
    ['folder items with an unlocked folder', { folder: folder(false) }, 'Рабочая папка…', true],
    ['folder items while a task or turn locks the folder', { folder: folder(true) }, 'Забыть рабочую папку', false],
    ['hiding with a tray', { hasTray: true, hotkeyRegistered: false }, 'Скрыть окно', true],
    ['hiding with only the hotkey', { hasTray: false, hotkeyRegistered: true }, 'Скрыть окно', true],
    ['hiding with no way back', { hasTray: false, hotkeyRegistered: false }, 'Скрыть окно', false],
    ['close-to-tray without a tray', { hasTray: false }, 'Закрывать окно в трей', false],
    ['the hotkey item always', { hasTray: false, hotkeyRegistered: false }, 'Горячая клавиша (Ctrl+Alt+N)', true],
    ['reloading always', { folder: null, hasTray: false }, 'Обновить страницу', true],
  ])('%s', (_label, state, label, isEnabled) => {
    expect(enabled(find(state, label))).toBe(isEnabled);
  });

  // The tick needs both the setting and a tray: true with no tray shows as unticked, although the
  // setting in the state is still true.
  it.each<[Partial<MenuState>, boolean]>([
    [{ closeToTray: true, hasTray: true }, true],
    [{ closeToTray: true, hasTray: false }, false],
    [{ closeToTray: false, hasTray: true }, false],
  ])('close-to-tray ticked: %o', (state, ticked) => {
    expect(find(state, 'Закрывать окно в трей').checked).toBe(ticked);
  });

  it('ticks the hotkey only when it is actually registered', () => {
    expect(find({ hotkeyRegistered: false }, 'Горячая клавиша (Ctrl+Alt+N)').checked).toBe(false);
    expect(find({ hotkeyRegistered: true }, 'Горячая клавиша (Ctrl+Alt+N)').checked).toBe(true);
  });
});

describe('application menu: platform items and actions', () => {
  it('gives macOS its window items and Cmd+Q; elsewhere neither', () => {
    const labels = (isMac: boolean) => items({ isMac }).map((item) => item.label);
    expect(labels(true)).toEqual(expect.arrayContaining(['Свернуть', 'Закрыть окно']));
    expect(labels(false)).not.toContain('Свернуть');
    expect(find({ isMac: true }, 'Выход').accelerator).toBe('Cmd+Q');
    expect(find({ isMac: false }, 'Выход').accelerator).toBeUndefined();
  });

  it('keeps a hidden F5 reload beside Ctrl+R', () => {
    const reloads = items({}).filter((item) => item.label === 'Обновить страницу');
    expect(reloads.map((item) => [item.accelerator, item.visible !== false])).toEqual([
      ['CmdOrCtrl+R', true],
      ['F5', false],
    ]);
  });

  it('passes the check items their new state', () => {
    const acts = actions();
    // Each call builds a new template, but the handlers share acts, so both clicks are recorded on
    // the same mocks. The checked value given here is what the handler forwards.
    const click = (label: string, checked: boolean) =>
      find({}, label, acts).click?.({ checked } as MenuItem, undefined, {});
    click('Закрывать окно в трей', true);
    click('Горячая клавиша (Ctrl+Alt+N)', false);
    expect(acts.setCloseToTray).toHaveBeenCalledWith(true);
    expect(acts.setHotkeyEnabled).toHaveBeenCalledWith(false);
  });

  it('runs the folder actions once task folders exist', () => {
    const wired = folder(false);
    find({ folder: wired }, 'Рабочая папка…').click?.({} as MenuItem, undefined, {});
    expect(wired.choose).toHaveBeenCalledOnce();
  });

  it('installs a fresh menu from the current state on every rebuild', () => {
    const installed: MenuItemConstructorOptions[][] = [];
    let state = base;
    // state is a function over the variable, so the reassignment below reaches the second rebuild;
    // passing the object itself would freeze the first state.
    const menu = createAppMenu({ state: () => state, actions: actions(), install: (t) => installed.push(t), popup: vi.fn() });
    menu.rebuild();
    state = { ...base, hasTray: false, hotkeyRegistered: false };
    menu.rebuild();
    // Index 1 is the window menu, between the application and edit menus. The two installed
    // templates give true, then false, so the first one was not altered by the second rebuild.
    const hide = (template: MenuItemConstructorOptions[]) =>
      (template[1]?.submenu as MenuItemConstructorOptions[]).find((item) => item.label === 'Скрыть окно');
    expect(installed.map((t) => hide(t)?.enabled)).toEqual([true, false]);
  });
});
