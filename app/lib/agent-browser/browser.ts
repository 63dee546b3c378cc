// The agent's browser: one panel over the main window, its navigation under the site rule, and
// the state the page is told of. The page's actions are in actions.ts.
import { createPageActions, type PageActions } from './actions';
import { consoleEntry as consoleEntryOf, createConsoleLog } from './console-log';
import { BrowserError, reasonOf } from './errors';
import { LIMITS, PROBE_MS } from './limits';
import { NO_DIALOGS } from './no-dialogs';
import type { BrowserState, PanelCore } from './panel';
import type { PanelPlatform, PanelView, Rect, RequestKind } from './port';
import { siteOfUrl } from './sites';
import { isAllowedUrl, resolveTarget, type Roots } from './targets';
import { sleep as defaultSleep, withDeadline } from '../timing';

export interface AgentBrowserDeps {
  platform: PanelPlatform;
  /** Whether the main window is there to hold the panel. */
  hasWindow: () => boolean;
  getRoots: () => Roots;
  onState: (state: BrowserState) => void;
  /** The site window: true when the user allowed the site. */
  askSite?: (site: string) => Promise<boolean>;
  /** True when no site question is to be asked (the folder's mode is `bypass`); read at each check. */
  noAsk: () => boolean;
  now?: () => number;
  /** Waits; the tests' clocks replace it. */
  sleep?: (ms: number) => Promise<void>;
}

export interface AgentBrowser extends PageActions {
  state(): BrowserState;
  show(rect: unknown): BrowserState;
  hide(): BrowserState;
  setTask(key: string): Promise<BrowserState>;
  open(target: string): Promise<BrowserState>;
  back(): Promise<BrowserState>;
  forward(): Promise<BrowserState>;
  reload(): Promise<BrowserState>;
  destroy(): void;
}

const TASK_CHARS = 100;
const DATA_KINDS: ReadonlySet<RequestKind> = new Set(['data', 'websocket', 'ping', 'csp-report', 'other']);
const PASSING_FRAMES = /^(?:about|data|blob):/i;
const LOADING_POLL_MS = 50;

/** `browser_open` tells the agent how to get the site asked for. */
const askAdvice = (site: string): string => `browser_open("${site}") спросит человека`;

const clampOf = (value: unknown, min: number, max: number): number => {
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return Math.min(max, Math.max(min, number));
};

function rectOf(value: unknown): Rect {
  const raw = (typeof value === 'object' && value !== null ? value : {}) as Partial<Record<keyof Rect, unknown>>;
  return {
    x: clampOf(raw.x, 0, 10000),
    y: clampOf(raw.y, 0, 10000),
    width: clampOf(raw.width, 100, 10000),
    height: clampOf(raw.height, 100, 10000),
  };
}

