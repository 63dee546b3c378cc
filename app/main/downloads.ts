import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DownloadItem, Event, WebContents } from 'electron';
import { safeFileName, type DownloadNames } from '../lib/file-names';

export const OPEN_FOLDER = 'kivrel-open';
export const FAILED_TITLE = 'Киврел';
export const FAILED_TEXT = 'Файл не скачался';

export type DownloadEnd = 'completed' | 'cancelled' | 'interrupted';

export type Download = Pick<
  DownloadItem,
  'getURL' | 'getURLChain' | 'getFilename' | 'getTotalBytes' | 'getReceivedBytes' | 'setSavePath' | 'getSavePath' | 'cancel'
> & {
  on(event: 'updated', listener: (event: Event, state: 'progressing' | 'interrupted') => void): unknown;
  once(event: 'done', listener: (event: Event, state: DownloadEnd) => void): unknown;
};

export interface DownloadsDeps {
  names: DownloadNames;
  /** The system's temporary folder; opened attachments live in a private folder inside. */
  tempDir: () => string;
  dryOpen: boolean;
  safeToOpen: RegExp;
  print: (line: string) => void;
  /** Opens a file with its default program; answers an error text, empty on success. */
  openPath: (file: string) => Promise<string>;
  showItemInFolder: (file: string) => void;
  /** The taskbar progress of the main window: a fraction, or -1 to clear it. */
  setProgress: (fraction: number) => void;
  /** Shows a system notification when the platform has them. */
  notify: (title: string, body: string) => void;
  /** The main window's page, whose signed-in session fetches the app's own files. */
  mainContents: () => Pick<WebContents, 'downloadURL'> | null;
}

export interface Downloads {
  /** Downloads a chat attachment or deck export and opens it when done (a click on it). */
  downloadOwnFile(url: string): void;
  /** The session's download hook. */
  handle(item: Download): void;
}

/** The private copy of an opened attachment: one folder per address, so a second click finds it. */
export function openedCopyPath(tempDir: string, url: string, suggested: string): string {
  const key = crypto.createHash('sha256').update(url, 'utf8').digest('hex').slice(0, 16);
  return path.join(tempDir, OPEN_FOLDER, key, safeFileName(suggested));
}

function sizeOf(file: string): number | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

export function createDownloads(deps: DownloadsDeps): Downloads {
  const toOpen = new Set<string>();

  /**
   * Judged on the name the file really has on disk, at every opening: the saved name may differ
   * from the suggested one (cut to length, trailing dots dropped), and a cached copy is opened
   * again on a later click.
   */
  function openOrShow(file: string): void {
    if (!deps.safeToOpen.test(path.basename(file))) {
      deps.showItemInFolder(file);
      return;
    }
    deps
      .openPath(file)
      .then((error) => {
        if (error !== '') deps.showItemInFolder(file);
      })
      .catch(() => deps.showItemInFolder(file));
  }

  /**
   * The address the app asked for, when it asked to open it. Files are often served through a
   * redirect to a short-lived storage address, so the whole chain counts, and the copy is keyed
   * by the address asked for, which stays the same from one click to the next.
   */
  function takeOpenRequest(item: Download): string | null {
    for (const url of [...item.getURLChain(), item.getURL()]) {
      if (toOpen.delete(url)) return url;
    }
    return null;
  }

  /** The private copy's path (its folder made), or null when the download goes to Downloads. */
  function privateTarget(item: Download, requested: string | null): string | null {
    const suggested = item.getFilename();
    if (requested === null || deps.dryOpen || !deps.safeToOpen.test(safeFileName(suggested))) return null;
    const target = openedCopyPath(deps.tempDir(), requested, suggested);
    try {
      fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    } catch {
      return null;
    }
    return target;
  }

  function handle(item: Download): void {
    const requested = takeOpenRequest(item);
    const open = requested !== null;
    const total = item.getTotalBytes();

    const cached = privateTarget(item, requested);
    // Viewing the same attachment again neither downloads it again nor leaves another copy.
    if (cached !== null && total > 0 && sizeOf(cached) === total) {
      item.cancel();
      openOrShow(cached);
      return;
    }
    const target = cached ?? deps.names.freeDownloadPath(item.getFilename());
    item.setSavePath(target);

    item.on('updated', () => {
      const size = item.getTotalBytes();
      if (size > 0) deps.setProgress(item.getReceivedBytes() / size);
    });
    item.once('done', (_event, state) => {
      if (cached === null) deps.names.release(target);
      const saved = item.getSavePath() || target;
      const mode = open && deps.safeToOpen.test(saved) ? 'open' : 'folder';
      if (deps.dryOpen) deps.print(`[dry] download ${state} ${mode} ${saved}`);
      deps.setProgress(-1);
      if (state === 'interrupted') deps.notify(FAILED_TITLE, FAILED_TEXT);
      if (state !== 'completed' || deps.dryOpen) return;
      if (mode === 'open') openOrShow(saved);
      else deps.showItemInFolder(saved);
    });
  }

  function downloadOwnFile(url: string): void {
    const contents = deps.mainContents();
    if (!contents) return;
    toOpen.add(url);
    contents.downloadURL(url);
  }

  return { downloadOwnFile, handle };
}
