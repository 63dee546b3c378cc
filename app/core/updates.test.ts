/*
 * Drives createUpdates through both update paths, the Windows client's events and the macOS steps,
 * with the policy file fetched over real HTTP from a local server. setUp replaces each outside
 * effect with a recorder, and tests then act through the returned methods, the emitted client
 * events or the registered operations. Time runs on two separate clocks: the injected now value
 * decides whether a check is due, while fake timers fire the interval and the restart offer.
 * Policy answer, request log and timers are shared by the whole suite, so they are reset after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUpdateClient } from '../../test/fakes/updater';
import { useLocalServer } from '../../test/local-server';
import { UPDATE_EVERY_MS, UPDATE_RECHECK_MS } from '../lib/update-policy';
import { RESTART_OFFER_DELAY_MS, createUpdates, type MacUpdateSteps, type UpdateState, type UpdatesDeps } from './updates';
import { asHandler } from './gate';

const REQUIRED_PAGE = 'file:///opt/kivrel/pages/update-required.html';

/** The feed's policy file, served for real; each test sets what it answers. */
let policy: { status: number; body: string } = { status: 404, body: '' };
const requests: string[] = [];
const server = useLocalServer((req, res) => {
  requests.push(req.url ?? '');
  res.writeHead(policy.status, { 'content-type': 'application/json' }).end(policy.body);
});
const feedBase = (): string => server().url('/feed');
// The 404 default matters because each permitted check also fetches the policy in the background;
// a minimum left over from an earlier test could make an update mandatory in an unrelated one.
afterEach(() => {
  requests.length = 0;
  policy = { status: 404, body: '' };
  vi.useRealTimers();
});

function setUp(overrides: Partial<UpdatesDeps> = {}) {
  const pushed: UpdateState[] = [];
  const loads: string[] = [];
  const boxes: string[] = [];
  const asked: string[] = [];
  const resume: (() => void)[] = [];
  const client = new FakeUpdateClient();
  // Button 1 is "Позже", so an offered restart is declined unless a test calls answerBox(0).
  let boxAnswer = 1;
  let agree = false;
  // Starts far above zero because lastUpdateCheck starts at 0: a first unforced check is then
  // already past the 30-minute spacing. The value also appears as the t parameter of the policy
  // address.
  let now = 10_000_000;
  const quits: string[] = [];
  const fetched: string[] = [];
  const deps: UpdatesDeps = {
    version: '1.13.5',
    enabled: true,
    feedBase: feedBase(),
    fetch: (url, init) => {
      fetched.push(url);
      return fetch(url, init);
    },
    // Each pushed state is a copy made by setUpdateState, so this list keeps the history of steps
    // instead of many references to the latest state.
    push: (state) => pushed.push(state),
    log: vi.fn(),
    now: () => now,
    loadPage: (url) => loads.push(url),
    requiredPageUrl: REQUIRED_PAGE,
    hasWindow: () => true,
    showMessageBox: (options) => {
      boxes.push(options.message);
      return Promise.resolve({ response: boxAnswer });
    },
    askSystem: (question) => {
      asked.push(question.message);
      return Promise.resolve(agree);
    },
    agentWorking: () => false,
    markQuitting: () => quits.push('quitting'),
    quit: () => quits.push('quit'),
    client,
    mac: null,
    onResume: (listener) => resume.push(listener),
    // Runs the final quit step at once instead of on the next turn of the event loop, so a test
    // can check quits and installs as soon as the install has answered.
    soon: (run) => run(),
    ...overrides,
  };
  const updates = createUpdates(deps);
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  // Keeps the operations by id, wrapped by asHandler, so call() gets the same { ok, data } answers
  // the assertions compare.
  updates.register({ handleUpdate: (id, handler) => void handlers.set(id, asHandler(handler)) });
  return {
    updates,
    client,
    pushed,
    loads,
    boxes,
    asked,
    quits,
    resume,
    fetched,
    call: (id: string) => handlers.get(id)?.(),
    advance: (ms: number) => (now += ms),
    answerBox: (index: number) => (boxAnswer = index),
    agreeToRestart: () => (agree = true),
  };
}

