/*
 * Checks both halves of the sign-in handoff: the stored attempt, from begin through
 * dropStaleVerifier to take, and the two addresses, the return link and the login page. Each test
 * that stores something gets a store over its own temporary folder and hands in the time as a
 * number, so expiry is tested to the millisecond without waiting. Where a secret must be gone, the
 * raw state file is searched as well as the store being asked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test/temp-dir';
import {
  AUTH_HANDOFF_KEY,
  PENDING_TTL_MS,
  awaitsReturn,
  begin,
  challengeOf,
  codeFromLink,
  dropStaleVerifier,
  hasPending,
  isAuthLink,
  loginUrl,
  take,
} from './auth-handoff';
import { STATE_FILE_NAME, createStore } from './store';

const tempDir = useTempDirs();
const T0 = 1_700_000_000_000;
/**
 * Thirty-two bytes are 256 bits at 6 bits a character: 42 characters carry 252 bits and a 43rd the
 * last 4, with no padding. A SHA-256 digest is also 32 bytes, so verifier and challenge share the
 * pattern.
 */
const BASE64URL_43 = /^[A-Za-z0-9_-]{43}$/;

function freshStore() {
  const dir = tempDir('kivrel-auth-');
  return { store: createStore(() => dir), onDisk: () => fs.readFileSync(path.join(dir, STATE_FILE_NAME), 'utf8') };
}

describe('verifier and challenge', () => {
  it("matches RFC 7636's published S256 example", () => {
    const bytes = Buffer.from([
      116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191, 240, 91,
      88, 5, 88, 83, 132, 141, 121,
    ]);
    expect(bytes.toString('base64url')).toBe('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk');
    expect(challengeOf('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('begins attempts of 43-character base64url secrets, each replacing the last', () => {
    const { store, onDisk } = freshStore();
    const first = begin(store, T0);
    const second = begin(store, T0 + 1);
    for (const { verifier, challenge } of [first, second]) {
      expect(verifier).toMatch(BASE64URL_43);
      expect(challenge).toMatch(BASE64URL_43);
      expect(challenge).toBe(challengeOf(verifier));
    }
    expect(second.verifier).not.toBe(first.verifier);
    expect(JSON.parse(onDisk())).toMatchObject({ [AUTH_HANDOFF_KEY]: { verifier: second.verifier, createdAt: T0 + 1 } });
    expect(take(store, T0 + 2)).toBe(second.verifier);
  });
});

describe('take', () => {
  it.each<[string, number, boolean]>([
    ['at once', T0, true],
    ['at the time limit', T0 + PENDING_TTL_MS, true],
    ['one millisecond after the limit', T0 + PENDING_TTL_MS + 1, false],
    ['with the clock set back', T0 - 1, false],
  ])('%s: the verifier %s, and the attempt is gone in any case', (_label, now, answered) => {
    const { store, onDisk } = freshStore();
    const { verifier } = begin(store, T0);
    expect(take(store, now)).toBe(answered ? verifier : null);
    expect(hasPending(store)).toBe(false);
    expect(onDisk()).not.toContain(verifier);
    // Asked at T0, when the attempt would still be in time, so null here proves that the first
    // take removed it and not that it expired.
    expect(take(store, T0)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['nothing stored', null],
    ['a verifier that is no text', { verifier: 42, createdAt: T0 }],
    ['a time that is no number', { verifier: 'v', createdAt: '1' }],
    ['an array', ['v', T0]],
  ])('answers nothing for %s', (_label, value) => {
    const { store } = freshStore();
    // Null and the array are turned away by stored, before take writes anything; the two objects
    // get past it and fail the type checks in usable.
    store.write({ [AUTH_HANDOFF_KEY]: value });
    expect(take(store, T0)).toBeNull();
  });
});

describe('a stale verifier leaves the state file, the attempt stays known', () => {
  it('drops only a verifier past its limit, and the late link still finds an attempt to end', () => {
    const { store, onDisk } = freshStore();
    const { verifier } = begin(store, T0);
    // The limit is inclusive: at exactly PENDING_TTL_MS the verifier is still usable and nothing
    // is written. One millisecond later only createdAt is kept.
    dropStaleVerifier(store, T0 + PENDING_TTL_MS);
    expect(hasPending(store)).toBe(true);
    dropStaleVerifier(store, T0 + PENDING_TTL_MS + 1);
    expect(onDisk()).not.toContain(verifier);
    expect(hasPending(store)).toBe(false);
    expect(awaitsReturn(store)).toBe(true);
    expect(take(store, T0 + PENDING_TTL_MS + 2)).toBeNull();
    expect(awaitsReturn(store)).toBe(false);
  });
});

describe('sign-in links', () => {
  const code = 'c'.repeat(32);
  it.each<[string, boolean, string | null]>([
    [`kivrel://auth?code=${code}`, true, code],
    [`KIVREL://Auth?code=${code}`, true, code],
    [`  kivrel://auth/?code=${code}&x=1 `, true, code],
    [`kivrel://auth?code=${'c'.repeat(128)}`, true, 'c'.repeat(128)],
    [`kivrel://auth?code=${'c'.repeat(129)}`, true, null],
    [`kivrel://auth?code=${'c'.repeat(31)}`, true, null],
    [`kivrel://auth?code=${'c'.repeat(31)}+`, true, null],
    [`kivrel://auth?code=${'c'.repeat(31)}%2B`, true, null],
    ['kivrel://auth', true, null],
    [`kivrel:///auth?code=${code}`, false, null],
    [`kivrel://app?code=${code}`, false, null],
    [`https://auth/?code=${code}`, false, null],
    ['not a link', false, null],
  ])('%s: sign-in link %s, code %s', (link, recognised, expected) => {
    // The 31 letters followed by "+" or "%2B" both decode to 32 characters, a space or a plus at
    // the end, so they fail on the character and not on the length. With three slashes the host is
    // empty and "auth" is only a path, so the link is not recognised at all.
    expect(isAuthLink(link)).toBe(recognised);
    expect(codeFromLink(link)).toBe(expected);
  });
});

describe('loginUrl', () => {
  it.each<['login' | 'register', string]>([
    ['login', 'https://kivrel.example/desktop/login?challenge=abc-_'],
    ['register', 'https://kivrel.example/desktop/login?challenge=abc-_&mode=register'],
  ])('%s → %s', (mode, expected) => {
    expect(loginUrl('https://kivrel.example', 'abc-_', mode)).toBe(expected);
  });
});
