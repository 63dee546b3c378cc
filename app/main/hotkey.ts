import type { GlobalShortcut, MessageBoxOptions } from 'electron';
import type { Settings } from '../lib/settings';

/** The accelerator as the user reads it: "Ctrl+Alt+N" on Windows, "Cmd+Alt+N" on macOS. */
export function prettyAccelerator(accelerator: string, isMac: boolean): string {
  return accelerator.replace(/CommandOrControl|CmdOrCtrl/g, isMac ? 'Cmd' : 'Ctrl');
}

export function hotkeyTakenBox(pretty: string): MessageBoxOptions {
  return {
    type: 'warning',
    title: 'Горячая клавиша занята',
    message: `Сочетание ${pretty} уже занято другой программой`,
    detail: 'Освободите его и попробуйте включить снова.',
    buttons: ['Понятно'],
  };
}

export interface HotkeyDeps {
  shortcuts: Pick<GlobalShortcut, 'register' | 'unregister'>;
  settings: Pick<Settings, 'get' | 'set'>;
  isMac: boolean;
  toggleWindow: () => void;
  rebuildMenu: () => void;
  /** Shows a warning box over the main window; does nothing without one. */
  warn: (box: MessageBoxOptions) => void;
}

export interface Hotkey {
  applyHotkey(): boolean;
  setHotkeyEnabled(on: boolean): void;
  isRegistered(): boolean;
  pretty(): string;
}

export function createHotkey(deps: HotkeyDeps): Hotkey {
  let registered = '';

  function applyHotkey(): boolean {
    if (registered !== '') {
      // Only our own: other shortcuts (computer control's Escape) stay.
      try {
        deps.shortcuts.unregister(registered);
      } catch {
        // Already gone.
      }
      registered = '';
    }
    if (!deps.settings.get('hotkeyEnabled')) return true;
    const accelerator = deps.settings.get('hotkey');
    let ok = false;
    try {
      ok = deps.shortcuts.register(accelerator, () => deps.toggleWindow());
    } catch {
      // A malformed accelerator counts as not registered.
    }
    if (ok) registered = accelerator;
    return ok;
  }

  const pretty = (): string => prettyAccelerator(deps.settings.get('hotkey'), deps.isMac);

  function setHotkeyEnabled(on: boolean): void {
    deps.settings.set('hotkeyEnabled', on);
    const ok = applyHotkey();
    if (on && !ok) {
      deps.settings.set('hotkeyEnabled', false);
      deps.warn(hotkeyTakenBox(pretty()));
    }
    deps.rebuildMenu();
  }

  return { applyHotkey, setHotkeyEnabled, isRegistered: () => registered !== '', pretty };
}
