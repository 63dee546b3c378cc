import type { FrameLike } from '../gate/sender';

/** Who sent a confirmation window's message: the contents' identity and the sending frame. */
export interface ConfirmSender {
  contentsId: number;
  frame: FrameLike | null;
}

/** The few lines between the platform's event (IpcMainEvent or IpcMainInvokeEvent) and the description. */
export function describeConfirmSender(event: {
  readonly sender: { readonly id: number };
  readonly senderFrame: FrameLike | null;
}): ConfirmSender {
  return { contentsId: event.sender.id, frame: event.senderFrame };
}

/** The page's address without its parameters, decoded, so two spellings of one file compare equal. */
function pageOf(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'file:') return null;
    return decodeURIComponent(`${url.host}${url.pathname}`);
  } catch {
    return null;
  }
}

/**
 * A message counts only from the main frame of the window showing that window's own local page:
 * an embedded frame, or anything the window might have been led to, has no say.
 */
export function isOwnPageFrame(frame: FrameLike | null, pageUrl: string): boolean {
  try {
    if (!frame || frame.isDestroyed() || frame.detached || frame.parent !== null) return false;
    const shown = pageOf(frame.url);
    return shown !== null && shown === pageOf(pageUrl);
  } catch {
    return false;
  }
}
