// What the host's two request routings (the main window's and the agent panel's) share when they
// walk a server's redirects themselves, one hop at a time.
import type { Frame, Page, Request, Route } from 'playwright-core';

/** As many redirects in a row as the browser itself follows before it gives up. */
export const MAX_REDIRECTS = 20;

/** The frame a request belongs to; none for a service worker's own requests. */
export function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

/** Resolves once the page has seen the request fail, or has closed. */
function failureSeen(request: Request, page: Page): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      page.off('requestfailed', failed);
      page.off('close', done);
      resolve();
    };
    const failed = (other: Request): void => {
      if (other === request) done();
    };
    page.on('requestfailed', failed);
    page.on('close', done);
  });
}

/**
 * Cancels a redirected hop, so that its next one can go as a navigation of its own. The browser
 * acknowledges the abort before the navigation has failed, and a navigation started in between
 * is cancelled together with it; so this waits until the page has seen the request fail.
 */
export async function abortHop(route: Route): Promise<void> {
  const request = route.request();
  const page = frameOf(request)?.page() ?? null;
  await Promise.all([route.abort('aborted'), page && failureSeen(request, page)]);
}
