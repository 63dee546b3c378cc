// The agent browser's view port in Electron: a child view in the agent's own persistent session,
// drawn over the main window at the page's rectangle. Electron's calls stay in this file.
import type {
  BrowserWindow,
  CallbackResponse,
  Certificate,
  NavigationHistory,
  OnBeforeRequestListenerDetails,
  Session,
  WebContents,
  WebContentsView,
  WebContentsViewConstructorOptions,
} from 'electron';
import type { KeyEventKind, LoadResult, Modifier, PanelPlatform, PanelView, ProfileHooks, Rect, RequestKind, ViewHooks } from '../lib/agent-browser';
import { decoded, inPixels, type NativeImages } from './image-codec';
import { refuseScreenCapture } from './session-policy';

/**
 * The only part of Electron's events that some listeners need, so a fake can pass a plain object
 * with this one method.
 */
interface Prevented {
  preventDefault(): void;
}
/**
 * These four names share one listener shape, and the constructor's loop subscribes to the same
 * four to report a change.
 */
type Changes = 'did-navigate' | 'did-navigate-in-page' | 'page-title-updated' | 'did-stop-loading';

/** The view's page as the panel drives it: Electron's WebContents satisfies it, and so does the test fake. */
export type PanelContents = Pick<
  WebContents,
  | 'isDestroyed'
  | 'getURL'
  | 'getTitle'
  | 'isLoading'
  | 'reload'
  | 'loadURL'
  | 'executeJavaScript'
  | 'executeJavaScriptInIsolatedWorld'
  | 'focus'
  | 'sendInputEvent'
  | 'insertText'
  | 'capturePage'
  | 'close'
  | 'setWindowOpenHandler'
  | 'setWebRTCIPHandlingPolicy'
> & {
  readonly navigationHistory: Pick<NavigationHistory, 'canGoBack' | 'canGoForward' | 'goBack' | 'goForward' | 'clear'>;
  on(event: 'will-frame-navigate', listener: (event: Prevented & { url: string; isMainFrame: boolean; isSameDocument: boolean }) => void): unknown;
  on(event: 'will-redirect', listener: (event: Prevented & { url: string; isMainFrame: boolean }) => void): unknown;
  on(event: 'will-prevent-unload', listener: (event: Prevented) => void): unknown;
  on(
    event: 'select-client-certificate',
    listener: (event: Prevented, url: string, list: Certificate[], callback: (certificate: Certificate) => void) => void,
  ): unknown;
  on(event: 'console-message', listener: (event: { level: string; message: string; sourceId: string; lineNumber: number }) => void): unknown;
  on(event: 'did-fail-load', listener: (event: unknown, code: number, description: string, url: string, isMainFrame: boolean) => void): unknown;
  on(event: 'render-process-gone', listener: (event: unknown, details: { reason: string }) => void): unknown;
  on(event: 'dom-ready' | Changes, listener: () => void): unknown;
};

/** A child view as the panel uses it; Electron's WebContentsView satisfies it. */
export type PanelChildView = Pick<WebContentsView, 'setBounds' | 'setVisible' | 'setBackgroundColor'> & { readonly webContents: PanelContents };

/** The agent's session as its policy needs it; Electron's Session satisfies it. */
export type PanelSession = Pick<
  Session,
  'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setDisplayMediaRequestHandler' | 'setDevicePermissionHandler' | 'clearStorageData' | 'clearCache'
> & {
  readonly webRequest: {
    onBeforeRequest(listener: (details: OnBeforeRequestListenerDetails, callback: (response: CallbackResponse) => void) => void): void;
  };
  on(event: 'will-download', listener: (event: Prevented, item: { getFilename(): string }) => void): unknown;
};

export interface ElectronPanelDeps<V extends PanelChildView = WebContentsView> {
  /** The agent's session (`session.fromPartition(PARTITION)`) and its partition's name. */
  session: PanelSession;
  /**
   * Must name the same session as `session`: the handlers are installed on that object, while a
   * view finds its session by this name. If the two differed, a view's requests would not pass
   * through the policy.
   */
  partition: string;
  newView: (options: WebContentsViewConstructorOptions) => V;
  /**
   * Asked anew on each `place` and `close` and not kept, so a window made later is found; null
   * means there is none now.
   */
  mainWindow: () => (Pick<BrowserWindow, 'isDestroyed'> & { readonly contentView: { readonly children: readonly unknown[]; addChildView(view: V): void; removeChildView(view: V): void } }) | null;
  /** Electron's image module, to read a capture at its real pixels. */
  images: NativeImages;
}

/** Electron's resource types by the filter's kinds. */
const KINDS: Readonly<Record<string, RequestKind>> = {
  mainFrame: 'navigation',
  subFrame: 'navigation',
  xhr: 'data',
  webSocket: 'websocket',
  ping: 'ping',
  cspReport: 'csp-report',
  stylesheet: 'subresource',
  script: 'subresource',
  image: 'subresource',
  font: 'subresource',
  media: 'subresource',
  object: 'subresource',
  other: 'other',
};

