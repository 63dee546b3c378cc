/*
 * Checks the confirmation frame against fake windows and a fake message hub, without a browser or
 * real waiting. Asking a question opens its fake window synchronously, so a case can pick up that
 * window at once, speak for its page through a constructed sender, and then await the promise the
 * question returned. Every setup call builds its own windows list, busy flag and confirm object,
 * so cases do not affect each other. Fake timers are installed before each case and removed after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBrowserWindow, fakeEvent } from '../../test/fakes/electron';
import { FakeConfirmWindow } from '../../test/fakes/confirm-window';
import { FakeFrame, FakeIpcMain, ipcEvent } from '../../test/fakes/ipc';
import { CONFIRM_CHANNELS } from '../shared/protocol';
import {
  createConfirm,
  createConfirmBusy,
  installConfirmHandlers,
  SHOW_FALLBACK_MS,
  type ConfirmTheme,
} from './confirm';
import type { ConfirmSender } from './confirm/sender';

const PAGES = '/opt/kivrel/dist/pages';
const PRELOADS = { confirm: '/opt/kivrel/dist/preload/confirm.js', command: '/opt/kivrel/dist/preload/command.js' };

interface SetupOptions {
  theme?: ConfirmTheme;
  main?: FakeBrowserWindow | null;
  /** Changes each new window before the frame uses it. */
  adjust?: (win: FakeConfirmWindow) => void;
}

function setup(options: SetupOptions = {}) {
  // Compared with undefined and not defaulted with ??, because an explicit null has to reach
  // mainWindow and make open refuse.
  const main = options.main === undefined ? new FakeBrowserWindow({ x: 100, y: 50, width: 1280, height: 820 }) : options.main;
  // Visible from the start, so confirmWindowOptions has no reason to call show unless a case hides
  // the window.
  if (main) main.visible = true;
  const windows: FakeConfirmWindow[] = [];
  const busy = createConfirmBusy();
  const yields: string[] = [];
  const confirm = createConfirm({
    mainWindow: () => main,
    newWindow: (windowOptions) => {
      const win = new FakeConfirmWindow(windowOptions);
      // Runs before the window is recorded, so an adjust that throws makes newWindow fail and
      // leaves the windows list empty.
      options.adjust?.(win);
      windows.push(win);
      return win;
    },
    busy,
    theme: () => options.theme ?? 'light',
    files: { pagesDir: PAGES, preloads: PRELOADS },
    yieldComputer: () => yields.push('yield'),
  });
  return { main, windows, busy, yields, confirm };
}

/** The sender of a message from the window's own page in its main frame. */
function pageOf(win: FakeConfirmWindow, frame: FakeFrame | null = new FakeFrame(win.webContents.loads.at(-1)?.url ?? '')): ConfirmSender {
  // The default frame carries the last address the window loaded, which isOwnPageFrame accepts. A
  // default applies to undefined only, so an explicit null goes through as a missing frame.
  return { contentsId: win.webContents.id, frame };
}

/**
 * The count is asserted before the window is handed back, so a question that opened none, or one
 * too many, fails here.
 */
const only = (windows: FakeConfirmWindow[]): FakeConfirmWindow => {
  expect(windows).toHaveLength(1);
  return windows[0] as FakeConfirmWindow;
};

