import type { APIResponse, BrowserContext, Frame, Page, Request, Route } from 'playwright-core';
import type { Addresses } from '../lib/addresses';
import type { AuthMode } from '../lib/auth-handoff';
import { pageOf } from '../lib/bridge-log';
import type { OpenOutside } from '../main/open-outside';
import { serverFailed } from '../main/page-life';
import { frameNavigationAllowed, navigationRoute, newWindowRoute, previewMayBeShown, type PageRoute } from '../lib/page-routes';
import { DESKTOP_HEADER, desktopHeaderRule, withPreviewSandbox } from '../lib/session-rules';
import type { Popups } from './popups';
import { createFirstRequests, type FirstRequests } from './first-requests';
import { abortHop, frameOf, MAX_REDIRECTS } from './redirect-hop';

export interface ChromiumPolicyDeps {
  addresses: Addresses;
  /**
   * The address the main window's current document was loaded from. The frame rule and a window's
   * opener are judged by it, not by the page's own address, which `replaceState` can change.
   */
  documentUrl: () => string;
  version: string;
  log: (line: string) => void;
  /** A line for the developer about something this host does not do. */
  note: (line: string) => void;
  popups: Pick<Popups, 'isOwn'>;
  outside: Pick<OpenOutside, 'openOutside'>;
  loadPage: (url: string) => void;
  showOffline: (url: string) => void;
  /** The sign-in in the system browser, for the service's sign-in and registration pages. */
  startSignIn?: (mode: AuthMode) => void;
  /** An update is mandatory: the window stays on the update-required screen. */
  updateRequired?: () => boolean;
  /** A form body the window's next load of this address carries (taken once), or null. */
  formPostFor?: (url: string) => FormPost | null;
}

/** A navigation sent as a form POST: the body and its content type travel in the request only. */
export interface FormPost {
  body: Buffer;
  contentType: string;
}

/** Chromium's text for a navigation that was cancelled, which is no failure. */
const ABORTED = 'net::ERR_ABORTED';

/** Response headers as the desktop shell hands them over: each name with its list of values. */
function headerLists(headers: readonly { name: string; value: string }[]): Record<string, string[]> {
  const lists: Record<string, string[]> = {};
  for (const { name, value } of headers) lists[name] = [...(lists[name] ?? []), value];
  return lists;
}

/** A redirect's target as an absolute address; null when it names none. */
function redirectTarget(location: string, from: string): string | null {
  try {
    return new URL(location, from).href;
  } catch {
    return null;
  }
}

/** Node's reason for a failed fetch, in the browser's words, so the failure is logged as the browser would. */
function networkFailure(error: unknown): 'connectionrefused' | 'namenotresolved' | 'timedout' | 'connectionreset' | 'failed' {
  const text = error instanceof Error ? error.message : String(error);
  if (text.includes('ECONNREFUSED')) return 'connectionrefused';
  if (text.includes('ENOTFOUND') || text.includes('EAI_AGAIN')) return 'namenotresolved';
  if (text.includes('ETIMEDOUT') || /timeout/i.test(text)) return 'timedout';
  if (text.includes('ECONNRESET')) return 'connectionreset';
  return 'failed';
}

const lacking = (kind: string, url: string, deps: ChromiumPolicyDeps): void =>
  deps.note(`${kind} is not available in the Chromium host: ${pageOf(url)}`);

/** A main-frame navigation that may not load, sent where the page policy sends it. */
function follow(route: PageRoute, url: string, deps: ChromiumPolicyDeps): void {
  switch (route.kind) {
    case 'load':
      return deps.loadPage(url);
    case 'outside':
      return deps.outside.openOutside(url);
    case 'sign-in':
      if (deps.startSignIn) return deps.startSignIn(route.mode);
      return lacking(route.kind, url, deps);
    case 'download':
    case 'print':
      return lacking(route.kind, url, deps);
    case 'stay':
      return;
  }
}

/**
 * A window the page asked for, closed, and its address sent where the policy sends it. The
 * browser names the frame that asked: a frame inside the page (the site preview, or one within
 * it) is no window page, whatever address it shows. Where the browser cannot say, nothing opens.
 */
