import type { CDPSession, Frame } from 'playwright-core';
import type { FrameLike } from '../core/gate/sender';
import { documentAddress } from './page-protocol';

/** The browser's name for an opaque origin (sandboxed, blank and data documents). */
const OPAQUE = new Set(['', '://', 'null']);

/**
 * The security origin of a page's top document, as the browser reports it on each commit. An
 * address can be made to look like the service's; the origin the browser gave the document
 * cannot, and a sandboxed document has an opaque one whatever its address.
 */
export interface TopOrigin {
  /** The top document's origin when it is the document at `url`, else "null". */
  originAt(url: string): string;
  /** The address the top document was loaded from; same-document changes leave it as it was. */
  documentUrl(): string;
}

/** `onCommit` hears of each new top document (not of jumps within one). */
export async function trackTopOrigin(cdp: CDPSession, onCommit?: (url: string) => void): Promise<TopOrigin> {
  let top = { id: '', address: '', origin: 'null', loaded: '' };
  const commit = (id: string, url: string, origin: string): void => {
    top = { id, address: documentAddress(url), origin: OPAQUE.has(origin) ? 'null' : origin, loaded: url };
  };
  cdp.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId !== undefined) return;
    commit(frame.id, frame.url, frame.securityOrigin);
    onCommit?.(frame.url);
  });
  cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
    if (frameId === top.id) top = { ...top, address: documentAddress(url) };
  });
  await cdp.send('Page.enable');
  const { frameTree } = await cdp.send('Page.getFrameTree');
  if (top.id === '') commit(frameTree.frame.id, frameTree.frame.url, frameTree.frame.securityOrigin);
  return {
    originAt: (url) => (documentAddress(url) === top.address ? top.origin : 'null'),
    documentUrl: () => top.loaded,
  };
}

/**
 * A Playwright frame as the sender checks read a frame. Only the top frame's origin is known
 * for certain; an embedded frame is refused for having a parent before its origin is read.
 */
export function frameLike(frame: Frame, top: TopOrigin): FrameLike {
  return {
    isDestroyed: () => frame.isDetached(),
    get detached() {
      return frame.isDetached();
    },
    get parent() {
      return frame.parentFrame();
    },
    get origin() {
      return frame.parentFrame() === null ? top.originAt(frame.url()) : 'null';
    },
    // The top frame is judged by the address its document was loaded from, not by what a
    // script of the document made of it since.
    get url() {
      return frame.parentFrame() === null ? top.documentUrl() : frame.url();
    },
  };
}
