/*
 * Starts the whole application module against a fake Electron and checks the wiring from outside:
 * the order of start-up steps in the fake's journal, the windows created, the addresses opened and
 * the lines of the log file. Importing the module is what runs it, so each test calls start(),
 * which discards the loaded modules, prepares the fake machine, imports the module and then
 * announces that the platform is ready. Much of the result arrives asynchronously, so the tests
 * poll for it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeDownloadItem } from '../test/fakes/session';
import { FakeFrame, ipcEvent } from '../test/fakes/ipc';
import { fakeEvent } from '../test/fakes/emitter';
import { useTempDirs } from '../test/temp-dir';
import type * as FakeElectronModule from '../test/fakes/electron-module';
import { CALL_CHANNEL, OPERATIONS, type OperationId } from './preload/logic/protocol';

const tempDir = useTempDirs();
type FakeElectron = typeof FakeElectronModule;
const APP = 'https://kivrel.example';

/** Runs the composition root afresh against the fakes, up to the main window of a ready platform. */
async function start({ lockGranted = true } = {}) {
  // The module does its work while loading and keeps its state at top level, so without the reset
  // a second import would return the finished one and start nothing.
  vi.resetModules();
  // Imported after the reset, so the test and the application share the same fresh fake.
  const electron = (await import('electron')) as unknown as FakeElectron;
  // Must come before the import of the application, which asks for the application-data path and
  // the lock while it loads.
  Object.assign(electron.machine, { appData: tempDir('kivrel-app-data-'), home: tempDir('kivrel-home-'), lockGranted });
  await import('./main');
  electron.app.becomeReady();
  const userData = path.join(electron.machine.appData, 'kivrel-desktop');
  const logText = () => {
    try {
      // The log may not exist yet when a test first polls it; an empty text lets the polling go
      // on.
      return fs.readFileSync(path.join(userData, 'bridge.log'), 'utf8');
    } catch {
      return '';
    }
  };
  // Start-up continues in a promise callback, so the window appears a little later. Without the
  // lock none is made, and waiting would run into the timeout.
  if (lockGranted) await vi.waitFor(() => expect(electron.BrowserWindow.created.length).toBeGreaterThan(0));
  const main = electron.BrowserWindow.created[0];
  return { electron, main, userData, logText };
}

type Started = Awaited<ReturnType<typeof start>>;

/** The main window's page arrives at `url`, a new document. */
function showPage({ main }: Started, url: string) {
  if (!main) throw new Error('no main window');
  main.webContents.finishLoad(url);
}

describe('the composition root', () => {
  it('starts in order: user-data folder, single instance, then when ready the session, the bridge, the tray, the hotkey, the hidden window loading the service, the skeleton', async () => {
    const started = await start();
    const { journal } = started.electron;
    expect(journal.indexOf('setPath userData')).toBeLessThan(journal.indexOf('getPath userData'));
    // A missing entry has index -1, which would satisfy the comparison above, so its presence is
    // checked as well.
    expect(journal.indexOf('setPath userData')).toBeGreaterThanOrEqual(0);
    const milestones = ['lock', 'whenReady', 'session will-download', `ipc ${CALL_CHANNEL}`, 'tray', 'hotkey', 'window main', 'skeleton'];
    const seen = journal.filter((entry) => milestones.includes(entry));
    // The set keeps first appearances in order, so a step that is journalled again later does not
    // disturb the comparison.
    expect([...new Set(seen)]).toEqual(milestones);
    expect(started.main?.options.show).toBe(false);
    expect(started.main?.webContents.loads.map((load) => load.url)).toContain(`${APP}/app`);
    // The line must end right after the platform name, so a normal start may not carry the
    // "after-update" mark.
    await vi.waitFor(() => expect(started.logText()).toMatch(/ start 0\.1\.0 \w+\n/));
  });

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
    // Stands for a navigation that the page itself begins in its main frame.
    const navigate = (url: string) => main.webContents.emit('will-navigate', fakeEvent({ url, isMainFrame: true }));

    navigate(`${APP}/login`);
    // The sign-in goes on in the system browser, with a challenge of its own.
    await vi.waitFor(() => expect(electron.opened.external).toEqual([expect.stringMatching(/^https:\/\/kivrel\.example\/desktop\/login\?challenge=[\w-]+$/)]));
    navigate(`${APP}/api/studio/file/report.pdf`);
    expect(main.webContents.downloads).toEqual([`${APP}/api/studio/file/report.pdf`]);
    navigate(`${APP}/api/studio/deck?id=1&format=print`);
    // The print window is recognised by its parent; the main window has none to tell it by.
    const print = electron.BrowserWindow.created.find((win) => win !== main && win.options.parent !== undefined);
    expect(print?.webContents.loads.map((load) => load.url)).toEqual([`${APP}/api/studio/deck?id=1&format=print`]);
    navigate('https://example.org/');
    // The first external address is the sign-in from above, so it is skipped.
    expect(electron.opened.external.slice(1)).toEqual(['https://example.org/']);
    // The request for a new window is refused, and the address is loaded in the main window
    // instead.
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
    for (const id of Object.keys(OPERATIONS) as OperationId[]) {
      // The answers are ignored, since empty arguments may well be refused; what counts is what
      // the log says about the wiring.
      await electron.ipcMain.invoke(CALL_CHANNEL, page(), id, []);
    }
    // A last call from elsewhere marks the end of the log lines of the calls above.
    await electron.ipcMain.invoke(CALL_CHANNEL, ipcEvent(-1, new FakeFrame(`${APP}/app`)), 'info', []);
    // This waits for the sentinel's line. Checking earlier for the absence of "unwired" could pass
    // merely because the log was not yet written.
    await vi.waitFor(() => expect(started.logText()).toContain('refused info: other-contents'));
    expect(started.logText()).not.toContain('unwired');
    // A build that lacks a part says so once, at start; this one has every part.
    expect(started.logText().match(/ unavailable .*\n/g)).toBeNull();
  });
});
