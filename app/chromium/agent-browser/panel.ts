// The agent browser's view port in Chromium: the panel is a page of the agent's own profile,
// driven through playwright-core and the DevTools protocol. Navigations, redirects and every
// request pass the browser object's hooks on the profile's request routing; the page's popups
// become loads of the panel itself; scripts run in an isolated world made over the protocol.
import type { BrowserContext, CDPSession, Frame, Page, Route } from 'playwright-core';
import type { LoadResult, Modifier, PanelPlatform, PanelView, ProfileHooks, Rect, ViewHooks } from '../../lib/agent-browser';
import type { DecodedImage } from '../../lib/workspace/image';
import { plainImageCodec } from '../image-codec';
import { abortHop, frameOf, MAX_REDIRECTS } from '../redirect-hop';
import { modifierBits, protocolKey } from './keys';
import { filterWebSockets, refusePermissions, requestKind } from './profile';

export interface AgentProfile {
  /** The profile's context, opened at first use and again after it was cleared. */
  open(): Promise<BrowserContext>;
  /** The page that shows the panel, in that context. */
  page(context: BrowserContext): Promise<Page>;
  /** Puts the panel's window where the main page reserved its place, above the main window while shown. */
  place(page: Page, bounds: Rect, visible: boolean): Promise<void>;
  /** Clears every site's storage and cache of the profile. */
  clear(context: BrowserContext | null): Promise<void>;
}

const ABORTED = /ERR_ABORTED|interrupted by another navigation|frame was detached/i;
const TITLE_WORLD = 'kivrel-title';
const TITLE_BINDING = 'kivrelTitle';
const TITLE_WATCH = `(() => {
  let last = null;
  const send = () => {
    if (document.title === last) return;
    last = document.title;
    try { ${TITLE_BINDING}(last); } catch {}
  };
  const watch = () => {
    new MutationObserver(send).observe(document.head || document.documentElement, { subtree: true, childList: true, characterData: true });
    send();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch); else watch();
})()`;
/** Playwright's console types by the platform's numeric levels. */
const CONSOLE_LEVELS: Readonly<Record<string, number>> = { debug: 0, log: 1, info: 1, warning: 2, error: 3 };

/** The first line of a driver's error, without the call it came from. */
const reasonOf = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error)).split('\n')[0]?.replace(/^[\w.]+: /, '') ?? '';

interface Bound {
  page: Page;
  cdp: CDPSession;
  frameId: string;
}

class ChromiumPanelView implements PanelView {
  private bound: Bound | null = null;
  /** Popup addresses the profile's routing has already sent to the panel. */
  readonly routedPopups = new Set<string>();
  private closed = false;
  private loading = false;
  private history = { back: false, forward: false };
  private titleText = '';
  /** The main frame's documents so far; a move within a document is no new one. */
  private committed = 0;
  /** The navigation a server redirect of the page went on as, the latest one. */
  private redirected: Promise<unknown> | null = null;
  readonly ready: Promise<Bound>;

  constructor(
    opened: Promise<Page>,
    readonly hooks: ViewHooks,
    private readonly profile: AgentProfile,
  ) {
    this.ready = opened.then((page) => this.bind(page));
    this.ready.catch(() => {
      this.closed = true;
    });
  }

