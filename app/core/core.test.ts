/*
 * Runs the core that `createCore` builds over a test host and drives it mainly through
 * `gate.call`, as the page's operations are served. Each test makes its own temp directory, so
 * files on disk count as evidence beside the answers. File, worker and command operations work on
 * the task folder, so the tests call `workspace.choose` before them. The later suites replace
 * parts of the host with promises the test settles itself, which lets them look at the core
 * halfway through a shutdown or an open question.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_CALLER, testCoreHost } from '../../test/core-host';
import { FakeUpdateClient } from '../../test/fakes/updater';
import { useTempDirs } from '../../test/temp-dir';
import { OPERATIONS, type OperationId } from '../shared/protocol';
import type { ConfirmWindow } from './confirm';
import { createCore, type CoreWindow } from './core';
import { RESTART_OFFER_DELAY_MS } from './updates';

const tempDir = useTempDirs();

/**
 * Gives each test a fresh core whose folder dialog always picks `project`. `windows` is an object,
 * so a test that destructures it still sees the count change; `sent` holds what the core pushed to
 * the page.
 */
function buildCore() {
  const dir = tempDir();
  const folder = path.join(dir, 'project');
  fs.mkdirSync(folder, { recursive: true });
  const windows = { opened: 0 };
  const { host, sent, userData } = testCoreHost(dir, {
    newConfirmWindow: (): ConfirmWindow => {
      // Counted, then refused: this test answers no question.
      windows.opened += 1;
      throw new Error('no window in this test');
    },
    showOpenDialog: () => Promise.resolve({ canceled: false, filePaths: [folder] }),
  });
  const core = createCore<CoreWindow>(host);
  // The gate takes the arguments as one array, so the rest parameter gathers them:
  // `call('workspace.bind', 'chat-1')` passes `['chat-1']`.
  const call = (id: OperationId, ...args: unknown[]) => core.gate.call(id, args, APP_CALLER);
  return { core, call, folder, userData, sent, windows };
}

// Served by the composition root itself, since only it owns the window theme.
const ROOT_ONLY = new Set<string>(['setTheme']);

