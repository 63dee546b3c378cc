/*
 * Pins down where an address leads for main-frame navigations, new windows and embedded frames,
 * one table row per case. The cases share one `addresses` object, built as for a packaged program
 * off Windows with an empty environment. Expected routes also depend on the order of the checks in
 * the code under test: the mandatory-update and preview rules come first, then download, print and
 * sign-in, and only then whether the address may load.
 */
import { describe, it, expect } from 'vitest';
import { createAddresses } from './addresses';
import { BUILD_HOSTS } from './hosts';
import { frameNavigationAllowed, navigationRoute, newWindowRoute, type PageRoute } from './page-routes';

const APP_DIR = '/opt/kivrel/resources/app/dist';
const addresses = createAddresses({ hosts: BUILD_HOSTS, packaged: true, env: {}, appDir: APP_DIR, windows: false });
const S = 'https://kivrel.example';
/**
 * An own page inside `APP_DIR`, with a query to show that one does not stop it from being
 * recognised.
 */
const OFFLINE = `file://${APP_DIR}/pages/offline.html?retry=x`;

const load: PageRoute = { kind: 'load' };
const outside: PageRoute = { kind: 'outside' };

describe('main-frame navigation guard', () => {
  // Downloads are tested before print, so the deck address with `format=print` reaches `print`
  // only because `isChatFileUrl` turns it down. The last row shows that text which is no address
  // ends as `outside` instead of throwing.
  it.each<[string, PageRoute]>([
    [`${S}/app`, load],
    [`${S}/app/`, load],
    [`${S}/desktop/done`, load],
    [`${S}/pay`, load],
    ['https://school.kivrel.example/join/ABC', load],
    [OFFLINE, load],
    [`${S}/api/studio/file/abc123`, { kind: 'download' }],
    [`${S}/api/studio/deck?id=1`, { kind: 'download' }],
    [`${S}/api/studio/deck?id=1&format=print`, { kind: 'print' }],
    [`${S}/login`, { kind: 'sign-in', mode: 'login' }],
    [`${S}/kivrel/register`, { kind: 'sign-in', mode: 'register' }],
    [`${S}/p/123`, outside],
    [`${S}/api/x`, outside],
    ['https://sub.kivrel.example/app', outside],
    ['http://kivrel.example/app', outside],
    ['https://maker.example/velmarsh/course', outside],
    ['mailto:someone@example.com', outside],
    ['file:///etc/passwd', outside],
    ['not an address', outside],
  ])('%s', (url, route) => {
    expect(navigationRoute(url, addresses, false)).toEqual(route);
  });

  // The update rule comes before the ordinary routing, so even `/login`, otherwise a sign-in,
  // gives `stay`; only an own file page gets through.
  it.each([
    [`${S}/app`, { kind: 'stay' }],
    [`${S}/login`, { kind: 'stay' }],
    [OFFLINE, load],
  ])('while an update is mandatory: %s', (url, route) => {
    expect(navigationRoute(url, addresses, true)).toEqual(route);
  });
});

describe('new-window routing', () => {
  // Own file pages load by navigation but not here: `newWindowRoute` accepts window pages alone as
  // loadable, so the offline page goes outside.
  it.each<[string, PageRoute]>([
    [`${S}/app?chat=1`, load],
    [`${S}/pay`, load],
    [`${S}/api/studio/file/report.pdf`, { kind: 'download' }],
    [`${S}/api/studio/deck?format=print`, { kind: 'print' }],
    [`${S}/login`, { kind: 'sign-in', mode: 'login' }],
    [OFFLINE, outside],
    ['https://example.org/', outside],
  ])('%s', (url, route) => {
    expect(newWindowRoute(url, addresses)).toEqual(route);
  });
});

describe('new windows while the site preview is shown', () => {
  const PREVIEW = `${S}/api/studio/preview/site-1/index.html`;
  // The requested address is `/pay` in each row and only the referrer changes. An empty referrer
  // or a bare origin is no window page, so it counts as the preview asking.
  it.each<[string, string, PageRoute]>([
    ['the preview asks for a window page', PREVIEW, outside],
    ['the preview hides its referrer', '', outside],
    ['the preview\'s referrer is cut to its origin', `${S}/`, outside],
    ['a frame inside the preview asks', `${S}/api/studio/preview/site-1/inner.html`, outside],
    ['the chat page itself asks', `${S}/app?chat=1`, load],
  ])('%s: "/pay" goes %j', (_name, referrer, route) => {
    expect(newWindowRoute(`${S}/pay?order=1`, addresses, { referrer, previewShown: true })).toEqual(route);
  });

  // Without the preview these give download, print and sign-in; the referrer rule must answer
  // before `routeOf` sees them.
  it.each([`${S}/api/studio/file/a.pdf`, `${S}/api/studio/deck?format=print`, `${S}/login`])(
    'the preview cannot start the app\'s own download, print or sign-in: %s goes outside',
    (url) => {
      expect(newWindowRoute(url, addresses, { referrer: PREVIEW, previewShown: true })).toEqual(outside);
    },
  );

  it('without the preview, a page that hides its referrer still opens window pages in the window', () => {
    expect(newWindowRoute(`${S}/pay`, addresses, { referrer: '', previewShown: false })).toEqual(load);
  });
});

describe('embedded-frame rule', () => {
  // Columns after the label are the frame's address, whether it is the main frame, the main page's
  // address and the expected answer. The old-prefix row passes because the preview path is looked
  // for anywhere in the pathname, not just at its start. `/pay` is a window page but no bridge
  // page, so its frames are not restricted.
  it.each([
    ['the preview on a bridge page', `${S}/api/studio/preview/abc/index.html`, false, `${S}/app`, true],
    ['the preview under the old prefix', `${S}/kivrel/api/studio/preview/x`, false, `${S}/app`, true],
    ['a foreign page inside a bridge page', 'https://example.org/', false, `${S}/app`, false],
    ['another service path inside a bridge page', `${S}/api/x`, false, `${S}/app`, false],
    ['the preview path on a foreign host', 'https://example.org/api/studio/preview/x', false, `${S}/app`, false],
    ['the main frame itself', 'https://example.org/', true, `${S}/app`, true],
    ['a frame on a page that is no bridge page', 'https://example.org/', false, `${S}/pay`, true],
    ['a frame address that is not http(s)', 'about:blank', false, `${S}/app`, true],
  ])('%s', (_label, url, isMainFrame, mainUrl, allowed) => {
    expect(frameNavigationAllowed(url, isMainFrame, mainUrl, addresses)).toBe(allowed);
  });
});
