/*
 * Table-driven checks of four pure functions that decide web permissions, the user agent text,
 * which hosts get the desktop header, and the sandbox policy on preview responses. The permission
 * and header rules take an address table built by `createAddresses`, so the same rule can be tried
 * as an installed app and as a development run by passing another table. The user agent and
 * sandbox rules need no table, only their direct arguments. No state changes between cases, so
 * their order does not matter.
 */
import { describe, it, expect } from 'vitest';
import { createAddresses } from './addresses';
import { BUILD_HOSTS } from './hosts';
import {
  PREVIEW_SANDBOX,
  cleanUserAgent,
  desktopHeaderRule,
  isPermissionAllowed,
  withPreviewSandbox,
  type PermissionDetails,
} from './session-rules';

const S = 'https://kivrel.example';
const SCHOOL = 'https://school.kivrel.example';
const installed = createAddresses({ hosts: BUILD_HOSTS, packaged: true, env: {}, appDir: '/app' });

describe('isPermissionAllowed', () => {
  // `more` is spread last, so a row can add media fields or override the address and the frame
  // flag.
  const main = (url: string, more: PermissionDetails = {}): PermissionDetails => ({ requestingUrl: url, isMainFrame: true, ...more });
  const frame = (url: string, more: PermissionDetails = {}): PermissionDetails => ({ requestingUrl: url, isMainFrame: false, ...more });

  // The fields of `PermissionDetails` are `unknown`, which lets rows pass malformed values such as
  // 42 or 1. A flag of 1 is refused because the rule compares with `=== true`. The empty media
  // list needs its own row: `every` is true on an empty array, so only the length test refuses it.
  // Full screen is the one permission here that ignores the frame flag and looks at the address
  // alone.
  it.each<[string, string, PermissionDetails, boolean]>([
    ['microphone on /app in the main frame', 'media', main(`${S}/app`, { mediaTypes: ['audio'] }), true],
    ['microphone, asked as a check', 'media', main(`${S}/app`, { mediaType: 'audio' }), true],
    ['microphone from an embedded frame on the service', 'media', frame(`${S}/app`, { mediaTypes: ['audio'] }), false],
    ['camera with microphone', 'media', main(`${S}/app`, { mediaTypes: ['audio', 'video'] }), false],
    ['camera, asked as a check', 'media', main(`${S}/app`, { mediaType: 'video' }), false],
    ['media with an empty list of types', 'media', main(`${S}/app`, { mediaTypes: [] }), false],
    ['media with no types at all', 'media', main(`${S}/app`), false],
    ['clipboard reading on /app', 'clipboard-read', main(`${S}/app`), true],
    ['clipboard writing on a desktop page', 'clipboard-sanitized-write', main(`${S}/desktop/x`), true],
    ['clipboard reading on /pay', 'clipboard-read', main(`${S}/pay`), false],
    ['full screen from an embedded frame on the service', 'fullscreen', frame(`${S}/api/studio/preview/1`), true],
    ['full screen from a foreign frame', 'fullscreen', frame('https://example.org/'), false],
    ['notifications from the school lesson', 'notifications', main(`${SCHOOL}/app`), true],
    ['notifications from a school join page', 'notifications', main(`${SCHOOL}/join/ABC`), false],
    ['notifications with a main-frame flag that is not exactly true', 'notifications', { requestingUrl: `${S}/app`, isMainFrame: 1 }, false],
    ['location from the service', 'geolocation', main(`${S}/app`), false],
    ['a permission the table does not name', 'midi', main(`${S}/app`), false],
    ['a request without an address', 'notifications', { isMainFrame: true }, false],
    ['a request whose address is not text', 'notifications', { requestingUrl: 42, isMainFrame: true }, false],
  ])('%s', (_label, permission, details, allowed) => {
    expect(isPermissionAllowed(permission, details, installed)).toBe(allowed);
  });
});

describe('cleanUserAgent', () => {
  // Names match as a prefix including the slash, so `Kivrel/` drops `Kivrel/0.1.0` but not
  // `Kivrelish/3`. In the last row, splitting on one space yields empty tokens between the doubled
  // blanks; they are filtered out before joining.
  it.each([
    [
      'drops the framework and the app tokens, keeps the rest',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) kivrel-desktop/1.13.5 Chrome/140.0.0.0 Electron/41.7.1 Safari/537.36',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
    ],
    ['drops the product name the platform reports', 'A/1 Kivrel/0.1.0 B/2', 'A/1 B/2'],
    ['keeps a token that only starts like the app name', 'A/1 Kivrelish/3 B/2', 'A/1 Kivrelish/3 B/2'],
    ['joins with single spaces', 'A/1  Electron/41  B/2', 'A/1 B/2'],
  ])('%s', (_label, input, output) => {
    expect(cleanUserAgent(input, ['kivrel-desktop', 'Kivrel'])).toBe(output);
  });
});

describe('desktop header rule', () => {
  const dev = createAddresses({
    hosts: BUILD_HOSTS,
    packaged: false,
    env: { KIVREL_APP_URL: 'http://localhost:3000/app', KIVREL_SCHOOL_URL: 'https://school.test' },
    appDir: '/app',
  });

  // Hosts are compared whole and without their port: `localhost:5173` passes in development
  // because `hostname` is just `localhost`, while `sub.kivrel.example` equals no listed host.
  it.each([
    [installed, `${S}/app`, true],
    [installed, 'https://www.kivrel.example/x', true],
    [installed, 'https://maker.example/kivrel/app', true],
    [installed, `${SCHOOL}/join/1`, true],
    [installed, 'http://kivrel.example/app', false],
    [installed, 'https://sub.kivrel.example/app', false],
    [installed, 'https://example.org/', false],
    [installed, 'http://localhost:3000/app', false],
    [dev, 'http://localhost:3000/app', true],
    [dev, 'http://localhost:5173/other', true],
    // An https development value is no local development host: no extra host.
    [dev, 'http://school.test/', false],
    [dev, 'https://school.test/', false],
  ])('%#: %s', (addresses, url, applies) => {
    expect(desktopHeaderRule(addresses).applies(url)).toBe(applies);
  });

  it('asks the engine only about the listed hosts', () => {
    // `toEqual` also checks the order: app hosts, then school hosts, then development hosts. Port
    // 3000 is gone from the last pattern, and `school.test` adds none.
    expect(desktopHeaderRule(dev).patterns).toEqual([
      'https://kivrel.example/*',
      'https://www.kivrel.example/*',
      'https://maker.example/*',
      'https://www.maker.example/*',
      'https://school.kivrel.example/*',
      'http://localhost/*',
    ]);
  });
});

describe('preview sandbox header', () => {
  // An expected `undefined` means the headers are not replaced. The second row also pins that the
  // server's own key spelling is reused, so no second policy header appears under another letter
  // case, and that the preview path may follow a prefix such as `/kivrel`.
  it.each([
    ['adds the policy on the preview path', `${S}/api/studio/preview/1/`, { 'Content-Type': ['text/html'] }, {
      'Content-Type': ['text/html'],
      'Content-Security-Policy': [PREVIEW_SANDBOX],
    }],
    ['keeps the server policy beside it, whatever its letter case', `${S}/kivrel/api/studio/preview/x`, {
      'content-security-policy': ["default-src 'self'"],
    }, { 'content-security-policy': ["default-src 'self'", PREVIEW_SANDBOX] }],
    ['leaves other responses alone', `${S}/app`, { 'Content-Type': ['text/html'] }, undefined],
  ])('%s', (_label, url, headers, expected) => {
    expect(withPreviewSandbox(url, headers)).toEqual(expected);
  });
});
