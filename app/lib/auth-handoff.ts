// The sign-in handoff through the system browser (PKCE's S256 method): a fresh secret per attempt,
// only its digest goes to the site, and the return link's one-time code is worth nothing without
// the secret, which never leaves the state file except in the redeem request's body.
import { createHash, randomBytes } from 'node:crypto';
import type { Store } from './store';

export type AuthMode = 'login' | 'register';

/**
 * The sign-in mode of an address on the service's host: its sign-in and registration pages
 * (also in the older "/kivrel" layout) turn into a sign-in in the system browser.
 */
export function authModeOf(address: string, isServiceUrl: (address: string) => boolean): AuthMode | null {
  if (!isServiceUrl(address)) return null;
  let pathname: string;
  try {
    pathname = new URL(address).pathname.replace(/\/+$/, '');
  } catch {
    return null;
  }
  if (pathname === '/login' || pathname === '/kivrel/login') return 'login';
  if (pathname === '/register' || pathname === '/kivrel/register') return 'register';
  return null;
}

/** How long a sign-in attempt stays valid: 20 minutes. */
export const PENDING_TTL_MS = 20 * 60 * 1000;

export const AUTH_HANDOFF_KEY = 'authHandoff';

const CODE = /^[A-Za-z0-9_-]{32,128}$/;

/** The state file as this module needs it. */
export type HandoffStore = Pick<Store, 'read' | 'write'>;

export interface Attempt {
  verifier: string;
  challenge: string;
}

/** base64url of the SHA-256 of the verifier's text, without padding (the S256 method). */
export function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

/** Starts a new attempt, replacing any earlier one: only the latest challenge can be redeemed. */
export function begin(store: HandoffStore, now: number = Date.now()): Attempt {
  const verifier = randomBytes(32).toString('base64url');
  store.write({ [AUTH_HANDOFF_KEY]: { verifier, createdAt: now } });
  return { verifier, challenge: challengeOf(verifier) };
}

function stored(store: HandoffStore): Record<string, unknown> | null {
  const value = store.read()[AUTH_HANDOFF_KEY];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function usable(attempt: Record<string, unknown> | null, now: number): attempt is { verifier: string; createdAt: number } {
  if (!attempt || typeof attempt.verifier !== 'string' || typeof attempt.createdAt !== 'number') return false;
  // A clock set back makes the age meaningless; the attempt is then no longer trusted.
  return now >= attempt.createdAt && now - attempt.createdAt <= PENDING_TTL_MS;
}

/** The pending verifier, once: the attempt leaves the state file whatever the answer. */
export function take(store: HandoffStore, now: number = Date.now()): string | null {
  const attempt = stored(store);
  if (attempt === null) return null;
  store.write({ [AUTH_HANDOFF_KEY]: null });
  return usable(attempt, now) ? attempt.verifier : null;
}

/** An attempt with its verifier is stored; its age does not matter here. */
export function hasPending(store: HandoffStore): boolean {
  return typeof stored(store)?.verifier === 'string';
}

/**
 * An attempt is waiting for its return link: pending, or past its time limit with the verifier
 * already dropped. A late link then still meets the expired page rather than silence.
 */
export function awaitsReturn(store: HandoffStore): boolean {
  return stored(store) !== null;
}

/**
 * Drops the verifier of an attempt past its time limit (or from a clock set back), keeping only
 * the fact that an attempt was made: an unused secret must not linger in the state file.
 */
export function dropStaleVerifier(store: HandoffStore, now: number = Date.now()): void {
  const attempt = stored(store);
  if (attempt === null || attempt.verifier === undefined || usable(attempt, now)) return;
  store.write({ [AUTH_HANDOFF_KEY]: { createdAt: attempt.createdAt } });
}

function authLink(text: unknown): URL | null {
  if (typeof text !== 'string') return null;
  let link: URL;
  try {
    link = new URL(text.trim());
  } catch {
    return null;
  }
  // The parser keeps the host of a scheme of our own as written, so the case is folded here.
  return link.protocol === 'kivrel:' && link.hostname.toLowerCase() === 'auth' ? link : null;
}

/** Whether the text is a sign-in return link ("kivrel://auth?…", in any letter case). */
export function isAuthLink(text: unknown): boolean {
  return authLink(text) !== null;
}

/** The one-time code of a well-formed sign-in link, or null. */
export function codeFromLink(text: unknown): string | null {
  const code = authLink(text)?.searchParams.get('code') ?? '';
  return CODE.test(code) ? code : null;
}

/** The site's sign-in page for a challenge; `mode` is sent only for registration. */
export function loginUrl(origin: string, challenge: string, mode: AuthMode): string {
  const url = new URL('/desktop/login', origin);
  url.searchParams.set('challenge', challenge);
  if (mode === 'register') url.searchParams.set('mode', 'register');
  return url.href;
}