describe('the policy minimum, fetched from the feed', () => {
  // Versions compare by number, part by part: 1.13.10 is above 1.13.5 although it sorts lower as
  // text, and 1.9 is below it. The 404 and 500 rows carry a minimum of 9 to show that the status
  // is checked before the body is used.
  it.each<[string, { status: number; body: string }, boolean]>([
    ['a minimum above the running version', { status: 200, body: '{"minimum":"1.13.10"}' }, true],
    ['a minimum equal to it', { status: 200, body: '{"minimum":"1.13.5"}' }, false],
    ['a minimum below it', { status: 200, body: '{"minimum":"1.9"}' }, false],
    ['a pre-release minimum', { status: 200, body: '{"minimum":"1.13.5-beta"}' }, false],
    ['a minimum with a letter', { status: 200, body: '{"minimum":"v2"}' }, false],
    ['a broken file', { status: 200, body: '{"minimum":' }, false],
    ['no file', { status: 404, body: '{"minimum":"9"}' }, false],
    ['a failing server', { status: 500, body: '{"minimum":"9"}' }, false],
  ])('%s → required %s', async (_label, answer, required) => {
    policy = answer;
    const { updates, loads, fetched } = setUp();
    await updates.checkUpdatePolicy();
    expect(updates.state().required).toBe(required);
    expect(loads).toEqual(required ? [REQUIRED_PAGE] : []);
    // The t parameter comes from the injected clock, which makes the whole address predictable
    // here.
    expect(fetched).toEqual([`${feedBase()}/policy.json?t=10000000`]);
    expect(requests).toContain('/feed/policy.json?t=10000000');
  });

  it('stays required for the run and loads the screen only once', async () => {
    policy = { status: 200, body: '{"minimum":"2.0"}' };
    const { updates, loads } = setUp();
    await updates.checkUpdatePolicy();
    // The second minimum is below the running version, so checkUpdatePolicy changes nothing: no
    // path sets required back to false, and the first minimum, 2.0, stays in the state.
    policy = { status: 200, body: '{"minimum":"1.0"}' };
    await updates.checkUpdatePolicy();
    expect(updates.state()).toMatchObject({ required: true, minimum: '2.0' });
    expect(updates.mandatoryUpdatePage()).toBe(REQUIRED_PAGE);
    expect(loads).toEqual([REQUIRED_PAGE]);
  });

  // A failed connection makes fetch reject. checkUpdatePolicy catches that, so awaiting it
  // resolves and the state stays as it was.
  it('works on when nobody answers', async () => {
    const { updates } = setUp({ feedBase: 'http://127.0.0.1:1' });
    await updates.checkUpdatePolicy();
    expect(updates.state().required).toBe(false);
  });
});

