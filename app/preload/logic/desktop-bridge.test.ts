/*
 * Runs the bridge in a real browser page and checks it from both sides: what a page call sends to
 * the transport, and what the page gets back as a result, an error or an event.
 * `window.kivrelHarness` stands at the far end: it records calls in `sent`, answers from `replies`
 * and fires events through `emit`. Each describe block opens one page that its tests share, so
 * tests empty `sent` or detach their handlers to keep results apart. The callbacks given to
 * `evaluate` run inside the page, and just their serialized results come back to the assertions.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBrowser } from '../../../test/browser';
import type { SentCall } from '../../../test/fixtures/bridge/harness';
import { openBridgePage } from '../../../test/fixtures/bridge/page-bundle';
import { OPERATIONS } from '../../shared/protocol';

const session = useBrowser();
const openPage = () => openBridgePage(session);

/** Runs one expression on the page and answers what the bridge sent for it. */
async function sentBy(page: Page, expression: string): Promise<SentCall[]> {
  // The page is shared by all rows of the table, so the record is emptied first. Calls left from
  // an earlier row would otherwise be counted by the length check that follows.
  await page.evaluate(() => {
    window.kivrelHarness.sent = [];
  });
  // The expression is a string, so it is evaluated in the page as written, and the promise it
  // yields is awaited. The call has therefore been recorded before `sent` is read. A call that
  // rejects makes this line reject, and the row fails before its arguments are compared.
  await page.evaluate(expression);
  return page.evaluate(() => window.kivrelHarness.sent);
}

