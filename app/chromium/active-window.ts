import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { XDOTOOL } from '../lib/computer/x11-input';

const POLL_MS = 250;
const READ_MS = 2_000;

export interface ActiveWindowDeps {
  /** The main window's title, which the window manager shows as its name. */
  mainTitle: () => Promise<string>;
  /** The active window's name as the window manager tells it; null when it cannot. */
  activeName: () => Promise<string | null>;
  setInterval: (run: () => void, ms: number) => NodeJS.Timeout;
  clearInterval: (timer: NodeJS.Timeout) => void;
}

export interface ActivationWatch {
  /** While on, each switch of the window manager to the main window is reported. */
  hold(on: boolean): void;
}

/**
 * The window manager's switch to the main window. The driven browser emulates focus for every
 * page, so neither the page nor the remote protocol hears it; the window manager's active window
 * is read instead, only while a question holds the main window.
 */
export function watchActivation(
  deps: ActiveWindowDeps,
  onMainActivated: () => void,
  /** Reported at every reading while the main window is active, not only at the switch. */
  options: { whileActive?: boolean } = {},
): ActivationWatch {
  let timer: NodeJS.Timeout | null = null;
  let onMain = false;
  let reading = false;

  async function poll(): Promise<void> {
    if (reading) return;
    reading = true;
    try {
      const [name, title] = await Promise.all([deps.activeName(), deps.mainTitle()]);
      const now = name !== null && name === title;
      // Only the switch counts: a raise that did not take is not repeated at every poll.
      if (now && (options.whileActive === true || !onMain) && timer !== null) onMainActivated();
      onMain = now;
    } catch {
      // The main window went, or the window manager did not answer: the next poll asks again.
    } finally {
      reading = false;
    }
  }

  return {
    hold(on) {
      if (on === (timer !== null)) return;
      if (on) {
        onMain = false;
        timer = deps.setInterval(() => void poll(), POLL_MS);
      } else if (timer !== null) {
        deps.clearInterval(timer);
        timer = null;
      }
    },
  };
}

/** The X server's active window by its name, through xdotool; null without one on this screen. */
export function xActiveName(env: NodeJS.ProcessEnv): (() => Promise<string | null>) | null {
  if (!env.DISPLAY || !fs.existsSync(XDOTOOL)) return null;
  return () =>
    new Promise((resolve) => {
      execFile(XDOTOOL, ['getactivewindow', 'getwindowname'], { env, encoding: 'utf8', timeout: READ_MS }, (error, stdout) =>
        resolve(error ? null : stdout.replace(/\n$/, '')),
      );
    });
}

/**
 * Raises the visible windows of a window class over the others, without taking the focus from
 * the window the user just chose; null without xdotool on this screen.
 */
export function xRaiseClass(env: NodeJS.ProcessEnv, windowClass: string): (() => Promise<void>) | null {
  if (!env.DISPLAY || !fs.existsSync(XDOTOOL)) return null;
  return () =>
    new Promise((resolve) => {
      execFile(XDOTOOL, ['search', '--onlyvisible', '--class', windowClass, 'windowraise', '%@'], { env, timeout: READ_MS }, () => resolve());
    });
}
