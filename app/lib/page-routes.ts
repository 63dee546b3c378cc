// Where an address the main window meets goes: the decisions both hosts' page policies apply.
import type { Addresses } from './addresses';
import { authModeOf, type AuthMode } from './auth-handoff';
import { PREVIEW_PATH } from './session-rules';

export type PolicyAddresses = Pick<
  Addresses,
  'isAppUrl' | 'isBridgePageUrl' | 'isWindowPageUrl' | 'isOwnFileUrl' | 'isChatFileUrl' | 'isDeckPrintUrl'
>;

/** Where an address the window meets goes. */
export type PageRoute =
  | { kind: 'load' }
  | { kind: 'stay' }
  | { kind: 'download' }
  | { kind: 'print' }
  | { kind: 'sign-in'; mode: AuthMode }
  | { kind: 'outside' };

function routeOf(url: string, addresses: PolicyAddresses, loadable: (url: string) => boolean): PageRoute {
  if (addresses.isChatFileUrl(url)) return { kind: 'download' };
  if (addresses.isDeckPrintUrl(url)) return { kind: 'print' };
  const mode = authModeOf(url, addresses.isAppUrl);
  if (mode) return { kind: 'sign-in', mode };
  if (loadable(url)) return { kind: 'load' };
  return { kind: 'outside' };
}

/** A main-frame navigation or server redirect: only `load` lets it go on. */
export function navigationRoute(url: string, addresses: PolicyAddresses, updateRequired: boolean): PageRoute {
  // While an update is mandatory, the window stays on its update screen.
  if (updateRequired && !addresses.isOwnFileUrl(url)) return { kind: 'stay' };
  return routeOf(url, addresses, (u) => addresses.isWindowPageUrl(u) || addresses.isOwnFileUrl(u));
}

/** Who asked for a new window, as far as the platform tells. */
export interface WindowOpener {
  /** The address of the asking document as its referrer gives it; "" when it hides it. */
  referrer: string;
  /** The main window's page now holds the service's site preview. */
  previewShown: boolean;
}

/** The frame of the service's site preview, the one frame a bridge page may embed. */
export function isPreviewUrl(url: string, addresses: PolicyAddresses): boolean {
  try {
    return addresses.isAppUrl(url) && new URL(url).pathname.includes(PREVIEW_PATH);
  } catch {
    return false;
  }
}

/**
 * A request for a new window is always refused; `load` means the main window loads the address.
 * A generated site in the preview (or any frame inside it) must not lead the main window, or
 * start the app's own downloads, print or sign-in: while the preview is shown, a request whose
 * referrer is not a window page goes outside, where only http(s) leaves the program. The
 * sandboxed preview cannot give itself a window page's address, and hiding its referrer only
 * sends it outside. Without `opener` the host cannot tell who asked.
 */
export function newWindowRoute(url: string, addresses: PolicyAddresses, opener?: WindowOpener): PageRoute {
  if (opener?.previewShown === true && !addresses.isWindowPageUrl(opener.referrer)) return { kind: 'outside' };
  return routeOf(url, addresses, addresses.isWindowPageUrl);
}

/**
 * Whether a generated site may be showing in one of the page's frames (the addresses of all of
 * them): a frame at the preview's address, or any frame at no web address at all, since the
 * preview may lead its own frame to a `data:` document, which bears no preview address.
 */
export function previewMayBeShown(frameUrls: readonly string[], addresses: PolicyAddresses): boolean {
  return frameUrls.some((url) => isPreviewUrl(url, addresses) || !/^https?:/i.test(url));
}

/**
 * On a bridge page, an embedded frame may only show the service's site preview: a generated site
 * must not open a foreign page inside the app, where there is no address bar or back button.
 */
export function frameNavigationAllowed(
  url: string,
  isMainFrame: boolean,
  mainFrameUrl: string,
  addresses: PolicyAddresses,
): boolean {
  if (isMainFrame) return true;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return true;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return true;
  if (!addresses.isBridgePageUrl(mainFrameUrl)) return true;
  return isPreviewUrl(url, addresses);
}