describe('the bridge object in a real page', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openPage();
  });

  // Each row gives a page expression, the operation id and the exact argument list expected on the
  // wire. Neighbouring rows mark where the reducers differ: `memory.read(0)` sends '' because a
  // zero counts as no text there, while `browser.open(0)` sends '0' and just a missing value
  // becomes ''. Flags must be the boolean itself, so 'true' is sent as false. Numbers fall back in
  // two ways: 'lots' as a chunk length becomes 0, while 'far' or 0 as a scroll amount becomes 1.
  // Unknown fields such as `force` or `z` are dropped.
  it.each<[string, string, unknown[]]>([
    ['kivrelDesktop.info()', 'info', []],
    ["kivrelDesktop.setTheme('dark')", 'setTheme', ['dark']],
    ["kivrelDesktop.setTheme('Dark')", 'setTheme', ['light']],
    ["kivrelDesktop.auth.start('register')", 'auth.start', ['register']],
    ["kivrelDesktop.auth.start('REGISTER')", 'auth.start', ['login']],
    ['kivrelDesktop.workspace.choose(1)', 'workspace.choose', []],
    ['kivrelDesktop.workspace.current()', 'workspace.current', []],
    ['kivrelDesktop.workspace.forget()', 'workspace.forget', []],
    ['kivrelDesktop.workspace.recent()', 'workspace.recent', []],
    ['kivrelDesktop.workspace.activate(0)', 'workspace.activate', ['']],
    ['kivrelDesktop.workspace.activate(42)', 'workspace.activate', ['42']],
    ["kivrelDesktop.workspace.chooseFor('')", 'workspace.chooseFor', [null]],
    ["kivrelDesktop.workspace.chooseFor('chat-1')", 'workspace.chooseFor', ['chat-1']],
    ['kivrelDesktop.workspace.bind(null)', 'workspace.bind', ['']],
    ["kivrelDesktop.workspace.useRecent('/home/u/p')", 'workspace.useRecent', ['/home/u/p', null]],
    ['kivrelDesktop.workspace.addExtra()', 'workspace.addExtra', ['', null]],
    ["kivrelDesktop.workspace.removeExtra('/x', 'c2')", 'workspace.removeExtra', ['/x', 'c2']],
    ["kivrelDesktop.workspace.tree({ mask: '*' })", 'workspace.tree', ['']],
    ["kivrelDesktop.workspace.tree('src/**/*.ts')", 'workspace.tree', ['src/**/*.ts']],
    ['kivrelDesktop.workspace.read({ odd: 1 })', 'workspace.read', [{ odd: 1 }]],
    ["kivrelDesktop.workspace.readImage('a.png')", 'workspace.readImage', ['a.png']],
    ["kivrelDesktop.workspace.readChunk('talk.mp3', '8', 'lots')", 'workspace.readChunk', ['talk.mp3', 8, 0]],
    ["kivrelDesktop.workspace.info(['a', 1, null])", 'workspace.info', [['a', '1', 'null']]],
    ["kivrelDesktop.workspace.info('a')", 'workspace.info', [[]]],
    ["kivrelDesktop.workspace.open(0, 'true')", 'workspace.open', ['', false]],
    ["kivrelDesktop.workspace.open('a.pdf', true)", 'workspace.open', ['a.pdf', true]],
    [
      "kivrelDesktop.workspace.write('a.md', 'text', 'why', { source: 'chat', force: true })",
      'workspace.write',
      ['a.md', 'text', 'why', { source: 'chat' }],
    ],
    ["kivrelDesktop.workspace.write('a.md', 'text', 'why', { source: 'code' })", 'workspace.write', ['a.md', 'text', 'why', {}]],
    [
      "kivrelDesktop.workspace.edit('a.md', 'old', 'new', 'yes', 'why', { source: 'chat' })",
      'workspace.edit',
      ['a.md', 'old', 'new', false, 'why', { source: 'chat' }],
    ],
    ["kivrelDesktop.workspace.edit('a.md', 'o', 'n', true, 'r')", 'workspace.edit', ['a.md', 'o', 'n', true, 'r', {}]],
    ["kivrelDesktop.workspace.search('to' + 'do', { regex: true })", 'workspace.search', ['todo', { regex: true }]],
    ['kivrelDesktop.memory.context()', 'memory.context', []],
    ['kivrelDesktop.memory.list()', 'memory.list', []],
    ['kivrelDesktop.memory.rules()', 'memory.rules', []],
    ['kivrelDesktop.memory.read(0)', 'memory.read', ['']],
    ["kivrelDesktop.memory.remove('notes')", 'memory.remove', ['notes']],
    ["kivrelDesktop.memory.write('notes', null, 5)", 'memory.write', ['notes', '', '5']],
    ['kivrelDesktop.memory.setRules(false)', 'memory.setRules', ['']],
    ['kivrelDesktop.workers.start()', 'workers.start', ['']],
    ["kivrelDesktop.workers.merge('исполнитель-1')", 'workers.merge', ['исполнитель-1']],
    ['kivrelDesktop.workers.drop(2)', 'workers.drop', ['2']],
    [
      'kivrelDesktop.browser.show({ x: 1, y: 2, width: 3, height: 4, extra: 5 })',
      'browser.show',
      [{ x: 1, y: 2, width: 3, height: 4 }],
    ],
    ["kivrelDesktop.browser.show('wide')", 'browser.show', [{}]],
    ['kivrelDesktop.browser.hide()', 'browser.hide', []],
    ['kivrelDesktop.browser.task(0, null)', 'browser.task', ['0', '']],
    ['kivrelDesktop.browser.state()', 'browser.state', []],
    ['kivrelDesktop.browser.open()', 'browser.open', ['']],
    ['kivrelDesktop.browser.open(0)', 'browser.open', ['0']],
    ['kivrelDesktop.browser.back()', 'browser.back', []],
    ['kivrelDesktop.browser.forward()', 'browser.forward', []],
    ['kivrelDesktop.browser.reload()', 'browser.reload', []],
    ['kivrelDesktop.browser.read()', 'browser.read', []],
    ["kivrelDesktop.browser.click({ ref: 'e1', x: 1, y: 2, z: 3 })", 'browser.click', [{ ref: 'e1', x: 1, y: 2 }]],
    ['kivrelDesktop.browser.click(5)', 'browser.click', [{}]],
    ["kivrelDesktop.browser.type('e1', 42, 'true')", 'browser.type', ['e1', '42', false]],
    ['kivrelDesktop.browser.type(null, undefined, true)', 'browser.type', ['', '', true]],
    ['kivrelDesktop.browser.press()', 'browser.press', ['']],
    ["kivrelDesktop.browser.scroll('up', 0)", 'browser.scroll', ['up', 1]],
    ["kivrelDesktop.browser.scroll(null, 'far')", 'browser.scroll', ['down', 1]],
    ["kivrelDesktop.browser.scroll('down', 3)", 'browser.scroll', ['down', 3]],
    ['kivrelDesktop.browser.screenshot()', 'browser.screenshot', []],
    ['kivrelDesktop.browser.console()', 'browser.console', []],
    ['kivrelDesktop.computer.task()', 'computer.task', ['']],
    ['kivrelDesktop.computer.task(7)', 'computer.task', ['7']],
    ['kivrelDesktop.computer.begin()', 'computer.begin', []],
    ['kivrelDesktop.computer.release()', 'computer.release', []],
    ['kivrelDesktop.computer.stop()', 'computer.stop', []],
    ['kivrelDesktop.computer.alive()', 'computer.alive', []],
    [
      "kivrelDesktop.computer.screenshot({ shot: 'yes', task: 'k'.repeat(150), extra: 1 })",
      'computer.screenshot',
      [{ shot: false, task: 'k'.repeat(100) }],
    ],
    [
      "kivrelDesktop.computer.click({ x: 1.5, y: NaN, clicks: '2', shot: true, task: 't' })",
      'computer.click',
      [{ x: 1.5, button: 'left', shot: true, task: 't' }],
    ],
    ["kivrelDesktop.computer.click({ x: 3, y: 4, button: 'right', clicks: 2 })", 'computer.click', [{ x: 3, y: 4, clicks: 2, button: 'right', shot: false, task: '' }]],
    ["kivrelDesktop.computer.move({ x: 1, y: '2' })", 'computer.move', [{ x: 1, shot: false, task: '' }]],
    [
      'kivrelDesktop.computer.drag({ x: 1, y: 2, toX: 3, toY: Infinity })',
      'computer.drag',
      [{ x: 1, y: 2, toX: 3, shot: false, task: '' }],
    ],
    [
      'kivrelDesktop.computer.scroll({ x: 1, y: 2, direction: null, amount: 3 })',
      'computer.scroll',
      [{ x: 1, y: 2, amount: 3, direction: 'down', shot: false, task: '' }],
    ],
    ['kivrelDesktop.computer.type(undefined, { shot: true })', 'computer.type', ['', { shot: true, task: '' }]],
    ["kivrelDesktop.computer.key('ctrl+c', null)", 'computer.key', ['ctrl+c', { shot: false, task: '' }]],
    ['kivrelDesktop.computer.wait(0)', 'computer.wait', [1, { shot: false, task: '' }]],
    ["kivrelDesktop.computer.wait('2.5', { task: 'k' })", 'computer.wait', [2.5, { shot: false, task: 'k' }]],
    [
      "kivrelDesktop.terminal.run('ls', { source: 'chat', cwd: '@docs' })",
      'terminal.run',
      ['ls', { source: 'chat', cwd: '@docs' }],
    ],
    ["kivrelDesktop.terminal.run('ls', 'fast')", 'terminal.run', ['ls', {}]],
    ['kivrelDesktop.terminal.stop()', 'terminal.stop', []],
    ['kivrelDesktop.agent.permissions()', 'agent.permissions', []],
    ["kivrelDesktop.agent.setMode('plan')", 'agent.setMode', ['plan']],
    ["kivrelDesktop.agent.removeRule({ rule: 'npm' })", 'agent.removeRule', [{ rule: 'npm' }]],
    ["kivrelDesktop.agent.turn('true')", 'agent.turn', [false]],
    ['kivrelDesktop.agent.turn(true)', 'agent.turn', [true]],
    ['kivrelDesktop.update.state()', 'update.state', []],
    ['kivrelDesktop.update.install()', 'update.install', []],
    ['kivrelDesktop.update.check()', 'update.check', []],
    ["kivrelDesktop.checkpoint.begin(0, 'r1')", 'checkpoint.begin', ['', 'r1']],
    ['kivrelDesktop.checkpoint.end()', 'checkpoint.end', []],
    ['kivrelDesktop.checkpoint.list(null)', 'checkpoint.list', ['']],
    ["kivrelDesktop.checkpoint.restore('c1', ['a', 2])", 'checkpoint.restore', ['c1', ['a', '2']]],
    ["kivrelDesktop.checkpoint.restore('c1', 'a')", 'checkpoint.restore', ['c1', []]],
  ])('%s sends %s %j', async (expression, id, args) => {
    const sent = await sentBy(page, expression);
    // One page call must produce one message, neither none nor a repeated one. The checks below
    // look at the first entry alone, so this one has to come before them.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.id).toBe(id);
    // `toEqual` ignores fields whose value is undefined, so an expected `{}` also accepts an
    // object with such fields. Null and a changed type still fail: `[null]` does not match `['']`,
    // nor `[8]` match `['8']`.
    expect(sent[0]?.args).toEqual(args);
  });

  // Guards the link between the catalogue and the bridge in both directions. An operation added to
  // `OPERATIONS` without a bridge member fails here, and so does a member that sends an id the
  // catalogue does not have.
  it('reaches every operation of the catalogue through some member', async () => {
    const reached = await page.evaluate(async () => {
      const ids = new Set<string>();
      // Descends through the bridge object and calls each function it meets, collecting the ids
      // that were sent. Plain values such as `version` match neither branch and are passed over.
      const walk = async (value: unknown): Promise<void> => {
        // Subscriptions are no operations: they return a detach function instead of a promise, so
        // the `.catch` below would throw on their result. They are skipped by function name here
        // and by key in the loop.
        if (typeof value === 'function' && !/^on[A-Z]/.test(value.name)) {
          window.kivrelHarness.sent = [];
          // Members are called without arguments, so each reducer has to cope with undefined. If
          // one threw, the bridge would reject before sending and the id would be absent from the
          // result. How the call settles does not matter here, so a rejection is swallowed and the
          // record is read afterwards.
          await (value as () => Promise<unknown>)().catch(() => undefined);
          for (const call of window.kivrelHarness.sent) ids.add(call.id);
        } else if (typeof value === 'object' && value !== null) {
          // `titleBar` is left out because its `insets` returns a plain value, not a promise. The
          // prefix test covers any key that starts with 'on', so an operation given such a key
          // would not be reached and the comparison at the end would fail.
          for (const [key, inner] of Object.entries(value)) if (!key.startsWith('on') && key !== 'titleBar') await walk(inner);
        }
      };
      await walk(window.kivrelDesktop);
      // Both sides are sorted, so the order of members in the bridge and of entries in the
      // catalogue has no effect on the comparison.
      return [...ids].sort();
    });
    expect(reached).toEqual(Object.keys(OPERATIONS).sort());
  });

  it('carries the start arguments and the title-bar facts', async () => {
    // The facts are picked out one by one because `titleBar` also holds the function `insets`,
    // which is not plain data like the rest. `lights` is expected as null, the value the bridge
    // gives when the start arguments carry none.
    const facts = await page.evaluate(() => {
      const { isDesktop, version, platform, titleBar } = window.kivrelDesktop;
      return { isDesktop, version, platform, height: titleBar.height, vars: titleBar.vars, lights: titleBar.lights };
    });
    expect(facts).toEqual({
      isDesktop: true,
      version: '1.2.3',
      platform: 'win32',
      height: 34,
      vars: {
        height: '--kivrel-titlebar-height',
        insetLeft: '--kivrel-titlebar-inset-left',
        insetRight: '--kivrel-titlebar-inset-right',
        lightsX: '--kivrel-lights-x',
        lightsY: '--kivrel-lights-y',
      },
      lights: null,
    });
  });
});

