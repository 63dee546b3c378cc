import type { WebContents } from 'electron';
import type { AuthMode } from '../lib/auth-handoff';
import { frameNavigationAllowed, navigationRoute, newWindowRoute, previewMayBeShown, type PageRoute, type PolicyAddresses } from '../lib/page-routes';
import type { NavigationEvents } from './window-parts';

export interface PagePolicyActions {
  downloadOwnFile: (url: string) => void;
  openDeckPrint: (url: string) => void;
  /** The sign-in in the system browser. */
  startSignIn: (mode: AuthMode) => void;
  loadPage: (url: string) => void;
  openOutside: (url: string) => void;
}

export interface PagePolicyDeps {
  addresses: PolicyAddresses;
  /**
   * The address the page's current document was loaded from. The frame rule is judged by it, not
   * by the page's own address, which the page's scripts can change with `replaceState`.
   */
  documentUrl: () => string;
  updateRequired: () => boolean;
  actions: PagePolicyActions;
}

export type PolicyContents = Pick<WebContents, 'setWindowOpenHandler'> &
  NavigationEvents & {
    /** Every frame of the page, to tell whether the site preview is among them. */
    readonly mainFrame: { readonly framesInSubtree: readonly { readonly url: string }[] };
  };

function follow(route: PageRoute, url: string, actions: PagePolicyActions): void {
  switch (route.kind) {
    case 'download':
      return actions.downloadOwnFile(url);
    case 'print':
      return actions.openDeckPrint(url);
    case 'sign-in':
      return actions.startSignIn(route.mode);
    case 'load':
      return actions.loadPage(url);
    case 'outside':
      return actions.openOutside(url);
    case 'stay':
      return;
  }
}

/** Installs the navigation guard, the new-window routing and the frame rule on the main window's page. */
export function installPagePolicy(contents: PolicyContents, { addresses, documentUrl, updateRequired, actions }: PagePolicyDeps): void {
  const guard = (event: { url: string; preventDefault(): void }): void => {
    const route = navigationRoute(event.url, addresses, updateRequired());
    if (route.kind === 'load') return;
    event.preventDefault();
    follow(route, event.url, actions);
  };
  const frameGuard = (event: { url: string; isMainFrame: boolean; preventDefault(): void }): void => {
    if (!frameNavigationAllowed(event.url, event.isMainFrame, documentUrl(), addresses)) event.preventDefault();
  };

  contents.on('will-navigate', (event) => {
    if (event.isMainFrame) guard(event);
  });
  // The service asks for sign-in both by a link and by a 302: both meet the same guard.
  contents.on('will-redirect', (event) => {
    if (event.isMainFrame) guard(event);
    else frameGuard(event);
  });
  contents.on('will-frame-navigate', (event) => {
    if (!event.isMainFrame) frameGuard(event);
  });
  contents.setWindowOpenHandler(({ url, referrer }) => {
    const previewShown = previewMayBeShown(
      contents.mainFrame.framesInSubtree.map((frame) => frame.url),
      addresses,
    );
    follow(newWindowRoute(url, addresses, { referrer: referrer.url, previewShown }), url, actions);
    return { action: 'deny' };
  });
}
