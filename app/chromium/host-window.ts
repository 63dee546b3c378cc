import { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import { unrefInterval } from '../lib/timing';
import type { ConfirmWindow } from '../core/confirm';
import { trackTopOrigin, type TopOrigin } from './frames';
import { documentAddress } from './page-protocol';
import { windowGeometry, type Rect, type WindowGeometry } from './window-geometry';

type OpenHandler = Parameters<ConfirmWindow['webContents']['setWindowOpenHandler']>[0];
type NavigateListener = (event: { preventDefault(): void }) => void;

const STATE_CHECK_MS = 500;

export interface HostWindowDeps {
  /** Opens the window's page in a window of its own at these bounds. */
  openPage: (at: Rect) => Promise<Page>;
  /** Installs the host's message channel on the page; messages name the window by its id. */
  wirePage: (page: Page, top: TopOrigin) => Promise<void>;
  id: number;
  /** The window's bridge script, run before its page's own scripts. */
  bridgeScript: string;
  at: Rect;
}

/**
 * A small window of the host that shows one local page with its bridge object: a confirmation
 * window or one of the host's own question pages. It answers the frame's questions about its
 * size and place from what it last set, since the browser answers them only asynchronously.
 * It never leaves its page: its own popups are closed, and a window led to another document is
 * closed, which its owner counts as a refusal (the host's request routing lets it load only the
 * application's own files).
 */
export class HostWindow implements ConfirmWindow {
  private readonly events = new EventEmitter();
  private readonly opened: Promise<{ page: Page; geometry: WindowGeometry }>;
  private rect: Rect;
  /** What the window's own frame takes beyond its page (title bar, borders). */
  private frame = { width: 0, height: 0 };
  private shown = false;
  private destroyed = false;
  private closedSent = false;
  private openHandler: OpenHandler | null = null;
  private readonly navigateListeners: NavigateListener[] = [];
  private ownAddress: string | null = null;
  private stateGuard: NodeJS.Timeout | null = null;
  readonly webContents: ConfirmWindow['webContents'];

  constructor(private readonly deps: HostWindowDeps) {
    this.rect = { ...deps.at };
    this.opened = this.open();
    // A window that could not open is as good as closed.
    this.opened.catch(() => this.markClosed());
    this.webContents = {
      id: deps.id,
      loadURL: (url) => this.load(url),
      setWindowOpenHandler: (handler) => {
        this.openHandler = handler;
      },
      on: (_event: 'will-frame-navigate', listener: NavigateListener) => {
        this.navigateListeners.push(listener);
        return this.webContents;
      },
    };
  }

  private async open(): Promise<{ page: Page; geometry: WindowGeometry }> {
    const page = await this.deps.openPage(this.rect);
    page.on('close', () => this.markClosed());
    if (this.destroyed) {
      await page.close().catch(() => undefined);
      throw new Error('closed before it opened');
    }
    const cdp = await page.context().newCDPSession(page);
    const [geometry, top] = await Promise.all([windowGeometry(cdp), trackTopOrigin(cdp)]);
    // Measured on the blank page, before the window's own page can report the height it wants.
    const [outerWidth = 0, outerHeight = 0, innerWidth = 0, innerHeight = 0] = await page.evaluate(() => [
      window.outerWidth,
      window.outerHeight,
      window.innerWidth,
      window.innerHeight,
    ]);
    this.frame = { width: Math.max(0, outerWidth - innerWidth), height: Math.max(0, outerHeight - innerHeight) };
    page.on('popup', (popup) => this.onPopup(popup));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.onNavigated(frame.url());
    });
    await this.deps.wirePage(page, top);
    await page.addInitScript({ content: this.deps.bridgeScript });
    return { page, geometry };
  }

  /**
   * A question window is neither minimised nor maximised: where a window manager offers its
   * buttons anyway, the window comes back at its own size and place. The browser tells no one of
   * a window's state changing, so an open window's state is read twice a second.
   */
  private keepNormal(): void {
    if (this.stateGuard !== null) return;
    this.stateGuard = unrefInterval(() => {
      void this.opened
        .then(async ({ geometry }) => {
          await geometry.refresh();
          if (this.destroyed || geometry.state() === 'normal') return;
          geometry.setBounds(this.rect);
          this.raise();
        })
        .catch(() => undefined);
    }, STATE_CHECK_MS);
  }

  private onPopup(popup: Page): void {
    const response = this.openHandler?.({
      url: popup.url(),
      frameName: '',
      features: '',
      disposition: 'new-window',
      referrer: { url: '', policy: 'default' },
    });
    if (response?.action !== 'allow') popup.close().catch(() => undefined);
  }

  private onNavigated(url: string): void {
    if (this.ownAddress === null || documentAddress(url) === this.ownAddress) return;
    // The browser has already left the page: what the listeners would have stopped ends the window.
    let prevented = false;
    for (const listener of this.navigateListeners) listener({ preventDefault: () => (prevented = true) });
    if (prevented) this.close();
  }

  private async load(url: string): Promise<void> {
    const { page } = await this.opened;
    this.ownAddress = documentAddress(url);
    await page.goto(url);
    this.events.emit('ready-to-show');
  }

  private markClosed(): void {
    this.destroyed = true;
    if (this.stateGuard !== null) clearInterval(this.stateGuard);
    if (this.closedSent) return;
    this.closedSent = true;
    this.events.emit('closed');
  }

  private place(): void {
    void this.opened.then(({ geometry }) => geometry.setBounds(this.rect)).catch(() => undefined);
  }

  once(event: 'ready-to-show', listener: () => void): this {
    this.events.once(event, listener);
    return this;
  }

  on(event: 'closed', listener: () => void): this {
    this.events.on(event, listener);
    return this;
  }

  /** The window's page once it is open; null while it opens or when it could not. */
  async page(): Promise<Page | null> {
    try {
      return (await this.opened).page;
    } catch {
      return null;
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return this.shown && !this.destroyed;
  }

  show(): void {
    this.shown = true;
    this.place();
    this.raise();
    this.keepNormal();
  }

  /** Brings the window over the others and gives it the focus. */
  raise(): void {
    void this.opened.then(({ page }) => page.bringToFront()).catch(() => undefined);
  }

  close(): void {
    this.destroyed = true;
    if (this.stateGuard !== null) clearInterval(this.stateGuard);
    void this.opened.then(({ page }) => page.close()).catch(() => undefined);
  }

  getBounds(): Rect {
    return { ...this.rect };
  }

  getContentSize(): number[] {
    return [this.rect.width - this.frame.width, this.rect.height - this.frame.height];
  }

  setContentSize(width: number, height: number): void {
    this.rect = { ...this.rect, width: width + this.frame.width, height: height + this.frame.height };
    this.place();
  }

  setPosition(x: number, y: number): void {
    this.rect = { ...this.rect, x, y };
    this.place();
  }
}
