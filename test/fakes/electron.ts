import type { App, BrowserWindow, Rectangle, View, WebContents, WindowOpenHandlerResponse } from 'electron';
import { FakeEmitter, fakeEvent } from './emitter';

export { fakeEvent, FakeEmitter, type FakeEvent } from './emitter';

type WindowOpenHandler = Parameters<WebContents['setWindowOpenHandler']>[0];
type LoadOptions = Parameters<WebContents['loadURL']>[1];

let nextId = 1;

/**
 * A page's contents. Loads are recorded, not performed: a test finishes or fails them with
 * `finishLoad`/`failLoad`, which fire the events Electron would fire.
 */
export class FakeWebContents
  extends FakeEmitter
  implements
    Pick<
      WebContents,
      | 'id'
      | 'getURL'
      | 'loadURL'
      | 'loadFile'
      | 'reload'
      | 'isDestroyed'
      | 'isLoading'
      | 'executeJavaScript'
      | 'setWindowOpenHandler'
      | 'send'
      | 'close'
      | 'isCrashed'
      | 'downloadURL'
      | 'copyImageAt'
    >
{
  readonly id = nextId++;
  url = '';
  destroyed = false;
  loading = false;
  /** Every address given to `loadURL` or `loadFile` (files as `file://` addresses), in order. */
  readonly loads: { url: string; options?: LoadOptions }[] = [];
  readonly scripts: string[] = [];
  readonly sent: { channel: string; args: unknown[] }[] = [];
  reloads = 0;
  crashed = false;
  readonly downloads: string[] = [];
  readonly copiedImages: { x: number; y: number }[] = [];
  windowOpenHandler: WindowOpenHandler | undefined;
  /** The page's frames: the main frame and the embedded ones, by address. */
  readonly mainFrame = { framesInSubtree: [] as { url: string }[] };
  /** What `executeJavaScript` answers; a function gets the script. Rejects when it throws. */
  scriptResult: unknown = undefined;
  /** What the last `loadURL` answered, for a test to see how it settled. */
  lastLoad: Promise<void> | undefined;
  /** Where the load under way lands: its address, or the last redirect's. */
  private landing: string | undefined;

  getURL(): string {
    return this.url;
  }

  /**
   * Settles as Electron's does: on `did-finish-load`, or with an error on a main frame's
   * `did-fail-load`, on another navigation of the main frame (ERR_ABORTED, -3), or when the
   * contents go (ERR_FAILED, -2). An unawaited rejection is silenced, as there.
   */
  loadURL(url: string, options?: LoadOptions): Promise<void> {
    this.loads.push(options === undefined ? { url } : { url, options });
    this.landing = url;
    this.loading = true;
    const settled = new Promise<void>((resolve, reject) => {
      const fail = (errno: number, code: string, failedUrl: string): void => {
        stop();
        reject(Object.assign(new Error(`${code} (${errno}) loading '${failedUrl.slice(0, 2048)}'`), { errno, code, url: failedUrl }));
      };
      const finished = (): void => {
        stop();
        resolve();
      };
      const failed = (_event: unknown, errno: number, code: string, failedUrl: string, isMainFrame: boolean): void => {
        if (isMainFrame) fail(errno, code, failedUrl);
      };
      let started = false;
      const navigated = (_event: unknown, _url: string, isSameDocument: boolean, isMainFrame: boolean): void => {
        if (!isMainFrame) return;
        if (started && !isSameDocument) fail(-3, 'ERR_ABORTED', url);
        else if (!started) started = true;
      };
      const gone = (): void => fail(-2, 'ERR_FAILED', url);
      const stop = (): void => {
        this.off('did-finish-load', finished);
        this.off('did-fail-load', failed);
        this.off('did-start-navigation', navigated);
        this.off('destroyed', gone);
      };
      this.on('did-finish-load', finished);
      this.on('did-fail-load', failed);
      this.on('did-start-navigation', navigated);
      this.on('destroyed', gone);
    });
    settled.catch(() => undefined);
    this.lastLoad = settled;
    // The navigation starts: this load's own start, and for a load still under way another one, which cuts it off.
    this.emit('did-start-navigation', fakeEvent(), url, false, true);
    return settled;
  }

  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    const query = new URLSearchParams(options?.query ?? {}).toString();
    return this.loadURL(`file://${filePath}${query === '' ? '' : `?${query}`}`);
  }

  reload(): void {
    this.reloads += 1;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  downloadURL(url: string): void {
    this.downloads.push(url);
  }

  copyImageAt(x: number, y: number): void {
    this.copiedImages.push({ x, y });
  }

  executeJavaScript(code: string): Promise<unknown> {
    this.scripts.push(code);
    try {
      const result: unknown =
        typeof this.scriptResult === 'function' ? (this.scriptResult as (script: string) => unknown)(code) : this.scriptResult;
      return Promise.resolve(result);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  /** Asks the page's window-open handler, as a link with a target would. */
  /** A request for a new window; by default from the page's own document, whose address is its referrer. */
  openWindow(url: string, referrer: string = this.url): WindowOpenHandlerResponse {
    if (!this.windowOpenHandler) throw new Error('no window-open handler installed');
    return this.windowOpenHandler({
      url,
      frameName: '',
      features: '',
      disposition: 'foreground-tab',
      referrer: { url: referrer, policy: 'default' },
    });
  }

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }

  close(): void {
    this.destroyed = true;
    this.emit('destroyed');
  }

  /** The last load arrives: the address becomes current and the load events fire. */
  finishLoad(url = this.landing ?? this.url, httpResponseCode = 200): void {
    this.url = url;
    this.loading = false;
    this.emit('did-navigate', {}, url, httpResponseCode, httpResponseCode >= 400 ? 'Error' : 'OK');
    this.emit('did-finish-load');
  }

  /**
   * The server answers the load under way with a redirect. As in Electron, cancelling
   * `will-redirect` stops the whole navigation, which then fails with ERR_ABORTED (-3); answers
   * whether the redirect was followed.
   */
  redirect(url: string, isMainFrame = true): boolean {
    const event = fakeEvent({ url, isMainFrame, isSameDocument: false });
    this.emit('will-redirect', event);
    if (event.defaultPrevented) {
      if (isMainFrame) this.failLoad(-3, this.landing ?? this.url, 'ERR_ABORTED');
      return false;
    }
    this.emit('did-redirect-navigation', fakeEvent({ url, isMainFrame, isSameDocument: false }));
    if (isMainFrame) this.landing = url;
    return true;
  }

  /** The last load fails in the main frame with a network error code. */
  failLoad(errorCode: number, url = this.landing ?? this.url, description = 'ERR'): void {
    this.loading = false;
    this.emit('did-fail-load', {}, errorCode, description, url, true, 0, 0);
  }
}

/** A view layered over a window (the start-up skeleton), with its own page. */
export class FakeView
  extends FakeEmitter
  implements Pick<View, 'setBounds' | 'getBounds' | 'setBackgroundColor'>
{
  readonly webContents = new FakeWebContents();
  bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  backgroundColor = '';
  readonly children: FakeView[] = [];

  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  addChildView(view: FakeView): void {
    this.children.push(view);
  }

  removeChildView(view: FakeView): void {
    const at = this.children.indexOf(view);
    if (at >= 0) this.children.splice(at, 1);
  }
}

/** The agent browser's page: a page's contents with the history, input and capture the panel uses. */
class FakePanelContents extends FakeWebContents {
  title = '';
  focused = 0;
  readonly inputs: Electron.InputEvent[] = [];
  readonly inserted: string[] = [];
  readonly isolated: { worldId: number; code: string; userGesture: boolean }[] = [];
  webRtcPolicy = '';
  readonly history = { back: false, forward: false, cleared: 0 };
  readonly navigationHistory = {
    canGoBack: (): boolean => this.history.back,
    canGoForward: (): boolean => this.history.forward,
    goBack: (): void => undefined,
    goForward: (): void => undefined,
    clear: (): void => {
      this.history.cleared += 1;
    },
  };

  getTitle(): string {
    return this.title;
  }

  focus(): void {
    this.focused += 1;
  }

  sendInputEvent(event: Electron.MouseInputEvent | Electron.MouseWheelInputEvent | Electron.KeyboardInputEvent): void {
    this.inputs.push(event);
  }

  insertText(text: string): Promise<void> {
    this.inserted.push(text);
    return Promise.resolve();
  }

  executeJavaScriptInIsolatedWorld(worldId: number, scripts: Electron.WebSource[], userGesture = false): Promise<unknown> {
    for (const { code } of scripts) this.isolated.push({ worldId, code, userGesture });
    return Promise.resolve(null);
  }

  capturePage(): Promise<Electron.NativeImage> {
    return Promise.reject(new Error('no picture in this fake'));
  }

  setWebRTCIPHandlingPolicy(policy: string): void {
    this.webRtcPolicy = policy;
  }
}

/** A child view of its own page, as the agent browser's panel. */
export class FakePanelChildView extends FakeView {
  override readonly webContents = new FakePanelContents();
  visible = true;

  setVisible(visible: boolean): void {
    this.visible = visible;
  }
}

/** The main window or a child window, with size, visibility and focus kept as plain fields. */
export class FakeBrowserWindow
  extends FakeEmitter
  implements
    Pick<
      BrowserWindow,
      | 'id'
      | 'show'
      | 'hide'
      | 'focus'
      | 'isVisible'
      | 'isFocused'
      | 'isMinimized'
      | 'restore'
      | 'minimize'
      | 'maximize'
      | 'unmaximize'
      | 'isMaximized'
      | 'isFullScreen'
      | 'isDestroyed'
      | 'getBounds'
      | 'getNormalBounds'
      | 'setBounds'
      | 'getContentSize'
      | 'setBackgroundColor'
      | 'setTitleBarOverlay'
      | 'setProgressBar'
      | 'setAutoHideMenuBar'
      | 'close'
      | 'destroy'
    >
{
  readonly id = nextId++;
  readonly webContents = new FakeWebContents();
  /** The window's content view: child views (the skeleton) are added here. */
  readonly contentView = new FakeView();
  visible = false;
  focused = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  destroyed = false;
  bounds: Rectangle;
  autoHideMenuBar = false;
  backgroundColor = '';
  titleBarOverlay: Electron.TitleBarOverlayOptions | undefined;
  progress: number | undefined;
  /** Visible calls in order, for sequence checks ("maximize", "show", "hide" …). */
  readonly calls: string[] = [];
  /** The platform this window behaves as. */
  readonly platform: NodeJS.Platform;
  /** macOS: the system's minimise or un-minimise animation under way, finished by `finishAnimation`. */
  private animation: 'minimize' | 'restore' | null = null;

  /**
   * On macOS (`platform` "darwin") `setTitleBarOverlay`, which Electron offers only on Windows
   * and Linux, is missing as it is there (calling it throws "… is not a function"), and minimising, or
   * showing a minimised window, animates: the state changes and the event fires only once
   * `finishAnimation` is called.
   */
  constructor(bounds: Rectangle = { x: 0, y: 0, width: 1280, height: 820 }, options: { platform?: NodeJS.Platform } = {}) {
    super();
    this.bounds = { ...bounds };
    this.platform = options.platform ?? 'win32';
    // Electron builds the title-bar overlay's method only for Windows and Linux.
    if (this.platform === 'darwin') Object.defineProperty(this, 'setTitleBarOverlay', { value: undefined });
  }

  /** macOS: the minimise or un-minimise animation ends, and its state and event arrive. */
  finishAnimation(): void {
    const animation = this.animation;
    this.animation = null;
    if (animation === 'minimize') this.becomeMinimized();
    else if (animation === 'restore') {
      this.minimized = false;
      this.emit('restore');
    }
  }

  show(): void {
    this.calls.push('show');
    this.visible = true;
    this.focused = true;
    if (this.minimized && this.platform === 'darwin') this.animation = 'restore';
    else this.minimized = false;
    this.emit('show');
  }

  hide(): void {
    this.calls.push('hide');
    this.visible = false;
    this.focused = false;
    this.emit('hide');
  }

  focus(): void {
    this.calls.push('focus');
    this.focused = true;
    this.emit('focus');
  }

  /** The user moves focus to another program. */
  blur(): void {
    this.focused = false;
    this.emit('blur');
  }

  isVisible(): boolean {
    return this.visible;
  }

  isFocused(): boolean {
    return this.focused;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  minimize(): void {
    this.calls.push('minimize');
    if (this.platform === 'darwin') this.animation = 'minimize';
    else this.becomeMinimized();
  }

  private becomeMinimized(): void {
    this.minimized = true;
    this.focused = false;
    this.emit('minimize');
  }

  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
    this.emit('restore');
  }

  maximize(): void {
    this.calls.push('maximize');
    this.maximized = true;
    this.emit('maximize');
  }

  unmaximize(): void {
    this.calls.push('unmaximize');
    this.maximized = false;
    this.emit('unmaximize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  getNormalBounds(): Rectangle {
    return { ...this.bounds };
  }

  /** Moves or resizes the window and fires the events a user's drag would. */
  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
    this.emit('resize');
    this.emit('move');
  }

  getContentSize(): number[] {
    return [this.bounds.width, this.bounds.height];
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  setTitleBarOverlay(options: Electron.TitleBarOverlayOptions): void {
    this.titleBarOverlay = { ...options };
  }

  setProgressBar(progress: number): void {
    this.progress = progress;
  }

  setAutoHideMenuBar(hide: boolean): void {
    this.autoHideMenuBar = hide;
  }

  /** A close request: listeners may cancel it with preventDefault, as with the real window. */
  close(): void {
    if (this.destroyed) return;
    let cancelled = false;
    this.emit('close', { preventDefault: () => (cancelled = true) });
    if (!cancelled) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroyed = true;
    this.emit('closed');
  }
}

/** The application object as its events reach the shell: a test emits them. */
export class FakeApp extends FakeEmitter implements Pick<App, 'isReady' | 'quit'> {
  ready = true;
  quits = 0;

  isReady(): boolean {
    return this.ready;
  }

  quit(): void {
    this.quits += 1;
  }
}
