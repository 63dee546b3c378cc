import { pageOf } from '../../lib/bridge-log';
import type { Addresses } from '../../lib/addresses';

/** The calling frame as the sender check sees it. Reading a field of a gone frame may throw. */
export interface CallerFrame {
  readonly hasParent: boolean;
  readonly origin: unknown;
  readonly url: string;
}

/** A plain description of who is calling, made from the platform's event by `describeCaller`. */
export interface Caller {
  /** The main window exists and is not destroyed. */
  readonly hasWindow: boolean;
  /** The call came from the main window's own page contents. */
  readonly fromMainContents: boolean;
  /** The calling frame; null when it navigated away or was destroyed. */
  readonly frame: CallerFrame | null;
}

export interface SenderOptions {
  /** Also admit the application's own local pages (the update-required screen). */
  allowOwnFiles?: boolean;
}

export type SenderAddresses = Pick<Addresses, 'appOrigin' | 'isBridgePageUrl' | 'isOwnFileUrl'>;

export interface SenderCheck {
  /** The refusal reason, as logged after "refused {operation}: ", or null when admitted. */
  senderRefusal: (caller: Caller, options?: SenderOptions) => string | null;
  isTrustedSender: (caller: Caller, options?: SenderOptions) => boolean;
}

function refusal(caller: Caller, options: SenderOptions, addresses: SenderAddresses): string | null {
  if (!caller.hasWindow) return 'no-window';
  if (!caller.fromMainContents) return 'other-contents';
  const frame = caller.frame;
  if (!frame) return 'no-frame';
  // An embedded frame, such as a published user site the service shows inside its page.
  if (frame.hasParent) return 'subframe';
  const url = frame.url;
  if (options.allowOwnFiles && addresses.isOwnFileUrl(url)) return null;
  // An address may look like the service's; its origin cannot. Subdomains, the "www." form and
  // the other service hosts all have origins of their own.
  const origin = frame.origin;
  if (typeof origin !== 'string' || origin === 'null' || origin !== addresses.appOrigin()) {
    return `origin ${String(origin)}`;
  }
  if (!addresses.isBridgePageUrl(url)) return `page ${pageOf(url)}`;
  return null;
}

export function createSenderCheck(addresses: SenderAddresses): SenderCheck {
  function senderRefusal(caller: Caller, options: SenderOptions = {}): string | null {
    try {
      return refusal(caller, options, addresses);
    } catch (error) {
      return `error ${error instanceof Error ? error.message : String(error)}`;
    }
  }
  return {
    senderRefusal,
    isTrustedSender: (caller, options) => senderRefusal(caller, options) === null,
  };
}

/** The main window as far as the sender check needs it. */
export interface MainWindowLike {
  isDestroyed(): boolean;
  readonly webContents: { readonly id: number };
}

/** What the check reads of a WebFrameMain (a real frame satisfies it). */
export interface FrameLike {
  isDestroyed(): boolean;
  readonly detached: boolean;
  readonly parent: object | null;
  readonly origin: string;
  readonly url: string;
}

/**
 * A frame's description, read when the check asks; a frame gone meanwhile throws there. A main
 * frame is judged by `documentUrl`, the address its document was loaded from, not by its current
 * address, which same-document changes can set to anything of the same origin; null (for a host
 * that has no such address, and tests) takes the frame's own address.
 */
export function describeFrame(frame: FrameLike | null | undefined, documentUrl: (() => string) | null): CallerFrame | null {
  if (!frame || frame.isDestroyed() || frame.detached) return null;
  return {
    get hasParent() {
      return frame.parent !== null;
    },
    get origin() {
      return frame.origin;
    },
    get url() {
      return documentUrl !== null && frame.parent === null ? documentUrl() : frame.url;
    },
  };
}

/**
 * The few lines between the platform's event (an IpcMainInvokeEvent) and the plain description.
 * Everything is read when the check asks, so a window or frame that fails to answer gives a
 * refusal rather than an exception.
 */
export function describeCaller(
  event: { readonly sender: { readonly id: number }; readonly senderFrame: FrameLike | null },
  mainWindow: MainWindowLike | null,
  documentUrl: (() => string) | null,
): Caller {
  const live = (): MainWindowLike | null => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  return {
    get hasWindow() {
      return live() !== null;
    },
    get fromMainContents() {
      return event.sender.id === live()?.webContents.id;
    },
    get frame() {
      return describeFrame(event.senderFrame, documentUrl);
    },
  };
}