describe('bridge core', () => {
  // Taken from the protocol table, so an operation added there gets its own case and fails it
  // until it is registered or declared unavailable.
  const ids = Object.keys(OPERATIONS) as OperationId[];

  it.each(ids.filter((id) => !ROOT_ONLY.has(id)))('serves %s or declares it unavailable on purpose', async (id) => {
    const { core, call } = buildCore();
    const served = core.gate.served(id);
    expect(served).not.toBe('missing');
    const answer = await call(id);
    // The call carries no arguments and no folder has been chosen, so a handler may well refuse
    // it. Only the error `unavailable` would contradict what `served` said.
    if (served === 'handler') expect(answer).not.toMatchObject({ ok: false, error: 'unavailable' });
    else expect(answer).toMatchObject({ ok: false, error: 'unavailable' });
  });

  it('carries a task from choosing the folder to a write, a read, a command and its restore point', async () => {
    const { call, folder, sent, windows } = buildCore();
    await expect(call('workspace.choose')).resolves.toMatchObject({ ok: true, data: { path: folder } });
    expect(sent.some(([channel]) => channel.endsWith(':workspace'))).toBe(true);

    // Opens the restore point `req-1` before the write, so that the write is recorded under it;
    // the list at the end of the test reads it back.
    await expect(call('checkpoint.begin', 'chat-1', 'req-1')).resolves.toMatchObject({ ok: true });
    await expect(call('workspace.write', 'notes.txt', 'привет\n', 'заметка')).resolves.toMatchObject({
      ok: true,
      data: { saved: true, path: 'notes.txt' },
    });
    expect(fs.readFileSync(path.join(folder, 'notes.txt'), 'utf8')).toBe('привет\n');
    await expect(call('workspace.read', 'notes.txt')).resolves.toMatchObject({ ok: true });

    await expect(call('terminal.run', 'echo готово', {})).resolves.toMatchObject({ ok: true, data: { ran: true } });
    // Each entry of `sent` starts with a channel and its payload. Only the channel's ending is
    // matched, and other event types may stand among `start` and `exit`.
    const terminal = sent.filter(([channel]) => channel.endsWith(':terminal')).map(([, payload]) => payload);
    expect(terminal.map((event) => (event as { type: string }).type)).toEqual(expect.arrayContaining(['start', 'exit']));

    // Reading a file the agent just wrote runs nothing; a command that may run it asks first, even in the automatic mode.
    await expect(call('terminal.run', 'cat notes.txt', {})).resolves.toMatchObject({ ok: true, data: { ran: true, approvedBy: 'auto' } });
    // Zero here covers all the steps above: the write, the read and both commands went through
    // without a confirmation window.
    expect(windows.opened).toBe(0);
    // The answer is left unchecked, because the host throws instead of showing a window. What
    // counts is that one was asked for, taking the count from 0 to 1.
    await call('terminal.run', 'sh notes.txt', {});
    expect(windows.opened).toBe(1);

    await expect(call('checkpoint.list', 'chat-1')).resolves.toEqual({
      ok: true,
      data: [{ key: 'req-1', files: 1, overflow: false }],
    });
  });

  it('keeps the folder a host says it runs from out of reach, also inside the task folder', async () => {
    const dir = tempDir();
    const folder = path.join(dir, 'checkouts');
    // Nested in the chosen folder on purpose: the path lies inside the task folder, so being
    // within it cannot be the reason for a refusal. `installDir` takes the place of the folder
    // worked out from `exePath`.
    const runsFrom = path.join(folder, 'kivrel');
    fs.mkdirSync(runsFrom, { recursive: true });
    fs.writeFileSync(path.join(runsFrom, 'package.json'), '{}');
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'своё');
    const { host } = testCoreHost(dir, {
      installDir: runsFrom,
      showOpenDialog: () => Promise.resolve({ canceled: false, filePaths: [folder] }),
    });
    const core = createCore<CoreWindow>(host);
    const call = (id: OperationId, ...args: unknown[]) => core.gate.call(id, args, APP_CALLER);
    await call('workspace.choose');
    // The neighbouring file must stay readable, which shows that the next refusal concerns the
    // protected folder and not the whole task folder.
    await expect(call('workspace.read', 'notes.txt')).resolves.toMatchObject({ ok: true });
    await expect(call('workspace.read', 'kivrel/package.json')).resolves.toMatchObject({ ok: false });
  });

  it('reaches the scratch folder and a worker copy by alias, runs a command in the copy and moves both to the chat at bind', async () => {
    const { call, folder, userData } = buildCore();
    // Written before the worker starts, so its copy has something to take: this one file is the
    // `files: 1` in the answer.
    fs.writeFileSync(path.join(folder, 'a.txt'), 'v1');
    await call('workspace.choose');
    const current = await call('workspace.current');
    expect(current).toMatchObject({ ok: true, data: { extras: [{ alias: 'черновик', name: 'черновик', scratch: true }] } });
    await expect(call('workers.start', 'исполнитель-1')).resolves.toEqual({ ok: true, data: { alias: 'исполнитель-1', files: 1, linked: [] } });

    // The application's own folders take writes without a window, though they lie in the user-data folder.
    await expect(call('workspace.write', '@исполнитель-1/a.txt', 'worker\n', 'w')).resolves.toMatchObject({ ok: true, data: { saved: true } });
    await expect(call('workspace.write', '@черновик/t.py', 'print(1)\n', 's')).resolves.toMatchObject({ ok: true, data: { saved: true } });
    // Until a chat is bound, its folders lie under `new`; after `workspace.bind` the same files
    // are expected under `chat-1`.
    const copy = path.join(userData, 'workers', 'new', 'исполнитель-1');
    expect(fs.readFileSync(path.join(copy, 'a.txt'), 'utf8')).toBe('worker\n');
    expect(fs.readFileSync(path.join(userData, 'scratch', 'new', 't.py'), 'utf8')).toBe('print(1)\n');
    // `pwd` may print the resolved path, so the expected one goes through `realpathSync`;
    // otherwise a temp directory reached by a symlink would not match.
    await expect(call('terminal.run', 'pwd', { cwd: 'исполнитель-1' })).resolves.toMatchObject({
      ok: true,
      data: { ran: true, output: `${fs.realpathSync(copy)}\n` },
    });

    await expect(call('workspace.bind', 'chat-1')).resolves.toEqual({ ok: true, data: true });
    expect(fs.existsSync(path.join(userData, 'workers', 'chat-1', 'исполнитель-1', 'a.txt'))).toBe(true);
    expect(fs.existsSync(path.join(userData, 'scratch', 'chat-1', 't.py'))).toBe(true);
    await expect(call('memory.write', 'план', '', 'x')).resolves.toMatchObject({ ok: true, data: { created: true } });
  });
});

