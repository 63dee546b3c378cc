/** What the deep-link handling offers the start-up: recognising and resolving links. */
export interface LinkResolver {
  /** The address a link opens in the window, or null for a link that leads nowhere. */
  resolve(link: string): string | null;
  /** A sign-in return link: it is redeemed once the first page is in place, never loaded. */
  isSignInLink(link: string): boolean;
}

export interface StartAddress {
  url: string;
  /** The link still pending after the choice (a sign-in link waits for the skeleton to go). */
  pending: string | null;
}

/** The first address of the window: a start from a link loads the linked page directly. */
export function chooseStartUrl(pending: string | null, homeUrl: string, links: LinkResolver | undefined): StartAddress {
  if (pending === null || !links || links.isSignInLink(pending)) return { url: homeUrl, pending };
  return { url: links.resolve(pending) ?? homeUrl, pending: null };
}

/** `startUrl` over the shell's pending link: a resolved link is consumed, a sign-in link waits. */
export function createStartUrl(
  state: { pendingDeepLink: string | null },
  homeUrl: string,
  links?: LinkResolver,
): () => string {
  return () => {
    const { url, pending } = chooseStartUrl(state.pendingDeepLink, homeUrl, links);
    state.pendingDeepLink = pending;
    return url;
  };
}

/** The link that waited under the skeleton, taken and cleared at once. */
export function takePendingLink(state: { pendingDeepLink: string | null }): string | null {
  const link = state.pendingDeepLink;
  state.pendingDeepLink = null;
  return link;
}
