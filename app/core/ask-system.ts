import type { BrowserWindow, MessageBoxOptions, MessageBoxReturnValue } from 'electron';
import { visibleControls } from '../lib/hidden-characters';
import type { ConfirmBusy } from './confirm/busy';
import { yieldSafely } from './confirm';

export const CANCEL_LABEL = 'Отмена';

export interface AskSystemQuestion {
  title: string;
  message: string;
  detail?: string;
  /** The confirming button's label. */
  okLabel: string;
  /** "question" when not given; most callers pass "warning". */
  type?: MessageBoxOptions['type'];
}

export interface AskSystemDeps<P> {
  mainWindow: () => (P & Pick<BrowserWindow, 'isDestroyed'>) | null;
  busy: ConfirmBusy;
  /** The platform's message box attached to the window (`dialog.showMessageBox`). */
  showMessageBox: (win: P, options: MessageBoxOptions) => Promise<Pick<MessageBoxReturnValue, 'response'>>;
  /** An active computer-control session gives the main window back before the box opens. */
  yieldComputer: () => void;
}

export interface AskSystemOptions {
  /**
   * The caller already holds the busy flag and keeps it past the answer, as a restore does for
   * its whole length; the box then neither takes nor clears it.
   */
  lockHeld?: boolean;
}

export type AskSystem = (question: AskSystemQuestion, options?: AskSystemOptions) => Promise<boolean>;

/**
 * The system's native yes/no box for the rarer questions. "Отмена" comes first and is both the
 * default and the answer when the box is dismissed; a question declined or not shown is a no.
 * The busy flag is taken before the first wait and cleared in every case; a failure of the box
 * reaches the asking operation.
 */
export function createAskSystem<P>(deps: AskSystemDeps<P>): AskSystem {
  return async (question, { lockHeld = false } = {}) => {
    const main = deps.mainWindow();
    if (!main || main.isDestroyed()) return false;
    if (lockHeld ? !deps.busy.isSet() : !deps.busy.take()) return false;
    try {
      yieldSafely(deps.yieldComputer);
      const { response } = await deps.showMessageBox(main, {
        type: question.type ?? 'question',
        // Folder names and other outside text read as they are written: the box cannot mark an escape, so it is spelled out.
        title: visibleControls(question.title),
        message: visibleControls(question.message),
        ...(question.detail === undefined ? {} : { detail: visibleControls(question.detail) }),
        buttons: [CANCEL_LABEL, question.okLabel],
        defaultId: 0,
        cancelId: 0,
        noLink: true,
      });
      return response === 1;
    } finally {
      if (!lockHeld) deps.busy.release();
    }
  };
}
