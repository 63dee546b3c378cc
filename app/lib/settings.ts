import type { Store } from './store';

export const DEFAULTS = {
  closeToTray: false,
  hotkeyEnabled: true,
  hotkey: 'CommandOrControl+Alt+N',
  trayHintShown: false,
} as const;

export type SettingName = keyof typeof DEFAULTS;
export type SettingValue<K extends SettingName> = (typeof DEFAULTS)[K] extends boolean ? boolean : string;
export type AllSettings = { [K in SettingName]: SettingValue<K> };

export interface Settings {
  get<K extends SettingName>(name: K): SettingValue<K>;
  set<K extends SettingName>(name: K, value: SettingValue<K>): void;
  all(): AllSettings;
}

/**
 * The four user settings, kept as top-level keys of the state file. The file can be edited by
 * hand, so every value is read through a type check against its default.
 */
export function createSettings(store: Store): Settings {
  function get<K extends SettingName>(name: K): SettingValue<K> {
    const value = store.read()[name];
    const fallback = DEFAULTS[name] as SettingValue<K>;
    return typeof value === typeof fallback ? (value as SettingValue<K>) : fallback;
  }

  function set<K extends SettingName>(name: K, value: SettingValue<K>): void {
    // A value of the wrong type would only be ignored on reading; keep the file clean instead.
    if (typeof value !== typeof DEFAULTS[name]) return;
    store.write({ [name]: value });
  }

  function all(): AllSettings {
    return {
      closeToTray: get('closeToTray'),
      hotkeyEnabled: get('hotkeyEnabled'),
      hotkey: get('hotkey'),
      trayHintShown: get('trayHintShown'),
    };
  }

  return { get, set, all };
}