async function routePopup(context: BrowserContext, popup: Page, main: Page, deps: ChromiumPolicyDeps, requested: FirstRequests<Page>): Promise<void> {
  let asked: { url: string; openerId?: string; openerFrameId?: string } | null = null;
  try {
    const cdp = await context.newCDPSession(popup);
    asked = (await cdp.send('Target.getTargetInfo')).targetInfo;
    await cdp.detach();
  } catch {
    // The window went before the browser answered: there is nothing to follow.
  }
  if (!asked) return void popup.close().catch(() => undefined);
  // Read early, the window's own address may still be blank: the address it asked for is the one
  // its first request names, which the routing has seen (or is about to).
  const blank = asked.url === '' || asked.url === 'about:blank' || asked.url.startsWith('chrome-error:');
  const url = await requested.claim(popup, blank ? null : asked.url, FIRST_REQUEST_WAIT_MS);
  await popup.close().catch(() => undefined);
  if (url === null) return;
  // The top frame of a page has the page's own id.
  const byTopFrame = asked.openerFrameId !== undefined && asked.openerFrameId === asked.openerId;
  const previewShown = previewMayBeShown(
    main.frames().map((frame) => frame.url()),
    deps.addresses,
  );
  const opener = { referrer: byTopFrame ? deps.documentUrl() : '', previewShown };
  follow(newWindowRoute(url, deps.addresses, opener), url, deps);
}

/** How long a blank new window's first request is waited for before it counts as asking for nothing. */
const FIRST_REQUEST_WAIT_MS = 5000;

/**
 * The page and session policy of the main window, on the browser's request routing: the same
 * decisions as in Electron (which addresses load, the frame rule, the desktop header, the
 * preview's sandbox), taken where this browser lets a host take them. Every other page of the
 * profile is the host's own local window and loads only the application's own files.
 */