describe('checks', () => {
  // The forced check at set-up counts as the first. One millisecond short of the spacing a check
  // is dropped; at exactly the spacing it runs, because the comparison is strictly "less than".
  // The forced one right after it makes three.
  it('are spaced 30 minutes apart unless forced, and none runs while a download runs or is ready', () => {
    vi.useFakeTimers();
    const { updates, client, advance } = setUp();
    updates.setupAutoUpdater();
    updates.checkForUpdates();
    advance(UPDATE_RECHECK_MS - 1);
    updates.checkForUpdates();
    expect(client.checks).toBe(1);
    advance(1);
    updates.checkForUpdates();
    updates.checkForUpdates(true);
    expect(client.checks).toBe(3);
    // Status "downloading", and later "ready", stops a check even when it is forced, so the count
    // stays at three.
    client.emit('update-available', { version: '1.14.0' });
    updates.checkForUpdates(true);
    client.emit('update-downloaded', { version: '1.14.0' });
    updates.checkForUpdates(true);
    expect(client.checks).toBe(3);
  });

  it('with a development feed check only the policy, and tell the screen when the check is over', async () => {
    policy = { status: 200, body: '{"minimum":"1.0"}' };
    // With updates off, checkForUpdates goes no further than the policy. It then pushes an
    // unchanged state, since the waiting screen would otherwise get no sign that the check had
    // ended.
    const { updates, client, pushed, call } = setUp({ enabled: false, policyWithoutUpdates: true });
    updates.setupAutoUpdater();
    // The answer only says that the check was started; its result arrives later as a pushed state.
    expect(call('update.check')).toEqual({ ok: true, data: true });
    // One for the check at start, one for the screen's own.
    await vi.waitFor(() => expect(pushed).toHaveLength(2));
    expect(pushed[1]).toMatchObject({ status: 'idle', required: false });
    expect(client.checks).toBe(0);
  });

  // Without policyWithoutUpdates, checkForUpdates returns before the policy fetch, so even a
  // forced check makes no request. The page still gets its state, with enabled false and the
  // running version added to it.
  it('in a development run answer enabled false and fetch nothing', () => {
    const { updates, client, call, fetched } = setUp({ enabled: false });
    updates.setupAutoUpdater();
    updates.checkForUpdates(true);
    expect(client.checks).toBe(0);
    expect(fetched).toEqual([]);
    expect(call('update.state')).toMatchObject({ ok: true, data: { enabled: false, current: '1.13.5', status: 'idle' } });
  });

  it('a failed check request sets the error, and the page’s check resets it before forcing a new one', async () => {
    const { updates, client, call } = setUp();
    client.failChecks = true;
    updates.checkForUpdates(true);
    // The error is set in the catch handler of the client's promise, after checkForUpdates has
    // returned, hence the wait.
    await vi.waitFor(() => expect(updates.state().status).toBe('error'));
    client.failChecks = false;
    expect(call('update.check')).toEqual({ ok: true, data: true });
    // The operation resets "error" to "idle" before it starts the new check, so the page stops
    // showing the old failure at once.
    expect(updates.state().status).toBe('idle');
    expect(client.checks).toBe(2);
  });

  it('run forced at set-up, then every 4 hours and on resume, the client downloading and installing by itself', () => {
    vi.useFakeTimers();
    const { updates, client, resume, advance } = setUp();
    updates.setupAutoUpdater();
    expect([client.autoDownload, client.autoInstallOnAppQuit, client.checks]).toEqual([true, true, 1]);
    // The injected clock must move before the timers do. When the interval fires, its unforced
    // check compares now with the last check; with now unchanged the difference would be 0 and the
    // check would be dropped.
    advance(UPDATE_EVERY_MS);
    vi.advanceTimersByTime(UPDATE_EVERY_MS);
    expect(client.checks).toBe(2);
    // The resume listener is unforced too, so the spacing has to pass again after the interval's
    // check.
    advance(UPDATE_RECHECK_MS);
    for (const listener of resume) listener();
    expect(client.checks).toBe(3);
  });
});

describe('the Windows client’s events', () => {
  it('map onto the state, "ready" staying final and later errors ignored', () => {
    vi.useFakeTimers();
    const { updates, client, pushed } = setUp();
    updates.setupAutoUpdater();
    // The steps run in order on one state, each starting from what the previous one left. Progress
    // is rounded down, 42.9 to 42, and a missing percent counts as 0. An "error" can still be
    // followed by a finished download, but after "ready" the late error and the new check change
    // nothing.
    const steps: [string, unknown, Partial<UpdateState>][] = [
      ['checking-for-update', undefined, { status: 'checking' }],
      ['update-not-available', { version: '1.13.5' }, { status: 'idle', percent: 0 }],
      ['update-available', { version: '1.14.0' }, { status: 'downloading', version: '1.14.0', percent: 0 }],
      ['download-progress', { percent: 42.9 }, { status: 'downloading', percent: 42 }],
      ['download-progress', {}, { status: 'downloading', percent: 0 }],
      ['error', new Error('net'), { status: 'error' }],
      ['update-downloaded', { version: '1.14.0' }, { status: 'ready', version: '1.14.0', percent: 100 }],
      ['error', new Error('late'), { status: 'ready', percent: 100 }],
      ['checking-for-update', undefined, { status: 'ready' }],
    ];
    for (const [event, payload, expected] of steps) {
      client.emit(event, payload);
      expect(updates.state()).toMatchObject(expected);
    }
    // Ignored events are not pushed either, so the last state the page heard of is still "ready".
    expect(pushed.at(-1)).toMatchObject({ status: 'ready', version: '1.14.0' });
  });
});

