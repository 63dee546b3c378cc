/*
 * Builds the bridge core over a fake host and calls its operations through the gate, as the page's
 * calls would arrive. One suite runs over the operation table and checks that an id is either
 * handled or declared unavailable, leaving out what the composition root serves. The other takes
 * one task through folder, restore point, file and command operations, where later steps rely on
 * what earlier ones left on disk and in the core. Pushes to the page collect in `sent` and
 * confirmation windows are counted in `windows`, so effects are checked beside answers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeFrame } from '../../test/fakes/ipc';
import { testImageCodec } from '../../test/image-codec';
import { useTempDirs } from '../../test/temp-dir';
import { createAddresses } from '../lib/addresses';
import { createBridgeLog } from '../lib/bridge-log';
import { BUILD_HOSTS } from '../lib/hosts';
import { createStore } from '../lib/store';
import { OPERATIONS, type OperationId } from '../preload/logic/protocol';
import type { ConfirmWindow } from './confirm';
import { createCore, type CoreWindow } from './core';
import type { Caller } from './gate/sender';

const tempDir = useTempDirs();
/**
 * One address for the main frame, `documentUrl` and the caller, so the three agree when the gate
 * and the push check who they deal with.
 */
const APP = 'https://kivrel.example/app';

/** The main window as the core sees it: alive, on the service's chat page, recording what it is sent. */
function fakeMainWindow(sent: [string, unknown][]): CoreWindow {
  // Pushes are kept as channel and payload pairs in the order sent; `void` drops the new length
  // that `push` returns.
  const frame = Object.assign(new FakeFrame(APP), { send: (channel: string, payload: unknown) => void sent.push([channel, payload]) });
  return {
    isDestroyed: () => false,
    isMinimized: () => false,
    restore: () => undefined,
    isVisible: () => true,
    show: () => undefined,
    getBounds: () => ({ x: 0, y: 0, width: 1280, height: 820 }),
    webContents: { id: 1, isDestroyed: () => false, mainFrame: frame },
  };
}

/**
 * Makes a new store, log and core on each call. The project lies beside `user-data` and `install`,
 * not inside them, because the core hands those two to the file operations as protected folders.
 */
function buildCore() {
  const dir = tempDir();
  const userData = path.join(dir, 'user-data');
  const folder = path.join(dir, 'project');
  fs.mkdirSync(folder, { recursive: true });
  const sent: [string, unknown][] = [];
  const windows = { opened: 0 };
  const win = fakeMainWindow(sent);
  const core = createCore<CoreWindow>({
    version: '1.2.3',
    platform: 'linux',
    env: {},
    addresses: createAddresses({ hosts: BUILD_HOSTS, packaged: true, env: {}, appDir: path.join(dir, 'app') }),
    exePath: path.join(dir, 'install', 'kivrel'),
    userDataDir: () => userData,
    store: createStore(() => userData),
    bridgeLog: createBridgeLog({ userDataDir: () => userData }),
    mainWindow: () => win,
    documentUrl: () => APP,
    newConfirmWindow: (): ConfirmWindow => {
      // Counted, then refused: this test answers no question.
      windows.opened += 1;
      throw new Error('no window in this test');
    },
    theme: () => 'light',
    files: { pagesDir: path.join(dir, 'app', 'pages'), preloads: { confirm: 'confirm.js', command: 'command.js' } },
    showMessageBox: () => Promise.resolve({ response: 0 }),
    // The folder dialog answers at once with the project folder, which is why that folder is
    // created before the core is built.
    showOpenDialog: () => Promise.resolve({ canceled: false, filePaths: [folder] }),
    openPath: () => Promise.resolve(''),
    showItemInFolder: () => undefined,
    imageCodec: testImageCodec,
    // The fingerprint gets its programs and file checks from the host, so through it no real
    // program starts and no file is found.
    runProgram: () => Promise.reject(new Error('no programs here')),
    fileExists: () => false,
    hardware: () => ({ arch: 'x64', hostname: 'test', cpuModel: '', totalMemory: 1 }),
    setBackgroundThrottling: () => undefined,
    rebuildMenu: () => undefined,
  });
  // Stands in for the sender of a real message: a top-level frame of the main window's own
  // contents, on the service's origin.
  const caller: Caller = { hasWindow: true, fromMainContents: true, frame: { hasParent: false, origin: 'https://kivrel.example', url: APP } };
  const call = (id: OperationId, ...args: unknown[]) => core.gate.call(id, args, caller);
  return { core, call, folder, sent, windows };
}

// Served by the composition root itself, since only it owns the window theme.
const ROOT_ONLY = new Set<string>(['setTheme']);

describe('bridge core', () => {
  const ids = Object.keys(OPERATIONS) as OperationId[];

  it.each(ids.filter((id) => !ROOT_ONLY.has(id)))('serves %s or declares it unavailable on purpose', async (id) => {
    const { core, call } = buildCore();
    const served = core.gate.served(id);
    expect(served).not.toBe('missing');
    // Called without arguments, so a handler may well refuse the call. Any other error passes
    // below; only `unavailable` has to match what `served` said.
    const answer = await call(id);
    if (served === 'handler') expect(answer).not.toMatchObject({ ok: false, error: 'unavailable' });
    else expect(answer).toMatchObject({ ok: false, error: 'unavailable' });
  });

  // The order matters: the folder must be chosen before anything acts in it, and the restore point
  // must be open before the write that it is to cover.
  it('carries a task from choosing the folder to a write, a read, a command and its restore point', async () => {
    const { call, folder, sent, windows } = buildCore();
    await expect(call('workspace.choose')).resolves.toMatchObject({ ok: true, data: { path: folder } });
    expect(sent.some(([channel]) => channel.endsWith(':workspace'))).toBe(true);

    await expect(call('checkpoint.begin', 'chat-1', 'req-1')).resolves.toMatchObject({ ok: true });
    await expect(call('workspace.write', 'notes.txt', 'привет\n', 'заметка')).resolves.toMatchObject({
      ok: true,
      data: { saved: true, path: 'notes.txt' },
    });
    // Read straight from the disk, so the write is proved without relying on `workspace.read`.
    expect(fs.readFileSync(path.join(folder, 'notes.txt'), 'utf8')).toBe('привет\n');
    await expect(call('workspace.read', 'notes.txt')).resolves.toMatchObject({ ok: true });

    await expect(call('terminal.run', 'echo готово', {})).resolves.toMatchObject({ ok: true, data: { ran: true } });
    const terminal = sent.filter(([channel]) => channel.endsWith(':terminal')).map(([, payload]) => payload);
    // `arrayContaining` ignores order and extra entries, so output events between the start and
    // the exit do no harm.
    expect(terminal.map((event) => (event as { type: string }).type)).toEqual(expect.arrayContaining(['start', 'exit']));

    // A command naming a file the agent just wrote asks first, even in the automatic mode.
    expect(windows.opened).toBe(0);
    // The answer is left unchecked, since the confirmation window throws here; the count going
    // from 0 to 1 shows that the question was reached.
    await call('terminal.run', 'cat notes.txt', {});
    expect(windows.opened).toBe(1);

    // The chat id selects the list and the request id is the key. `toEqual` also rules out a
    // second restore point, and the one file is `notes.txt`.
    await expect(call('checkpoint.list', 'chat-1')).resolves.toEqual({
      ok: true,
      data: [{ key: 'req-1', files: 1, overflow: false }],
    });
  });
});
