/*
 * Drives the application's event handlers through a fake app: each test emits an event by name and
 * checks what was opened, shown or counted as a quit. `setUp` builds a fresh app, shell state and
 * dependencies, so no test sees another's state. The shutdown tests emit `will-quit` themselves,
 * because the handler holds the first one and lets a later one pass.
 */
import { describe, it, expect, vi } from 'vitest';
import { FakeApp, fakeEvent } from '../../test/fakes/electron';
import { installAppEvents, quitApp, SHUTDOWN_MS, type AppEventsDeps } from './app-events';
import { createShellState } from './shell-state';

/**
 * The overrides are spread last, so a test can replace a default or, with an explicit undefined,
 * take it away.
 */
function setUp(overrides: Partial<AppEventsDeps> = {}) {
  const app = new FakeApp();
  const state = createShellState();
  let skeleton = false;
  let visible = true;
  const opened: string[] = [];
  const deps: AppEventsDeps = {
    state,
    isMac: false,
    window: () => ({ isVisible: () => visible }),
    showWindow: vi.fn(),
    // Read through a function at each event, so `setSkeleton` takes effect after the handlers are
    // installed; `visible` works the same way.
    skeletonPresent: () => skeleton,
    closeToTray: () => false,
    hasTray: () => true,
    unregisterAllShortcuts: vi.fn(),
    links: {
      fromArgv: (argv) => argv.find((arg) => arg.startsWith('kivrel://')) ?? null,
      openDeepLink: (link) => opened.push(link),
    },
    ...overrides,
  };
  installAppEvents(app, deps);
  return {
    app,
    state,
    deps,
    opened,
    setSkeleton: (on: boolean) => (skeleton = on),
    setVisible: (on: boolean) => (visible = on),
  };
}

