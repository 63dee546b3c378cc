/*
 * Exercises the start-up skeleton on fake timers and fake Electron objects, so each delay is
 * checked to the millisecond, one tick before it ends and again as it ends. The first suite drives
 * the skeleton by hand and then through runStartSkeleton, with a pending link held in a local
 * variable. The second joins it to createStartUrl through a shared shell state, where the start
 * address is worked out first and the skeleton later takes whatever link is still pending.
 */
import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest';
import { FakeBrowserWindow, FakeView } from '../../test/fakes/electron';
import { createShellState } from './shell-state';
import { createStartSkeleton, runStartSkeleton, type SkeletonDeps } from './skeleton';
import { createStartUrl, type LinkResolver } from '../core/start-url';
import type { WindowTheme } from './theme';

const SKELETON_PAGE = (theme: WindowTheme) => `file:///app/pages/skeleton.html?theme=${theme}&mac=0`;

interface SetUp {
  theme?: WindowTheme;
  withWindow?: boolean;
  pending?: string | null;
}

describe('start-up skeleton', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a skeleton over a fake window, or over none. Views are collected as createView makes
  // them, and opened links are recorded instead of followed.
  function setUp({ theme = 'light', withWindow = true, pending = null }: SetUp = {}) {
    const win = withWindow ? new FakeBrowserWindow({ x: 0, y: 0, width: 1280, height: 820 }) : null;
    const views: FakeView[] = [];
    let pendingLink = pending;
    const opened: string[] = [];
    const deps: SkeletonDeps<FakeView> = {
      window: () => win,
      createView: (background) => {
        const view = new FakeView();
        // Goes through the same setter the fade uses, so a test can see the first colour and later
        // the transparent one in a single field.
        view.setBackgroundColor(background);
        views.push(view);
        return view;
      },
      pageUrl: SKELETON_PAGE,
      theme: () => theme,
      pendingLink: {
        // Keeps the contract of SkeletonDeps: taking the link also clears it, so it can be opened
        // once at most.
        take: () => {
          const link = pendingLink;
          pendingLink = null;
          return link;
        },
        open: (link) => opened.push(link),
      },
    };
    const skeleton = createStartSkeleton(deps);
    // A function, not a value: no view exists until showStartSkeleton runs.
    const view = () => views[0];
    return { win, skeleton, view, opened, setPending: (link: string) => (pendingLink = link) };
  }

  it('covers the whole window in the saved theme and follows its size', () => {
    const { win, skeleton, view } = setUp({ theme: 'dark' });
    skeleton.showStartSkeleton(vi.fn());
    expect(win?.contentView.children).toEqual([view()]);
    expect(view()?.bounds).toEqual({ x: 0, y: 0, width: 1280, height: 820 });
    expect(view()?.backgroundColor).toBe('#141414');
    expect(view()?.webContents.loads[0]?.url).toBe(SKELETON_PAGE('dark'));
    win?.setBounds({ width: 1500, height: 900 });
    expect(view()?.bounds).toEqual({ x: 0, y: 0, width: 1500, height: 900 });
  });

  // Each row stops at 599 ms, one short of the fallback. The two load rows must then be ready with
  // no more time passing, while the last needs the 600th millisecond.
  it.each([
    ['its page finishes loading', (v: FakeView) => v.webContents.finishLoad(), 0],
    ['its page fails to load', (v: FakeView) => v.webContents.failLoad(-6), 0],
    ['600 ms pass without either', () => undefined, 600],
  ])('is ready once when %s', (_label, happen, wait) => {
    const { skeleton, view } = setUp();
    const onReady = vi.fn();
    skeleton.showStartSkeleton(onReady);
    vi.advanceTimersByTime(599);
    const v = view();
    if (v) happen(v);
    vi.advanceTimersByTime(wait === 0 ? 0 : 1);
    expect(onReady).toHaveBeenCalledOnce();
    // A late load event and another second must not call onReady again. In the failed-load and
    // timeout rows the did-finish-load listener is still attached, so the ready flag is what keeps
    // the count at one.
    v?.webContents.finishLoad();
    vi.advanceTimersByTime(1000);
    expect(onReady).toHaveBeenCalledOnce();
  });

  // In both cases onReady runs before showStartSkeleton returns, so no timer is advanced. A caller
  // that waits for it to reveal a window is never held up.
  it('is ready at once without a window or when one is already laid', () => {
    const none = setUp({ withWindow: false });
    const onReady = vi.fn();
    none.skeleton.showStartSkeleton(onReady);
    expect(onReady).toHaveBeenCalledOnce();

    const { skeleton } = setUp();
    skeleton.showStartSkeleton(vi.fn());
    const second = vi.fn();
    skeleton.showStartSkeleton(second);
    expect(second).toHaveBeenCalledOnce();
  });

  // Trace from the drop: presence ends at 0 ms, the view is removed and closed at 200 ms, and the
  // link is taken then and opened at 320 ms. So isPresent is already false while the view is still
  // a child of the window.
  it('fades out, is removed 200 ms later, and opens a waiting link 120 ms after that', () => {
    const { win, skeleton, view, opened } = setUp({ pending: 'kivrel://auth?code=1' });
    skeleton.showStartSkeleton(vi.fn());
    skeleton.dropStartSkeleton();
    expect(skeleton.isPresent()).toBe(false);
    expect(view()?.webContents.scripts).toEqual(["document.body && document.body.classList.add('out')"]);
    expect(view()?.backgroundColor).toBe('#00000000');
    // The resize listener goes as soon as the fade starts, so the fading view keeps its 1280 width
    // while the window grows to 1600.
    win?.setBounds({ width: 1600 });
    expect(view()?.bounds.width).toBe(1280);

    vi.advanceTimersByTime(199);
    expect(win?.contentView.children).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(win?.contentView.children).toHaveLength(0);
    expect(view()?.webContents.destroyed).toBe(true);
    vi.advanceTimersByTime(119);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual(['kivrel://auth?code=1']);
  });

  it('survives a window closed during the fade and a fade request the page refuses', () => {
    const { win, skeleton, view } = setUp();
    skeleton.showStartSkeleton(vi.fn());
    const v = view();
    if (v) v.webContents.scriptResult = () => {
      throw new Error('page gone');
    };
    skeleton.dropStartSkeleton();
    win?.destroy();
    // 500 ms runs past the removal at 200 ms, where the destroyed window must be skipped rather
    // than asked to remove the view.
    expect(() => vi.advanceTimersByTime(500)).not.toThrow();
    // A repeated drop returns at once, because the first one already cleared the present skeleton.
    skeleton.dropStartSkeleton();
  });

  describe('start-up sequence', () => {
    // The order of calls matters: maximizing comes before showing, so the window does not appear
    // at its smaller size first.
    it('reveals the window maximized once the skeleton is drawn, and drops it 120 ms after the first page load', () => {
      const { win, skeleton, view } = setUp();
      if (!win) throw new Error('no window');
      runStartSkeleton(skeleton, win, () => true);
      expect(win.visible).toBe(false);
      view()?.webContents.finishLoad();
      expect(win.calls).toEqual(['maximize', 'show']);
      win.webContents.finishLoad('https://kivrel.example/app');
      vi.advanceTimersByTime(119);
      expect(skeleton.isPresent()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(skeleton.isPresent()).toBe(false);
      // A later page load does not start anything again.
      win.webContents.finishLoad('https://kivrel.example/app');
      // This runs past the 20 s cap, whose timer is not cancelled by the earlier drop. It calls
      // dropStartSkeleton again with nothing present, so the page still gets a single fade script.
      vi.advanceTimersByTime(20_000);
      expect(view()?.webContents.scripts).toHaveLength(1);
    });

    // No load event comes from the skeleton's own page either, so the window is revealed by the
    // 600 ms fallback. With startMaximized false, show is its only call.
    it('drops the skeleton after 20 s when the page never finishes loading', () => {
      const { win, skeleton } = setUp();
      runStartSkeleton(skeleton, win, () => false);
      vi.advanceTimersByTime(19_999);
      expect(skeleton.isPresent()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(skeleton.isPresent()).toBe(false);
      expect(win?.calls).toEqual(['show']);
    });
  });
});

describe('start-up from a link', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const HOME = 'https://kivrel.example/app';
  // Covers the three kinds of link: one chat link that resolves to an address, sign-in links known
  // by their prefix, and the rest, which resolve to null.
  const links: LinkResolver = {
    resolve: (link) => (link === 'kivrel:///app?chat=c1' ? `${HOME}?chat=c1` : null),
    isSignInLink: (link) => link.startsWith('kivrel://auth'),
  };

  // Follows the start-up order: the link is pending before the start address is computed, and that
  // address is loading before the skeleton is laid. A link used up as the start address is
  // therefore gone when the skeleton calls take.
  function start(pending: string) {
    const state = createShellState();
    state.pendingDeepLink = pending;
    const win = new FakeBrowserWindow();
    const opened: string[] = [];
    const startUrl = createStartUrl(state, HOME, links);
    // The window loads its first address as it is created.
    void win.webContents.loadURL(startUrl());
    const skeleton = createStartSkeleton<FakeView>({
      window: () => win,
      createView: () => new FakeView(),
      pageUrl: () => 'file:///skeleton.html',
      theme: () => 'light',
      pendingLink: {
        take: () => {
          const link = state.pendingDeepLink;
          state.pendingDeepLink = null;
          return link;
        },
        open: (link) => opened.push(link),
      },
    });
    runStartSkeleton(skeleton, win, () => true);
    return { win, opened, state };
  }

  it('a kivrel:// link to a chat loads that chat first, without /app, and leaves nothing pending', () => {
    const { win, opened, state } = start('kivrel:///app?chat=c1');
    expect(win.webContents.loads.map((l) => l.url)).toEqual([`${HOME}?chat=c1`]);
    expect(state.pendingDeepLink).toBeNull();
    win.webContents.finishLoad();
    // A pending link would open 440 ms after the page load (120 + 200 + 120), so a full second
    // shows that none was left.
    vi.advanceTimersByTime(1000);
    expect(opened).toEqual([]);
  });

  it('a link that leads nowhere loads the start address', () => {
    const { win } = start('kivrel:///elsewhere');
    expect(win.webContents.loads.map((l) => l.url)).toEqual([HOME]);
  });

  it('a sign-in return link loads /app first and is redeemed 200 + 120 ms after the skeleton starts fading', () => {
    const { win, opened } = start('kivrel://auth?code=abc');
    expect(win.webContents.loads.map((l) => l.url)).toEqual([HOME]);
    win.webContents.finishLoad();
    // Uses up the delay between page load and drop, so the 319 + 1 ms below count from the start
    // of the fade.
    vi.advanceTimersByTime(120);
    vi.advanceTimersByTime(319);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual(['kivrel://auth?code=abc']);
  });
});
