import { EVENT_CHANNELS, type EventName } from '../shared/protocol';
import { describeFrame, type FrameLike, type SenderCheck } from './gate/sender';

/** The main window as far as pushing needs it; a BrowserWindow satisfies it. */
export interface PushWindow {
  isDestroyed(): boolean;
  readonly webContents: {
    isDestroyed(): boolean;
    readonly mainFrame: FrameLike & { send(channel: string, ...args: unknown[]): void };
  };
}

export interface PushDeps {
  mainWindow: () => PushWindow | null;
  senders: Pick<SenderCheck, 'senderRefusal'>;
  /** The address the main window's document was loaded from: what the page is judged by. */
  documentUrl: () => string;
}

/** Sends one event to the page of the main window; answers whether it was sent. */
export type Push = (event: EventName, payload: unknown) => boolean;

/**
 * The one way events reach the main window's page. The main frame is checked as the gate checks a
 * caller, so a command that keeps running after a navigation never streams to "/pay", a school
 * page or a foreign page. Update state may also reach the local update-required screen.
 * Called from events and timers, so it never throws.
 */
export function createPush({ mainWindow, senders, documentUrl }: PushDeps): Push {
  return (event, payload) => {
    try {
      const win = mainWindow();
      if (!win || win.isDestroyed() || win.webContents.isDestroyed()) return false;
      const frame = win.webContents.mainFrame;
      const refused = senders.senderRefusal(
        { hasWindow: true, fromMainContents: true, frame: describeFrame(frame, documentUrl) },
        { allowOwnFiles: event === 'update' },
      );
      if (refused !== null) return false;
      frame.send(EVENT_CHANNELS[event], payload);
      return true;
    } catch {
      return false;
    }
  };
}
