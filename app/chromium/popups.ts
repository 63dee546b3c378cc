import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { ChromiumHostError } from './errors';
import type { Rect } from './window-geometry';

const OPEN_TIMEOUT_MS = 10_000;

export interface Popups {
  /**
   * A small window of its own over the opener: opened from an isolated world of the opener's
   * page without an opener link, so the page's scripts never hold a reference to it.
   */
  open(opener: Page, at: Rect): Promise<Page>;
  /** Whether a new page is one the host opened itself (the page's own popups are refused). */
  isOwn(page: Page): boolean;
}

export function createPopups(): Popups {
  const tokens = new Set<string>();
  const tokenOf = (url: string): string => (url.startsWith('about:blank#kivrel-') ? url.slice('about:blank#'.length) : '');

  async function open(opener: Page, at: Rect): Promise<Page> {
    // A name the page cannot guess tells the host's own window apart from the page's popups.
    const token = `kivrel-${crypto.randomBytes(12).toString('hex')}`;
    const url = `about:blank#${token}`;
    tokens.add(token);
    const cdp = await opener.context().newCDPSession(opener);
    try {
      const { frameTree } = await cdp.send('Page.getFrameTree');
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: 'kivrel-host',
      });
      const opened = opener.waitForEvent('popup', { predicate: (page) => page.url() === url, timeout: OPEN_TIMEOUT_MS });
      const features = `popup,noopener,width=${at.width},height=${at.height},left=${at.x},top=${at.y}`;
      await cdp.send('Runtime.evaluate', {
        contextId: executionContextId,
        expression: `window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)}); 0`,
        // The browser opens a window only for a user's action; this one is the application's.
        userGesture: true,
      });
      const page = await opened;
      tokens.delete(token);
      return page;
    } catch (error) {
      tokens.delete(token);
      throw new ChromiumHostError('no-window', `окно не открылось: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  return {
    open,
    isOwn: (page) => tokens.has(tokenOf(page.url())),
  };
}