beforeEach(() => {
  // The fallback show waits on a timer, so cases move the clock by hand to either side of its 400
  // ms. Promises are not timers, and awaiting them still works.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening a confirmation window', () => {
  it.each([
    ['write', 720, 'Сохранить изменения?', 'confirm', PRELOADS.confirm],
    ['command', 640, 'Выполнить команду?', 'command-confirm', PRELOADS.command],
    ['site', 480, 'Разрешить сайт?', 'site-confirm', PRELOADS.command],
    ['computer', 460, 'Разрешить управлять компьютером?', 'computer-confirm', PRELOADS.command],
  ] as const)('%s: a hidden frameless modal child, themed, on its own page', (kind, width, title, page, preload) => {
    const { main, windows, confirm } = setup({ theme: 'dark' });
    const ask = {
      write: () => confirm.askWriteConfirm({}),
      command: () => confirm.askCommandConfirm({}),
      site: () => confirm.askSiteConfirm({}),
      computer: () => confirm.askComputerConfirm(),
    }[kind];
    // The promise stays pending, since nothing answers it. open calls newWindow before it returns,
    // so the window already exists on the next line.
    void ask();
    const win = only(windows);
    // The whole object is compared, so an option added to or dropped from confirmWindowOptions,
    // such as sandbox or contextIsolation, has to change here too.
    expect(win.options).toEqual({
      parent: main,
      modal: true,
      width,
      height: 240,
      frame: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      show: false,
      backgroundColor: '#1c1c1c',
      title,
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true, spellcheck: false, preload },
    });
    // Exactly one load is expected, with the theme in the query. The sender check ignores that
    // query, because it compares only host and path.
    expect(win.webContents.loads.map((load) => load.url)).toEqual([`file://${PAGES}/${page}.html?theme=dark`]);
  });

  it('brings the main window out of the tray first, so the question is seen', () => {
    const { main, windows, confirm } = setup();
    main!.visible = false;
    main!.minimized = true;
    void confirm.askCommandConfirm({ command: 'ls' });
    // Each call has its own condition, so a window that is both minimised and hidden gets both,
    // restore first.
    expect(main!.calls).toEqual(['restore', 'show']);
    expect(only(windows).options.backgroundColor).toBe('#ffffff');
  });

  it('lets computer control give the window back, except for its own question', () => {
    const { yields, confirm } = setup();
    void confirm.askWriteConfirm({});
    void confirm.askComputerConfirm();
    // Two questions but one yield: write has yieldsComputer set and computer does not. The write
    // question leaves the busy flag clear, so the computer question really opens and is not just
    // refused before the yield step.
    expect(yields).toEqual(['yield']);
  });

  it('never lets the window navigate or open windows', () => {
    const { windows, confirm } = setup();
    void confirm.askSiteConfirm({});
    const win = only(windows);
    const navigation = fakeEvent();
    win.webContents.emit('will-frame-navigate', navigation);
    // The handler cancels without looking at the target, so another local page would be stopped as
    // well. Electron does not raise this event for loadURL, so the frame's own load still goes
    // through.
    expect(navigation.defaultPrevented).toBe(true);
    expect(win.webContents.openWindow('https://evil.example/')).toEqual({ action: 'deny' });
  });
});

describe('data and answers', () => {
  it('gives the data only to the window\'s own page in its main frame', () => {
    const { windows, confirm } = setup();
    void confirm.askCommandConfirm({ command: 'npm test' });
    const win = only(windows);
    const url = win.webContents.loads[0]!.url;
    expect(confirm.dataFor('command', pageOf(win))).toEqual({ command: 'npm test' });
    // From here each call breaks one condition: the wrong bridge, an unknown window id, a frame
    // that has a parent, another file's address, and no frame at all.
    expect(confirm.dataFor('confirm', pageOf(win))).toBeNull();
    expect(confirm.dataFor('command', { contentsId: 999, frame: new FakeFrame(url) })).toBeNull();
    expect(confirm.dataFor('command', pageOf(win, new FakeFrame(url, { parent: new FakeFrame(url) })))).toBeNull();
    expect(confirm.dataFor('command', pageOf(win, new FakeFrame('file:///tmp/other.html')))).toBeNull();
    expect(confirm.dataFor('command', pageOf(win, null))).toBeNull();
  });

  // Consent needs the exact value. The write window takes only the boolean true, so 'true' and 1
  // are refusals, and an unknown word such as 'ALWAYS' reads as 'deny'. Site and computer go
  // through allowedOnce, which turns even 'always' into false.
  it.each([
    ['write', true, true],
    ['write', 'true', false],
    ['write', 1, false],
    ['command', 'once', 'once'],
    ['command', 'always', 'always'],
    ['command', 'ALWAYS', 'deny'],
    ['command', undefined, 'deny'],
    ['site', 'once', true],
    ['site', 'always', false],
    ['computer', 'once', true],
    ['computer', 'deny', false],
  ] as const)('%s window answered %j resolves %j and closes', async (kind, value, expected) => {
    const { windows, confirm } = setup();
    const asked =
      kind === 'write'
        ? confirm.askWriteConfirm({})
        : kind === 'command'
          ? confirm.askCommandConfirm({})
          : kind === 'site'
            ? confirm.askSiteConfirm({})
            : confirm.askComputerConfirm();
    const win = only(windows);
    // Only the write window uses the 'confirm' bridge; the other three share 'command'. An answer
    // over the wrong bridge is dropped by openFor and would leave the promise pending.
    confirm.answer(kind === 'write' ? 'confirm' : 'command', pageOf(win), value);
    await expect(asked).resolves.toBe(expected);
    // finish resolves first and then closes the window. The 'closed' event calls finish again,
    // which returns at once because finished is already set.
    expect(win.isDestroyed()).toBe(true);
  });

  it.each([
    ['write', false],
    ['command', 'deny'],
    ['site', false],
  ] as const)('closing the %s window without an answer is a refusal', async (kind, refusal) => {
    const { windows, confirm } = setup();
    const asked =
      kind === 'write' ? confirm.askWriteConfirm({}) : kind === 'command' ? confirm.askCommandConfirm({}) : confirm.askSiteConfirm({});
    // The refusal also passes through the kind's result, so for a site the bridge's 'deny' comes
    // out as false.
    only(windows).close();
    await expect(asked).resolves.toBe(refusal);
  });

  it('takes the first answer only; a later one and one after closing change nothing', async () => {
    const { windows, confirm } = setup();
    const asked = confirm.askCommandConfirm({ command: 'rm -rf build' });
    const win = only(windows);
    const sender = pageOf(win);
    confirm.answer('command', sender, 'deny');
    // The first answer removed the window's entry from confirmResolvers, so openFor finds nothing
    // and 'always' never reaches finish.
    confirm.answer('command', sender, 'always');
    await expect(asked).resolves.toBe('deny');
    expect(confirm.dataFor('command', sender)).toBeNull();

    const second = confirm.askWriteConfirm({ path: 'a.txt' });
    const next = windows[1]!;
    const nextSender = pageOf(next);
    // Closing settles the question as a refusal, so the true sent afterwards, from a sender that
    // was valid a moment ago, has no entry left to finish.
    next.close();
    confirm.answer('confirm', nextSender, true);
    await expect(second).resolves.toBe(false);
  });

  it('ignores an answer from a stranger', async () => {
    const { windows, confirm } = setup();
    const asked = confirm.askWriteConfirm({});
    const win = only(windows);
    // First an unknown window id with the right address, then the right window over the wrong
    // bridge. Neither settles the promise, so the close below decides it.
    confirm.answer('confirm', { contentsId: 12345, frame: new FakeFrame(win.webContents.loads[0]!.url) }, true);
    confirm.answer('command', pageOf(win), 'once');
    win.close();
    await expect(asked).resolves.toBe(false);
  });

  it('counts a page that cannot load as a refusal and closes its window', async () => {
    const { windows, busy, confirm } = setup({
      adjust: (win) => {
        // The rejection lands in the catch on loadURL inside open, so the question resolves to its
        // refusal and does not reject.
        win.webContents.loadURL = (url) => Promise.reject(new Error(`ERR_FILE_NOT_FOUND ${url}`));
      },
    });
    await expect(confirm.askSiteConfirm({})).resolves.toBe(false);
    expect(only(windows).isDestroyed()).toBe(true);
    expect(busy.isSet()).toBe(false);
  });
});

