import { describe, expect, it } from 'vitest';
import type { NativeImage } from 'electron';
import { fakeEvent, FakeBrowserWindow, FakePanelChildView } from '../../test/fakes/electron';
import { FakePicture } from '../../test/fakes/desktop';
import { FakeSession } from '../../test/fakes/session';
import { createAgentBrowser, type Roots } from '../lib/agent-browser';
import { createElectronPanel } from './agent-panel';

/** Electron's image module as far as the panel reads captures with it. */
const images = { createFromBuffer: (bytes: Buffer) => FakePicture.fromPng(bytes) as unknown as NativeImage };

function make(roots: Roots = { main: null, extras: [] }) {
  const session = new FakeSession();
  const win = new FakeBrowserWindow({ x: 0, y: 0, width: 1280, height: 820 });
  const views: FakePanelChildView[] = [];
  const platform = createElectronPanel<FakePanelChildView>({
    session,
    partition: 'persist:test',
    newView: () => {
      const view = new FakePanelChildView();
      views.push(view);
      return view;
    },
    mainWindow: () => win,
    images,
  });
  const browser = createAgentBrowser({ platform, hasWindow: () => true, getRoots: () => roots, onState: () => undefined, noAsk: () => false });
  browser.show({ x: 10, y: 20, width: 600, height: 400 });
  const view = views[0];
  if (!view) throw new Error('no view');
  return { session, win, view, contents: view.webContents, browser };
}

function panelView() {
  const view = new FakePanelChildView();
  const platform = createElectronPanel<FakePanelChildView>({
    session: new FakeSession(),
    partition: 'persist:test',
    newView: () => view,
    mainWindow: () => new FakeBrowserWindow(),
    images,
  });
  const noop = (): void => undefined;
  const panel = platform.createView({
    allowNavigation: () => true,
    allowFrame: () => true,
    newWindow: noop,
    console: noop,
    domReady: noop,
    loadFailed: noop,
    crashed: noop,
    changed: noop,
  });
  return { panel, contents: view.webContents };
}

describe("the panel's loads, settling as Electron's loadURL does", () => {

  it.each([
    ['lands', (contents: FakePanelChildView['webContents']) => contents.finishLoad(), { ok: true }],
    [
      'fails in the main frame',
      (contents: FakePanelChildView['webContents']) => contents.failLoad(-105, 'https://shop.example/', 'ERR_NAME_NOT_RESOLVED'),
      { ok: false, aborted: false, reason: "ERR_NAME_NOT_RESOLVED (-105) loading 'https://shop.example/'" },
    ],
    [
      'is cut off by another load',
      (contents: FakePanelChildView['webContents']) => void contents.loadURL('https://other.example/'),
      { ok: false, aborted: true, reason: "ERR_ABORTED (-3) loading 'https://shop.example/'" },
    ],
    [
      'loses its page',
      (contents: FakePanelChildView['webContents']) => contents.close(),
      { ok: false, aborted: false, reason: "ERR_FAILED (-2) loading 'https://shop.example/'" },
    ],
  ])('answers a load that %s', async (_name, settle, answer) => {
    const { panel, contents } = panelView();
    const load = panel.load('https://shop.example/');
    // An embedded frame's failure is not the page's.
    contents.emit('did-fail-load', fakeEvent(), -3, 'ERR_ABORTED', 'https://ads.example/', false, 0, 0);
    settle(contents);
    await expect(load).resolves.toEqual(answer);
  });
});

describe("the panel's captures", () => {
  it.each([
    ['a screen of scale factor 1', new FakePicture(160, 100, 1), [160, 100]],
    ['a high-density screen', new FakePicture(320, 200, 2), [320, 200]],
    ['a screen at 150 %', new FakePicture(240, 150, 1.5), [240, 150]],
  ])('answers a capture on %s in its real pixels, the size its JPEG has', async (_name, picture, [width, height]) => {
    const { panel, contents } = panelView();
    contents.capturePage = () => Promise.resolve(picture as unknown as NativeImage);
    const captured = await panel.capture();
    expect([captured?.width, captured?.height]).toEqual([width, height]);
    // Scaled for the screenshot, the picture is sized in pixels.
    expect(captured?.resize(128, 80).width).toBe(128);
  });
});

