/*
 * Checks the sign-in handoff between the system browser and the main window: starting an attempt,
 * redeeming its link and letting it expire. `setUp` combines a real store in a temporary directory
 * with a hand-moved clock, and records page loads and opened addresses. An attempt enters the
 * store through startBrowserAuth or directly through `begin`; after that `advance` moves the time,
 * redeemAuthLink consumes the link, and the assertions read the loads and what the store still
 * holds. Scheduled sweeps never fire by themselves; a test runs them where it needs them.
 */
import { describe, expect, it, vi } from 'vitest';
import { AUTH_HANDOFF_KEY, PENDING_TTL_MS, begin, challengeOf, hasPending } from '../lib/auth-handoff';
import { createStore } from '../lib/store';
import { useTempDirs } from '../../test/temp-dir';
import { createBrowserAuth, registerAuthOp, type PageLoadOptions } from './browser-auth';
import { asHandler, runHandler } from './gate';

const ORIGIN = 'https://kivrel.example';
const EXPIRED = `${ORIGIN}/app?desktop_auth=expired`;
const REDEEM = `${ORIGIN}/api/kivrel/desktop-auth/redeem`;
const T0 = 1_700_000_000_000;
/**
 * 42 characters (20 + 2 + 20) including "_" and "-". A form body leaves all of these unescaped, so
 * the expected bodies can be compared as plain text.
 */
const CODE = 'A'.repeat(20) + '_-' + 'z9'.repeat(10);
const LINK = `kivrel://auth?code=${CODE}`;

const tempDir = useTempDirs();

interface SetUp {
  agentTurn?: boolean;
  hasWindow?: boolean;
}

function setUp({ agentTurn = false, hasWindow = true }: SetUp = {}) {
  const dir = tempDir('kivrel-browser-auth-');
  const store = createStore(() => dir);
  let now = T0;
  const loads: { url: string; options?: PageLoadOptions }[] = [];
  const opened: string[] = [];
  let opens = true;
  const sweeps: (() => void)[] = [];
  const deps = {
    store,
    origin: () => ORIGIN,
    openExternal: (url: string) => {
      opened.push(url);
      // `opens` is read on each call, so setOpens also affects an auth object that already exists.
      return Promise.resolve(opens);
    },
    showWindow: vi.fn(),
    hasWindow: () => hasWindow,
    agentTurnActive: () => agentTurn,
    loadPage: (url: string, options?: PageLoadOptions) => loads.push(options ? { url, options } : { url }),
    now: () => now,
    // The delay is ignored and the callback only collected. Creating the auth object adds the
    // first entry and every start adds another.
    later: (run: () => void) => void sweeps.push(run),
  };
  const auth = createBrowserAuth(deps);
  return { auth, deps, store, loads, opened, sweeps, advance: (ms: number) => (now += ms), setOpens: (value: boolean) => (opens = value) };
}

/**
 * Joins the raw parts of a recorded load into text; a load without options, or a part of another
 * type, contributes nothing.
 */
const bodyOf = (options: PageLoadOptions | undefined): string =>
  Buffer.concat((options?.postData ?? []).map((part) => (part.type === 'rawData' ? part.bytes : Buffer.alloc(0)))).toString('utf8');

