import type { Addresses } from '../lib/addresses';
import { isAuthLink } from '../lib/auth-handoff';
import { fromArgv, resolve } from '../lib/deeplink';
import type { LinkResolver } from './start-url';

/** Deep links, once their handling is wired: taking one from a command line and opening one. */
export interface LinkEntry {
  fromArgv(argv: readonly string[]): string | null;
  openDeepLink(link: string): void;
}

export type LinkAddresses = Pick<Addresses, 'HOME_URL' | 'SCHOOL_URL' | 'isWindowPageUrl'>;

/** Resolving with the shell's addresses, the page policy's window test having the last word. */
export function linkResolver(addresses: LinkAddresses): LinkResolver {
  return {
    resolve: (link) =>
      resolve(link, { homeUrl: addresses.HOME_URL, schoolUrl: addresses.SCHOOL_URL, isAllowed: addresses.isWindowPageUrl }),
    isSignInLink: isAuthLink,
  };
}

export interface DeepLinkDeps {
  addresses: LinkAddresses;
  showWindow: () => void;
  hasWindow: () => boolean;
  /** The address the main window shows now. */
  currentUrl: () => string | null;
  agentTurnActive: () => boolean;
  loadPage: (url: string) => void;
  redeemAuthLink: (link: string) => void;
}

/** A link that arrives while the app runs; `fromArgv` finds one on a second start's command line. */
export function createDeepLinks(deps: DeepLinkDeps): LinkEntry {
  const links = linkResolver(deps.addresses);

  function openDeepLink(link: string): void {
    if (links.isSignInLink(link)) {
      deps.redeemAuthLink(link);
      return;
    }
    const url = links.resolve(link);
    // Even a link that leads nowhere was the person's attempt to reach the app.
    deps.showWindow();
    if (url === null || !deps.hasWindow()) return;
    // Reloading the page would cut off the agent's loop that runs in it.
    if (deps.agentTurnActive() || deps.currentUrl() === url) return;
    deps.loadPage(url);
  }

  return { fromArgv, openDeepLink };
}