  private async bind(page: Page): Promise<Bound> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const bound: Bound = { page, cdp, frameId: frameTree.frame.id };
    // The title as the page shows it, also when its script changes it, told from a world of our own.
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== TITLE_BINDING || payload === this.titleText) return;
      this.titleText = payload;
      this.hooks.changed();
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: TITLE_BINDING, executionContextName: TITLE_WORLD });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: TITLE_WATCH, worldName: TITLE_WORLD });
    // The panel answers input while the user works in another window.
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => undefined);
    cdp.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === bound.frameId) this.loading = true;
    });
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== bound.frameId) return;
      this.loading = false;
      void this.refresh();
    });
    // The protocol's frame navigations are new documents only; moves within one come apart below.
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.committed += 1;
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId }) => {
      if (frameId === bound.frameId) void this.refresh();
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) void this.refresh();
    });
    page.on('domcontentloaded', () => this.hooks.domReady());
    page.on('console', (message) => {
      const at = message.location();
      this.hooks.console({ level: CONSOLE_LEVELS[message.type()] ?? 1, message: message.text(), sourceId: at.url, line: at.lineNumber + 1 });
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const text = request.failure()?.errorText ?? 'failed';
      // The platform's code of an aborted load is −3; the others are told by their text.
      this.hooks.loadFailed(ABORTED.test(text) ? -3 : -2, text, request.url());
    });
    page.on('popup', (popup) => {
      const url = popup.url();
      void popup.close().catch(() => undefined);
      if (this.routedPopups.delete(url) || url === '' || url === 'about:blank') return;
      this.hooks.newWindow(url);
    });
    page.on('crash', () => this.hooks.crashed('процесс страницы завершился'));
    page.on('close', () => {
      this.closed = true;
    });
    // Dialogs before NO_DIALOGS takes over: dismissed, as the platform's flood protection would;
    // a leave-page question is accepted, since dismissing it would keep the panel on the page.
    page.on('dialog', (dialog) => void (dialog.type() === 'beforeunload' ? dialog.accept() : dialog.dismiss()).catch(() => undefined));
    this.bound = bound;
    return bound;
  }

  private async refresh(): Promise<void> {
    const bound = this.bound;
    if (!bound || this.closed) return;
    try {
      const { currentIndex, entries } = await bound.cdp.send('Page.getNavigationHistory');
      this.history = { back: currentIndex > 0, forward: currentIndex < entries.length - 1 };
      this.titleText = await bound.page.title();
    } catch {
      // A page going away.
    }
    this.hooks.changed();
  }

  isDestroyed(): boolean {
    return this.closed || (this.bound?.page.isClosed() ?? false);
  }
  url(): string {
    return this.bound && !this.bound.page.isClosed() ? this.bound.page.url() : '';
  }
  documents(): number {
    return this.committed;
  }
  title(): string {
    return this.titleText;
  }
  isLoading(): boolean {
    return this.loading;
  }
  canGoBack(): boolean {
    return this.history.back;
  }
  canGoForward(): boolean {
    return this.history.forward;
  }

  async load(url: string): Promise<LoadResult> {
    const { page } = await this.ready;
    this.loading = true;
    this.redirected = null;
    return this.loaded(page.goto(url, { timeout: 0, waitUntil: 'load' }));
  }

  /**
   * A server redirect of the page, judged already: the browser would follow the next hop without
   * asking the routing, so the page goes on there as a navigation of its own, once the redirected
   * one is cancelled. A load that was waiting ends with that navigation.
   */
  goOn(url: string, cancelled: Promise<unknown>): void {
    const going = Promise.all([this.ready, cancelled.catch(() => undefined)]).then(([{ page }]) => page.goto(url, { timeout: 0, waitUntil: 'load' }));
    going.catch(() => undefined);
    this.redirected = going;
  }

  private async loaded(going: Promise<unknown>): Promise<LoadResult> {
    try {
      await going;
      await this.refresh();
      return { ok: true };
    } catch (error) {
      const next = this.redirected;
      if (next !== null && next !== going) return this.loaded(next);
      await this.refresh();
      const reason = reasonOf(error);
      return { ok: false, aborted: ABORTED.test(reason), reason };
    }
  }

  private async historyMove(step: -1 | 1): Promise<void> {
    const { cdp } = await this.ready;
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    const entry = entries[currentIndex + step];
    if (entry) await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }
  goBack(): void {
    this.loading = true;
    void this.historyMove(-1).catch(() => undefined);
  }
  goForward(): void {
    this.loading = true;
    void this.historyMove(1).catch(() => undefined);
  }
  reload(): void {
    this.loading = true;
    void this.ready.then(({ cdp }) => cdp.send('Page.reload')).catch(() => undefined);
  }
  clearHistory(): void {
    this.history = { back: false, forward: false };
    void this.ready.then(({ cdp }) => cdp.send('Page.resetNavigationHistory')).catch(() => undefined);
  }

  private async evaluate(expression: string, contextId?: number): Promise<unknown> {
    const { cdp } = await this.ready;
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression,
      ...(contextId === undefined ? {} : { contextId }),
      userGesture: true,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description?.split('\n')[0] ?? exceptionDetails.text);
    return result.value as unknown;
  }
  async run(script: string): Promise<unknown> {
    const { cdp, frameId } = await this.ready;
    // The agent's own world of the document, never the page's scripts: the browser keeps one
    // world per name and document, so the references of a reading are still there for a click.
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId, worldName: 'kivrel-agent' });
    return this.evaluate(script, executionContextId);
  }
  runInPage(script: string): Promise<unknown> {
    return this.evaluate(script);
  }

  focus(): void {
    void this.ready.then(({ cdp }) => cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true })).catch(() => undefined);
  }
  async mouse(kind: 'move' | 'down' | 'up', x: number, y: number): Promise<void> {
    const { cdp } = await this.ready;
    const type = kind === 'move' ? 'mouseMoved' : kind === 'down' ? 'mousePressed' : 'mouseReleased';
    await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: kind === 'move' ? 'none' : 'left', clickCount: kind === 'move' ? 0 : 1 });
  }
  async key(kind: 'down' | 'char' | 'up', code: string, modifiers: readonly Modifier[]): Promise<void> {
    const { cdp } = await this.ready;
    const bits = modifierBits(modifiers);
    if (kind === 'char') {
      await cdp.send('Input.dispatchKeyEvent', { type: 'char', text: code, unmodifiedText: code, modifiers: bits });
      return;
    }
    const { text, ...key } = protocolKey(code, modifiers);
    // A key that types sends its character as an event of its own after the key goes down.
    await cdp.send('Input.dispatchKeyEvent', { type: kind === 'down' ? 'rawKeyDown' : 'keyUp', ...key, modifiers: bits });
    if (kind === 'down' && text !== undefined) {
      await cdp.send('Input.dispatchKeyEvent', { type: 'char', text, unmodifiedText: text, modifiers: bits });
    }
  }
  async insertText(text: string): Promise<void> {
    const { cdp } = await this.ready;
    await cdp.send('Input.insertText', { text });
  }
  async capture(): Promise<DecodedImage | null> {
    const { cdp } = await this.ready;
    const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
    return plainImageCodec.decode(Buffer.from(data, 'base64'));
  }
  place(bounds: Rect, visible: boolean): void {
    void this.ready.then(({ page }) => this.profile.place(page, bounds, visible)).catch(() => undefined);
  }
  close(): void {
    this.closed = true;
    void this.ready.then(({ page }) => page.close()).catch(() => undefined);
  }

  /** The view's page, once bound; for the profile's routing. */
  pageNow(): Page | null {
    return this.bound?.page ?? null;
  }
}

