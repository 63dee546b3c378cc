/*
 * Fires navigation events and window requests at a fake page with the policy installed, then
 * checks whether the event was cancelled and which action was called. The actions write their name
 * and argument to one list, so their order and their absence can both be compared. The route
 * functions are not faked, so routes and wiring are tested together.
 */
import { describe, it, expect } from 'vitest';
import { createAddresses } from '../lib/addresses';
import { BUILD_HOSTS } from '../lib/hosts';
import { FakeWebContents, fakeEvent } from '../../test/fakes/electron';
import { installPagePolicy, type PagePolicyActions } from './page-policy';

const APP_DIR = '/opt/kivrel/resources/app/dist';
const addresses = createAddresses({ hosts: BUILD_HOSTS, packaged: true, env: {}, appDir: APP_DIR, windows: false });
const S = 'https://kivrel.example';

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
    // An object and not a string, so a test can change the address after installation; the policy
    // calls documentUrl anew at each frame event.
    const document = { url: `${S}/app` };
    installPagePolicy(contents, { addresses, documentUrl: () => document.url, updateRequired: () => updateRequired, actions });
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
    // /pay leaves no entry: a main-frame navigation routed as load is simply allowed to go on,
    // without a call to loadPage.
    expect(done).toEqual(['sign-in login', 'sign-in register', 'outside https://example.org/']);
  });

  it('keeps the window on the update screen while an update is mandatory', () => {
    const { done, navigate } = setUp(true);
    expect(navigate('will-navigate', `${S}/app`)).toBe(true);
    // Cancelled with no action at all, which is the route kind stay in follow; even the service's
    // own /app is held back.
    expect(done).toEqual([]);
  });

  it('refuses every new window and routes its address', () => {
    const { contents, done } = setUp();
    expect(contents.openWindow(`${S}/app?chat=7`)).toEqual({ action: 'deny' });
    expect(contents.openWindow(`${S}/api/studio/file/a.png`)).toEqual({ action: 'deny' });
    expect(contents.openWindow('javascript:alert(1)')).toEqual({ action: 'deny' });
    // Denying alone would lose the address, so it is handed to an action. The script address is
    // passed on as it is: the check for web addresses is made in createOpenOutside, not in this
    // policy.
    expect(done).toEqual([`load ${S}/app?chat=7`, `download ${S}/api/studio/file/a.png`, 'outside javascript:alert(1)']);
  });

  it('never loads a window asked for by the site preview in the main window', () => {
    const { contents, done } = setUp();
    contents.url = `${S}/app`;
    const preview = `${S}/api/studio/preview/site-1/`;
    contents.mainFrame.framesInSubtree.push({ url: contents.url }, { url: preview });
    expect(contents.openWindow(`${S}/pay?order=1`, preview)).toEqual({ action: 'deny' });
    expect(contents.openWindow(`${S}/pay?order=2`)).toEqual({ action: 'deny' });
    // The preview frame is on the page in both calls, and the referrer decides: order 1 names the
    // preview and goes outside, order 2 comes with the fake's default referrer and is loaded.
    expect(done).toEqual([`outside ${S}/pay?order=1`, `load ${S}/pay?order=2`]);
  });

  it('counts a frame the preview led to a document of no web address as the preview', () => {
    const { contents, done } = setUp();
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
    // frameGuard only cancels and follows no route, so a refused frame address is not opened
    // outside either.
    expect(done).toEqual([]);
  });

  it('judges frames by the address the document was loaded from, which replaceState cannot change', () => {
    const { contents, document, navigate } = setUp();
    contents.url = `${S}/pay`; // what replaceState('/pay') makes of the page's address
    expect(navigate('will-frame-navigate', 'https://example.org/', false)).toBe(true);
    // The two addresses now swap roles: the document came from /pay, so the frame may leave
    // although the page's address reads /app.
    document.url = `${S}/pay`;
    contents.url = `${S}/app`;
    expect(navigate('will-frame-navigate', 'https://example.org/', false)).toBe(false);
  });
});