describe('answers and failures', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openPage();
  });

  /** Calls `info` with the given stand-in reply and answers how the promise settled. */
  function settle(next: { reply?: unknown; throws?: string }) {
    // The callback runs in the page and cannot see variables of the test, so `next` is handed over
    // as the second argument of `evaluate` and arrives as `reply`. The list is replaced on every
    // call, which leaves no answer from an earlier test in front of this one.
    return page.evaluate(async (reply) => {
      window.kivrelHarness.replies = [reply];
      try {
        // A resolved call is wrapped in `data` and a rejected one gives the error fields, so the
        // two outcomes have different shapes. A test that expects a failure cannot pass on a call
        // that succeeded.
        return { data: await window.kivrelDesktop.info() };
      } catch (error) {
        const e = error as Error & { code?: unknown };
        // The fields are read inside the page, so they are the ones page code would find on the
        // error it catches. `instanceof` is likewise checked against the page's own `Error`.
        return { message: e.message, code: e.code, name: e.name, isError: error instanceof Error };
      }
    }, next);
  }

  it('resolves with the data of a success envelope', async () => {
    await expect(settle({ reply: { ok: true, data: { version: '1' } } })).resolves.toEqual({ data: { version: '1' } });
  });

  // A reply with `ok: false` keeps its own code and text: 'too-often' gives the message
  // "[too-often] слишком часто, попробуйте позже". The other rows all end in 'unknown'. An
  // envelope without code and text gets both defaults, `{ saved: true }` has no `ok` to go by, and
  // a throwing transport is turned into an undefined reply by `call`. That last row also shows
  // that the transport's own text does not reach the page.
  it.each<[string, { reply?: unknown; throws?: string }, string, string]>([
    [
      'a refusal over the limit',
      { reply: { ok: false, error: 'too-often', message: 'слишком часто, попробуйте позже' } },
      'too-often',
      'слишком часто, попробуйте позже',
    ],
    ['a refused sender', { reply: { ok: false, error: 'forbidden', message: 'недоступно' } }, 'forbidden', 'недоступно'],
    ['a failure without code and text', { reply: { ok: false } }, 'unknown', 'Не получилось выполнить операцию'],
    ['a reply that is no envelope', { reply: { saved: true } }, 'unknown', 'Не получилось выполнить операцию'],
    ['no reply at all', { reply: undefined }, 'unknown', 'Не получилось выполнить операцию'],
    ['a transport that fails', { throws: "No handler registered for 'kivrel:call'" }, 'unknown', 'Не получилось выполнить операцию'],
  ])('rejects %s with an error whose message is "[code] text"', async (_name, next, code, text) => {
    // The context bridge copies an error as a new Error with its message: the code reaches the page in the message alone.
    await expect(settle(next)).resolves.toEqual({ message: `[${code}] ${text}`, code: undefined, name: 'Error', isError: true });
  });
});

