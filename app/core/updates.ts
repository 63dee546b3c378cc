// The update state and its checks: the mandatory minimum from the feed's policy, the Windows
// client's events, the macOS self-update's steps, the restart offer and the install. The page and
// the local update-required screen follow the state through the `update` operations and events.
import type { MessageBoxOptions } from 'electron';
import type { AppUpdaterEvents } from 'electron-updater/out/AppUpdater';
import type { Release } from '../lib/mac-updater';
import { unrefInterval, unrefTimer } from '../lib/timing';
import { POLICY_TIMEOUT_MS, UPDATE_EVERY_MS, UPDATE_RECHECK_MS, compareVersions, minimumOf } from '../lib/update-policy';
import type { AskSystemQuestion } from './ask-system';
import { ok, type Gate } from './gate';

export type UpdateStatus = 'idle' | 'checking' | 'downloading' | 'ready' | 'error';

export interface UpdateState {
  status: UpdateStatus;
  version: string;
  percent: number;
  /** Below the policy's minimum; once set, it stays set for the run. */
  required: boolean;
  minimum: string;
}

/** The Windows update client as far as the app drives it (electron-updater's `autoUpdater`). */
export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on<E extends keyof AppUpdaterEvents>(event: E, listener: AppUpdaterEvents[E]): unknown;
}

/** The macOS self-update's steps, over the feed base. */
export interface MacUpdateSteps {
  fetchLatest(feedBase: string): Promise<Release | null>;
  /** Downloads, verifies and unpacks; answers the new bundle. */
  download(feedBase: string, release: Release, onProgress: (percent: number) => void): Promise<string>;
  scheduleSwap(newBundle: string): void;
}

export interface UpdatesDeps {
  version: string;
  /** Whether this installation updates itself (never in a development run). */
  enabled: boolean;
  feedBase: string;
  /**
   * The policy check runs even though updates are off: a development run pointed at a local
   * feed, so a person can see the mandatory minimum at work.
   */
  policyWithoutUpdates?: boolean;
  fetch: (url: string, init: { signal: AbortSignal }) => Promise<Pick<Response, 'ok' | 'json'>>;
  push: (state: UpdateState) => void;
  log: (line: string) => void;
  now: () => number;
  /** The main window's page-loading door; while required it shows the update-required screen. */
  loadPage: (url: string) => void;
  /** The address of the update-required screen. */
  requiredPageUrl: string;
  hasWindow: () => boolean;
  /** The system's message box over the main window; answers the button's index. */
  showMessageBox: (options: MessageBoxOptions) => Promise<{ response: number }>;
  askSystem: (question: AskSystemQuestion) => Promise<boolean>;
  /** A command runs or an agent turn is active: restarting would cut it off. */
  agentWorking: () => boolean;
  markQuitting: () => void;
  quit: () => void;
  client: UpdateClient | null;
  mac: MacUpdateSteps | null;
  onResume: (listener: () => void) => void;
  timers?: { setTimeout: (run: () => void, ms: number) => unknown; setInterval: (run: () => void, ms: number) => unknown };
  /** The next turn of the event loop. */
  soon?: (run: () => void) => void;
}

export const RESTART_OFFER_DELAY_MS = 30_000;
const TITLE = 'Обновление Киврела';

export interface Updates {
  state(): UpdateState;
  /** The update-required screen while an update is mandatory, else null (the page-loading door asks). */
  mandatoryUpdatePage(): string | null;
  checkForUpdates(force?: boolean): void;
  checkUpdatePolicy(): Promise<void>;
  setupAutoUpdater(): void;
  installUpdate(): Promise<boolean>;
  offerRestartDialog(version: string): Promise<void>;
  /** The `update` operations of the bridge (also admitted from the update-required screen). */
  register(gate: Pick<Gate, 'handleUpdate'>): void;
}

const unrefTimers = { setTimeout: unrefTimer, setInterval: unrefInterval };

