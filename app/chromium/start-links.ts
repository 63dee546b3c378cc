// Links in the Chromium host: the first address from the host's own command line, later starts'
// links through the instance lock, and the link that waited for the first page, on the same
// timings as under the Electron skeleton (its drop one frame after the first load, the fade, then
// the link), so that a link never cuts the page's first load short.
import type { Addresses } from '../lib/addresses';
import { fromArgv } from '../lib/deeplink';
import { unrefTimer } from '../lib/timing';
import { handleSecondInstance } from '../main/app-events';
import type { LinkEntry } from '../core/deep-links';
import { linkResolver } from '../core/deep-links';
import { PENDING_LINK_DELAY_MS, SKELETON_AFTER_LOAD_MS, SKELETON_CAP_MS, SKELETON_FADE_MS } from '../main/skeleton';
import { createStartUrl, takePendingLink } from '../core/start-url';

export interface HostLinksDeps {
  addresses: Pick<Addresses, 'HOME_URL' | 'SCHOOL_URL' | 'isWindowPageUrl'>;
  /** The host's own command line. */
  argv: readonly string[];
  showWindow: () => void;
  /** The core's link handling, once it exists. */
  links: () => LinkEntry | null;
}

export interface HostLinks {
  /** The first address of the window; a sign-in link stays pending. */
  startUrl(): string;
  /** The first page has loaded, or failed to. */
  firstLoadDone(): void;
  secondInstance(argv: readonly string[]): void;
}

export function createHostLinks(deps: HostLinksDeps): HostLinks {
  const state = { pendingDeepLink: fromArgv(deps.argv) };
  let starting = true;
  const startUrl = createStartUrl(state, deps.addresses.HOME_URL, linkResolver(deps.addresses));

  function finishStart(): void {
    if (!starting) return;
    starting = false;
    const link = takePendingLink(state);
    if (link !== null) setTimeout(() => deps.links()?.openDeepLink(link), PENDING_LINK_DELAY_MS);
  }
  const cap = unrefTimer(finishStart, SKELETON_CAP_MS + SKELETON_FADE_MS);

  return {
    startUrl,
    firstLoadDone() {
      setTimeout(() => {
        clearTimeout(cap);
        finishStart();
      }, SKELETON_AFTER_LOAD_MS + SKELETON_FADE_MS);
    },
    secondInstance(argv) {
      handleSecondInstance(argv, { state, skeletonPresent: () => starting, showWindow: deps.showWindow, links: deps.links() ?? undefined });
    },
  };
}