describe('one question at a time', () => {
  it('refuses a second site or computer question at once, without a second window', async () => {
    const { windows, busy, confirm } = setup();
    const first = confirm.askSiteConfirm({ site: 'a.example' });
    expect(busy.isSet()).toBe(true);
    // Site and computer questions take the flag themselves. When take answers false they resolve
    // before newWindow is called, so this one is not asked later either.
    await expect(confirm.askSiteConfirm({ site: 'b.example' })).resolves.toBe(false);
    await expect(confirm.askComputerConfirm()).resolves.toBe(false);
    expect(windows).toHaveLength(1);
    confirm.answer('command', pageOf(windows[0]!), 'once');
    await expect(first).resolves.toBe(true);
    expect(busy.isSet()).toBe(false);
  });

  it('refuses a site question while a write holds the flag, and leaves the write\'s flag alone', async () => {
    const { windows, busy, confirm } = setup();
    // Stands in for the write's caller, because the write kind has ownsBusy false and does not
    // touch the flag.
    expect(busy.take()).toBe(true);
    const write = confirm.askWriteConfirm({});
    await expect(confirm.askSiteConfirm({})).resolves.toBe(false);
    confirm.answer('confirm', pageOf(windows[0]!), true);
    await expect(write).resolves.toBe(true);
    // finish releases the flag only for a kind that owns it, and the refused site question
    // returned before it had a finish. Whoever took the flag must release it.
    expect(busy.isSet()).toBe(true);
  });

  it('answers the refusal without a main window', async () => {
    const { windows, busy, confirm } = setup({ main: null });
    await expect(confirm.askWriteConfirm({})).resolves.toBe(false);
    await expect(confirm.askCommandConfirm({})).resolves.toBe('deny');
    await expect(confirm.askSiteConfirm({})).resolves.toBe(false);
    expect(windows).toHaveLength(0);
    // open looks for a live main window before it takes the flag, so this early return has nothing
    // to release. Reversing the two checks would leave the flag set after a site question.
    expect(busy.isSet()).toBe(false);
  });

  it('releases the flag when the window cannot be made', async () => {
    const { busy, confirm } = setup({
      adjust: () => {
        throw new Error('no window');
      },
    });
    // The throw comes after the flag was taken, so the catch in open releases it before rejecting.
    // A window that cannot be made is an error to the caller, unlike a page that cannot load.
    await expect(confirm.askComputerConfirm()).rejects.toThrow('no window');
    expect(busy.isSet()).toBe(false);
  });
});

