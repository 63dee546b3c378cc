/*
 * Sends calls through the gate in the order a page's call meets its checks: operation name,
 * sender, handler lookup, rate window, count, argument parsing, handler, envelope check. The real
 * rate limits and argument contract apply; only the clock, the log and the IPC objects are faked.
 * Most tests use gate.call with a caller prepared at the top, while the installGate tests go
 * through the fake IPC channel to cover how an event becomes a caller. Handlers, rate counts and
 * the summary live inside a gate, so tests build a fresh one with setup.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAddresses } from '../lib/addresses';
import { FAILURES } from '../lib/failures';
import { BUILD_HOSTS } from '../lib/hosts';
import { FakeFrame, FakeIpcMain, ipcEvent } from '../../test/fakes/ipc';
import { CALL_CHANNEL, type PageOperation } from '../shared/protocol';
import { createGate, fail, GateError, installGate, ok, type Handler } from './gate';
import { failureOf } from './gate/envelope';
import { describeCaller, type MainWindowLike } from './gate/sender';
import { SUMMARY_INTERVAL_MS } from './gate/summary';

/**
 * UPDATE_SCREEN below is a file URL inside this appDir, so the two paths have to change together.
 */
const addresses = createAddresses({ hosts: BUILD_HOSTS, packaged: true, env: {}, appDir: '/opt/kivrel/dist' });
/**
 * Shared by the window and the events made by `from`, which makes those callers come from the main
 * window; the last test uses MAIN_ID + 1 to break exactly this match.
 */
const MAIN_ID = 3;
const main: MainWindowLike = { isDestroyed: () => false, webContents: { id: MAIN_ID } };
/**
 * Passes null where installGate passes its documentUrl function, so the frame's own URL is the
 * only address given for these callers.
 */
const from = (url: string) => describeCaller(ipcEvent(MAIN_ID, new FakeFrame(url)), main, null);
const APP_PAGE = from('https://kivrel.example/app');
const PAY_PAGE = from('https://kivrel.example/pay');
const UPDATE_SCREEN = from('file:///opt/kivrel/dist/pages/update-required.html');

/**
 * The clock starts at 0 and moves only through advance, so calls made in a loop all fall into one
 * rate window however slowly the test runs. No limits are passed, which makes the gate use
 * RATE_LIMITS.
 */
function setup() {
  let t = 0;
  const lines: string[] = [];
  const gate = createGate({ addresses, log: (line) => lines.push(line), now: () => t });
  return { gate, lines, advance: (ms: number) => (t += ms) };
}