describe('startBrowserAuth', () => {
  it.each<['login' | 'register', string]>([
    ['login', ''],
    ['register', '&mode=register'],
  ])('opens the sign-in page for %s with the challenge of a fresh secret, the window untouched', async (mode, suffix) => {
    const { auth, opened, store, loads } = setUp();
    await auth.startBrowserAuth(mode);
    // The secret is new on every start, so it is read back from the store and the expected
    // challenge is computed from it.
    const { verifier } = store.read()[AUTH_HANDOFF_KEY] as { verifier: string };
    expect(opened).toEqual([`${ORIGIN}/desktop/login?challenge=${challengeOf(verifier)}${suffix}`]);
    expect(loads).toEqual([]);
  });

  it('sends only the second challenge after two starts, and a code of the first attempt redeems the second secret', async () => {
    const { auth, opened, store, loads } = setUp();
    await auth.startBrowserAuth('login');
    await auth.startBrowserAuth('login');
    const { verifier } = store.read()[AUTH_HANDOFF_KEY] as { verifier: string };
    expect(opened[1]).toContain(challengeOf(verifier));
    expect(opened[0]).not.toContain(challengeOf(verifier));
    // The link carries a code but nothing that names its attempt, so it is paired with whichever
    // secret the store holds now, here the second.
    auth.redeemAuthLink(LINK);
    expect(bodyOf(loads[0]?.options)).toBe(`code=${CODE}&verifier=${verifier}`);
  });

  it('answers the page whether the browser opened, mapping anything but "register" to sign-in', async () => {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const { auth, opened, setOpens } = setUp();
    const startBrowserAuth = vi.fn((mode: 'login' | 'register') => auth.startBrowserAuth(mode));
    // registerAuthOp hands the mode on unchanged; the mapping to "login" happens on the way
    // through runHandler, so the handlers are wrapped in it. It also gives the result envelope
    // compared below.
    registerAuthOp({ handle: (id, handler) => void handlers.set(id, (...args) => runHandler(id, asHandler(handler), args)) }, { startBrowserAuth });
    const start = handlers.get('auth.start');
    expect(await start?.('register')).toEqual({ ok: true, data: { opened: true } });
    // Without a browser the page gets the address to offer by hand, the attempt still pending.
    setOpens(false);
    expect(await start?.('REGISTER')).toEqual({ ok: true, data: { opened: false, url: opened[1] } });
    expect(startBrowserAuth.mock.calls).toEqual([['register'], ['login']]);
  });
});

