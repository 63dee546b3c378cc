// Computer control in the development host: an X11 desktop (a real one, or Xvfb) driven by
// xdotool. A driven browser has no click-through overlay window and no global Escape key; the
// page's stop button stops control there.
import fs from 'node:fs';
import { createX11Input, runWithLimit, XDOTOOL, XMODMAP } from '../../lib/computer';
import type { ComputerPort } from '../../core/computer/control';
import type { ImageCodec } from '../../lib/workspace';
import type { ChromiumMainWindow } from '../main-window';
import { IMPORT, x11Capture, x11Screen } from './x11-screen';

export interface ChromiumComputerDeps {
  main: ChromiumMainWindow;
  env: NodeJS.ProcessEnv;
  headless: boolean;
  codec: ImageCodec;
  fileExists?: (file: string) => boolean;
  /** One line at start saying what this host can and cannot do. */
  note: (line: string) => void;
}

/** The port, or null (the operations then answer `unavailable`) where there is no X screen to control. */
export function chromiumComputerPort(deps: ChromiumComputerDeps): ComputerPort | null {
  const exists = deps.fileExists ?? fs.existsSync;
  const { main, env } = deps;
  if (deps.headless || !env.DISPLAY) {
    deps.note('computer control: unavailable without a screen (set DISPLAY, e.g. under xvfb-run)');
    return null;
  }
  const missing = [XDOTOOL, XMODMAP, IMPORT].filter((file) => !exists(file));
  if (missing.length > 0) {
    deps.note(`computer control: unavailable, ${missing.join(' and ')} missing (apt-get install -y xdotool x11-xserver-utils imagemagick)`);
    return null;
  }
  deps.note(`computer control: X display ${env.DISPLAY} through ${XDOTOOL}; no overlay window and no global Escape key: stop it with the page's button`);
  return {
    screen: x11Screen(env),
    capture: x11Capture(env, deps.codec),
    createInput: () => createX11Input({ run: (file, args, limitMs) => runWithLimit(file, args, limitMs, env) }),
    access: () => Promise.resolve(null),
    app: {
      isShown: () => !main.isDestroyed() && main.isVisible() && !main.isMinimized(),
      hide() {
        if (main.isDestroyed()) return false;
        main.geometry.setState('minimized');
        return true;
      },
      show: () => {
        if (!main.isDestroyed()) main.show();
      },
    },
    overlay: { show: () => undefined, hide: () => undefined, hidden: (capture) => capture(), destroy: () => undefined },
    esc: { on: () => undefined, off: () => undefined, suspend: (step) => step() },
    escStops: false,
  };
}