/** The agent browser's platform over a Chromium profile. */
export function createChromiumPanel(profile: AgentProfile): PanelPlatform & { close(): Promise<void> } {
  let policy: ProfileHooks | null = null;
  let context: Promise<BrowserContext> | null = null;
  const views = new Set<ChromiumPanelView>();

  const panelPage = (page: Page): ChromiumPanelView | null => [...views].find((view) => view.pageNow() === page) ?? null;

  async function route(routeOf: Route): Promise<void> {
    const request = routeOf.request();
    const url = request.url();
    const frame = frameOf(request);
    const page = frame?.page() ?? null;
    const view = page ? panelPage(page) : null;
    if (request.isNavigationRequest() && page && !view) {
      // A popup of the panel: never a window of its own; the panel itself goes there.
      await routeOf.abort('aborted').catch(() => undefined);
      void page.close().catch(() => undefined);
      for (const panel of views) {
        panel.routedPopups.add(url);
        panel.hooks.newWindow(url);
      }
      return;
    }
    if (!policy?.allowRequest(url, requestKind(request))) return routeOf.abort('blockedbyclient');
    if (view && frame && request.isNavigationRequest()) {
      const main = frame === page?.mainFrame();
      const allow = (address: string): boolean => (main ? view.hooks.allowNavigation(address) : view.hooks.allowFrame(address));
      if (!allow(url)) return routeOf.abort('aborted');
      // A server redirect is judged like a navigation before the browser follows it, each hop.
      if (/^https?:/i.test(url)) return followRedirect(routeOf, frame, allow, main ? view : null);
    }
    return routeOf.continue();
  }

  /** The redirect each frame was last sent on to, with the hops that led there. */
  const redirects = new WeakMap<Frame, { url: string; hops: number }>();

  async function followRedirect(routeOf: Route, frame: Frame, allow: (url: string) => boolean, view: ChromiumPanelView | null): Promise<void> {
    const url = routeOf.request().url();
    const last = redirects.get(frame);
    redirects.delete(frame);
    const hops = last?.url === url ? last.hops : 0;
    const response = await routeOf.fetch({ maxRedirects: 0 });
    const location = response.status() >= 300 && response.status() < 400 ? response.headers().location : undefined;
    if (location === undefined) return routeOf.fulfill({ response });
    // A server that keeps redirecting fails as the browser's own limit would, not forever.
    if (hops >= MAX_REDIRECTS) return routeOf.abort('failed');
    const next = new URL(location, url).href;
    if (!allow(next)) return routeOf.abort('aborted');
    redirects.set(frame, { url: next, hops: hops + 1 });
    const cancelled = abortHop(routeOf);
    if (view) return view.goOn(next, cancelled);
    void cancelled.then(() => frame.goto(next)).catch(() => undefined);
  }

  async function openContext(): Promise<BrowserContext> {
    const opened = await profile.open();
    await opened.route('**/*', (routeOf) => route(routeOf).catch(() => routeOf.abort('failed').catch(() => undefined)));
    await filterWebSockets(opened, () => policy);
    const noDownloads = (page: Page): void => {
      page.on('download', (download) => {
        policy?.downloadCancelled(download.suggestedFilename());
        void download.cancel().catch(() => undefined);
      });
    };
    opened.on('page', noDownloads);
    opened.pages().forEach(noDownloads);
    await refusePermissions(opened);
    opened.on('close', () => {
      context = null;
    });
    return opened;
  }

  return {
    setProfilePolicy(hooks) {
      policy = hooks;
    },
    createView(hooks) {
      const ctx = (context ??= openContext());
      const view = new ChromiumPanelView(ctx.then((opened) => profile.page(opened)), hooks, profile);
      views.add(view);
      // A closed page (its profile cleared, its window gone) is no panel any more.
      view.ready.then(({ page }) => page.on('close', () => views.delete(view))).catch(() => views.delete(view));
      return view;
    },
    async clearProfile() {
      const opened = context ? await context.catch(() => null) : null;
      await profile.clear(opened);
    },
    async close() {
      const opened = context ? await context.catch(() => null) : null;
      context = null;
      await opened?.close().catch(() => undefined);
    },
  };
}