describe('height report and showing', () => {
  // The height is bounded to 160–680 and then rounded: 1000 becomes 680, 50 and 0 become 160, and
  // 321.6 becomes 322.
  it.each([
    [1000, 680],
    [50, 160],
    [321.6, 322],
    [0, 160],
  ])('a height of %s gives %s, centred over the main window, then shown', (asked, height) => {
    const { windows, confirm } = setup();
    void confirm.askCommandConfirm({});
    const win = only(windows);
    confirm.resize(pageOf(win), asked);
    // With the main window at 100, 50 and sized 1280 by 820, x is 100 + 320 = 420. For a height of
    // 680, y is 50 + 70 = 120.
    expect(win.getBounds()).toEqual({
      width: 640,
      height,
      x: Math.round(100 + (1280 - 640) / 2),
      y: Math.round(50 + (820 - height) / 2),
    });
    // The height report shows the window by itself; ready-to-show was never raised and no timer
    // ran.
    expect(win.calls).toEqual(['show']);
  });

  // NaN and infinity have the type number, so Number.isFinite is what stops them. Infinity is
  // therefore ignored and not clamped to 680, while 0 in the table above is finite and is raised
  // to 160.
  it.each([['tall'], [Number.NaN], [Number.POSITIVE_INFINITY], [null]])('ignores a height of %s', (asked) => {
    const { windows, confirm } = setup();
    void confirm.askCommandConfirm({});
    const win = only(windows);
    confirm.resize(pageOf(win), asked);
    expect(win.getBounds().height).toBe(240);
    expect(win.isVisible()).toBe(false);
  });

  it('ignores a height from a sender without an open window', () => {
    const { windows, confirm } = setup();
    void confirm.askCommandConfirm({});
    const win = only(windows);
    // The address is right but the id is unknown. resize gives openFor no bridge, so the window id
    // and the frame are all that tie a report to its window.
    confirm.resize({ contentsId: 4242, frame: new FakeFrame(win.webContents.loads[0]!.url) }, 300);
    expect(win.isVisible()).toBe(false);
  });

  it('shows a page that never reports its height 400 ms after it is ready, at 240', () => {
    const { windows, confirm } = setup();
    void confirm.askWriteConfirm({});
    const win = only(windows);
    // Even 1200 ms change nothing, because the fallback timer is started by ready-to-show and not
    // by opening the window.
    vi.advanceTimersByTime(SHOW_FALLBACK_MS * 3);
    expect(win.isVisible()).toBe(false);
    win.readyToShow();
    vi.advanceTimersByTime(SHOW_FALLBACK_MS - 1);
    expect(win.isVisible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(win.isVisible()).toBe(true);
    expect(win.getBounds().height).toBe(240);
  });

  it('does not show again when the page reported in time, nor a window already closed', () => {
    const { windows, confirm } = setup();
    void confirm.askWriteConfirm({});
    // Both windows can be open together because the write question did not take the flag, so the
    // site question's take succeeds.
    void confirm.askSiteConfirm({});
    const [reported, closed] = windows as [FakeConfirmWindow, FakeConfirmWindow];
    reported.readyToShow();
    confirm.resize(pageOf(reported), 300);
    closed.readyToShow();
    closed.close();
    // Both fallback timers still fire, as nothing cancels them. Their callback skips the first
    // window because it is visible and the second because it is destroyed.
    vi.advanceTimersByTime(SHOW_FALLBACK_MS);
    expect(reported.calls).toEqual(['show']);
    expect(closed.calls).toEqual([]);
  });
});

describe('installConfirmHandlers', () => {
  it('routes the window messages to the frame', async () => {
    const ipcMain = new FakeIpcMain();
    const { windows, confirm } = setup();
    installConfirmHandlers(ipcMain, confirm);
    const asked = confirm.askWriteConfirm({ path: 'notes.md' });
    const win = only(windows);
    const event = ipcEvent(win.webContents.id, new FakeFrame(win.webContents.loads[0]!.url));
    await expect(ipcMain.invoke(CONFIRM_CHANNELS.confirmLoad, event)).resolves.toEqual({ path: 'notes.md' });
    // The same event over the other load channel gives null, because its handler asks for
    // 'command' and this window was registered under 'confirm'.
    await expect(ipcMain.invoke(CONFIRM_CHANNELS.commandLoad, event)).resolves.toBeNull();
    // Both bridges share this one channel, and 1000 is clamped to 680 on the way.
    ipcMain.send(CONFIRM_CHANNELS.resize, event, 1000);
    expect(win.getBounds().height).toBe(680);
    ipcMain.send(CONFIRM_CHANNELS.confirmAnswer, event, true);
    await expect(asked).resolves.toBe(true);
  });
});