describe('application events', () => {
  it('a second instance with a link while the skeleton is shown replaces the pending link', () => {
    const { app, state, setSkeleton, opened, deps } = setUp();
    setSkeleton(true);
    state.pendingDeepLink = 'kivrel:///app?chat=old';
    // The link that came last wins: 'old' is overwritten, and nothing opens or shows while the
    // skeleton is up.
    app.emit('second-instance', {}, ['kivrel.exe', 'kivrel:///app?chat=new']);
    expect(state.pendingDeepLink).toBe('kivrel:///app?chat=new');
    expect(opened).toEqual([]);
    expect(deps.showWindow).not.toHaveBeenCalled();
  });

  it.each([
    ['while the skeleton is shown', true],
    ['afterwards', false],
  ])('a second instance without a link shows the window %s', (_label, skeleton) => {
    const { app, setSkeleton, deps } = setUp();
    setSkeleton(skeleton);
    app.emit('second-instance', {}, ['kivrel.exe']);
    expect(deps.showWindow).toHaveBeenCalledOnce();
  });

  it('a second instance with a link after start-up opens it at once', () => {
    const { app, opened } = setUp();
    app.emit('second-instance', {}, ['kivrel.exe', '--flag', 'kivrel://sso?t=x']);
    expect(opened).toEqual(['kivrel://sso?t=x']);
  });

  // Both halves use one app: not ready, the link is only stored; ready, the next one opens
  // directly and the stored one is left alone.
  it('a macOS link is kept before the app is ready and opened after, never passed to the system', () => {
    const { app, state, opened } = setUp();
    app.ready = false;
    const early = fakeEvent();
    app.emit('open-url', early, 'kivrel:///app');
    expect([early.defaultPrevented, state.pendingDeepLink]).toEqual([true, 'kivrel:///app']);
    app.ready = true;
    app.emit('open-url', fakeEvent(), 'kivrel:///desktop/done');
    expect(opened).toEqual(['kivrel:///desktop/done']);
  });

  // Two events, one from each platform's way of handing over a link, hence two calls.
  it('without link handling a link only brings the window forward', () => {
    const { app, deps } = setUp({ links: undefined });
    app.emit('second-instance', {}, ['kivrel.exe', 'kivrel:///app']);
    app.emit('open-url', fakeEvent(), 'kivrel:///app');
    expect(deps.showWindow).toHaveBeenCalledTimes(2);
  });

  it('the dock icon shows a hidden window', () => {
    const { app, deps, setVisible } = setUp();
    app.emit('activate');
    expect(deps.showWindow).not.toHaveBeenCalled();
    setVisible(false);
    app.emit('activate');
    expect(deps.showWindow).toHaveBeenCalledOnce();
  });

  // The last column is the number of quits. Close-to-tray keeps the app alive only together with a
  // tray, since without one there would be no icon to bring the window back.
  it.each<[string, Partial<AppEventsDeps>, number]>([
    ['Windows, close-to-tray off', { isMac: false, closeToTray: () => false }, 1],
    ['Windows, close-to-tray on with a tray', { isMac: false, closeToTray: () => true }, 0],
    ['Windows, close-to-tray on without a tray', { isMac: false, closeToTray: () => true, hasTray: () => false }, 1],
    ['macOS', { isMac: true }, 0],
  ])('all windows closed on %s', (_label, overrides, quits) => {
    const { app } = setUp(overrides);
    app.emit('window-all-closed');
    expect(app.quits).toBe(quits);
  });

  it('marks quitting before quit and releases the shortcuts when quitting', () => {
    const beforeQuit = vi.fn();
    const willQuit = vi.fn();
    const { app, state, deps } = setUp({ beforeQuit, willQuit });
    app.emit('before-quit');
    expect([state.isQuitting, beforeQuit.mock.calls.length]).toEqual([true, 1]);
    // No event object is needed here: without a shutdown the handler returns before it would
    // prevent anything.
    app.emit('will-quit');
    expect(willQuit).toHaveBeenCalledOnce();
    expect(deps.unregisterAllShortcuts).toHaveBeenCalledOnce();
  });

  describe('the shutdown the process waits on', () => {
    const willQuit = (app: ReturnType<typeof setUp>['app']) => {
      const event = fakeEvent();
      app.emit('will-quit', event);
      return event;
    };

    it('holds the quit until the shutdown is done, then quits once more and lets that one end the process', async () => {
      // Replaced by the promise's resolve once the shutdown starts, so the test decides when the
      // work ends.
      let done = (): void => undefined;
      const shutdown = vi.fn(() => new Promise<void>((resolve) => (done = resolve)));
      const { app } = setUp({ shutdown });
      expect(willQuit(app).defaultPrevented).toBe(true);
      // Gives pending callbacks a turn, so a quit that did not wait would have a chance to show up
      // in the count.
      await Promise.resolve();
      expect(app.quits).toBe(0);
      done();
      await vi.waitFor(() => expect(app.quits).toBe(1));
      // The second `will-quit` must go through; held again, the process could never end. The
      // shutdown is not started again either.
      expect(willQuit(app).defaultPrevented).toBe(false);
      expect(shutdown).toHaveBeenCalledOnce();
    });

    it.each([
      ['hangs', () => new Promise<void>(() => undefined)],
      ['fails', () => Promise.reject(new Error('EIO'))],
    ])('ends the process all the same when the shutdown %s', async (_, shutdown) => {
      vi.useFakeTimers();
      try {
        const { app } = setUp({ shutdown });
        willQuit(app);
        // The hanging case needs the full limit before its quit; the failing one quits as soon as
        // its error is swallowed. Exactly one quit in both shows that the timer adds no second.
        await vi.advanceTimersByTimeAsync(SHUTDOWN_MS);
        expect(app.quits).toBe(1);
      } finally {
        // Restored even when an expectation throws, or later tests would wait on a clock that
        // stands still.
        vi.useRealTimers();
      }
    });
  });

  it('quitApp marks quitting and quits', () => {
    const app = new FakeApp();
    const state = createShellState();
    quitApp(app, state);
    expect([state.isQuitting, app.quits]).toEqual([true, 1]);
  });
});