describe("the panel's child view in Electron", () => {
  it('lies over the main window at the page rectangle and hides without leaving it', () => {
    const { win, view, browser } = make();
    expect(win.contentView.children).toEqual([view]);
    expect([view.bounds, view.visible]).toEqual([{ x: 10, y: 20, width: 600, height: 400 }, true]);
    browser.hide();
    // Hiding changes only the visibility; the child stays in the window until `destroy` takes it
    // out.
    expect([win.contentView.children.length, view.visible]).toEqual([1, false]);
    browser.destroy();
    expect(win.contentView.children).toEqual([]);
  });

  // The last column is whether the event ends up prevented. Main-window and frame addresses go
  // through different hooks, so each event is tried with both: `data:` is let through in a frame,
  // and local addresses in the main window.
  it.each([
    ['will-frame-navigate', { url: 'https://shop.example/', isMainFrame: true, isSameDocument: false }, true],
    ['will-frame-navigate', { url: 'http://localhost:5173/', isMainFrame: true, isSameDocument: false }, false],
    ['will-frame-navigate', { url: 'https://ads.example/frame', isMainFrame: false, isSameDocument: false }, true],
    ['will-frame-navigate', { url: 'data:text/html,x', isMainFrame: false, isSameDocument: false }, false],
    ['will-redirect', { url: 'https://shop.example/', isMainFrame: true }, true],
    ['will-redirect', { url: 'http://127.0.0.1/next', isMainFrame: true }, false],
    ['will-redirect', { url: 'https://ads.example/frame', isMainFrame: false }, true],
    ['will-redirect', { url: 'data:text/html,x', isMainFrame: false }, false],
    ['will-prevent-unload', {}, true],
  ])('%s %j is cancelled: %s', (name, fields, cancelled) => {
    const { contents } = make();
    // The fields go onto the event itself because the listeners read `url` and `isMainFrame` from
    // it, not from further arguments.
    const event = Object.assign(fakeEvent(), fields);
    contents.emit(name, event);
    expect(event.defaultPrevented).toBe(cancelled);
  });

  it('never opens a new window; an allowed address loads in the panel itself', async () => {
    const { contents } = make();
    expect(contents.openWindow('http://localhost:3000/help').action).toBe('deny');
    // The refusal is returned at once, while the load is started separately; one timer turn lets
    // it reach the fake.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(contents.loads.map(({ url }) => url)).toEqual(['http://localhost:3000/help']);
    expect(contents.openWindow('https://elsewhere.example/').action).toBe('deny');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The count stays at the one earlier load, so the foreign address was neither opened nor
    // loaded in the panel.
    expect(contents.loads).toHaveLength(1);
  });

  it('answers a client certificate request with none, sends WebRTC through proxies only, runs scripts in an isolated world', async () => {
    const { contents, browser } = make();
    const chosen: unknown[] = [];
    const event = fakeEvent();
    contents.emit('select-client-certificate', event, 'https://bank.example/', [{ subjectName: 'anna' }], (...args: unknown[]) => chosen.push(args));
    // The inner empty array is one call with no arguments at all; passing `undefined` would have
    // recorded `[[undefined]]`.
    expect([event.defaultPrevented, chosen]).toEqual([true, [[]]]);
    expect(contents.webRtcPolicy).toBe('disable_non_proxied_udp');
    await browser.read();
    // One read runs exactly one script, in world 1000 and with the user gesture flag set.
    expect(contents.isolated.map(({ worldId, userGesture }) => [worldId, userGesture])).toEqual([[1000, true]]);
  });

  it('fails an open that a page cut off without leaving its document, whatever address it gave itself; one past a new document is ok', async () => {
    const { contents, browser } = make();
    const first = browser.open('http://localhost:3000/trap');
    contents.finishLoad();
    await first;
    const held = browser.open('http://localhost:3000/next');
    contents.url = 'http://localhost:3000/trap?2';
    contents.emit('did-navigate-in-page', fakeEvent(), contents.url, true);
    contents.failLoad(-3, 'http://localhost:3000/next', 'ERR_ABORTED');
    await expect(held).rejects.toMatchObject({ code: 'load' });
    const onward = browser.open('http://localhost:3000/next');
    contents.url = 'http://localhost:3000/next';
    contents.emit('did-navigate', fakeEvent(), contents.url, 200, 'OK');
    // The new document sends the panel on before it has loaded.
    void contents.loadURL('http://localhost:3000/welcome');
    await expect(onward).resolves.toMatchObject({ url: 'http://localhost:3000/next' });
  });

  it('refuses screen capture as Electron takes a refusal, without an error in the main process', () => {
    expect(make().session.requestDisplayMedia()).toBe('refused');
  });

  it('refuses every permission and download and filters requests in the session', () => {
    const { session, browser } = make({ main: '/home/anna/shop', extras: [] });
    // Starting from null tells a refusal apart from a callback that was never called.
    let granted: boolean | null = null;
    session.requestHandler?.({} as never, 'media', (allowed) => void (granted = allowed), {} as never);
    expect(granted).toBe(false);
    expect(session.checkHandler?.(null, 'notifications', '', {} as never)).toBe(false);
    const download = fakeEvent();
    // The cancelled download must also leave a console entry with its file name, so the agent can
    // learn why no file came.
    session.emit('will-download', download, { getFilename: () => 'setup.exe' });
    expect(download.defaultPrevented).toBe(true);
    expect(browser.console().entries.map((entry) => entry.text)).toEqual(['скачивание отменено: setup.exe — браузер агента файлы не скачивает']);
    expect(session.webRequest.cancels('file:///etc/passwd', 'image')).toBe(true);
    // The same kind of request passes here because the file lies under the main root given above.
    expect(session.webRequest.cancels('file:///home/anna/shop/logo.png', 'image')).toBe(false);
  });
});