export async function installPagePolicy(context: BrowserContext, main: Page, deps: ChromiumPolicyDeps): Promise<void> {
  const { addresses } = deps;
  const header = desktopHeaderRule(addresses);

  const headersFor = (request: Request): Record<string, string> | undefined =>
    header.applies(request.url()) ? { ...request.headers(), [DESKTOP_HEADER.toLowerCase()]: deps.version } : undefined;

  /** Answers with a fetched response, the preview's sandbox added where it belongs. */
  function fulfil(route: Route, response: APIResponse): Promise<void> {
    const url = route.request().url();
    const lists = withPreviewSandbox(url, headerLists(response.headersArray()));
    if (lists === undefined) return route.fulfill({ response });
    // Several policies travel in one header as a comma-separated list, and all of them apply.
    const joined = Object.fromEntries(Object.entries(lists).map(([name, values]) => [name, values.join(name.toLowerCase() === 'content-security-policy' ? ', ' : '\n')]));
    return route.fulfill({ response, headers: joined });
  }

  async function pass(route: Route): Promise<void> {
    const headers = headersFor(route.request());
    // The one function that knows the preview's path tells whether this response needs its sandbox.
    if (withPreviewSandbox(route.request().url(), undefined) === undefined) return route.continue(headers ? { headers } : undefined);
    return fulfil(route, await route.fetch(headers ? { headers } : undefined));
  }

  /** The redirect the window was last sent to, with the hops that led there. */
  let redirected: { url: string; hops: number } | null = null;
  /** The same for each frame inside the page. */
  const frameRedirects = new WeakMap<Frame, { url: string; hops: number }>();

  /** Where a main-frame redirect goes: judged as a navigation of the window. */
  const windowHop = (target: string, hops: number): void => {
    redirected = { url: target, hops };
    follow(navigationRoute(target, addresses, deps.updateRequired?.() ?? false), target, deps);
  };

  /** Where a frame's redirect goes: under the frame rule, as a new navigation of that frame. */
  const frameHop =
    (frame: Frame) =>
    (target: string, hops: number): void => {
      if (!frameNavigationAllowed(target, false, deps.documentUrl(), addresses)) return;
      frameRedirects.set(frame, { url: target, hops });
      frame.goto(target).catch(() => undefined);
    };

  /**
   * A document the policy lets load, in the window or in a frame. The browser follows a server's
   * redirect without asking the host's routing again, so the document is fetched here, one hop at
   * a time: a redirect is judged like a navigation, and where it may load it is loaded as a new
   * navigation of the window or frame, which comes through this routing again. The app's own form
   * request (the sign-in redeem) goes the same way: where its answer leads is judged too.
   */
  async function passDocument(route: Route, hop: (target: string, hops: number) => void, hops = 0, post: FormPost | null = null): Promise<void> {
    const request = route.request();
    const desktop = headersFor(request);
    const headers = post ? { ...(desktop ?? request.headers()), 'content-type': post.contentType } : desktop;
    let response: APIResponse;
    try {
      response = await route.fetch({ maxRedirects: 0, ...(headers ? { headers } : {}), ...(post ? { method: 'POST', postData: post.body } : {}) });
    } catch (error) {
      return route.abort(networkFailure(error));
    }
    const location = response.headers().location;
    if (response.status() >= 300 && response.status() < 400 && location !== undefined) {
      // A server that keeps redirecting fails as the browser's own limit would, not forever.
      if (hops >= MAX_REDIRECTS) return route.abort('failed');
      await abortHop(route);
      const target = redirectTarget(location, request.url());
      if (target !== null) hop(target, hops + 1);
      return;
    }
    return fulfil(route, response);
  }

  const requested = createFirstRequests<Page>();
  await context.route('**/*', async (route) => {
    const request = route.request();
    const frame = frameOf(request);
    // The host's own windows show the application's local pages and load nothing else.
    if (!frame || frame.page() !== main) {
      const page = frame?.page() ?? null;
      if (request.isNavigationRequest() && (page === null || (frame === page.mainFrame() && !deps.popups.isOwn(page)))) requested.note(page, request.url());
      return addresses.isOwnFileUrl(request.url()) ? route.continue() : route.abort('blockedbyclient');
    }
    if (request.isNavigationRequest()) {
      const url = request.url();
      if (frame === main.mainFrame()) {
        // The app's own form request (the sign-in redeem), loaded as the main process asked.
        const post = deps.formPostFor?.(url) ?? null;
        if (post) return passDocument(route, windowHop, 0, post).catch(() => route.abort('failed').catch(() => undefined));
        const decision = navigationRoute(url, addresses, deps.updateRequired?.() ?? false);
        if (decision.kind !== 'load') {
          // Aborted, not failed: the window stays on its page, as a cancelled navigation does.
          await route.abort('aborted');
          follow(decision, url, deps);
          return;
        }
        // The application's own pages come from its folder and are never redirected.
        const hops = redirected?.url === url ? redirected.hops : 0;
        redirected = null;
        if (!addresses.isOwnFileUrl(url)) return passDocument(route, windowHop, hops).catch(() => route.abort('failed').catch(() => undefined));
      } else if (!frameNavigationAllowed(url, false, deps.documentUrl(), addresses)) {
        return route.abort('aborted');
      } else if (/^https?:/i.test(url) && addresses.isBridgePageUrl(deps.documentUrl())) {
        // Only here does the frame rule refuse a web address; elsewhere the browser's own fetch stays.
        const last = frameRedirects.get(frame);
        frameRedirects.delete(frame);
        return passDocument(route, frameHop(frame), last?.url === url ? last.hops : 0).catch(() => route.abort('failed').catch(() => undefined));
      }
    }
    return pass(route).catch(() => route.abort('failed').catch(() => undefined));
  });

  // The page never gets a new window. The address it asked for goes where the policy sends it:
  // the new window's own first request never loads (only the host's windows load anything).
  main.on('popup', (popup) => {
    if (deps.popups.isOwn(popup)) return;
    void routePopup(context, popup, main, deps, requested);
  });

  main.on('requestfailed', (request) => {
    const failure = request.failure()?.errorText ?? 'failed';
    if (!request.isNavigationRequest() || request.frame() !== main.mainFrame() || failure === ABORTED) return;
    deps.log(`load failed ${failure} ${pageOf(request.url())}`);
    if (!addresses.isOwnFileUrl(request.url())) deps.showOffline(request.url());
  });
  main.on('response', (response) => {
    const request = response.request();
    if (!request.isNavigationRequest() || request.frame() !== main.mainFrame()) return;
    // A roll-out answers 502, 503 or 504: no load failure, but worth the retry button.
    if (serverFailed(response.status(), response.url(), addresses.isOwnFileUrl)) deps.showOffline(response.url());
  });
}
