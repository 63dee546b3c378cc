import type { MenuItemConstructorOptions } from 'electron';

/** The working-folder items, once task folders exist; locked while a Code task is open or a turn runs. */
export interface FolderMenu {
  locked: boolean;
  choose(): void;
  forget(): void;
}

export interface MenuState {
  isMac: boolean;
  hasTray: boolean;
  hotkeyRegistered: boolean;
  closeToTray: boolean;
  /** The hotkey as the user reads it ("Ctrl+Alt+N"). */
  accelerator: string;
  folder: FolderMenu | null;
}

export interface MenuActions {
  reload: () => void;
  quit: () => void;
  hideWindow: () => void;
  setCloseToTray: (on: boolean) => void;
  setHotkeyEnabled: (on: boolean) => void;
}

const separator: MenuItemConstructorOptions = { type: 'separator' };

/**
 * The application menu, built anew on every change: an installed menu cannot change an item in
 * place on Windows. The folder items stay in even when the page failed to load.
 */
export function menuTemplate(state: MenuState, actions: MenuActions): MenuItemConstructorOptions[] {
  const folder = state.folder;
  const folderOpen = folder !== null && !folder.locked;
  const app: MenuItemConstructorOptions[] = [
    { label: 'Рабочая папка…', accelerator: 'CmdOrCtrl+O', enabled: folderOpen, click: () => folder?.choose() },
    { label: 'Забыть рабочую папку', enabled: folderOpen, click: () => folder?.forget() },
    separator,
    { label: 'Обновить страницу', accelerator: 'CmdOrCtrl+R', click: () => actions.reload() },
    { label: 'Обновить страницу', accelerator: 'F5', visible: false, click: () => actions.reload() },
    { label: 'Крупнее', role: 'zoomIn', accelerator: 'CmdOrCtrl+=' },
    { label: 'Мельче', role: 'zoomOut' },
    { label: 'Обычный размер', role: 'resetZoom' },
    separator,
    { label: 'Выход', ...(state.isMac ? { accelerator: 'Cmd+Q' } : {}), click: () => actions.quit() },
  ];
  const window: MenuItemConstructorOptions[] = [
    // Hiding needs a way back: the tray or the hotkey.
    { label: 'Скрыть окно', enabled: state.hasTray || state.hotkeyRegistered, click: () => actions.hideWindow() },
    ...(state.isMac
      ? [
          { label: 'Свернуть', role: 'minimize' } as const,
          { label: 'Закрыть окно', role: 'close' } as const,
        ]
      : []),
    separator,
    {
      label: 'Закрывать окно в трей',
      type: 'checkbox',
      enabled: state.hasTray,
      checked: state.closeToTray && state.hasTray,
      click: (item) => actions.setCloseToTray(item.checked),
    },
    {
      label: `Горячая клавиша (${state.accelerator})`,
      type: 'checkbox',
      checked: state.hotkeyRegistered,
      click: (item) => actions.setHotkeyEnabled(item.checked),
    },
  ];
  const edit: MenuItemConstructorOptions[] = [
    { label: 'Отменить', role: 'undo' },
    { label: 'Повторить', role: 'redo' },
    separator,
    { label: 'Вырезать', role: 'cut' },
    { label: 'Копировать', role: 'copy' },
    { label: 'Вставить', role: 'paste' },
    { label: 'Выделить всё', role: 'selectAll' },
  ];
  return [
    { label: 'Киврел', submenu: app },
    { label: 'Окно', submenu: window },
    { label: 'Правка', submenu: edit },
  ];
}

export interface AppMenuDeps {
  state: () => MenuState;
  actions: MenuActions;
  install: (template: MenuItemConstructorOptions[]) => void;
  /** Pops the installed menu up over the focused window. */
  popup: () => void;
}

export interface AppMenu {
  rebuild(): void;
  popup(): void;
}

export function createAppMenu(deps: AppMenuDeps): AppMenu {
  return {
    rebuild: () => deps.install(menuTemplate(deps.state(), deps.actions)),
    popup: () => deps.popup(),
  };
}
