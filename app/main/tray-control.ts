/*
 * Owns the single tray icon and links its menu to the window, the quit action and the stored
 * settings. The tray has to be set up first: until then, or when no icon could be made, the hint
 * does nothing and a settings change skips the tray's menu.
 */
import type { Settings } from '../lib/settings';
import type { TrayHandle, TrayOptions } from '../lib/tray';

export const TRAY_HINT = { title: 'Киврел в трее', content: 'Значок — за стрелкой ^ у часов.' } as const;

export interface TrayControlDeps<Menu> {
  /** Makes the tray icon from these options (lib/tray on the platform). */
  createTray: (options: TrayOptions) => TrayHandle<Menu> | null;
  settings: Pick<Settings, 'get' | 'set'>;
  isMac: boolean;
  /** Balloons exist on Windows only. */
  hasBalloons: boolean;
  files: { icon: string; macTemplate: string };
  showWindow: () => void;
  quitApp: () => void;
  rebuildMenu: () => void;
}

export interface TrayControl {
  setupTray(): void;
  hasTray(): boolean;
  hintAboutTray(): void;
  setCloseToTray(on: boolean): void;
}

export function createTrayControl<Menu>(deps: TrayControlDeps<Menu>): TrayControl {
  let tray: TrayHandle<Menu> | null = null;
  let done = false;

  function setupTray(): void {
    if (done) return;
    // Marked before the attempt, so a creation that gives null or throws is not repeated by a
    // later call.
    done = true;
    tray = deps.createTray({
      iconPath: deps.isMac ? deps.files.macTemplate : deps.files.icon,
      tooltip: 'Киврел',
      onOpen: () => deps.showWindow(),
      onQuit: () => deps.quitApp(),
      // Passed as a function, so the current setting is read at each call.
      isCloseToTray: () => deps.settings.get('closeToTray'),
      onToggleCloseToTray: (on) => {
        deps.settings.set('closeToTray', on);
        deps.rebuildMenu();
      },
    });
  }

  function hintAboutTray(): void {
    if (!tray || deps.settings.get('trayHintShown')) return;
    // Stored before the balloon is tried: a platform without balloons, or a failed one, still uses
    // up the hint.
    deps.settings.set('trayHintShown', true);
    if (!deps.hasBalloons) return;
    try {
      tray.icon.displayBalloon({ ...TRAY_HINT });
    } catch {
      // The hint is a courtesy.
    }
  }

  function setCloseToTray(on: boolean): void {
    deps.settings.set('closeToTray', on);
    deps.rebuildMenu();
    tray?.rebuild();
  }

  return {
    setupTray,
    hasTray: () => tray !== null,
    hintAboutTray,
    setCloseToTray,
  };
}