describe('gate', () => {
  it('runs an admitted call with the arguments as sent and answers its envelope', async () => {
    const { gate } = setup();
    gate.handle('workspace.read', (path) => ok({ path }));
    await expect(gate.call('workspace.read', ['a.txt'], APP_PAGE)).resolves.toEqual({ ok: true, data: { path: 'a.txt' } });
  });

  it('refuses a foreign sender without running the handler or counting the call', async () => {
    const { gate, lines } = setup();
    let runs = 0;
    // The counter is raised inside the handler, so runs staying 0 proves that the sender check
    // returned before the handler was reached.
    gate.handle('info', () => ok(++runs));
    await expect(gate.call('info', [], PAY_PAGE)).resolves.toEqual({ ok: false, error: 'forbidden', message: 'недоступно' });
    expect(runs).toBe(0);
    // The log line carries the operation and the full reason, while the page above gets only the
    // fixed forbidden text.
    expect(lines).toEqual(['refused info: page https://kivrel.example/pay']);
  });

  it('answers too-often from the 13th tree in 10 s and logs it', async () => {
    const { gate, lines } = setup();
    gate.handle('workspace.tree', () => ok([]));
    const answers = [];
    // Awaited one by one to keep the answers in call order. The clock stays at 0, so the window
    // lasts until 10 000 and the count reaches 13 against a limit of 12: indexes 0 to 11 pass,
    // index 12 is refused.
    for (let i = 0; i < 13; i += 1) answers.push(await gate.call('workspace.tree', [''], APP_PAGE));
    expect(answers.slice(0, 12).every((answer) => answer.ok)).toBe(true);
    expect(answers[12]).toEqual({ ok: false, error: 'too-often', message: 'слишком часто, попробуйте позже' });
    expect(lines).toEqual(['too-often workspace.tree']);
  });

  it('lets the update-required screen use the update operations, not the others', async () => {
    const { gate, lines } = setup();
    // Both registration methods store the handler the same way at run time. What admits the update
    // screen is the operation's kind in OPERATIONS, which call turns into allowOwnFiles for the
    // sender check.
    gate.handleUpdate('update.state', () => ok({ status: 'idle' }));
    gate.handle('info', () => ok({}));
    expect((await gate.call('update.state', [], UPDATE_SCREEN)).ok).toBe(true);
    // The same caller was admitted one line earlier, so this refusal depends on the operation and
    // not on the caller alone.
    expect(await gate.call('info', [], UPDATE_SCREEN)).toMatchObject({ error: 'forbidden' });
    expect(lines).toEqual(['refused info: origin file://']);
  });

  it('refuses update operations over the limit without a log line', async () => {
    const { gate, lines } = setup();
    gate.handleUpdate('update.install', () => ok({ started: false }));
    const answers = [];
    // update.install allows 5 calls a minute, so the sixth answer, at index 5, is the first
    // refusal.
    for (let i = 0; i < 6; i += 1) answers.push(await gate.call('update.install', [], UPDATE_SCREEN));
    expect(answers[5]).toMatchObject({ error: 'too-often' });
    // Unlike workspace.tree above, an update operation over its limit is refused silently, because
    // a polling screen would otherwise fill the log.
    expect(lines).toEqual([]);
  });

  // Each row gives a name, a handler and the error code expected in the envelope. Thrown and
  // rejected errors both end in the catch of call, which works only because call awaits
  // admitAndRun inside its try; an answer of the wrong shape is replaced by isEnvelope's check
  // instead.
  it.each<[string, Handler, string]>([
    [
      'throws a file-system error',
      () => {
        // The code property, not the message, is what maps this error to 'missing'. The path in
        // the message is there to show that it gets dropped.
        throw Object.assign(new Error("ENOENT: no such file, open '/home/u/x'"), { code: 'ENOENT' });
      },
      'missing',
    ],
    ['rejects asynchronously', () => Promise.reject(new Error('/home/u/x: boom')), 'failed'],
    ['answers something that is no envelope', (() => ({ saved: true })) as unknown as Handler, 'failed'],
    [
      'throws a module error',
      () => {
        // A coded error keeps its own code and message on the way to the page, unlike the plain
        // Error above, which becomes the generic failure.
        throw GateError.of(FAILURES.confirmShown);
      },
      'busy',
    ],
    ['answers a failure of its own', () => fail(FAILURES.confirmShown.code, FAILURES.confirmShown.message), 'busy'],
  ])('answers the envelope when the handler %s', async (_name, handler, error) => {
    const { gate } = setup();
    gate.handle('workspace.write', handler);
    const answer = await gate.call('workspace.write', [], APP_PAGE);
    expect(answer).toMatchObject({ ok: false, error });
    // Searches the whole serialized answer, so a path would be caught in any field, including the
    // message that the match above does not look at.
    expect(JSON.stringify(answer)).not.toContain('/home');
  });

  it('answers a member whose handler is not registered yet, without hanging', async () => {
    const { gate } = setup();
    await expect(gate.call('memory.list', [], APP_PAGE)).resolves.toEqual({
      ok: false,
      error: 'unavailable',
      message: 'эта возможность пока недоступна',
    });
    // The sender is checked before the handler lookup, so a foreign page gets forbidden and cannot
    // tell whether an operation is served.
    expect(await gate.call('memory.list', [], PAY_PAGE)).toMatchObject({ error: 'forbidden' });
  });

  it('answers a forged operation name without logging it', async () => {
    const { gate, lines } = setup();
    // Plain objects inherit a property of this name, so an operation lookup that followed the
    // prototype chain would accept it.
    expect(await gate.call('constructor', [], APP_PAGE)).toMatchObject({ error: 'bad-request' });
    // The name is checked before the sender, which is why even the pay page gets bad-request and
    // not forbidden. Logging the name as sent would let its line break start a second log line.
    expect(await gate.call('refused x\nfake line', [], PAY_PAGE)).toMatchObject({ error: 'bad-request' });
    expect(lines).toEqual([]);
  });

  it('refuses a second handler for one operation', () => {
    const { gate } = setup();
    gate.handle('info', () => ok({}));
    // Registration throws before it stores anything, so the first handler stays in place. The call
    // is wrapped in a function because toThrow has to run it itself.
    expect(() => gate.handle('info', () => ok({}))).toThrow(GateError);
  });

  it('counts admitted calls for the summary, refused ones not', async () => {
    // Switched on before the gate exists, so the summary's interval is a fake one that the test
    // can fire. The gate's own rate clock from setup is separate and stays at 0.
    vi.useFakeTimers();
    const { gate, lines } = setup();
    gate.start();
    gate.handle('workspace.current', () => ok(null));
    gate.handle('info', () => ok({}));
    await gate.call('workspace.current', [], APP_PAGE);
    // Refused by the sender check, which returns before countCall; of the two info calls only the
    // next one is counted.
    await gate.call('info', [], PAY_PAGE);
    await gate.call('info', [], APP_PAGE);
    await gate.call('workspace.current', [], APP_PAGE);
    // Moves exactly one interval ahead, enough for one summary with both workspace.current calls
    // and the single admitted info call.
    vi.advanceTimersByTime(SUMMARY_INTERVAL_MS);
    expect(lines.at(-1)).toBe('calls {"workspace.current":2,"info":1}');
    gate.stop();
    vi.useRealTimers();
  });
});