describe('the host lifecycle', () => {
  it('closes once, in one order: the window’s steps, the panel’s own browser awaited, then what was owned, last first', async () => {
    const steps: string[] = [];
    // A placeholder until the panel's `close` runs and stores its promise's resolver here. Calling
    // it then lets the shutdown continue past the panel.
    let panelClosed: () => void = () => undefined;
    const { host } = testCoreHost(tempDir(), {
      agentPanel: {
        setProfilePolicy: () => undefined,
        createView: () => {
          throw new Error('no view in this test');
        },
        clearProfile: () => Promise.resolve(),
        close: () => {
          steps.push('panel');
          return new Promise<void>((resolve) => (panelClosed = resolve));
        },
      },
    });
    const core = createCore<CoreWindow>(host);
    // The core looks these methods up on their objects when it closes, so spies set after
    // `createCore` still take effect.
    vi.spyOn(core.commands, 'stopRunningCommand').mockImplementation(() => void steps.push('command'));
    vi.spyOn(core.browser, 'closeAgentBrowser').mockImplementation(() => void steps.push('agent browser'));
    vi.spyOn(core.gate, 'stop').mockImplementation(() => void steps.push('gate'));
    core.own(() => void steps.push('first owned'));
    // Hands `gate.stop` over to `own`, between the two disposers of the test. That gives the order
    // first, gate, last, which closing reverses.
    core.installOn({ handle: () => undefined, on: () => undefined });
    core.own(() => void steps.push('last owned'));

    const closed = core.close();
    // The second call gets the very same promise, so the steps are not run twice.
    expect(core.close()).toBe(closed);
    // Nothing is awaited yet: closing runs synchronously up to its first `await`, which is on the
    // panel. The owned disposers have to wait for that.
    expect(steps).toEqual(['command', 'agent browser', 'panel']);
    panelClosed();
    await closed;
    expect(steps).toEqual(['command', 'agent browser', 'panel', 'last owned', 'gate', 'first owned']);
  });

  it('closes the main window at once where the panel has no browser of its own to wait for', () => {
    const core = createCore<CoreWindow>(testCoreHost(tempDir()).host);
    const steps: string[] = [];
    vi.spyOn(core.commands, 'stopRunningCommand').mockImplementation(() => void steps.push('command'));
    vi.spyOn(core.browser, 'closeAgentBrowser').mockImplementation(() => void steps.push('agent browser'));
    // Null, not a resolved promise, tells the caller that every step was already done on return.
    expect(core.mainWindowClosed()).toBeNull();
    expect(steps).toEqual(['command', 'agent browser']);
  });
});

