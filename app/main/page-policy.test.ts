/*
 * Checks the page policy in two layers. The route functions are pure, so tables feed them
 * addresses and compare the result, with address rules from the real `createAddresses`. The wiring
 * is then driven through a fake web contents: a test emits a navigation or asks for a new window,
 * then reads whether the default was cancelled and which actions ran, in order. `setUp` makes a
 * fresh contents and record per test, so nothing carries over.
 */
import { describe, it, expect } from 'vitest';
import { createAddresses } from '../lib/addresses';
import { BUILD_HOSTS } from '../lib/hosts';
import { FakeWebContents, fakeEvent } from '../../test/fakes/electron';
import {
  frameNavigationAllowed,
  installPagePolicy,
  navigationRoute,
  newWindowRoute,
  type PageRoute,
  type PagePolicyActions,
} from './page-policy';

const APP_DIR = '/opt/kivrel/resources/app/dist';
const addresses = createAddresses({ hosts: BUILD_HOSTS, packaged: true, env: {}, appDir: APP_DIR, windows: false });
const S = 'https://kivrel.example';
/**
 * Counts as the app's own file because it lies under `APP_DIR`; the query must not spoil that
 * match.
 */
const OFFLINE = `file://${APP_DIR}/pages/offline.html?retry=x`;

const load: PageRoute = { kind: 'load' };
const outside: PageRoute = { kind: 'outside' };

describe('main-frame navigation guard', () => {
  // The order of checks in `routeOf` decides these rows: `deck?id=1` is a download, and adding
  // `format=print` makes it a print. `/api/x` is on the service's host yet matches no check, so it
  // falls through to outside. An unparsable address must end there too instead of throwing.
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

  // `stay` is chosen before `routeOf` runs, so `/login` starts no sign-in here although it does in
  // the table above. Own files are exempt and still load.
  it.each([
    [`${S}/app`, { kind: 'stay' }],
    [`${S}/login`, { kind: 'stay' }],
    [OFFLINE, load],
  ])('while an update is mandatory: %s', (url, route) => {
    expect(navigationRoute(url, addresses, true)).toEqual(route);
  });
});

