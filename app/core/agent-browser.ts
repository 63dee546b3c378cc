// The main process's one agent browser: made at its first use, closed with the main window,
// hidden when the main page navigates, fed the task's folders and the site window, its state
// pushed to the page through the push function that checks the page first.
import {
  BrowserError,
  createAgentBrowser,
  type AgentBrowser,
  type BrowserState,
  type PanelPlatform,
  type Rect,
  type Roots,
} from '../lib/agent-browser';
import type { Permissions } from '../lib/permissions';
import type { Store } from '../lib/store';
import type { TaskFolders } from '../lib/task-folders';
import type { PageRect } from '../shared/arguments';
import type { Push } from './push';

export interface AgentBrowserWiringDeps {
  /** The host's view port; none where the host has no agent browser. */
  platform: PanelPlatform | null;
  store: Store;
  push: Push;
  askSiteConfirm: (data: { site: string; folder: string }) => Promise<boolean>;
  folders: Pick<TaskFolders, 'currentWorkspace' | 'extraRefs' | 'activeChat'>;
  permissions: Pick<Permissions, 'get'>;
  hasMainWindow: () => boolean;
  /** The main page's zoom factor; 1 without a window. */
  zoomFactor: () => number;
  log: (line: string) => void;
  /** The application's own folders, which the panel never shows outside their own aliases. */
  protectedDirs?: readonly string[];
}

export interface AgentBrowserWiring {
  /** The single instance, made at the first call; answers `unavailable` on a host without one. */
  agentBrowser(): AgentBrowser;
  /** Looks up the task's extra folders before an operation; every use still checks they are current. */
  refreshRoots(): Promise<void>;
  /** The `task` operation: a new service account gets a clean profile first. */
  task(key: string, account: string): Promise<BrowserState>;
  /** The main window closed: the instance goes, a later call makes a new one. */
  closeAgentBrowser(): void;
  /** A completed navigation of the main page: the panel, drawn over the window, would cover another screen. */
  mainPageNavigated(): void;
  scaleRect(rect: PageRect): Rect;
}

const ACCOUNT_CHARS = 100;

/** The page gives the panel's place in its own CSS pixels; the window counts in zoomed ones. */
export function scaleRect(rect: PageRect, zoom: number): Rect {
  return { x: rect.x * zoom, y: rect.y * zoom, width: rect.width * zoom, height: rect.height * zoom };
}

/** What the folders of the looked-up roots came from; any change makes them stale. */
interface FolderSources {
  main: string | null;
  /** The stored list itself: the store replaces it whenever it changes. */
  extras: unknown;
  chat: string;
}

const sameSources = (a: FolderSources, b: FolderSources): boolean => a.main === b.main && a.extras === b.extras && a.chat === b.chat;

export function createAgentBrowserWiring(deps: AgentBrowserWiringDeps): AgentBrowserWiring {
  let instance: AgentBrowser | null = null;
  let looked: { sources: FolderSources; roots: Roots } | null = null;
  if (!deps.platform) deps.log('browser: this host has no agent browser');

  const protectedDirs = deps.protectedDirs ?? [];
  const sources = (): FolderSources => ({
    main: deps.folders.currentWorkspace(),
    extras: deps.store.read().workspaceExtras,
    chat: deps.folders.activeChat,
  });

  /**
   * The roots at the moment of each use: the navigation hooks and the request check run long after
   * the operation that looked the extra folders up, and the person may have cleared or switched the
   * folder since. Then the task folder counts as it is now, without extras until they are looked up again.
   */
  function currentRoots(): Roots {
    const now = sources();
    if (looked && sameSources(looked.sources, now)) return looked.roots;
    return { main: now.main, extras: [], protectedDirs };
  }

  const folder = (): string => deps.folders.currentWorkspace() ?? '';

  function agentBrowser(): AgentBrowser {
    const { platform } = deps;
    if (!platform) throw new BrowserError('unavailable', 'браузер агента здесь недоступен');
    instance ??= createAgentBrowser({
      platform,
      hasWindow: deps.hasMainWindow,
      getRoots: currentRoots,
      onState: (state) => void deps.push('browser', state),
      askSite: (site) => deps.askSiteConfirm({ site, folder: folder() }),
      // Read anew at each check: the user may loosen or tighten the mode meanwhile.
      noAsk: () => {
        const main = deps.folders.currentWorkspace();
        return main !== null && deps.permissions.get(main).mode === 'bypass';
      },
    });
    return instance;
  }

  return {
    agentBrowser,
    async refreshRoots() {
      const before = sources();
      const { main } = before;
      const extras = main === null ? [] : await deps.folders.extraRefs(main).catch(() => []);
      // Folders changed during the look-up: the result describes neither; the next use reads the current state.
      looked = sameSources(before, sources())
        ? { sources: before, roots: { main, extras: extras.map(({ alias, path }) => ({ alias, path })), protectedDirs } }
        : null;
    },
    async task(key, rawAccount) {
      const browser = agentBrowser();
      const account = rawAccount.slice(0, ACCOUNT_CHARS);
      const known = deps.store.read().browserAccount;
      if (account !== '' && account !== known) {
        // Logins on sites of one service account never pass to another. The account is noted
        // only once the profile is clean, so a failed clear is tried again at the next task.
        try {
          await deps.platform?.clearProfile();
          deps.store.write({ browserAccount: account });
        } catch (error) {
          deps.log(`browser: profile clear failed ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
        }
      }
      return browser.setTask(key);
    },
    closeAgentBrowser() {
      instance?.destroy();
      instance = null;
    },
    mainPageNavigated() {
      try {
        instance?.hide();
      } catch {
        // A window event never throws.
      }
    },
    scaleRect: (rect) => scaleRect(rect, deps.hasMainWindow() ? deps.zoomFactor() : 1),
  };
}