/**
 * Both sides spell the names alike today. The Record type makes a new Modifier without an entry
 * here a compile error.
 */
const MODIFIER_NAMES: Readonly<Record<Modifier, 'control' | 'shift' | 'alt' | 'meta'>> = { control: 'control', shift: 'shift', alt: 'alt', meta: 'meta' };
/**
 * Chromium's net error for an aborted load, such as one replaced by another navigation before it
 * finished.
 */
const ABORTED = -3;
/** A script world of the agent's own: the document's, not the page's globals (0 is the page's, 999 Electron's). */
const AGENT_WORLD = 1000;

/** The session's handlers, installed once; each browser object made later takes the hooks over. */
function installProfilePolicy(ses: PanelSession, hooks: () => ProfileHooks | null): void {
  // Requests and checks are separate paths in Electron: this one answers a page that asks, the
  // next a page that only queries its state. Both refuse, so the two answers agree.
  ses.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  ses.setPermissionCheckHandler(() => false);
  ses.setDisplayMediaRequestHandler(refuseScreenCapture);
  ses.setDevicePermissionHandler(() => false);
  // Preventing the event cancels the download, whether or not hooks are set; the hook only learns
  // the file's name.
  ses.on('will-download', (event, item) => {
    event.preventDefault();
    hooks()?.downloadCancelled(item.getFilename());
  });
  ses.webRequest.onBeforeRequest((details, callback) => {
    // Only an explicit true lets a request through. With no hooks yet, the optional call gives
    // undefined, `undefined !== true` holds and the request is cancelled. An `xhr` is judged as
    // 'data', and a type absent from the table as 'other'.
    callback({ cancel: hooks()?.allowRequest(details.url, KINDS[details.resourceType] ?? 'other') !== true });
  });
}

/**
 * Adapts one child view to the panel's PanelView: the constructor turns Electron's events into
 * hook calls, and the methods pass commands to the page. The view is not in the window until
 * `place` is first called.
 */
class ElectronPanelView<V extends PanelChildView> implements PanelView {
  private readonly contents: PanelContents;
  /** The main frame's documents so far: `did-navigate` comes for a new one only, never within one. */
  private committed = 0;

  constructor(
    private readonly view: V,
    private readonly deps: ElectronPanelDeps<V>,
    hooks: ViewHooks,
  ) {
    this.contents = view.webContents;
    view.setBackgroundColor('#ffffff');
    const contents = this.contents;
    // No direct UDP to arbitrary hosts: WebRTC only through a proxy.
    contents.setWebRTCIPHandlingPolicy('disable_non_proxied_udp');
    // No popup is ever created: the address goes to the hook, which decides what becomes of it.
    contents.setWindowOpenHandler(({ url }) => {
      hooks.newWindow(url);
      return { action: 'deny' };
    });
    // A server's redirect is judged as the navigation it turns into, in the window or in a frame.
    const judge = (event: { url: string; isMainFrame: boolean; preventDefault(): void }): void => {
      // The main frame and embedded frames have separate rules, so an address refused as a page
      // may still be allowed inside one, or the reverse.
      const allowed = event.isMainFrame ? hooks.allowNavigation(event.url) : hooks.allowFrame(event.url);
      if (!allowed) event.preventDefault();
    };
    // A jump to an anchor or a history.pushState loads no new document, so it is not put to the
    // rules.
    contents.on('will-frame-navigate', (event) => {
      if (!event.isSameDocument) judge(event);
    });
    contents.on('will-redirect', judge);
    // A page cannot hold the agent with a leave-page prompt.
    contents.on('will-prevent-unload', (event) => event.preventDefault());
    contents.on('select-client-certificate', (event, _url, _list, callback) => {
      // Left alone, the platform would hand over the first certificate; called empty, it sends none.
      event.preventDefault();
      // Electron's type demands a certificate, hence the cast to call it with none.
      (callback as (certificate?: Certificate) => void)();
    });
    contents.on('console-message', (event) => {
      hooks.console({ level: event.level, message: event.message, sourceId: event.sourceId, line: event.lineNumber });
    });
    contents.on('dom-ready', () => hooks.domReady());
    // A failed embedded frame leaves the page itself standing, so only the main frame's failure is
    // reported.
    contents.on('did-fail-load', (_event, code, description, url, isMainFrame) => {
      if (isMainFrame) hooks.loadFailed(code, description, url);
    });
    contents.on('render-process-gone', (_event, details) => hooks.crashed(details.reason));
    // Registered before the loop below: listeners run in the order they were added, so when
    // `changed` fires for a new document, `documents()` already counts it.
    contents.on('did-navigate', () => {
      this.committed += 1;
    });
    for (const name of ['did-navigate', 'did-navigate-in-page', 'page-title-updated', 'did-stop-loading'] as const) {
      contents.on(name, () => hooks.changed());
    }
  }

