/*
 * Puts links of the app's scheme through `resolve`, and raw values and command lines through
 * `isDeepLink` and `fromArgv`, and compares exact results. The addresses and the page policy come
 * from the real `createAddresses`, so an expected address appears only when the rebuilding and
 * `isWindowPageUrl` both accept the link. A null row does not say which of the two refused. The
 * tests share one options object, which they spread and override but never change.
 */
import { describe, expect, it } from 'vitest';
import { createAddresses } from './addresses';
import { MAX_LINK_LENGTH, fromArgv, isDeepLink, resolve } from './deeplink';

/**
 * Three different hosts, so that an address rebuilt on the wrong origin fails the comparison.
 */
const hosts = { service: 'kivrel.example', school: 'school.kivrel.example', maker: 'maker.example' };
const addresses = createAddresses({ hosts, packaged: true, env: {}, appDir: '/opt/kivrel/dist' });
const S = 'https://kivrel.example';
const SCHOOL = 'https://school.kivrel.example';
/**
 * `resolve` destructures `isAllowed` and calls it without a receiver, so `isWindowPageUrl` has to
 * work without `this`.
 */
const options = { homeUrl: addresses.HOME_URL, schoolUrl: addresses.SCHOOL_URL, isAllowed: addresses.isWindowPageUrl };
const open = (link: unknown): string | null => resolve(link, options);

/**
 * 26 characters, within the 16 to 512 that a pass may have. It includes "_" and "-", which
 * `encodeURIComponent` leaves alone, so the expected addresses can hold it unencoded.
 */
const PASS = 'p4ss_Word-0123456789abcdef';

describe('resolve: the link forms and where they lead', () => {
  it.each<[string, string | null]>([
    // The chat page, with a chat id of the service's form only.
    ['kivrel://app', `${S}/app`],
    ['kivrel:///app', `${S}/app`],
    ['kivrel://app/', `${S}/app`],
    ['kivrel://open/app', `${S}/app`],
    ['kivrel:///app?chat=abc_DEF-12&foo=1#x', `${S}/app?chat=abc_DEF-12`],
    ['kivrel:///app?chat=a%20b', `${S}/app`],
    ['kivrel:///app?chat=' + 'a'.repeat(65), `${S}/app`],
    ['kivrel:///app?chat=<script>', `${S}/app`],
    ['kivrel:///app?tab=code&chat=x1', `${S}/app?chat=x1`],
    // The service's desktop pages keep their query and fragment.
    ['kivrel:///desktop/done?code=1#top', `${S}/desktop/done?code=1#top`],
    ['kivrel://desktop/done', `${S}/desktop/done`],
    ['kivrel:///desktop/', null],
    ['kivrel:///desktop', null],
    // Passes.
    [`kivrel://sso?t=${PASS}`, `${S}/sso?t=${PASS}`],
    [`kivrel://SSO?t=${PASS}&next=/evil`, `${S}/sso?t=${PASS}`],
    ['kivrel://sso?t=', null],
    ['kivrel://sso', null],
    ['kivrel://sso?t=short', null],
    [`kivrel://sso?t=${PASS}%26x%3D1`, null],
    [`kivrel://sso?t=${PASS}.x`, null],
    [`kivrel://sso?t=${'a'.repeat(513)}`, null],
    [`kivrel://school?t=${PASS}&next=/app/lesson-3`, `${SCHOOL}/sso?t=${PASS}&next=%2Fapp%2Flesson-3`],
    [`kivrel://school?t=${PASS}`, `${SCHOOL}/sso?t=${PASS}&next=%2Fapp`],
    // `next` that is no lesson path falls back to "/app".
    ...['https://evil.example/app', '//evil.example/app', '/app/../login', '/app?x=1', '/app/%2e%2e', '/join/ABC', 'app', '/app/a/b/c/d']
      .map((next): [string, string] => [`kivrel://school?t=${PASS}&next=${encodeURIComponent(next)}`, `${SCHOOL}/sso?t=${PASS}&next=%2Fapp`]),
    [`kivrel://school?t=bad!`, null],
    // A `url` parameter anywhere, in any spelling.
    ['kivrel://open?url=https://kivrel.example/app', null],
    ['kivrel:///app?url=https://kivrel.example/app', null],
    ['kivrel:///app?chat=x&URL=https://evil.example', null],
    ['kivrel:///desktop/done?%75rl=https://evil.example', null],
    [`kivrel://sso?t=${PASS}&url=x`, null],
    // Paths outside the lists, and foreign hosts, which become paths on the service's origin.
    ['kivrel:////evil.example/x', null],
    ['kivrel://evil.example/app', null],
    ['kivrel:///pay', null],
    ['kivrel:///login', null],
    ['kivrel:///api/studio/file/1', null],
    ['kivrel://auth?code=x', null],
    // Neither host word nor path: the home page.
    ['kivrel://', `${S}/app`],
    // Dots and encodings.
    ['kivrel:///desktop/../app', `${S}/app`],
    ['kivrel:///desktop/%2e%2e/api/x', null],
    ['kivrel:///%61pp', null],
    ['kivrel:///app%2F', null],
    ['kivrel:///\\evil.example/app', null],
    ['kivrel:///desktop/x%0Ay', `${S}/desktop/x%0Ay`],
    // Encodings a decoding server or proxy would read as a way out of "/desktop/".
    ...['x%2F..%2F..%2Fapi', '..%5Capi', '%5c%5cevil.example', '%252e%252e/api', '%2e%2e%2fapi', 'x%00.html', '..;/api', 'x/..%3B/api'].map(
      (rest): [string, null] => [`kivrel:///desktop/${rest}`, null],
    ),
    ['kivrel:///desktop/done?next=%2F..%2Fx', `${S}/desktop/done?next=%2F..%2Fx`],
    // Upper case: the scheme and a pass host word do not matter, a path is case-sensitive.
    ['KIVREL://app', `${S}/app`],
    ['Kivrel:///APP', null],
    ['KIVREL://APP', null],
    // Not our scheme, or not a link at all.
    ['https://kivrel.example/app', null],
    ['kivrelx://app', null],
    ['kivrel:app', null],
    ['  kivrel://app  ', `${S}/app`],
    ['kivrel://ap\np', null],
    ['kivrel://app\u0000', null],
  ])('%s → %s', (link, expected) => {
    // An exact string comparison: parameter order and encoding count too, as in `next=%2Fapp`.
    expect(open(link)).toBe(expected);
  });

  it('lets the page policy have the last word, and refuses everything without it', () => {
    // The explicit `undefined` overrides the policy spread in from `options`. The optional call
    // then gives `undefined`, and only a strict `true` lets an address through.
    expect(resolve('kivrel://app', { ...options, isAllowed: undefined })).toBeNull();
    expect(resolve('kivrel://app', { ...options, isAllowed: () => false })).toBeNull();
    expect(resolve('kivrel://app', { ...options, homeUrl: 'not an address' })).toBeNull();
    // The pass must be a valid one here: it is tested before the school address is parsed, so a
    // bad pass would give null without reaching "::".
    expect(resolve(`kivrel://school?t=${PASS}`, { ...options, schoolUrl: '::' })).toBeNull();
  });

  it('keeps the chat id in the table order and drops a second, bad copy', () => {
    // `searchParams.get` returns the first copy of a repeated name, so "two" is never looked at.
    expect(open('kivrel://app?chat=one&chat=two')).toBe(`${S}/app?chat=one`);
    // The first copy fails the pattern and no later one is tried in its place, so the address has
    // no query at all.
    expect(open('kivrel://app?chat=bad!&chat=two')).toBe(`${S}/app`);
  });
});