describe('restart', () => {
  function downloaded(overrides: Partial<UpdatesDeps> = {}) {
    // Fake timers have to be on before the download event, because that event schedules the
    // restart offer.
    vi.useFakeTimers();
    const started = setUp(overrides);
    started.updates.setupAutoUpdater();
    started.client.emit('update-downloaded', { version: '1.14.0' });
    return started;
  }

  it('is offered 30 s after the download, and "Перезапустить" installs silently and starts the new version', async () => {
    const { boxes, answerBox, client, quits } = downloaded();
    answerBox(0);
    // At 29,999 ms there is no box; the next millisecond brings it. The async form also lets the
    // box's answer and the install that follows it settle before the assertions.
    await vi.advanceTimersByTimeAsync(RESTART_OFFER_DELAY_MS - 1);
    expect(boxes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(boxes).toEqual(['Готова новая версия 1.14.0']);
    // On this path only markQuitting is called, not quit: quitAndInstall closes the app itself.
    // Its two arguments ask for a silent install and a start afterwards.
    expect(quits).toEqual(['quitting']);
    expect(client.installs).toEqual([[true, true]]);
  });

  // Both conditions are read when the offer's timer fires, not when it is scheduled, so they
  // suppress the box even though they arise after the download. Asking for the state marks the
  // page as showing updates itself.
  it.each<[string, (started: ReturnType<typeof downloaded>) => Promise<unknown>]>([
    ['the page asked for the state', (started) => Promise.resolve(started.call('update.state'))],
    [
      'an update is required',
      (started) => {
        policy = { status: 200, body: '{"minimum":"9.0"}' };
        return started.updates.checkUpdatePolicy();
      },
    ],
  ])('is not offered when %s', async (_label, before) => {
    const started = downloaded();
    await before(started);
    await vi.advanceTimersByTimeAsync(RESTART_OFFER_DELAY_MS);
    expect(started.boxes).toEqual([]);
  });

  // The refusal returns before the installing flag is set, so the second request can ask again and
  // go through.
  it('while the agent works asks first, and a refusal keeps "ready"', async () => {
    const { call, asked, client, updates, agreeToRestart } = downloaded({ agentWorking: () => true });
    expect(await call('update.install')).toEqual({ ok: true, data: { started: false } });
    expect(asked).toEqual(['Агент ещё работает']);
    expect(updates.state().status).toBe('ready');
    agreeToRestart();
    expect(await call('update.install')).toEqual({ ok: true, data: { started: true } });
    expect(client.installs).toHaveLength(1);
  });

  it('answers false unless an update is ready', async () => {
    const { call, client } = setUp();
    expect(await call('update.install')).toEqual({ ok: true, data: { started: false } });
    expect(client.installs).toEqual([]);
  });
});

describe('macOS self-update', () => {
  // The checksum and size are placeholders: download is a stub in these tests, so nothing verifies
  // them.
  const release = (version: string) => ({ version, zip: `Kivrel-${version}-mac-arm64.zip`, sha512: 'x', size: 0 });
  function mac(steps: Partial<MacUpdateSteps>) {
    const swaps: string[] = [];
    const full: MacUpdateSteps = {
      fetchLatest: () => Promise.resolve(release('1.14.0')),
      // Reports 50 before resolving, which gives the "downloading 50" step between the start and
      // "ready".
      download: (_feed, _release, onProgress) => {
        onProgress(50);
        return Promise.resolve('/tmp/kivrel-update/1.14.0/app/Kivrel.app');
      },
      scheduleSwap: (bundle) => void swaps.push(bundle),
      ...steps,
    };
    return { steps: full, swaps };
  }

  it('downloads a newer version, reports progress, and swaps it in on install', async () => {
    const { steps, swaps } = mac({});
    const { updates, pushed, quits, call } = setUp({ mac: steps, client: null });
    updates.checkForUpdates(true);
    await vi.waitFor(() => expect(updates.state().status).toBe('ready'));
    expect(pushed.map((state) => `${state.status} ${state.percent}`)).toEqual(['checking 0', 'downloading 0', 'downloading 50', 'ready 100']);
    expect(await call('update.install')).toEqual({ ok: true, data: { started: true } });
    // The bundle path is the one download answered, kept until the install asks for it.
    expect(swaps).toEqual(['/tmp/kivrel-update/1.14.0/app/Kivrel.app']);
    // The quitting mark comes before quit, and both come after the swap has been scheduled.
    expect(quits).toEqual(['quitting', 'quit']);
  });

  // A release equal to the running 1.13.5 is treated like no release at all. A rejected download
  // ends in "error" and never reaches "ready", so no install can follow from it.
  it.each<[string, Partial<MacUpdateSteps>, string]>([
    ['no newer version', { fetchLatest: () => Promise.resolve(release('1.13.5')) }, 'idle'],
    ['no release', { fetchLatest: () => Promise.resolve(null) }, 'idle'],
    ['a failed download', { download: () => Promise.reject(new Error('sha512 mismatch')) }, 'error'],
  ])('%s ends in "%s"', async (_label, override, status) => {
    const { steps } = mac(override);
    const { updates } = setUp({ mac: steps, client: null });
    updates.checkForUpdates(true);
    // Waiting for "idle" cannot succeed too early on the initial state: checkForUpdates sets
    // "checking" synchronously, before its first await.
    await vi.waitFor(() => expect(updates.state().status).toBe(status));
  });

  it('swaps once when the install is asked for twice (a double click)', async () => {
    const { steps, swaps } = mac({});
    const { updates, call } = setUp({ mac: steps, client: null });
    updates.checkForUpdates(true);
    await vi.waitFor(() => expect(updates.state().status).toBe('ready'));
    // With no agent working, the first call sets the installing flag without awaiting anything, so
    // the second finds it set and answers false although the status is still "ready".
    const answers = await Promise.all([call('update.install'), call('update.install')]);
    expect(answers).toEqual([{ ok: true, data: { started: true } }, { ok: true, data: { started: false } }]);
    // Two scripts moving the same bundles at once could leave the old one with the new inside it.
    expect(swaps).toHaveLength(1);
  });

  // The throw is caught before markQuitting, so the app keeps running, and the installing flag is
  // cleared so that a later request can try again.
  it('does not quit when the swap cannot be scheduled', async () => {
    const { steps } = mac({
      scheduleSwap: () => {
        throw new Error('no bundle');
      },
    });
    const { updates, quits, call } = setUp({ mac: steps, client: null });
    updates.checkForUpdates(true);
    await vi.waitFor(() => expect(updates.state().status).toBe('ready'));
    expect(await call('update.install')).toEqual({ ok: true, data: { started: false } });
    expect(quits).toEqual([]);
  });

  it('starts one download at a time, however often a check is forced', async () => {
    // Assigned when the download stub is called; calling it finishes the pending download, so the
    // test decides how long "downloading" lasts.
    let release!: (bundle: string) => void;
    let downloads = 0;
    const { steps } = mac({
      download: () => {
        downloads += 1;
        return new Promise<string>((resolve) => (release = resolve));
      },
    });
    const { updates } = setUp({ mac: steps, client: null });
    updates.checkForUpdates(true);
    await vi.waitFor(() => expect(updates.state().status).toBe('downloading'));
    // The page's check forced while the first download still runs.
    updates.checkForUpdates(true);
    await Promise.resolve();
    expect(downloads).toBe(1);
    release('/tmp/Kivrel.app');
    await vi.waitFor(() => expect(updates.state().status).toBe('ready'));
  });
});
