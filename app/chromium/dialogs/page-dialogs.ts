/*
 * Shows the host's questions and folder picker as page windows. Asking opens a window, files it in
 * a map under its web contents' id and waits for one answer. Meanwhile the page fetches its data,
 * asks for folder listings, reports its height and sends its answer over the hub, where handlers
 * registered once serve every open dialog by looking up the sender. An unusable answer, a closed
 * window or a failed load all end in the cancelling result.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { unrefTimer } from '../../lib/timing';
import { MAX_HEIGHT, MIN_HEIGHT, SHOW_FALLBACK_MS } from '../../core/confirm';
import { isOwnPageFrame } from '../../core/confirm/sender';
import type { HostWindow } from '../host-window';
import type { HostIpcEvent, IpcHub } from '../ipc-hub';
import { DIALOG_CHANNELS } from '../page-protocol';
import type { FolderListing, FolderPayload, QuestionPayload } from '../pages/dialog-types';
import type { Rect } from '../window-geometry';
import { boxButtons, type HostDialogs } from './types';

const QUESTION_WIDTH = 460;
const FOLDER_WIDTH = 560;

export interface PageDialogDeps {
  hub: Pick<IpcHub, 'handle' | 'on'>;
  /** A new window of the host over the main window, or null without a main window. */
  openWindow: (width: number) => HostWindow | null;
  /** The address of a question page with the window theme. */
  pageUrl: (name: 'question' | 'folder') => string;
  /**
   * Without bounds a dialog keeps the position its window opened with.
   */
  mainBounds: () => Rect | null;
  /** The home folder, where the listing starts without a task folder. */
  home?: string;
  /** The current task folder, where the listing starts when there is one. */
  taskFolder?: () => Promise<string | null>;
}

interface OpenDialog {
  window: HostWindow;
  pageUrl: string;
  data: unknown;
  /**
   * Takes the raw value from the page; the dialog's own reader checks it before the promise
   * resolves.
   */
  finish: (value: unknown) => void;
  lists: boolean;
}

/** A folder's subfolders, by name, hidden ones left out. */
export async function listFolder(folder: string, home: string): Promise<FolderListing> {
  const trimmed = folder.trim();
  // With home /home/u, "~/Docs" becomes /home/u/Docs. A form like "~bob" is not expanded and fails
  // the absolute path check below.
  const wanted = trimmed === '' || trimmed === '~' ? home : trimmed.startsWith('~/') ? path.join(home, trimmed.slice(2)) : trimmed;
  if (!path.isAbsolute(wanted)) return { error: 'Укажите полный путь к папке' };
  const resolved = path.resolve(wanted);
  try {
    const entries = await fs.readdir(resolved, { withFileTypes: true });
    const folders: string[] = [];
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      // A directory entry describes the link itself, so a symbolic link needs a stat to see its
      // target. A broken link gives null and is left out instead of failing the whole listing.
      const isFolder = entry.isDirectory() || (entry.isSymbolicLink() && (await fs.stat(path.join(resolved, entry.name)).catch(() => null))?.isDirectory());
      if (isFolder) folders.push(entry.name);
    }
    folders.sort((a, b) => a.localeCompare(b, 'ru'));
    const parent = path.dirname(resolved);
    // The root is its own parent, so null marks that there is nowhere further up.
    return { path: resolved, parent: parent === resolved ? null : parent, folders };
  } catch {
    return { error: 'Папку не получилось открыть' };
  }
}

/**
 * The system's dialogs as small local pages of the host, for machines without a dialog program
 * (and for tests, which press their buttons). Each page's messages count only from that page.
 */
