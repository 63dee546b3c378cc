// Computer control's platform half in Electron: the screen, its capturer, the global Escape key,
// the macOS permissions, the overlay window and the input back-end of the platform.
import fs from 'node:fs';
import type { BrowserWindowConstructorOptions, DesktopCapturer, GlobalShortcut, Screen, SystemPreferences } from 'electron';
import { createMacInput, createWinInput, runWithLimit, spawnHelper } from '../../lib/computer';
import type { ComputerPort } from '../../core/computer/control';
import { createEscapeKey } from './escape-key';
import { computerAccess } from './mac-access';
import { computerMainApp, type MainAppDeps } from './main-app';
import { createComputerOverlay, overlayExcludedFromCapture, type OverlayWindow } from './overlay';

export interface ElectronComputerDeps extends MainAppDeps {
  platform: string;
  /** The system's release text (`os.release()`). */
  release: string;
  screen: Pick<Screen, 'getPrimaryDisplay' | 'dipToScreenPoint'>;
  desktopCapturer: Pick<DesktopCapturer, 'getSources'>;
  /**
   * One shortcut object serves the Escape key alone here; the port and the overlay reach it
   * through `esc`.
   */
  globalShortcut: Pick<GlobalShortcut, 'register' | 'unregister' | 'isRegistered'>;
  systemPreferences: Pick<SystemPreferences, 'isTrustedAccessibilityClient' | 'getMediaAccessStatus'>;
  openExternal: (url: string) => Promise<void>;
  newOverlayWindow: (options: BrowserWindowConstructorOptions) => OverlayWindow;
  pagesDir: string;
  /**
   * Used only by the input back-end that is not macOS's.
   */
  helperPath: string;
  log: (line: string) => void;
}

/**
 * Wires Electron's modules into the port that computer control works with.
 */
export function electronComputerPort(deps: ElectronComputerDeps): ComputerPort {
  const isMac = deps.platform === 'darwin';
  // Made once and shared: the port hands it out, and the overlay asks the same object whether the
  // key is taken, so the two cannot disagree.
  const esc = createEscapeKey({ shortcuts: deps.globalShortcut, log: deps.log });
  return {
    screen: {
      // Electron's screen cannot be used before the app is ready; these wrappers touch it only
      // when called.
      getPrimaryDisplay: () => deps.screen.getPrimaryDisplay(),
      dipToScreenPoint: (point) => deps.screen.dipToScreenPoint(point),
    },
    capture: (options) => deps.desktopCapturer.getSources(options),
    // A new back-end on each call. Every platform but 'darwin' takes the helper program's branch.
    createInput: () =>
      isMac
        ? createMacInput({ run: (file, args, limitMs) => runWithLimit(file, args, limitMs) })
        : createWinInput({ start: (file) => spawnHelper(file), fileExists: (file) => fs.existsSync(file), helperPath: deps.helperPath }),
    access: computerAccess({
      platform: deps.platform,
      preferences: deps.systemPreferences,
      // One pixel is enough: the probe exercises the capturer without paying for a full-size
      // picture.
      probeCapture: () => deps.desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 1, height: 1 } }),
      openExternal: deps.openExternal,
    }),
    app: computerMainApp(deps),
    overlay: createComputerOverlay({
      primaryDisplay: () => deps.screen.getPrimaryDisplay(),
      newWindow: deps.newOverlayWindow,
      pagesDir: deps.pagesDir,
      isMac,
      excludedFromCapture: overlayExcludedFromCapture(deps.platform, deps.release),
      // A function and not a value, because the key may be taken or released after the overlay is
      // created.
      escTaken: () => esc.taken(),
    }),
    esc,
  };
}