describe('isDeepLink and fromArgv', () => {
  // 25 characters of address and 2048 of filler. Cut to 2048 or 2049 characters it is still a
  // well-formed link, so the two rows that slice it differ in length alone and pin the limit.
  const long = `kivrel:///desktop/done?x=${'a'.repeat(MAX_LINK_LENGTH)}`;
  it.each<[string, unknown, boolean]>([
    ['our scheme', 'kivrel://app', true],
    ['upper case', 'KIVREL://Auth?code=x', true],
    ['spaces around', ' kivrel:///app ', true],
    ['no slashes', 'kivrel:app', false],
    ['a web address', 'https://kivrel.example', false],
    ['one character too long', long.slice(0, MAX_LINK_LENGTH + 1), false],
    ['as long as allowed', long.slice(0, MAX_LINK_LENGTH), true],
    ['a number', 42, false],
    ['null', null, false],
  ])('%s', (_label, value, expected) => {
    expect(isDeepLink(value)).toBe(expected);
  });

  it('takes the first link of a command line, trimmed, past flags and the program path', () => {
    // `find` hands back the argument as it was given, leading space included; `fromArgv` trims it
    // afterwards.
    expect(fromArgv(['C:\\Kivrel\\Kivrel.exe', '--allow-file-access', ' kivrel://app?chat=1', 'kivrel://sso'])).toBe('kivrel://app?chat=1');
    expect(fromArgv(['/usr/bin/electron', '/home/me/kivrel', '--updated'])).toBeNull();
    expect(fromArgv([])).toBeNull();
    // The same page opens with a short query in the table above; here the length check refuses the
    // link before it is parsed.
    expect(open(long)).toBeNull();
  });
});