describe('redeemAuthLink', () => {
  it('posts the code and the secret as a form body to the redeem address, once', () => {
    const { auth, store, loads, deps } = setUp();
    // `begin` stores a pending attempt directly, without opening a browser or scheduling a sweep.
    const { verifier } = begin(store, T0);
    auth.redeemAuthLink(LINK);
    expect(loads).toEqual([
      { url: REDEEM, options: { postData: [expect.objectContaining({ type: 'rawData' })], extraHeaders: 'Content-Type: application/x-www-form-urlencoded' } },
    ]);
    expect(bodyOf(loads[0]?.options)).toBe(`code=${CODE}&verifier=${verifier}`);
    expect(loads[0]?.url).not.toContain(verifier);
    // The same link again: nobody waits for it any more, so only the window comes forward.
    auth.redeemAuthLink(LINK);
    // The first link took the secret out of the store, so the second returns before any load. The
    // window is shown both times because that happens ahead of every check.
    expect(loads).toHaveLength(1);
    expect(deps.showWindow).toHaveBeenCalledTimes(2);
  });

  it.each<[string, SetUp, boolean, string | null]>([
    ['during an agent turn', { agentTurn: true }, true, null],
    ['without a window', { hasWindow: false }, true, null],
  ])('%s only brings the window forward and keeps the attempt', (_label, options, pendingAfter, load) => {
    // Both cases return before `take` is reached, the agent turn even before the code is read, so
    // the same link can still be redeemed later.
    const { auth, store, loads, deps } = setUp(options);
    begin(store, T0);
    auth.redeemAuthLink(LINK);
    expect(deps.showWindow).toHaveBeenCalledOnce();
    expect(loads.map((entry) => entry.url)).toEqual(load === null ? [] : [load]);
    expect(hasPending(store)).toBe(pendingAfter);
  });

  it('leaves the page alone for a link nobody waits for', () => {
    const { auth, loads, deps } = setUp();
    auth.redeemAuthLink(LINK);
    expect(deps.showWindow).toHaveBeenCalledOnce();
    expect(loads).toEqual([]);
  });

  // The malformed code drops the first character and appends "+": still 42 long, but with a wrong
  // last character. With no time passed the secret is live, so it is not taken and only the
  // expired page loads. In the late case the clock stands 1 ms past the limit, so the stale secret
  // is dropped before the code could use it.
  it.each<[string, string, number, boolean]>([
    ['a malformed code keeps the attempt for the correct link', `kivrel://auth?code=${CODE.slice(1)}+`, 0, true],
    ['a link without a code keeps the attempt', 'kivrel://auth', 0, true],
    ['a link 20 minutes and 1 ms late ends the attempt', LINK, PENDING_TTL_MS + 1, false],
  ])('%s, showing the expired page', (_label, link, wait, pendingAfter) => {
    const { auth, store, loads, advance } = setUp();
    begin(store, T0);
    advance(wait);
    auth.redeemAuthLink(link);
    expect(loads).toEqual([{ url: EXPIRED }]);
    expect(hasPending(store)).toBe(pendingAfter);
  });

  it('drops an unused secret at its time limit, and the late link still meets the expired page', async () => {
    const { auth, store, loads, sweeps, advance } = setUp();
    await auth.startBrowserAuth('login');
    advance(PENDING_TTL_MS + 1);
    // Two sweeps wait here, one from creation and one from the start. Each reads the clock when it
    // runs, so the time has to be advanced first.
    for (const sweep of sweeps) sweep();
    expect(hasPending(store)).toBe(false);
    // Searching the whole serialized store also catches a secret left under some other key.
    expect(JSON.stringify(store.read())).not.toMatch(/verifier/);
    auth.redeemAuthLink(LINK);
    expect(loads).toEqual([{ url: EXPIRED }]);
    // The sweep removes the secret but keeps the mark that a return is awaited, which is why the
    // late link still got a page. Showing that page clears the entry.
    expect(store.read()[AUTH_HANDOFF_KEY]).toBeNull();
  });

  it.each([
    ['a valid code', LINK],
    ['a malformed code', `kivrel://auth?code=${CODE.slice(1)}+`],
    ['no code', 'kivrel://auth'],
  ])('after an attempt expired, shows the expired page once for stray links with %s, then only the window', async (_label, link) => {
    const { auth, store, loads, sweeps, advance, deps } = setUp();
    await auth.startBrowserAuth('login');
    advance(PENDING_TTL_MS + 1);
    for (const sweep of sweeps) sweep();
    // The first link loads the expired page and ends the attempt; the other two stop at the check
    // for an awaited return. That makes one load but three calls of showWindow.
    for (let i = 0; i < 3; i += 1) auth.redeemAuthLink(link);
    expect([loads, deps.showWindow.mock.calls.length]).toEqual([[{ url: EXPIRED }], 3]);
    // Late without a sweep: the same.
    await auth.startBrowserAuth('login');
    advance(PENDING_TTL_MS + 1);
    for (let i = 0; i < 2; i += 1) auth.redeemAuthLink(link);
    // The new start made a return awaited again, so its first late link adds a second load and the
    // link after it adds none.
    expect(loads).toEqual([{ url: EXPIRED }, { url: EXPIRED }]);
    expect(store.read()[AUTH_HANDOFF_KEY]).toBeNull();
  });

  it('drops a secret an earlier run left past its limit as soon as it starts', () => {
    const dir = tempDir('kivrel-browser-auth-');
    const store = createStore(() => dir);
    // Dated 1 ms past the limit as seen from T0. The `later` given below never runs its callback,
    // so only the sweep made during creation can remove the secret.
    begin(store, T0 - PENDING_TTL_MS - 1);
    createBrowserAuth({
      store,
      origin: () => ORIGIN,
      openExternal: vi.fn(),
      showWindow: vi.fn(),
      hasWindow: () => true,
      agentTurnActive: () => false,
      loadPage: vi.fn(),
      now: () => T0,
      later: vi.fn(),
    });
    expect(hasPending(store)).toBe(false);
  });
});
