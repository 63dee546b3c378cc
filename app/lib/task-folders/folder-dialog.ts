/** The options of the system folder dialog; the shape of the desktop shell's open dialog. */
export interface OpenDialogOptions {
  title: string;
  message: string;
  buttonLabel: string;
  properties: ('openDirectory' | 'createDirectory')[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** The options of the system message box; the shape of the desktop shell's message box. */
export interface MessageBoxOptions {
  type: 'warning';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  noLink: boolean;
}

export interface FolderDialogDeps {
  hasMainWindow: () => boolean;
  /** Whether a confirmation window or system question is open: no dialog goes under a modal window. */
  confirmBusy: () => boolean;
  /** Opens on the main window. */
  showOpenDialog: (options: OpenDialogOptions) => Promise<OpenDialogResult>;
  /** Opens on the main window. */
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  isRiskyRoot: (p: string) => boolean;
}

export interface FolderDialog {
  /** The chosen folder, or null when nothing was chosen or no dialog could open. */
  pick: (title: string, message: string) => Promise<string | null>;
  /** Whether a folder dialog (or its follow-up warning) is open now. */
  isOpen: () => boolean;
}

const KEEP_ANYWAY = 1;

function riskyRootWarning(p: string): MessageBoxOptions {
  return {
    type: 'warning',
    title: 'Слишком большая папка',
    message: `«${p}» — это домашняя папка или целый диск`,
    detail: 'Киврел увидит всё внутри: документы, настройки программ, ключи. Лучше выбрать папку проекта.',
    buttons: ['Выбрать другую', 'Всё равно эту'],
    defaultId: 0,
    cancelId: 0,
    // Russian labels are not recognised as standard buttons; keep them as plain buttons on Windows.
    noLink: true,
  };
}

/**
 * One folder dialog at a time: a second call while one is open answers "nothing chosen" at once,
 * so a page looping over the call cannot stack dialogs up.
 */
export function createFolderDialog(deps: FolderDialogDeps): FolderDialog {
  let busy = false;

  async function choose(title: string, message: string): Promise<string | null> {
    const result = await deps.showOpenDialog({
      title,
      message,
      buttonLabel: 'Выбрать папку',
      properties: ['openDirectory', 'createDirectory'],
    });
    const chosen = result.canceled ? undefined : result.filePaths[0];
    if (chosen === undefined || chosen === '') return null;
    if (!deps.isRiskyRoot(chosen)) return chosen;
    const { response } = await deps.showMessageBox(riskyRootWarning(chosen));
    return response === KEEP_ANYWAY ? chosen : null;
  }

  return {
    isOpen: () => busy,
    async pick(title, message) {
      if (busy || !deps.hasMainWindow() || deps.confirmBusy()) return null;
      busy = true;
      try {
        return await choose(title, message);
      } finally {
        busy = false;
      }
    },
  };
}
