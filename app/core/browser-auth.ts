import type { LoadURLOptions } from 'electron';
import {
  PENDING_TTL_MS,
  awaitsReturn,
  begin,
  codeFromLink,
  dropStaleVerifier,
  hasPending,
  loginUrl,
  take,
  type AuthMode,
  type HandoffStore,
} from '../lib/auth-handoff';
import { unrefTimer } from '../lib/timing';
import { ok, type Gate } from './gate';

const REDEEM_PATH = '/api/kivrel/desktop-auth/redeem';
const EXPIRED_PATH = '/app?desktop_auth=expired';
const FORM_TYPE = 'application/x-www-form-urlencoded';

/** What a load of the main window may carry: the redeem request's form body and its header. */
export type PageLoadOptions = Pick<LoadURLOptions, 'postData' | 'extraHeaders'>;

export interface BrowserAuthDeps {
  store: HandoffStore;
  /** The service's origin: the sign-in page and the redeem request live there. */
  origin: () => string;
  /** Opens a web address in the system browser (or prints the dry-run line); false when nothing opened. */
  openExternal: (url: string) => Promise<boolean>;
  showWindow: () => void;
  hasWindow: () => boolean;
  agentTurnActive: () => boolean;
  /** The single page-loading door of the main window. */
  loadPage: (url: string, options?: PageLoadOptions) => void;
  now?: () => number;
  /** Schedules the removal of an unused verifier; the timer must not keep the process alive. */
  later?: (run: () => void, ms: number) => void;
}

/** Whether the system browser took the sign-in page, and its address for opening by hand when not. */
export interface StartedAuth {
  opened: boolean;
  url: string;
}

export interface BrowserAuth {
  startBrowserAuth(mode: AuthMode): Promise<StartedAuth>;
  redeemAuthLink(link: string): void;
}

/** The redeem request: the code and the secret go in a form body, never in an address. */
function redeemRequest(code: string, verifier: string): PageLoadOptions {
  const body = new URLSearchParams([
    ['code', code],
    ['verifier', verifier],
  ]).toString();
  return { postData: [{ type: 'rawData', bytes: Buffer.from(body, 'utf8') }], extraHeaders: `Content-Type: ${FORM_TYPE}` };
}

export function createBrowserAuth(deps: BrowserAuthDeps): BrowserAuth {
  const now = deps.now ?? Date.now;
  const later = deps.later ?? unrefTimer;
  const sweep = (): void => dropStaleVerifier(deps.store, now());
  // A verifier left by an earlier run that nobody redeemed goes now, one still valid at its limit.
  sweep();
  later(sweep, PENDING_TTL_MS + 1);

  async function startBrowserAuth(mode: AuthMode): Promise<StartedAuth> {
    const { challenge } = begin(deps.store, now());
    later(sweep, PENDING_TTL_MS + 1);
    const url = loginUrl(deps.origin(), challenge, mode);
    return { opened: await deps.openExternal(url), url };
  }

  function redeemAuthLink(link: string): void {
    deps.showWindow();
    // A reload would cut off the agent's loop, and a link nobody waits for (a second click, a
    // stray tab, a foreign page) must not wipe the person's sign-in.
    if (deps.agentTurnActive() || !awaitsReturn(deps.store)) return;
    const code = codeFromLink(link);
    if (!deps.hasWindow()) return;
    // A malformed code leaves a live attempt for the correct link.
    dropStaleVerifier(deps.store, now());
    const verifier = code === null && hasPending(deps.store) ? null : take(deps.store, now());
    if (code === null || verifier === null) {
      // The expired page is shown once: with nothing left to redeem, the attempt is over, and
      // later stray links only bring the window forward.
      deps.loadPage(new URL(EXPIRED_PATH, deps.origin()).href);
      return;
    }
    deps.loadPage(new URL(REDEEM_PATH, deps.origin()).href, redeemRequest(code, verifier));
  }

  return { startBrowserAuth, redeemAuthLink };
}

/**
 * `start` of `auth`: the page's sign-in and registration buttons. When no browser opened, the page
 * gets the sign-in address to offer as a link, rather than waiting for a return that cannot come.
 */
export function registerAuthOp(gate: Pick<Gate, 'handle'>, auth: Pick<BrowserAuth, 'startBrowserAuth'>): void {
  gate.handle('auth.start', async (mode) => {
    const { opened, url } = await auth.startBrowserAuth(mode);
    return ok(opened ? { opened } : { opened, url });
  });
}
