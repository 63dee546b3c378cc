/*
 * Follows `kivrel:` links from a start's command line, a second instance and the macOS `open-url`
 * event to the addresses the window loads. The shell's parts are wired over fake Electron objects
 * and share one `state`, whose `pendingDeepLink` holds a link that cannot open yet. Start-up turns
 * that link into the first address if it names a page; otherwise it waits until the skeleton has
 * gone. Once running, a link is acted on at once. Time is faked, so the tests step through the
 * skeleton's delays to the millisecond.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { begin } from '../lib/auth-handoff';
import { createBridgeLog } from '../lib/bridge-log';
import { createStore } from '../lib/store';
import { FakeApp, FakeView, type FakeBrowserWindow } from '../../test/fakes/electron';
import { APP_DIR, addresses, testMainWindow } from '../../test/main-window';
import { useTempDirs } from '../../test/temp-dir';
import { installAppEvents } from './app-events';
import { createBrowserAuth } from '../core/browser-auth';
import { createDeepLinks, linkResolver } from '../core/deep-links';
import { createShellState } from './shell-state';
import { SKELETON_AFTER_LOAD_MS, SKELETON_FADE_MS, PENDING_LINK_DELAY_MS, createStartSkeleton, runStartSkeleton } from './skeleton';
import { createStartUrl, takePendingLink } from '../core/start-url';

const S = 'https://kivrel.example';
const HOME = `${S}/app`;
/**
 * Forty characters, five repeated eight times, and none needs escaping in a form body, so the
 * redeem request can be compared literally.
 */
const CODE = 'c0de_'.repeat(8);
const SIGN_IN = `kivrel://auth?code=${CODE}`;

