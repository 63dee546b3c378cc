import type { LoadResult, PanelPlatform, PanelView, ProfileHooks, Rect, ViewHooks } from '../../app/lib/agent-browser';

/** A panel view that remembers where it was placed and what it loaded; its page does nothing. */
export class FakePanelView implements PanelView {
  loaded: string[] = [];
  /** What the next loads answer; a load that never settles when 'hang'. */
  loadAnswer: LoadResult | 'hang' = { ok: true };
  /** What page scripts answer; a script that never returns when 'hang'. */
  scriptAnswer: unknown = null;
  loading = false;
  /** A page that keeps the panel: loads leave the document where it was. */
  holds = false;
  /** A page that keeps the panel and gives itself a new address at each load (history.replaceState). */
  rewrites = false;
  placed: { bounds: Rect; visible: boolean } | null = null;
  closed = false;
  private current = '';
  private committed = 0;

  constructor(readonly hooks: ViewHooks) {}

  isDestroyed = (): boolean => this.closed;
  url = (): string => this.current;
  documents = (): number => this.committed;
  title = (): string => '';
  isLoading = (): boolean => this.loading;
  canGoBack = (): boolean => false;
  canGoForward = (): boolean => false;
  load(url: string): Promise<LoadResult> {
    this.loaded.push(url);
    if (!this.holds) {
      this.current = url;
      this.committed += 1;
    } else if (this.rewrites) this.current = `${this.current.replace(/\?.*$/, '')}?${this.loaded.length}`;
    const answer = this.loadAnswer;
    if (answer === 'hang') {
      this.loading = true;
      return new Promise(() => undefined);
    }
    return Promise.resolve(answer);
  }
  goBack = (): void => undefined;
  goForward = (): void => undefined;
  reload = (): void => undefined;
  clearHistory = (): void => undefined;
  run = (): Promise<unknown> => (this.scriptAnswer === 'hang' ? new Promise(() => undefined) : Promise.resolve(this.scriptAnswer));
  runInPage = (): Promise<unknown> => Promise.resolve(null);
  focus = (): void => undefined;
  mouse = (): Promise<void> => Promise.resolve();
  key = (): Promise<void> => Promise.resolve();
  insertText = (): Promise<void> => Promise.resolve();
  capture = (): Promise<null> => Promise.resolve(null);
  place(bounds: Rect, visible: boolean): void {
    this.placed = { bounds, visible };
  }
  close(): void {
    this.closed = true;
  }
}

/** The platform of the fake views; `clearFails` makes clearing the profile fail. */
export class FakePanelPlatform implements PanelPlatform {
  views: FakePanelView[] = [];
  policy: ProfileHooks | null = null;
  clears = 0;
  clearFails = false;

  setProfilePolicy(hooks: ProfileHooks): void {
    this.policy = hooks;
  }
  createView(hooks: ViewHooks): FakePanelView {
    const view = new FakePanelView(hooks);
    this.views.push(view);
    return view;
  }
  clearProfile(): Promise<void> {
    this.clears += 1;
    return this.clearFails ? Promise.reject(new Error('disk busy')) : Promise.resolve();
  }
}