export function createAgentBrowser(deps: AgentBrowserDeps): AgentBrowser {
  const { platform } = deps;
  const sleep = deps.sleep ?? defaultSleep;
  const now = deps.now ?? Date.now;
  const log = createConsoleLog(now);
  let view: PanelView | null = null;
  let shown = false;
  let taskKey = '';
  const approved = new Set<string>();
  let stopped = '';
  let bounds: Rect = { x: 0, y: 0, width: 800, height: 600 };
  /** A task switch under way, its blank page loading: an open or the next switch waits for it, so as not to race it. */
  let switching: Promise<void> | null = null;

  const siteAllowed = (url: string): boolean => {
    const site = siteOfUrl(url);
    return site === '' || approved.has(site) || deps.noAsk();
  };
  const allowed = (url: string): boolean => isAllowedUrl(url, deps.getRoots()) && siteAllowed(url);

  function blocked(url: string): void {
    const site = siteOfUrl(url);
    stopped = site !== '' ? site : url.slice(0, 120);
    log.note(
      'warning',
      site !== ''
        ? `переход на ${site} остановлен: сайт не разрешён в этой задаче — ${askAdvice(site)}`
        : `переход на ${stopped} запрещён`,
    );
  }

  function state(): BrowserState {
    const live = view && !view.isDestroyed() ? view : null;
    return {
      shown,
      url: live?.url() ?? '',
      title: live?.title() ?? '',
      loading: live?.isLoading() ?? false,
      canGoBack: live?.canGoBack() ?? false,
      canGoForward: live?.canGoForward() ?? false,
    };
  }

  function sendState(): BrowserState {
    const current = state();
    try {
      deps.onState(current);
    } catch {
      // The page not hearing of a change never stops the browser.
    }
    return current;
  }

  /** An own page: a task file or a loopback server, whose code the agent may have written. */
  function isOwnPage(): boolean {
    const url = view && !view.isDestroyed() ? view.url() : '';
    return /^file:/i.test(url) || (/^https?:/i.test(url) && siteOfUrl(url) === '');
  }

  platform.setProfilePolicy({
    allowRequest(url, kind) {
      try {
        // No page of the panel, whatever its site, loads a local file the file rule refuses.
        if (/^file:/i.test(url)) return isAllowedUrl(url, deps.getRoots());
        if (kind === 'navigation' || !isOwnPage() || siteAllowed(url)) return true;
        const site = siteOfUrl(url);
        // Code that the agent may have written must not carry away what it read.
        if (DATA_KINDS.has(kind)) {
          log.note('warning', `запрос к ${site} остановлен: сайт не разрешён`);
          return false;
        }
        // A short query is what content networks and font services need; a long one could carry data.
        if (url.length > LIMITS.ownPageUrl) {
          log.note('warning', `адрес ${site} длиннее ${LIMITS.ownPageUrl} знаков: запрос остановлен, сайт не разрешён`);
          return false;
        }
        return true;
      } catch {
        return false;
      }
    },
    downloadCancelled(fileName) {
      const name = fileName === '' ? 'файл' : fileName.slice(0, 120);
      log.note('warning', `скачивание отменено: ${name} — браузер агента файлы не скачивает`);
    },
  });

  function createView(): PanelView {
    const created = platform.createView({
      allowNavigation(url) {
        try {
          if (allowed(url)) return true;
        } catch {
          // Undecidable counts as not allowed.
        }
        blocked(url);
        return false;
      },
      allowFrame(url) {
        try {
          return PASSING_FRAMES.test(url) || allowed(url);
        } catch {
          return false;
        }
      },
      newWindow(url) {
        try {
          if (!allowed(url)) return blocked(url);
          // Never a new window: the panel itself goes there, right after the request.
          setTimeout(() => void created.load(url).catch(() => undefined), 0);
        } catch {
          // A hook never throws.
        }
      },
      console: (message) => log.add(consoleEntryOf(message)),
      domReady() {
        created.runInPage(NO_DIALOGS).catch(() => undefined);
      },
      loadFailed(code, description, url) {
        if (code !== -3) log.note('error', `страница не загрузилась: ${description} (${code}) ${url.slice(0, 120)}`);
      },
      crashed: (reason) => log.note('error', `страница упала: ${reason}`),
      changed: () => void sendState(),
    });
    return created;
  }

  function ensure(): PanelView {
    if (!deps.hasWindow()) throw new BrowserError('no-window', 'окно приложения закрыто');
    if (view && !view.isDestroyed()) return view;
    view = createView();
    return view;
  }

  function dropView(page: PanelView): void {
    if (view === page) view = null;
    try {
      page.close();
    } catch {
      // Already gone with its window.
    }
  }

  function attach(): void {
    if (view && !view.isDestroyed() && deps.hasWindow()) view.place(bounds, shown);
  }

  async function settle(limit: number = LIMITS.settleMs): Promise<void> {
    const page = ensure();
    if (!page.isLoading()) {
      await sleep(PROBE_MS);
      if (!page.isLoading()) return;
    }
    const start = now();
    while (page.isLoading() && !page.isDestroyed() && now() - start < limit) await sleep(LOADING_POLL_MS);
  }

  async function run(script: string): Promise<unknown> {
    const page = ensure();
    try {
      return await withDeadline(page.run(script), LIMITS.scriptMs, () => {
        throw new Error('страница не отвечает дольше 10 с');
      });
    } catch (error) {
      throw new BrowserError('page', `страница не ответила: ${reasonOf(error)}`);
    }
  }

  function assertNotBlocked(): void {
    const was = stopped;
    stopped = '';
    if (was !== '') throw new BrowserError('load', `переход на ${was} остановлен: сайт не разрешён в этой задаче — ${askAdvice(was)}`);
  }

  const core: PanelCore = {
    ensure,
    state,
    bounds: () => bounds,
    shown: () => shown,
    run,
    settle,
    sleep,
    clearStopped: () => {
      stopped = '';
    },
    assertNotBlocked,
    log,
  };
  const actions = createPageActions(core);

  async function loadWithin(page: PanelView, url: string): Promise<void> {
    const before = { url: page.url(), documents: page.documents() };
    const result = await withDeadline(page.load(url), LIMITS.loadMs, () => 'timeout' as const);
    if (result === 'timeout' || result.ok) return;
    if (stopped !== '') {
      const site = stopped;
      stopped = '';
      throw new BrowserError('load', `сайт перенаправил на ${site}, а он не разрешён в этой задаче — ${askAdvice(site)}`);
    }
    // An aborted load may still be loading something else; only a real failure is reported, and a
    // load cut off while the panel still shows the document it was on (a page that held it there).
    // The document, not the address: the page's script can rewrite that without leaving.
    const held = page.documents() === before.documents && before.url !== url;
    if (!result.aborted || held) {
      throw new BrowserError('load', `не открылось: ${result.reason.slice(0, 200)}`);
    }
  }

  /** The new task's blank page; a page that kept the panel is closed with it, so the task starts on a new, blank view. */
  async function blank(page: PanelView): Promise<void> {
    await page.load('about:blank').catch(() => undefined);
    if (page.url() === 'about:blank') page.clearHistory();
    else dropView(page);
  }

  async function move(direction: 'back' | 'forward'): Promise<BrowserState> {
    const page = ensure();
    if (direction === 'back') {
      if (!page.canGoBack()) throw new BrowserError('bad-request', 'назад некуда');
      page.goBack();
    } else {
      if (!page.canGoForward()) throw new BrowserError('bad-request', 'вперёд некуда');
      page.goForward();
    }
    await settle();
    return state();
  }

  return {
    ...actions,
    state,
    show(rect) {
      bounds = rectOf(rect);
      shown = true;
      ensure();
      attach();
      return sendState();
    },
    hide() {
      shown = false;
      attach();
      return sendState();
    },
    async setTask(key) {
      const next = key.slice(0, TASK_CHARS);
      if (next === taskKey) return state();
      taskKey = next;
      approved.clear();
      actions.forgetShot();
      log.clear();
      while (switching) await switching;
      if (view && !view.isDestroyed()) {
        switching = blank(view).finally(() => {
          switching = null;
        });
        await switching;
      }
      return sendState();
    },
    async open(target) {
      const url = resolveTarget(target, deps.getRoots());
      // The new task's page comes first; otherwise the blank page could land after this one,
      // or close the view this one loads into. The site is asked for the task that gets the page.
      while (switching) await switching;
      const site = siteOfUrl(url);
      if (site !== '' && !siteAllowed(url)) {
        const askedFor = taskKey;
        const yes = deps.askSite ? await deps.askSite(site).catch(() => false) : false;
        if (!yes) throw new BrowserError('site-denied', `человек не разрешил работу на сайте ${site}`);
        // The answer belongs to the task it was asked for; another task never inherits it.
        if (taskKey !== askedFor) throw new BrowserError('site-denied', `задача сменилась, пока человек отвечал — сайт ${site} не разрешён`);
        approved.add(site);
      }
      const page = ensure();
      attach();
      stopped = '';
      await loadWithin(page, url);
      return sendState();
    },
    back: () => move('back'),
    forward: () => move('forward'),
    async reload() {
      ensure().reload();
      await settle();
      return state();
    },
    destroy() {
      if (view) dropView(view);
    },
  };
}