describe('subscriptions', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openPage();
  });

  // The first event reaches both handlers, the second just the one still attached, which gives
  // three entries in `seen`. Collecting all arguments in `args` shows that a handler gets the
  // payload and nothing beside it, since each entry holds exactly one value.
  it('hands over the payload only, and detaching twice is harmless and returns nothing', async () => {
    const result = await page.evaluate(() => {
      const seen: unknown[][] = [];
      const off = window.kivrelDesktop.terminal.onEvent((...args: unknown[]) => seen.push(args));
      const other = window.kivrelDesktop.terminal.onEvent(() => seen.push(['second']));
      window.kivrelHarness.emit('terminal', { id: 1, type: 'output', chunk: 'ok' });
      const first = off();
      const again = off();
      window.kivrelHarness.emit('terminal', { id: 1, type: 'exit', exitCode: 0 });
      other();
      // The count covers the whole page, so 0 shows both that each detach removed its own listener
      // and that the repeated `off()` did no harm to the other.
      return { seen, first, again, left: window.kivrelHarness.listenerCount('terminal') };
    });
    expect(result).toEqual({
      seen: [[{ id: 1, type: 'output', chunk: 'ok' }], ['second'], ['second']],
      first: undefined,
      again: undefined,
      left: 0,
    });
  });

  // The page can call the returned function without checking whether its handler was accepted.
  // Zero listeners means that nothing was attached for it, and this relies on the other tests
  // having detached their own 'workspace' handlers.
  it('gives a handler that is no function a function that does nothing', async () => {
    const result = await page.evaluate(() => {
      const off = window.kivrelDesktop.onWorkspaceChange('not a function');
      return { type: typeof off, returns: off(), listeners: window.kivrelHarness.listenerCount('workspace') };
    });
    expect(result).toEqual({ type: 'function', returns: undefined, listeners: 0 });
  });

  // Null is a real payload here, meaning that no folder is open, so it must be delivered. Update
  // states differ: there a null payload is dropped, as the next test shows.
  it('passes a folder change to no folder on as null', async () => {
    const seen = await page.evaluate(() => {
      const got: unknown[] = [];
      const off = window.kivrelDesktop.onWorkspaceChange((folder: unknown) => got.push(folder));
      window.kivrelHarness.emit('workspace', null);
      off();
      return got;
    });
    expect(seen).toEqual([null]);
  });

  // Four events go in and two come out. The first shows the repairs: an empty status becomes
  // 'idle', the text '42' the number 42, and 'yes' does not count as true for `required`. The text
  // 'ready' and null are dropped without calling the handler. The last one keeps its values and
  // gets percent 0 for the field it lacks.
  it('reduces update states and drops those that are no object', async () => {
    const seen = await page.evaluate(() => {
      const got: unknown[] = [];
      const off = window.kivrelDesktop.update.onState((state: unknown) => got.push(state));
      window.kivrelHarness.emit('update', { status: '', percent: '42', required: 'yes', extra: 1 });
      window.kivrelHarness.emit('update', 'ready');
      window.kivrelHarness.emit('update', null);
      window.kivrelHarness.emit('update', { status: 'ready', version: '2.0.0', required: true, minimum: '1.9' });
      off();
      return got;
    });
    expect(seen).toEqual([
      { status: 'idle', version: '', percent: 42, required: false, minimum: '' },
      { status: 'ready', version: '2.0.0', percent: 0, required: true, minimum: '1.9' },
    ]);
  });

  it('keeps delivering to other handlers when one throws', async () => {
    const seen = await page.evaluate(async () => {
      const got: string[] = [];
      const errors: string[] = [];
      // An error that no code catches is reported as an `error` event of the window. Listening for
      // it shows that the handler's failure is still visible to the page and not silently lost.
      window.addEventListener('error', (event) => errors.push(String(event.message)));
      // The throwing handler is attached first, so the second one has to be reached after the
      // failure and not merely before it.
      const a = window.kivrelDesktop.browser.onState(() => {
        throw new Error('page bug');
      });
      const b = window.kivrelDesktop.browser.onState(() => got.push('b'));
      window.kivrelHarness.emit('browser', { shown: true });
      // Gives an error that is reported on a later turn of the event loop the time to reach the
      // listener before the lists are returned.
      await new Promise((resolve) => setTimeout(resolve, 0));
      a();
      b();
      return { got, errors };
    });
    expect(seen.got).toEqual(['b']);
    // The browser may put its own words in front of the thrown message, so the text is searched
    // for and not compared whole.
    expect(seen.errors.join()).toContain('page bug');
  });
});