describe('an update beside the other work', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A core whose update is downloaded; the system's boxes stay open until answered. */
  function downloadedCore() {
    // Only these two timers are faked, so the restart delay can be skipped while promises and file
    // access go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    const dir = tempDir();
    const folder = path.join(dir, 'project');
    fs.mkdirSync(folder, { recursive: true });
    const client = new FakeUpdateClient();
    const boxes: { message: string; answer: (response: number) => void }[] = [];
    const quitting: string[] = [];
    const { host } = testCoreHost(dir, {
      showOpenDialog: () => Promise.resolve({ canceled: false, filePaths: [folder] }),
      // Keeps the resolver with the message, so a box stays open, and whatever awaits it stays
      // pending, until the test calls `answer`.
      showMessageBox: (_win, options) => new Promise((resolve) => boxes.push({ message: options.message, answer: (response) => resolve({ response }) })),
      shell: { showWindow: () => undefined, loadPage: () => undefined, currentUrl: () => null, openExternal: () => Promise.resolve(true) },
      updates: {
        enabled: true,
        feedBase: 'https://updates.kivrel.example',
        policyWithoutUpdates: false,
        client,
        mac: null,
        onResume: () => undefined,
        markQuitting: () => void quitting.push('quitting'),
        quit: () => undefined,
      },
    });
    const core = createCore<CoreWindow>(host);
    // Set up before the event is emitted, so the updates are there to hear it. `updates` exists
    // because this host supplies both `shell` and `updates`.
    core.updates?.setupAutoUpdater();
    client.emit('update-downloaded', { version: '9.0.0' });
    const call = (id: OperationId, ...args: unknown[]) => core.gate.call(id, args, APP_CALLER);
    return { core, call, folder, boxes, quitting, client };
  }

  it('is not installed while a worker’s merge holds its question and its files', async () => {
    const { call, folder, boxes, quitting } = downloadedCore();
    fs.writeFileSync(path.join(folder, 'a.txt'), 'v1');
    await call('workspace.choose');
    await call('workers.start', 'исполнитель-1');
    await call('workspace.write', '@исполнитель-1/a.txt', 'v2', 'w');
    // Not awaited here: the merge cannot finish before its box is answered below, so awaiting it
    // would hang the test.
    const merging = call('workers.merge', 'исполнитель-1');
    await vi.waitFor(() => expect(boxes.map((box) => box.message)).toEqual(['Перенести в проект 1 файл от «исполнитель-1»?']));

    // The open question holds the busy lock, which makes `agentWorking` true, so the install
    // answers `started: false` and nothing is marked as quitting.
    await expect(call('update.install')).resolves.toEqual({ ok: true, data: { started: false } });
    expect(quitting).toEqual([]);
    // Button 1 lets this merge go ahead, whereas in the restart offer of the next test it is
    // button 0.
    boxes[0]?.answer(1);
    await expect(merging).resolves.toMatchObject({ ok: true, data: { applied: [{ rel: 'a.txt', kind: 'changed' }] } });
    expect(fs.readFileSync(path.join(folder, 'a.txt'), 'utf8')).toBe('v2');
  });

  it('offers the restart as a question of its own: computer control sees the lock, and nothing else asks meanwhile', async () => {
    const { core, boxes, quitting, client } = downloadedCore();
    // The async form also lets promise callbacks run between timers, so the offer has opened by
    // the time this resolves.
    await vi.advanceTimersByTimeAsync(RESTART_OFFER_DELAY_MS);
    expect(boxes.map((box) => box.message)).toEqual(['Готова новая версия 9.0.0']);
    expect(core.busy.isSet()).toBe(true);
    boxes[0]?.answer(0);
    await vi.waitFor(() => expect(quitting).toEqual(['quitting']));
    // The lock is released in a `finally` before the updates receive the answer, so it is already
    // free once quitting is marked.
    expect(core.busy.isSet()).toBe(false);
    // Waited for separately, since the install may come after the quitting mark. The exact list
    // also rules out a second install.
    await vi.waitFor(() => expect(client.installs).toEqual([[true, true]]));
  });
});