export function createPageDialogs(deps: PageDialogDeps): HostDialogs {
  const open = new Map<number, OpenDialog>();
  const home = deps.home ?? os.homedir();

  // Null for a sender without an open dialog or a frame that fails the page check. A finished
  // dialog has left the map, so its late messages count for nothing.
  const ownDialog = (event: HostIpcEvent): OpenDialog | null => {
    const dialog = open.get(event.sender.id);
    return dialog && isOwnPageFrame(event.senderFrame, dialog.pageUrl) ? dialog : null;
  };

  function fit(win: HostWindow, height: number): void {
    const [width = 0] = win.getContentSize();
    // The size is set before the bounds are read, since centring depends on it: a window 460 wide
    // over a main window at x 100, 1000 wide, lands at x 370.
    win.setContentSize(width, Math.round(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, height))));
    const main = deps.mainBounds();
    if (main) {
      const own = win.getBounds();
      win.setPosition(Math.round(main.x + (main.width - own.width) / 2), Math.round(main.y + (main.height - own.height) / 2));
    }
    if (!win.isVisible()) win.show();
  }

  deps.hub.handle(DIALOG_CHANNELS.load, (event) => ownDialog(event)?.data ?? null);
  deps.hub.handle(DIALOG_CHANNELS.list, (event, folder: unknown) => {
    const dialog = ownDialog(event);
    return dialog?.lists ? listFolder(String(folder), home) : null;
  });
  deps.hub.on(DIALOG_CHANNELS.answer, (event, value: unknown) => ownDialog(event)?.finish(value));
  deps.hub.on(DIALOG_CHANNELS.resize, (event, height: unknown) => {
    const dialog = ownDialog(event);
    // NaN would pass through the minimum and maximum unchanged, so it is stopped here.
    if (dialog && typeof height === 'number' && Number.isFinite(height) && !dialog.window.isDestroyed()) fit(dialog.window, height);
  });

  /** Shows one page and resolves with its answer, read by `read`; closing answers `refusal`. */
  function ask<T>(name: 'question' | 'folder', width: number, data: unknown, read: (value: unknown) => T, refusal: T): Promise<T> {
    const win = deps.openWindow(width);
    if (!win) return Promise.resolve(refusal);
    const id = win.webContents.id;
    const pageUrl = deps.pageUrl(name);
    return new Promise<T>((resolve) => {
      let finished = false;
      const finish = (value: T): void => {
        // Closing the window below brings the closed event, which calls this again with the
        // refusal; the first answer must stand.
        if (finished) return;
        finished = true;
        open.delete(id);
        resolve(value);
        if (!win.isDestroyed()) win.close();
      };
      // Filed before the page loads, so that its first request for data finds the dialog.
      open.set(id, { window: win, pageUrl, data, finish: (value) => finish(read(value)), lists: name === 'folder' });
      win.on('closed', () => finish(refusal));
      // A page that never reports its height is shown anyway, as the confirmation windows are.
      win.once('ready-to-show', () => {
        unrefTimer(() => {
          if (!win.isDestroyed() && !win.isVisible()) win.show();
        }, SHOW_FALLBACK_MS);
      });
      win.webContents.loadURL(pageUrl).catch(() => finish(refusal));
    });
  }

  return {
    showMessageBox(options) {
      const { buttons, cancelId } = boxButtons(options);
      const payload: QuestionPayload = {
        type: options.type ?? 'question',
        title: options.title ?? '',
        message: options.message,
        detail: options.detail ?? '',
        buttons,
        cancelId,
        defaultId: options.defaultId ?? cancelId,
      };
      // With two buttons only 0 and 1 count; 2, 0.5 or a string answers the cancel button.
      const read = (value: unknown): number =>
        typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < buttons.length ? value : cancelId;
      return ask('question', QUESTION_WIDTH, payload, read, cancelId).then((response) => ({ response }));
    },
    async showOpenDialog(options) {
      const payload: FolderPayload = {
        title: options.title,
        message: options.message ?? '',
        buttonLabel: options.buttonLabel ?? '',
        start: (await deps.taskFolder?.().catch(() => null)) ?? home,
      };
      // An empty or relative path reads as null, which is reported as a cancelled choice.
      const read = (value: unknown): string | null => (typeof value === 'string' && path.isAbsolute(value) ? value : null);
      const chosen = await ask('folder', FOLDER_WIDTH, payload, read, null);
      return chosen === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [chosen] };
    },
  };
}