  isDestroyed = (): boolean => this.contents.isDestroyed();
  url = (): string => this.contents.getURL();
  /**
   * Zero until the first document commits, then one more for each. Two equal readings mean the
   * main frame's document was not replaced in between, even if its address changed.
   */
  documents = (): number => this.committed;
  title = (): string => this.contents.getTitle();
  isLoading = (): boolean => this.contents.isLoading();
  canGoBack = (): boolean => this.contents.navigationHistory.canGoBack();
  canGoForward = (): boolean => this.contents.navigationHistory.canGoForward();
  goBack = (): void => this.contents.navigationHistory.goBack();
  goForward = (): void => this.contents.navigationHistory.goForward();
  reload = (): void => this.contents.reload();
  clearHistory = (): void => this.contents.navigationHistory.clear();

  /**
   * Does not reject when loadURL does: the failure comes back as a result. An error with errno -3
   * gives `{ ok: false, aborted: true }`, so a caller can tell a replaced load from a failed one.
   */
  async load(url: string): Promise<LoadResult> {
    try {
      await this.contents.loadURL(url);
      return { ok: true };
    } catch (error) {
      const errno = (error as { errno?: unknown }).errno;
      return { ok: false, aborted: errno === ABORTED, reason: error instanceof Error ? error.message : String(error) };
    }
  }
  run(script: string): Promise<unknown> {
    // The script shares the page's DOM but not its JavaScript globals, so variables the page
    // redefined do not reach it. The final true runs it as if by a user gesture, which some
    // browser calls require.
    return this.contents.executeJavaScriptInIsolatedWorld(AGENT_WORLD, [{ code: script }], true) as Promise<unknown>;
  }
  runInPage(script: string): Promise<unknown> {
    // Runs in the page's own world, for scripts that need its globals; what the page has
    // overridden applies here too, and no user gesture is claimed.
    return this.contents.executeJavaScript(script) as Promise<unknown>;
  }
  focus(): void {
    this.contents.focus();
  }
  mouse(kind: 'move' | 'down' | 'up', x: number, y: number): Promise<void> {
    const type = kind === 'move' ? 'mouseMove' : kind === 'down' ? 'mouseDown' : 'mouseUp';
    // sendInputEvent returns nothing to wait for, so the resolved promise means the event was
    // sent, not that the page has handled it. A click takes a 'down' and an 'up' from the caller.
    this.contents.sendInputEvent({ type, x, y, button: 'left', clickCount: 1 });
    return Promise.resolve();
  }
  key(kind: KeyEventKind, code: string, modifiers: readonly Modifier[]): Promise<void> {
    // Any kind other than 'down' and 'up' becomes 'char', the event that enters a character; a key
    // press alone does not type text.
    const type = kind === 'down' ? 'keyDown' : kind === 'up' ? 'keyUp' : 'char';
    this.contents.sendInputEvent({ type, keyCode: code, modifiers: modifiers.map((modifier) => MODIFIER_NAMES[modifier]) });
    return Promise.resolve();
  }
  insertText(text: string): Promise<void> {
    return this.contents.insertText(text);
  }
  async capture() {
    const image = await this.contents.capturePage();
    // An empty image means there was nothing to capture; null tells the caller so before any
    // decoding is tried.
    return image.isEmpty() ? null : decoded(inPixels(image, this.deps.images));
  }
  place(bounds: Rect, visible: boolean): void {
    const win = this.deps.mainWindow();
    if (!win || win.isDestroyed()) return;
    // Adding a child that is already there would raise it to the top, so it is added only once and
    // later calls just move, show or hide it.
    if (!win.contentView.children.includes(this.view)) win.contentView.addChildView(this.view);
    this.view.setBounds(bounds);
    this.view.setVisible(visible);
  }
  close(): void {
    const win = this.deps.mainWindow();
    // Taking the view out of the window does not end its page, so the contents are closed
    // separately below. Each step has its own check, since the window or the page may already be
    // gone.
    if (win && !win.isDestroyed()) win.contentView.removeChildView(this.view);
    if (!this.contents.isDestroyed()) this.contents.close();
  }
}

/**
 * Keeps two variables for the session's whole life: the current hooks and whether the handlers are
 * in place. `createView` does not install the handlers, so `setProfilePolicy` comes before the
 * first view.
 */
export function createElectronPanel<V extends PanelChildView = WebContentsView>(deps: ElectronPanelDeps<V>): PanelPlatform {
  let policy: ProfileHooks | null = null;
  let installed = false;
  return {
    setProfilePolicy(hooks) {
      policy = hooks;
      // The handlers read `policy` through the function at each event, so a second call only swaps
      // the hooks. Installing twice would add a second download listener and report each cancelled
      // download twice.
      if (!installed) installProfilePolicy(deps.session, () => policy);
      installed = true;
    },
    createView(hooks) {
      const view = deps.newView({
        webPreferences: {
          partition: deps.partition,
          sandbox: true,
          contextIsolation: true,
          nodeIntegration: false,
          devTools: false,
          spellcheck: false,
          webviewTag: false,
          safeDialogs: true,
        },
      });
      return new ElectronPanelView(view, deps, hooks);
    },
    // Cookies and other site storage go first, then the cache. If the first step rejects, the
    // cache stays and the caller gets the error.
    async clearProfile() {
      await deps.session.clearStorageData();
      await deps.session.clearCache();
    },
  };
}
