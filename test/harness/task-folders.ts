import fs from 'node:fs';
import path from 'node:path';
import { createStore, type Store } from '../../app/lib/store';
import { useTempDirs } from '../temp-dir';
import type { AskSystem } from '../../app/lib/task-folders/handlers';
import type { MessageBoxOptions, OpenDialogOptions, OpenDialogResult } from '../../app/lib/task-folders/folder-dialog';
import { createTaskFolders, type TaskFolderDeps, type TaskFolders, type WorkspaceInfo } from '../../app/lib/task-folders';

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Task folders over a real state file and real folders, with the platform's dialogs and window
 * callbacks replaced by recorders. Dialog answers are queued per test; an unqueued dialog cancels.
 */
export interface Harness {
  folders: TaskFolders;
  store: Store;
  /** Creates a real folder (with its parents) under the test's temporary folder and returns its path. */
  dir: (...segments: string[]) => string;
  /** A path under the temporary folder that does not exist. */
  absent: (...segments: string[]) => string;
  /** The user's home folder as the task folders see it; it exists. */
  home: string;
  events: (WorkspaceInfo | null)[];
  menuRebuilds: () => number;
  throttling: boolean[];
  openDialogs: OpenDialogOptions[];
  messageBoxes: MessageBoxOptions[];
  questions: Parameters<AskSystem>[0][];
  /** The next folder dialog answers this folder, or cancels for null. */
  pickNext: (folder: string | null | Promise<OpenDialogResult>) => void;
  /** The next warning box answers this button. */
  warnNext: (response: number) => void;
  /** The next yes/no question answers this. */
  answerNext: (yes: boolean) => void;
  window: { present: boolean; confirmBusy: boolean };
}

type Disk = Pick<Harness, 'dir' | 'absent'>;

/** Extra dependencies, or a function that makes them with the test's own folders. */
type Extra = Partial<TaskFolderDeps> | ((disk: Disk) => Partial<TaskFolderDeps>);

export function useHarness(): (extra?: Extra) => Harness {
  const tempDir = useTempDirs();
  return (extra = {}) => {
    const base = tempDir('kivrel-folders-');
    const store = createStore(() => path.join(base, 'user-data'));
    const dialogAnswers: (Promise<OpenDialogResult> | OpenDialogResult)[] = [];
    const warnAnswers: number[] = [];
    const askAnswers: boolean[] = [];
    let rebuilds = 0;
    const home = path.join(base, 'home', 'me');
    fs.mkdirSync(home, { recursive: true });
    const h: Omit<Harness, 'folders'> = {
      store,
      home,
      dir: (...segments) => {
        const p = path.join(base, 'disk', ...segments);
        fs.mkdirSync(p, { recursive: true });
        return p;
      },
      absent: (...segments) => path.join(base, 'disk', ...segments),
      events: [],
      menuRebuilds: () => rebuilds,
      throttling: [],
      openDialogs: [],
      messageBoxes: [],
      questions: [],
      pickNext: (folder) => {
        dialogAnswers.push(
          folder instanceof Promise ? folder : { canceled: folder === null, filePaths: folder === null ? [] : [folder] },
        );
      },
      warnNext: (response) => warnAnswers.push(response),
      answerNext: (yes) => askAnswers.push(yes),
      window: { present: true, confirmBusy: false },
    };
    const folders = createTaskFolders({
      store,
      home,
      notify: (info) => h.events.push(info),
      rebuildMenu: () => {
        rebuilds += 1;
      },
      setBackgroundThrottling: (allowed) => h.throttling.push(allowed),
      hasMainWindow: () => h.window.present,
      confirmBusy: () => h.window.confirmBusy,
      showOpenDialog: (options) => {
        h.openDialogs.push(options);
        return Promise.resolve(dialogAnswers.shift() ?? { canceled: true, filePaths: [] });
      },
      showMessageBox: (options) => {
        h.messageBoxes.push(options);
        return Promise.resolve({ response: warnAnswers.shift() ?? 0 });
      },
      askSystem: (question) => {
        h.questions.push(question);
        return Promise.resolve(askAnswers.shift() ?? false);
      },
      ...(typeof extra === 'function' ? extra(h) : extra),
    });
    return { ...h, folders };
  };
}
