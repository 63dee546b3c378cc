/** A question with buttons, in the fields of the desktop shell's message box that the host shows. */
export interface BoxOptions {
  type?: string;
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

/** The folder dialog's fields that the host shows. */
export interface FolderOptions {
  title: string;
  message?: string;
  buttonLabel?: string;
}

export interface FolderChoice {
  canceled: boolean;
  filePaths: string[];
}

/** The two system dialogs the application asks for: a yes/no box and a folder picker. */
export interface HostDialogs {
  /** Answers the index of the chosen button; a dismissed box answers its cancel button. */
  showMessageBox(options: BoxOptions): Promise<{ response: number }>;
  showOpenDialog(options: FolderOptions): Promise<FolderChoice>;
}

/** The buttons of a box: the given ones, or a single one; and which of them cancels. */
export function boxButtons(options: BoxOptions): { buttons: string[]; cancelId: number } {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
  const cancelId = options.cancelId !== undefined && options.cancelId >= 0 && options.cancelId < buttons.length ? options.cancelId : 0;
  return { buttons, cancelId };
}
