import type { SystemPreferences } from 'electron';

export const NO_ACCESSIBILITY =
  'нет разрешения macOS «Универсальный доступ» для Киврела. Попроси человека включить «Киврел» в Системных настройках → Конфиденциальность и безопасность → Универсальный доступ и перезапустить программу';
export const NO_SCREEN_RECORDING =
  'нет разрешения macOS «Запись экрана» для Киврела. Попроси человека включить «Киврел» в Системных настройках → Конфиденциальность и безопасность → Запись экрана и перезапустить программу';

/** The documented settings address of Privacy & Security → Screen Recording. */
export const SCREEN_RECORDING_SETTINGS = 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';

export interface MacAccessDeps {
  platform: string;
  preferences: Pick<SystemPreferences, 'isTrustedAccessibilityClient' | 'getMediaAccessStatus'>;
  /** One capture of a 1×1 thumbnail: it enters the program in the system's list and shows the prompt. */
  probeCapture: () => Promise<unknown>;
  openExternal: (url: string) => Promise<void>;
}

/** The session's `access`: null when the system lets the program capture and inject, else the text for the agent. */
export function computerAccess(deps: MacAccessDeps): () => Promise<string | null> {
  return async () => {
    if (deps.platform !== 'darwin') return null;
    if (!deps.preferences.isTrustedAccessibilityClient(false)) {
      // Asked again with the prompt: the system's window with a button to the settings.
      deps.preferences.isTrustedAccessibilityClient(true);
      return NO_ACCESSIBILITY;
    }
    if (deps.preferences.getMediaAccessStatus('screen') !== 'granted') {
      await deps.probeCapture().catch(() => undefined);
      await deps.openExternal(SCREEN_RECORDING_SETTINGS).catch(() => undefined);
      return NO_SCREEN_RECORDING;
    }
    return null;
  };
}