describe('new-window routing', () => {
  // New windows accept only window pages as loadable, so `OFFLINE`, which a main-frame navigation
  // may load, goes outside here.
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
  // The requested address is the same in each row and only the referrer varies. With the preview
  // shown, `load` needs a referrer that is itself a window page, which the bare origin `/` is not.
  it.each<[string, string, PageRoute]>([
    ['the preview asks for a window page', PREVIEW, outside],
    ['the preview hides its referrer', '', outside],
    ['the preview\'s referrer is cut to its origin', `${S}/`, outside],
    ['a frame inside the preview asks', `${S}/api/studio/preview/site-1/inner.html`, outside],
    ['the chat page itself asks', `${S}/app?chat=1`, load],
  ])('%s: "/pay" goes %j', (_name, referrer, route) => {
    expect(newWindowRoute(`${S}/pay?order=1`, addresses, { referrer, previewShown: true })).toEqual(route);
  });

  // The referrer check returns before `routeOf`, so addresses that would otherwise be a download,
  // a print or a sign-in never reach those routes.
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
  // A frame is refused only when all of these hold: it is not the main frame, its address is
  // http(s), the page is a bridge page and the target is not the preview. The preview test needs
  // both the service's host and the path, and finds the path anywhere in the pathname, which is
  // why the old prefix passes.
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

describe('policy wiring', () => {
  function setUp(updateRequired = false) {
    const contents = new FakeWebContents();
    contents.url = `${S}/app`;
    const done: string[] = [];
    const actions: PagePolicyActions = {
      downloadOwnFile: (url) => done.push(`download ${url}`),
      openDeckPrint: (url) => done.push(`print ${url}`),
      startSignIn: (mode) => done.push(`sign-in ${mode}`),
      loadPage: (url) => done.push(`load ${url}`),
      openOutside: (url) => done.push(`outside ${url}`),
    };
    // An object and not a plain string, so a test can change the address after the policy is
    // installed; `documentUrl` reads it afresh on each event.
    const document = { url: `${S}/app` };
    installPagePolicy(contents, { addresses, documentUrl: () => document.url, updateRequired: () => updateRequired, actions });
    // Answers true when the policy cancelled the navigation, false when it was let through.
    const navigate = (event: string, url: string, isMainFrame = true) => {
      const details = fakeEvent({ url, isMainFrame });
      contents.emit(event, details);
      return details.defaultPrevented;
    };
    return { contents, document, done, navigate };
  }

  it('lets a window page load and routes everything else after cancelling it', () => {
    const { done, navigate } = setUp();
    expect(navigate('will-navigate', `${S}/pay`)).toBe(false);
    expect(navigate('will-navigate', `${S}/login`)).toBe(true);
    expect(navigate('will-redirect', `${S}/register`)).toBe(true);
    expect(navigate('will-navigate', 'https://example.org/')).toBe(true);
    // Four navigations leave three entries: for `/pay` the guard returns before it cancels or
    // follows anything, as the platform is already loading it.
    expect(done).toEqual(['sign-in login', 'sign-in register', 'outside https://example.org/']);
  });

  it('keeps the window on the update screen while an update is mandatory', () => {
    const { done, navigate } = setUp(true);
    expect(navigate('will-navigate', `${S}/app`)).toBe(true);
    expect(done).toEqual([]);
  });

  it('refuses every new window and routes its address', () => {
    const { contents, done } = setUp();
    expect(contents.openWindow(`${S}/app?chat=7`)).toEqual({ action: 'deny' });
    expect(contents.openWindow(`${S}/api/studio/file/a.png`)).toEqual({ action: 'deny' });
    expect(contents.openWindow('javascript:alert(1)')).toEqual({ action: 'deny' });
    expect(done).toEqual([`load ${S}/app?chat=7`, `download ${S}/api/studio/file/a.png`, 'outside javascript:alert(1)']);
  });

  it('never loads a window asked for by the site preview in the main window', () => {
    const { contents, done } = setUp();
    contents.url = `${S}/app`;
    const preview = `${S}/api/studio/preview/site-1/`;
    // The frame list includes the page's own frame as well as the preview's; one matching frame is
    // enough for `previewMayBeShown`. Both requests below meet the same list, so only their
    // referrers separate outside from load.
    contents.mainFrame.framesInSubtree.push({ url: contents.url }, { url: preview });
    expect(contents.openWindow(`${S}/pay?order=1`, preview)).toEqual({ action: 'deny' });
    expect(contents.openWindow(`${S}/pay?order=2`)).toEqual({ action: 'deny' });
    expect(done).toEqual([`outside ${S}/pay?order=1`, `load ${S}/pay?order=2`]);
  });

  it('counts a frame the preview led to a document of no web address as the preview', () => {
    const { contents, done } = setUp();
    // A `data:` address fails the http(s) test in `previewMayBeShown`, so this frame counts as the
    // preview without bearing its path.
    contents.mainFrame.framesInSubtree.push({ url: contents.url }, { url: 'data:text/html,<script>open("/pay")</script>' });
    expect(contents.openWindow(`${S}/pay?order=3`, '')).toEqual({ action: 'deny' });
    expect(done).toEqual([`outside ${S}/pay?order=3`]);
  });

  it('holds embedded frames of a bridge page to the preview, on navigations and redirects', () => {
    const { done, navigate } = setUp();
    expect(navigate('will-frame-navigate', 'https://example.org/', false)).toBe(true);
    expect(navigate('will-redirect', 'https://example.org/', false)).toBe(true);
    expect(navigate('will-frame-navigate', `${S}/api/studio/preview/1`, false)).toBe(false);
    // The main frame's own navigation is the guard's, not the frame rule's.
    expect(navigate('will-frame-navigate', 'https://example.org/', true)).toBe(false);
    // The frame rule only cancels. Unlike the main-frame guard it never calls `follow`, so a
    // refused frame address is not opened elsewhere either.
    expect(done).toEqual([]);
  });

  it('judges frames by the address the document was loaded from, which replaceState cannot change', () => {
    const { contents, document, navigate } = setUp();
    contents.url = `${S}/pay`; // what replaceState('/pay') makes of the page's address
    expect(navigate('will-frame-navigate', 'https://example.org/', false)).toBe(true);
    // Now the two addresses are swapped: the document came from `/pay`, which is no bridge page,
    // so the foreign frame is let through although the contents report `/app`.
    document.url = `${S}/pay`;
    contents.url = `${S}/app`;
    expect(navigate('will-frame-navigate', 'https://example.org/', false)).toBe(false);
  });
});
