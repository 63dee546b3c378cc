import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { withDeadline } from '../lib/timing';
import type { RunDialog } from './dialogs/zenity';

/** Debian's opener of files and addresses with the user's default programs. */
export const XDG_OPEN = '/usr/bin/xdg-open';

/** The platform's opener, by absolute path: a program found through the search path could be anyone's. */
export function platformOpener(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? '/usr/bin/open' : XDG_OPEN;
}

export const fileExists = (file: string): boolean => fs.existsSync(file);


/** Runs a dialog program for as long as the user takes; its exit code is the answer. */
export const runDialog: RunDialog = (file, args) =>
  new Promise((resolve) => {
    execFile(file, [...args], { encoding: 'utf8' }, (error, stdout) => {
      const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
      resolve({ code, stdout });
    });
  });

export interface Opener {
  /** As the desktop shell's `openPath`: resolves with an error text, empty on success. */
  openPath(file: string): Promise<string>;
  showItemInFolder(file: string): void;
  openExternal(url: string): Promise<void>;
}

/**
 * How long an opener that has not ended counts as still starting the program. Some openers wait
 * for the browser they started, so one still running after this has opened it.
 */
export const OPENER_GRACE_MS = 3000;

/**
 * Opening with the user's programs through xdg-open; without it, a line says what would have
 * opened. The opener's exit status is the answer: xdg-open ends non-zero when the program it
 * chose refuses to start (a browser run as root does).
 */
export function createOpener(print: (line: string) => void, xdgOpen = XDG_OPEN): Opener {
  const available = fileExists(xdgOpen);
  const open = (target: string): Promise<string> => {
    if (!available) {
      print(`no ${xdgOpen}: not opened ${target}`);
      return Promise.resolve('нет программы, которая открыла бы файл');
    }
    const opened = new Promise<string>((resolve) => {
      const child = execFile(xdgOpen, [target], { windowsHide: true }, (error) => {
        if (error) print(`${xdgOpen} failed (${error.code ?? error.signal ?? 'error'}): not opened ${target}`);
        resolve(error ? error.message : '');
      });
      child.unref();
    });
    return withDeadline(opened, OPENER_GRACE_MS, () => '');
  };
  return {
    openPath: open,
    showItemInFolder: (file) => void open(path.dirname(file)),
    openExternal: async (url) => {
      const failure = await open(url);
      if (failure !== '') throw new Error(failure);
    },
  };
}