export function createUpdates(deps: UpdatesDeps): Updates {
  const timers = deps.timers ?? unrefTimers;
  const soon = deps.soon ?? ((run: () => void) => void setImmediate(run));
  const state: UpdateState = { status: 'idle', version: '', percent: 0, required: false, minimum: '' };
  let lastUpdateCheck = 0;
  let pageShowsUpdates = false;
  let macReadyApp = '';
  // One macOS download at a time: a forced check must not start a second into the same folder.
  let macInFlight = false;
  // One install: a second swap script would move the same bundles while the first does.
  let installing = false;

  const logMacFailure = (error: unknown): void => deps.log(`mac-update failed: ${error instanceof Error ? error.message : String(error)}`);

  function setUpdateState(patch: Partial<UpdateState>): void {
    Object.assign(state, patch);
    deps.push({ ...state });
  }

  function enterRequiredUpdate(minimum: string): void {
    if (state.required) return;
    setUpdateState({ required: true, minimum });
    deps.loadPage(deps.requiredPageUrl);
  }

  async function checkUpdatePolicy(): Promise<void> {
    try {
      const url = new URL(`${deps.feedBase}/policy.json`);
      url.searchParams.set('t', String(deps.now()));
      const answer = await deps.fetch(url.href, { signal: AbortSignal.timeout(POLICY_TIMEOUT_MS) });
      if (!answer.ok) return;
      const minimum = minimumOf(await answer.json());
      if (minimum !== null && compareVersions(deps.version, minimum) < 0) enterRequiredUpdate(minimum);
    } catch {
      // No network, no file or no JSON: the app works on, and a later check tries again.
    }
  }

  function readyToRestart(version: string): void {
    setUpdateState({ status: 'ready', version, percent: 100 });
    timers.setTimeout(() => void offerRestartDialog(version), RESTART_OFFER_DELAY_MS);
  }

  async function checkMacUpdate(mac: MacUpdateSteps): Promise<void> {
    if (macInFlight) return;
    macInFlight = true;
    try {
      setUpdateState({ status: 'checking' });
      const release = await mac.fetchLatest(deps.feedBase);
      if (!release || compareVersions(release.version, deps.version) <= 0) {
        setUpdateState({ status: 'idle', percent: 0 });
        return;
      }
      setUpdateState({ status: 'downloading', version: release.version, percent: 0 });
      macReadyApp = await mac.download(deps.feedBase, release, (percent) => setUpdateState({ status: 'downloading', percent }));
      deps.log(`mac-update ready ${release.version}`);
      readyToRestart(release.version);
    } catch (error) {
      logMacFailure(error);
      setUpdateState({ status: 'error' });
    } finally {
      macInFlight = false;
    }
  }

  function checkForUpdates(force = false): void {
    if (!deps.enabled && !deps.policyWithoutUpdates) return;
    if (!force && deps.now() - lastUpdateCheck < UPDATE_RECHECK_MS) return;
    if (state.status === 'downloading' || state.status === 'ready') return;
    lastUpdateCheck = deps.now();
    const policy = checkUpdatePolicy();
    if (!deps.enabled) {
      // Only the policy was checked: the screen that asked hears that the check is over.
      void policy.then(() => setUpdateState({}));
      return;
    }
    if (deps.mac) {
      void checkMacUpdate(deps.mac);
      return;
    }
    deps.client?.checkForUpdates().catch(() => setUpdateState({ status: 'error' }));
  }

  function mapClientEvents(client: UpdateClient): void {
    // From "ready" nothing goes back: only the restart leaves it.
    const unlessReady = (patch: Partial<UpdateState>): void => {
      if (state.status !== 'ready') setUpdateState(patch);
    };
    client.on('checking-for-update', () => unlessReady({ status: 'checking' }));
    client.on('update-not-available', () => unlessReady({ status: 'idle', percent: 0 }));
    client.on('update-available', (info) => unlessReady({ status: 'downloading', version: info.version, percent: 0 }));
    client.on('download-progress', (progress) =>
      unlessReady({ status: 'downloading', percent: Math.floor(Number.isFinite(progress.percent) ? progress.percent : 0) }),
    );
    client.on('error', () => unlessReady({ status: 'error' }));
    client.on('update-downloaded', (event) => {
      if (state.status !== 'ready') readyToRestart(event.version);
    });
  }

  function setupAutoUpdater(): void {
    if (!deps.enabled && !deps.policyWithoutUpdates) return;
    if (deps.enabled && deps.client && !deps.mac) {
      deps.client.autoDownload = true;
      deps.client.autoInstallOnAppQuit = true;
      mapClientEvents(deps.client);
    }
    checkForUpdates(true);
    timers.setInterval(() => checkForUpdates(), UPDATE_EVERY_MS);
    deps.onResume(() => checkForUpdates());
  }

  async function offerRestartDialog(version: string): Promise<void> {
    // The page draws its own button, and the update-required screen has one of its own.
    if (pageShowsUpdates || state.required || state.status !== 'ready' || !deps.hasWindow()) return;
    try {
      const { response } = await deps.showMessageBox({
        type: 'info',
        title: TITLE,
        message: `Готова новая версия ${version}`,
        detail: 'Обновление уже скачано. Перезапустить приложение сейчас?',
        buttons: ['Перезапустить', 'Позже'],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      });
      if (response === 0) await installUpdate();
    } catch {
      // A box that cannot show leaves the update for the next start.
    }
  }

  async function installUpdate(): Promise<boolean> {
    if (state.status !== 'ready' || installing) return false;
    if (deps.agentWorking()) {
      const restart = await deps.askSystem({
        type: 'warning',
        title: TITLE,
        message: 'Агент ещё работает',
        detail: 'Перезапуск остановит его команду и задачу.',
        okLabel: 'Перезапустить',
      });
      if (!restart || state.status !== 'ready' || installing) return false;
    }
    installing = true;
    if (deps.mac) {
      try {
        deps.mac.scheduleSwap(macReadyApp);
      } catch (error) {
        // Without the swap the restart would only start the old version again.
        logMacFailure(error);
        installing = false;
        return false;
      }
      deps.markQuitting();
      soon(deps.quit);
    } else {
      deps.markQuitting();
      const client = deps.client;
      soon(() => client?.quitAndInstall(true, true));
    }
    return true;
  }

  function register(gate: Pick<Gate, 'handleUpdate'>): void {
    gate.handleUpdate('update.state', () => {
      pageShowsUpdates = true;
      return ok({ ...state, enabled: deps.enabled, current: deps.version });
    });
    gate.handleUpdate('update.install', async () => ok({ started: await installUpdate() }));
    gate.handleUpdate('update.check', () => {
      if (state.status === 'error') setUpdateState({ status: 'idle' });
      checkForUpdates(true);
      return ok(true);
    });
  }

  return {
    state: () => ({ ...state }),
    mandatoryUpdatePage: () => (state.required ? deps.requiredPageUrl : null),
    checkForUpdates,
    checkUpdatePolicy,
    setupAutoUpdater,
    installUpdate,
    offerRestartDialog,
    register,
  };
}