describe('deep links through start-up and while running', () => {
  const tempDir = useTempDirs();
  // The clock must be faked before `start` runs, since the skeleton sets its timers there.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
  });
  afterEach(() => vi.useRealTimers());

  /** The shell as the composition root wires it: window, skeleton, application events, links and sign-in. */
  function start(argvLink: string | null, { agentTurn = false } = {}) {
    const dir = tempDir('kivrel-links-');
    const store = createStore(() => dir);
    const bridgeLog = createBridgeLog({ userDataDir: () => dir });
    const log = (line: string): void => bridgeLog.log(line);
    const state = createShellState();
    // Set before the window is created, because the start address is worked out from this slot.
    state.pendingDeepLink = argvLink;
    const opened: string[] = [];
    // Both `agentTurnActive` closures read this variable when asked, so `setTurn` can change the
    // answer in the middle of a test.
    let turn = agentTurn;
    const { main } = testMainWindow(
      { store, state, log },
      { startUrl: createStartUrl(state, addresses.HOME_URL, linkResolver(addresses)), hasTray: () => false },
    );
    const hasWindow = (): boolean => main.window() !== null;
    const auth = createBrowserAuth({
      store,
      origin: addresses.appOrigin,
      // `push` returns the new length, 1 or more, so this records the address and reports that the
      // browser opened.
      openExternal: (url) => Promise.resolve(opened.push(url) > 0),
      showWindow: () => main.showWindow(),
      hasWindow,
      agentTurnActive: () => turn,
      loadPage: (url, options) => main.loadPage(url, options),
    });
    // Links and sign-in load through the same `main.loadPage`, so one list of loads shows what
    // either of them did.
    const links = createDeepLinks({
      addresses,
      showWindow: () => main.showWindow(),
      hasWindow,
      currentUrl: () => main.window()?.webContents.getURL() ?? null,
      agentTurnActive: () => turn,
      loadPage: (url) => main.loadPage(url),
      redeemAuthLink: (link) => auth.redeemAuthLink(link),
    });
    const skeleton = createStartSkeleton<FakeView>({
      window: () => main.window(),
      createView: () => new FakeView(),
      pageUrl: () => `file://${APP_DIR}/pages/skeleton.html`,
      theme: () => 'light',
      pendingLink: { take: () => takePendingLink(state), open: (link) => links.openDeepLink(link) },
    });
    const app = new FakeApp();
    installAppEvents(app, {
      state,
      isMac: false,
      window: () => main.window(),
      showWindow: () => main.showWindow(),
      skeletonPresent: () => skeleton.isPresent(),
      closeToTray: () => false,
      hasTray: () => false,
      unregisterAllShortcuts: vi.fn(),
      links,
    });
    const win = main.createWindow();
    // The skeleton needs the window, and its timing follows the page load, so it starts right
    // after `createWindow` and before a test finishes that load.
    runStartSkeleton(skeleton, win, () => false);
    const loads = () => win.webContents.loads;
    const urls = () => loads().map((load) => load.url);
    const bridgeLogText = async (): Promise<string> => {
      // Log lines may still be waiting to be written, so they are flushed before the file is read.
      await bridgeLog.flush();
      return fs.readFileSync(path.join(dir, 'bridge.log'), 'utf8');
    };
    return { state, store, win, app, skeleton, links, loads, urls, opened, bridgeLogText, setTurn: (on: boolean) => (turn = on) };
  }

  /** The page's first load finishes; the skeleton starts fading one frame later. */
  function firstLoadDone(win: FakeBrowserWindow): void {
    win.webContents.finishLoad();
    vi.advanceTimersByTime(SKELETON_AFTER_LOAD_MS);
  }

  it('a start from a chat link loads the chat first, never "/app" before it', () => {
    const { urls, state } = start('kivrel://app?chat=abc-1');
    expect(urls()).toEqual([`${HOME}?chat=abc-1`]);
    // The start-up load has used the link up; left in place, it would be opened a second time
    // after the skeleton.
    expect(state.pendingDeepLink).toBeNull();
  });

  it('a start from a link that leads nowhere loads the home page', () => {
    const { urls } = start('kivrel://open?url=https://evil.example');
    expect(urls()).toEqual([HOME]);
  });

  it('a start from a sign-in link loads "/app" and redeems 320 ms after the skeleton starts fading, the secret in no address or log line', async () => {
    const { win, loads, urls, store, bridgeLogText, skeleton } = start(SIGN_IN);
    // The attempt an earlier run began, before the person closed the app while signing in.
    const { verifier } = begin(store);
    // A sign-in link names no page to show, so the window starts at home and the link stays
    // pending.
    expect(urls()).toEqual([HOME]);
    firstLoadDone(win);
    // The skeleton counts as gone from the start of its fade, not from its end.
    expect(skeleton.isPresent()).toBe(false);
    // One millisecond short of both delays nothing more has loaded; the next step of 1 ms sends
    // the request, which fixes the moment exactly.
    vi.advanceTimersByTime(SKELETON_FADE_MS + PENDING_LINK_DELAY_MS - 1);
    expect(urls()).toEqual([HOME]);
    vi.advanceTimersByTime(1);
    const redeem = loads()[1];
    expect(redeem?.url).toBe(`${S}/api/kivrel/desktop-auth/redeem`);
    expect(redeem?.options?.extraHeaders).toBe('Content-Type: application/x-www-form-urlencoded');
    const part = redeem?.options?.postData?.[0];
    // The code and the verifier travel in the raw form body. Any other kind of part gives an empty
    // string, which fails the comparison.
    expect(part?.type === 'rawData' ? part.bytes.toString('utf8') : '').toBe(`code=${CODE}&verifier=${verifier}`);
    // Ends the redeem load on the home address, as a redirect after sign-in would, so the log gets
    // a page line to check.
    win.webContents.finishLoad(HOME);
    const logText = await bridgeLogText();
    expect(logText).toContain(`page ${HOME}`);
    expect(logText).not.toContain(verifier);
    expect(urls().join('\n')).not.toContain(verifier);
  });

  // The start-up link is already loaded when the two others arrive. They share one slot, so the
  // later replaces the earlier, and `/desktop/done` never shows up among the loads.
  it('a second instance with a link under the skeleton replaces the pending one, which opens after the skeleton goes', () => {
    const { app, win, urls, state } = start('kivrel://app?chat=first');
    app.emit('second-instance', {}, ['kivrel.exe', 'kivrel:///desktop/done?code=1#top']);
    app.emit('second-instance', {}, ['kivrel.exe', 'kivrel://app?chat=second']);
    expect(state.pendingDeepLink).toBe('kivrel://app?chat=second');
    firstLoadDone(win);
    vi.advanceTimersByTime(SKELETON_FADE_MS + PENDING_LINK_DELAY_MS);
    expect(urls()).toEqual([`${HOME}?chat=first`, `${HOME}?chat=second`]);
  });

  it('without the page ever loading, the pending link opens after the 20 s cap', () => {
    const { app, urls } = start(null);
    app.emit('second-instance', {}, ['kivrel.exe', 'kivrel:///desktop/x']);
    // `finishLoad` is never called here, so only the cap can start the fade; the fade and the
    // link's delay then follow it.
    vi.advanceTimersByTime(20_000 + SKELETON_FADE_MS + PENDING_LINK_DELAY_MS);
    expect(urls()).toEqual([HOME, `${S}/desktop/x`]);
  });

  describe('a link while running', () => {
    function running() {
      const started = start(null);
      firstLoadDone(started.win);
      vi.advanceTimersByTime(SKELETON_FADE_MS + PENDING_LINK_DELAY_MS);
      // Hidden on purpose: a visible window afterwards proves that the link brought it forward.
      started.win.hide();
      return started;
    }

    it.each<[string, string, boolean, string[]]>([
      ['a chat link loads its address', 'kivrel://app?chat=x', false, [HOME, `${HOME}?chat=x`]],
      ['the address already shown only brings the window forward', 'kivrel://app', false, [HOME]],
      ['a link that leads nowhere only brings the window forward', 'kivrel:////evil.example/x', false, [HOME]],
      ['any link during an agent turn only brings the window forward', 'kivrel://app?chat=x', true, [HOME]],
      ['a sign-in link nobody waits for only brings the window forward', SIGN_IN, false, [HOME]],
    ])('%s', (_label, link, turn, expected) => {
      const { app, win, urls, setTurn } = running();
      setTurn(turn);
      app.emit('second-instance', {}, ['kivrel.exe', link]);
      expect(win.visible).toBe(true);
      expect(urls()).toEqual(expected);
    });

    it('macOS links open at once once the app is ready', () => {
      const { app, urls } = running();
      // This event carries the link itself, not a command line. No time is advanced before the
      // check, so the load must start within the event.
      app.emit('open-url', { preventDefault: () => undefined }, 'kivrel:///desktop/done');
      expect(urls()).toEqual([HOME, `${S}/desktop/done`]);
    });
  });
});