describe('the arguments parsed by the contract', () => {
  // Each handler echoes what it was given, so a row shows what the parsers hand on or refuse with.
  const echo = (...args: unknown[]) => ok(args);
  // Typed as unknown because a page can send anything. A row's answer is the full envelope: ok
  // with the parsed list, or the failure that a refusing parser produces.
  const cases: { id: PageOperation; args: unknown[]; answer: unknown }[] = [
    { id: 'files.import', args: [['/a', 7]], answer: ok([['/a', 7]]) },
    { id: 'files.import', args: ['/a'], answer: failureOf(FAILURES.badRequest) },
    { id: 'files.import', args: [], answer: failureOf(FAILURES.badRequest) },
    // An id that is not one reaches the handler as null: it says the store's absence first.
    { id: 'checkpoint.begin', args: ['chat-1', 'k_2', 'extra'], answer: ok(['chat-1', 'k_2']) },
    { id: 'checkpoint.begin', args: ['chat/1', 42], answer: ok([null, null]) },
    { id: 'checkpoint.list', args: ['x'.repeat(65)], answer: ok([null]) },
    { id: 'checkpoint.restore', args: ['chat', ['k', 3]], answer: ok(['chat', ['k', 3]]) },
    { id: 'checkpoint.restore', args: ['chat', 'k'], answer: ok(['chat', null]) },
    // Only true itself runs a turn, as the bridge object reduces it.
    { id: 'agent.turn', args: [true], answer: ok([true]) },
    ...['true', 1, null].map((running) => ({ id: 'agent.turn' as const, args: [running], answer: ok([false]) })),
    { id: 'setTheme', args: ['<b>'], answer: ok(['light']) },
    { id: 'workspace.tree', args: [{ toString: () => '@x' }], answer: ok(['']) },
    { id: 'workspace.open', args: [7, 'yes'], answer: ok(['', false]) },
    // The agent browser's arguments: stand-ins its operations judge after their own first checks.
    { id: 'browser.show', args: [{ x: 1, y: '2', width: null }], answer: ok([{ x: 1, y: Number.NaN, width: Number.NaN, height: Number.NaN }]) },
    { id: 'browser.show', args: ['wide'], answer: ok([{ x: Number.NaN, y: Number.NaN, width: Number.NaN, height: Number.NaN }]) },
    { id: 'browser.task', args: ['t1', 5], answer: ok(['t1', '']) },
    { id: 'browser.open', args: [{ url: 'x' }], answer: ok(['']) },
    { id: 'browser.click', args: [{ ref: 'e1', x: 1, y: 2 }], answer: ok([{ ref: 'e1', x: 1, y: 2 }]) },
    { id: 'browser.click', args: [{ ref: 12 }], answer: ok([{ ref: '12' }]) },
    { id: 'browser.click', args: [{ ref: { id: 'e1' } }], answer: ok([{ ref: '?' }]) },
    { id: 'browser.click', args: [{ ref: null, x: 3, y: Number.NaN }], answer: ok([{}]) },
    { id: 'browser.click', args: ['e1'], answer: ok([{}]) },
    { id: 'browser.type', args: [7, null, 'true'], answer: ok(['', '', false]) },
    { id: 'browser.press', args: [13], answer: ok(['']) },
    { id: 'browser.scroll', args: ['top', 2.5], answer: ok(['top', 2.5]) },
    { id: 'browser.scroll', args: ['left', '3'], answer: ok(['down', null]) },
    { id: 'browser.scroll', args: [], answer: ok(['down', null]) },
    // The screen's: numbers as sent for the action to judge, other field types left out.
    { id: 'computer.screenshot', args: [], answer: ok([{ shot: false, task: '' }]) },
    { id: 'computer.screenshot', args: [{ shot: 'yes', task: 't1' }], answer: ok([{ shot: false, task: 't1' }]) },
    {
      id: 'computer.click',
      args: [{ x: 1, y: Number.NaN, clicks: '2', button: 'right', shot: true, task: 7, extra: 1 }],
      answer: ok([{ x: 1, y: Number.NaN, button: 'right', shot: true, task: '' }]),
    },
    { id: 'computer.drag', args: [{ x: 1, y: 2, toX: 3, toY: '4' }], answer: ok([{ x: 1, y: 2, toX: 3, shot: false, task: '' }]) },
    { id: 'computer.scroll', args: [{ direction: null, amount: 2 }], answer: ok([{ direction: '', amount: 2, shot: false, task: '' }]) },
    { id: 'computer.scroll', args: ['down'], answer: ok([{ shot: false, task: '' }]) },
    { id: 'computer.type', args: [['abc'], { task: 't1' }], answer: ok(['', { shot: false, task: 't1' }]) },
    { id: 'computer.key', args: ['enter'], answer: ok(['enter', { shot: false, task: '' }]) },
    { id: 'computer.wait', args: [Number.POSITIVE_INFINITY, { shot: true }], answer: ok([null, { shot: true, task: '' }]) },
    // The workspace reads: a path that is not a text is the empty one, which the path check refuses.
    { id: 'workspace.read', args: [1, { a: 2 }], answer: ok(['']) },
    { id: 'workspace.readChunk', args: ['a.mp4', Number.NaN, '9'], answer: ok(['a.mp4', Number.NaN, 0]) },
    { id: 'workspace.search', args: [/x/, { glob: ' *.md ', regex: 1 }], answer: ok(['', { glob: '*.md', regex: false, caseSensitive: false }]) },
    { id: 'workspace.info', args: ['a.txt'], answer: ok([null]) },
    // The task folders' chat ids and folders: the empty text means something of its own (a new
    // task, a folder picked in a dialog), so only a value that is no text becomes null.
    { id: 'workspace.activate', args: ['', 'extra'], answer: ok(['']) },
    { id: 'workspace.activate', args: [{ id: 'c1' }], answer: ok([null]) },
    { id: 'workspace.bind', args: [5], answer: ok([null]) },
    { id: 'workspace.chooseFor', args: [], answer: ok([null]) },
    { id: 'workspace.addExtra', args: [7, 'c1'], answer: ok([null, 'c1']) },
    { id: 'workspace.removeExtra', args: ['/x'], answer: ok(['/x', null]) },
    { id: 'workspace.useRecent', args: [['/x'], 3], answer: ok([null, null]) },
    // The writes: a content or fragment that is no text is null, which the content checks refuse
    // after the path's; only the options' own chat marker counts.
    { id: 'workspace.write', args: ['a.md', 'x', 'why', { source: 'chat', force: true }], answer: ok(['a.md', 'x', 'why', true]) },
    { id: 'workspace.write', args: [7, 42, null, 'chat'], answer: ok(['', null, '', false]) },
    { id: 'workspace.edit', args: ['a.md', undefined, 5, 'true', ['r'], { source: 'code' }], answer: ok(['a.md', null, null, false, '', false]) },
    { id: 'workspace.edit', args: ['a.md', '', 'b', true, 'r', { source: 'chat' }], answer: ok(['a.md', '', 'b', true, 'r', true]) },
    // A command: a text as sent for the runner's own checks; the options' fields by their types.
    {
      id: 'terminal.run',
      args: ['ls', { cwd: ' @docs ', source: 'chat', description: 'why', timeoutSec: Number.NaN, extra: 1 }],
      answer: ok(['ls', { cwd: ' @docs ', fromChat: true, description: 'why', timeoutSec: Number.NaN }]),
    },
    { id: 'terminal.run', args: [['ls'], { cwd: 7, description: null, timeoutSec: '5' }], answer: ok(['', { cwd: '', fromChat: false, description: '', timeoutSec: 0 }]) },
    { id: 'terminal.run', args: ['ls', 'cwd'], answer: ok(['ls', { cwd: '', fromChat: false, description: '', timeoutSec: 0 }]) },
    // A permission mode by its own name only; null is refused once the folder is known.
    { id: 'agent.setMode', args: ['edits'], answer: ok(['edits']) },
    ...['yolo', 'constructor', 'PLAN', 3, ['auto']].map((mode) => ({ id: 'agent.setMode' as const, args: [mode], answer: ok([null]) })),
    // An operation without arguments gets none, whatever the call sent.
    { id: 'info', args: [1, { a: 2 }], answer: ok([]) },
  ];

  it.each(cases)('$id $args', async ({ id, args, answer }) => {
    // A new gate for each row lets ids repeat: browser.click has five rows, and a second
    // registration on a shared gate would throw duplicate-operation.
    const { gate } = setup();
    gate.handle(id, echo);
    // toEqual counts NaN as equal to NaN, so rows can expect it, but it ignores properties that
    // are undefined. A field left out and a field set to undefined therefore look the same here.
    await expect(gate.call(id, args, APP_PAGE)).resolves.toEqual(answer);
  });

  it('never runs the handler of a refused call', async () => {
    const { gate } = setup();
    const handler = vi.fn(() => ok(true));
    gate.handle('files.import', handler);
    // An object with a length and an index 0 resembles a list but is not an array, so the parser
    // refuses it and runHandler returns before calling the handler.
    await gate.call('files.import', [{ length: 1, 0: '/a' }], APP_PAGE);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('operations served on purpose or not at all', () => {
  it('tells a handled operation from a deliberately unavailable one and from a forgotten one', async () => {
    const { gate, lines } = setup();
    gate.handle('info', () => ok(1));
    gate.declareUnavailable(['memory.list']);
    // workspace.tree is neither registered nor declared, which makes it the forgotten one.
    expect([gate.served('info'), gate.served('memory.list'), gate.served('workspace.tree')]).toEqual(['handler', 'unavailable', 'missing']);
    await expect(gate.call('memory.list', [], APP_PAGE)).resolves.toMatchObject({ ok: false, error: 'unavailable' });
    await expect(gate.call('workspace.tree', [], APP_PAGE)).resolves.toMatchObject({ ok: false, error: 'unavailable' });
    // The page gets the same unavailable answer for both operations; only the log tells them
    // apart, and the deliberate one leaves no line.
    expect(lines).toEqual(['unwired workspace.tree']);
    // A later handler for a member declared unavailable is a wiring fault, told at start.
    expect(() => gate.handle('memory.list', () => ok(2))).toThrow(GateError);
    // The conflict is caught in this order too. Only registered handlers are checked here, so
    // declaring the same id unavailable twice does not throw.
    expect(() => gate.declareUnavailable(['info'])).toThrow(GateError);
  });
});

describe('installGate', () => {
  // The columns are the frame's current URL, the address the document was loaded from, and the
  // expected error, null meaning admitted. A page can change its current URL through the history
  // API without loading anything, so in the first row a frame showing /app is still refused as
  // /pay.
  it.each([
    ['"/pay" renamed "/app" by replaceState', 'https://kivrel.example/app', 'https://kivrel.example/pay', 'forbidden'],
    ['"/app" moved to a sub-path by pushState', 'https://kivrel.example/app/chat/42', 'https://kivrel.example/app', null],
  ])('judges the caller by the address its document was loaded from: %s', async (_name, url, loaded, refused) => {
    const ipcMain = new FakeIpcMain();
    const { gate } = setup();
    gate.handle('workspace.readChunk', () => ok(true));
    // Both are functions because the handler is installed once: mainWindow is asked again on each
    // call, so a replaced window is picked up.
    installGate({ ipcMain, gate, mainWindow: () => main, documentUrl: () => loaded });
    const answer = await ipcMain.invoke(CALL_CHANNEL, ipcEvent(MAIN_ID, new FakeFrame(url)), 'workspace.readChunk', []);
    // The refused row compares the error code only; the admitted row compares the whole envelope.
    expect(answer).toEqual(refused === null ? ok(true) : expect.objectContaining({ error: refused }));
  });

  it('describes the caller from the platform event and passes the arguments on', async () => {
    const ipcMain = new FakeIpcMain();
    const { gate } = setup();
    gate.handle('workspace.readChunk', (...args) => ok(args));
    installGate({ ipcMain, gate, mainWindow: () => main, documentUrl: () => 'https://kivrel.example/app' });
    const frame = new FakeFrame('https://kivrel.example/app');
    await expect(ipcMain.invoke(CALL_CHANNEL, ipcEvent(MAIN_ID, frame), 'workspace.readChunk', ['a', 0, 8])).resolves.toEqual(
      ok(['a', 0, 8]),
    );
    // Arguments that are no list arrive as none, each argument then standing in.
    await expect(ipcMain.invoke(CALL_CHANNEL, ipcEvent(MAIN_ID, frame), 'workspace.readChunk', 'not a list')).resolves.toEqual(
      ok(['', 0, 0]),
    );
    // The frame's address is still the accepted one; only the sender id differs from the main
    // window's, and that alone is enough for a refusal.
    await expect(ipcMain.invoke(CALL_CHANNEL, ipcEvent(MAIN_ID + 1, frame), 'workspace.readChunk', [])).resolves.toMatchObject({
      error: 'forbidden',
    });
  });
});
