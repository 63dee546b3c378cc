import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeDownloadItem } from '../test/fakes/session';
import { FakeFrame, ipcEvent } from '../test/fakes/ipc';
import { fakeEvent } from '../test/fakes/emitter';
import { useTempDirs } from '../test/temp-dir';
import type * as FakeElectronModule from '../test/fakes/electron-module';
import { challengeOf } from './lib/auth-handoff';
import { STATE_FILE_NAME } from './lib/store';
import { DEV_FEED_VARIABLE } from './lib/update-policy';
import { CALL_CHANNEL, OPERATIONS, type OperationId } from './shared/protocol';

const tempDir = useTempDirs();
type FakeElectron = typeof FakeElectronModule;
const APP = 'https://kivrel.example';

// A release feed on this machine: a development run pointed at it checks the policy's minimum.
const feedRequests: string[] = [];
let feedBase = '';
let feed: http.Server;
beforeAll(async () => {
  feed = http.createServer((req, res) => {
    feedRequests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"minimum":"0.0.1"}');
  });
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
  feedBase = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/feed`;
});
afterAll(() => new Promise<void>((resolve) => feed.close(() => resolve())));
afterEach(() => {
  feedRequests.length = 0;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/** Runs the composition root afresh against the fakes, up to the main window of a ready platform. */
async function start({ lockGranted = true, packaged = true } = {}) {
  vi.resetModules();
  const electron = (await import('electron')) as unknown as FakeElectron;
  Object.assign(electron.machine, { appData: tempDir('kivrel-app-data-'), home: tempDir('kivrel-home-'), lockGranted });
  electron.app.isPackaged = packaged;
  const userData = path.join(electron.machine.appData, 'kivrel-desktop');
  // The stores' folders right under the user-data folder mark where each store is made.
  const mkdir = fs.mkdirSync;
  vi.spyOn(fs, 'mkdirSync').mockImplementation(((dir: fs.PathLike, options?: fs.MakeDirectoryOptions) => {
    if (path.dirname(String(dir)) === userData) electron.journal.push(`folder ${path.basename(String(dir))}`);
    return mkdir(dir, options);
  }) as typeof fs.mkdirSync);
  await import('./main');
  electron.app.becomeReady();
  const logText = () => {
    try {
      return fs.readFileSync(path.join(userData, 'bridge.log'), 'utf8');
    } catch {
      return '';
    }
  };
  const stateFile = () => JSON.parse(fs.readFileSync(path.join(userData, STATE_FILE_NAME), 'utf8')) as Record<string, unknown>;
  if (lockGranted) await vi.waitFor(() => expect(electron.BrowserWindow.created.length).toBeGreaterThan(0));
  const main = electron.BrowserWindow.created[0];
  return { electron, main, userData, logText, stateFile };
}

type Started = Awaited<ReturnType<typeof start>>;

/** The main window's page arrives at `url`, a new document. */
function showPage({ main }: Started, url: string) {
  if (!main) throw new Error('no main window');
  main.webContents.finishLoad(url);
}

describe('the composition root', () => {
  /** Start-up steps by the journal entries that show them; the stores may come in any order among themselves. */
  const STEPS: Record<string, readonly string[]> = {
    lock: ['lock'],
    scheme: ['scheme kivrel'],
    ready: ['whenReady'],
    session: ['session will-download'],
    stores: ['folder checkpoints', 'folder memory', 'folder scratch', 'folder workers'],
    bridge: [`ipc ${CALL_CHANNEL}`],
    tray: ['tray'],
    hotkey: ['hotkey'],
    window: ['window main'],
    'auto-updater': ['power resume'],
    skeleton: ['skeleton'],
  };
  const stepOf = (entry: string): string | undefined => Object.keys(STEPS).find((step) => STEPS[step]?.includes(entry));

  it.each([
    // This platform has no self-update: an installed program leaves the auto-updater out.
    { run: 'an installed program', packaged: true, feed: false, updater: [] },
    { run: 'a development run pointed at a local feed', packaged: false, feed: true, updater: ['auto-updater'] },
  ])(
    'starts in order ($run): user-data folder, single instance, scheme, then when ready the log line, the session, the stores, the bridge, the tray, the hotkey, the hidden window loading the service, the auto-updater, the skeleton',
    async ({ packaged, feed: pointed, updater }) => {
      if (pointed) vi.stubEnv(DEV_FEED_VARIABLE, feedBase);
      const started = await start({ packaged });
      const { journal } = started.electron;
      expect(journal.indexOf('setPath userData')).toBeLessThan(journal.indexOf('getPath userData'));
      expect(journal.indexOf('setPath userData')).toBeGreaterThanOrEqual(0);
      // Each step once, all its entries together, in this order.
      const steps = journal.map(stepOf).filter((step) => step !== undefined);
      const runs = steps.filter((step, at) => step !== steps[at - 1]);
      expect(runs).toEqual(['lock', 'scheme', 'ready', 'session', 'stores', 'bridge', 'tray', 'hotkey', 'window', ...updater, 'skeleton']);
      expect(new Set(journal.filter((entry) => stepOf(entry) === 'stores'))).toEqual(new Set(STEPS.stores));
      expect(started.main?.options.show).toBe(false);
      expect(started.main?.webContents.loads.map((load) => load.url)).toContain(`${APP}/app`);
      await vi.waitFor(() => expect(started.logText()).toMatch(/^\S+ start 0\.1\.0 \w+\n/));
      if (pointed) await vi.waitFor(() => expect(feedRequests.map((url) => url.split('?')[0])).toEqual(['/feed/policy.json']));
    },
  );

  it('keeps its state in the folder named after the package', async () => {
    const started = await start();
    await vi.waitFor(() => expect(fs.existsSync(path.join(started.userData, 'bridge.log'))).toBe(true));
    // The exact list also shows that no second folder appeared under the default name.
    expect(fs.readdirSync(started.electron.machine.appData)).toEqual(['kivrel-desktop']);
  });

  it('a second instance hands over and quits without a window', async () => {
    const { electron } = await start({ lockGranted: false });
    expect(electron.app.quits).toBe(1);
    expect(electron.journal).not.toContain('whenReady');
    expect(electron.BrowserWindow.created).toEqual([]);
  });

  it('supplies every action of the page policy, the new-window routing and the download hook', async () => {
    const started = await start();
    const { electron, main } = started;
    if (!main) throw new Error('no main window');
    showPage(started, `${APP}/app`);
    const navigate = (url: string) => main.webContents.emit('will-navigate', fakeEvent({ url, isMainFrame: true }));

    // The sign-in opens the system browser with the digest of the attempt it keeps in the state file.
    const signIns: string[] = [];
    for (const [page, mode] of [['login', ''], ['register', '&mode=register']] as const) {
      navigate(`${APP}/${page}`);
      const { verifier } = started.stateFile().authHandoff as { verifier: string };
      signIns.push(`${APP}/desktop/login?challenge=${challengeOf(verifier)}${mode}`);
      expect(electron.opened.external).toEqual(signIns);
    }
    navigate(`${APP}/api/studio/file/report.pdf`);
    expect(main.webContents.downloads).toEqual([`${APP}/api/studio/file/report.pdf`]);
    navigate(`${APP}/api/studio/deck?id=1&format=print`);
    const print = electron.BrowserWindow.created.find((win) => win !== main && win.options.parent !== undefined);
    expect(print?.webContents.loads.map((load) => load.url)).toEqual([`${APP}/api/studio/deck?id=1&format=print`]);
    navigate('https://example.org/');
    expect(electron.opened.external).toEqual([...signIns, 'https://example.org/']);
    expect(main.webContents.openWindow(`${APP}/pay?order=1`)).toEqual({ action: 'deny' });
    expect(main.webContents.loads.at(-1)?.url).toBe(`${APP}/pay?order=1`);

    const item = new FakeDownloadItem(`${APP}/img/1.png`, 'photo.png');
    electron.defaultSession.emit('will-download', {}, item);
    expect(item.savePath).toBe(path.join(electron.machine.home, 'downloads', 'photo.png'));
  });

  it('serves every operation of the bridge or declares it unavailable on purpose', async () => {
    const started = await start();
    const { electron, main } = started;
    if (!main) throw new Error('no main window');
    showPage(started, `${APP}/app`);
    const page = () => ipcEvent(main.webContents.id, new FakeFrame(`${APP}/app`));
    const faults: string[] = [];
    for (const id of Object.keys(OPERATIONS) as OperationId[]) {
      const answer = (await electron.ipcMain.invoke(CALL_CHANNEL, page(), id, [])) as { ok: boolean; error?: string };
      // Bad arguments get their own refusal; the generic failure means the handler broke on its wiring.
      if (answer.error === 'failed') faults.push(id);
    }
    expect(faults).toEqual([]);
    // A last call from elsewhere marks the end of the log lines of the calls above.
    await electron.ipcMain.invoke(CALL_CHANNEL, ipcEvent(-1, new FakeFrame(`${APP}/app`)), 'info', []);
    await vi.waitFor(() => expect(started.logText()).toContain('refused info: other-contents'));
    expect(started.logText()).not.toContain('unwired');
    // The Electron host supplies every part those members rest on: none is declared unavailable.
    expect(started.logText()).not.toMatch(/ unavailable /);
  });
});
