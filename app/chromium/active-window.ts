import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { XDOTOOL } from '../lib/computer/x11-input';
import { unrefInterval } from '../lib/timing';

const POLL_MS = 250;
const READ_MS = 2_000;

export interface ActiveWindowDeps {
  /** The main window's title, which the window manager shows as its name. */
  mainTitle: () => Promise<string>;
  /** The active window's name as the window manager tells it; null when it cannot. */
  activeName: () => Promise<string | null>;
}

export interface ActivationWatch {
  /** While on, each switch of the window manager to the main window is reported. */
  hold(on: boolean): void;
}

/** Watches of one main window's activation, each with its own listener and hold. */
export type ActivationWatches = (
  onMainActivated: () => void,
  /** Reported at every reading while the main window is active, not only at the switch. */
  options?: { whileActive?: boolean },
) => ActivationWatch;

interface Listener {
  report: () => void;
  whileActive: boolean;
  /** The main window was active at this listener's last reading. */
  onMain: boolean;
}

/**
 * The window manager's switch to the main window. The driven browser emulates focus for every
 * page, so neither the page nor the remote protocol hears it; the window manager's active window
 * is read instead, only while some watch holds. The watches of one window share the reading: one
 * question to the window manager per poll, however many listen.
 */
export function createActivationWatches(deps: ActiveWindowDeps): ActivationWatches {
  const holding = new Set<Listener>();
  let timer: ReturnType<typeof setInterval> | null = null;
  let reading = false;

  async function poll(): Promise<void> {
    if (reading) return;
    reading = true;
    try {
      const [name, title] = await Promise.all([deps.activeName(), deps.mainTitle()]);
      const now = name !== null && name === title;
      // Only the switch counts: a raise that did not take is not repeated at every poll. A
      // listener let go during the reading hears nothing of it.
      for (const listener of [...holding]) {
        const report = now && (listener.whileActive || !listener.onMain);
        listener.onMain = now;
        if (report && holding.has(listener)) listener.report();
      }
    } catch {
      // The main window went, or the window manager did not answer: the next poll asks again.
    } finally {
      reading = false;
    }
  }

  function listen(listener: Listener, on: boolean): void {
    if (on === holding.has(listener)) return;
    if (on) {
      listener.onMain = false;
      holding.add(listener);
      // The watch never keeps the host alive by itself, should a window outlive the main one.
      timer ??= unrefInterval(() => void poll(), POLL_MS);
      return;
    }
    holding.delete(listener);
    if (holding.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  }

  return (onMainActivated, options = {}) => {
    const listener: Listener = { report: onMainActivated, whileActive: options.whileActive === true, onMain: false };
    return { hold: (on) => listen(listener, on) };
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
