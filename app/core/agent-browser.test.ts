/*
 * Checks the wiring between the agent browser and its host, with a fake panel platform, a store on
 * a temporary folder and plain functions in place of the window and the user. The cases follow
 * what outlives a single operation: the one instance, the account noted in the store, the
 * looked-up folders and a site question still open when the task changes. The last group takes
 * page rectangles through the zoom to the bounds the platform receives.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FakePanelPlatform } from '../../test/fakes/agent-panel';
import { useTempDirs } from '../../test/temp-dir';
import { createStore } from '../lib/store';
import { pageRect } from '../shared/arguments';
import { createAgentBrowserWiring, scaleRect, type AgentBrowserWiringDeps } from './agent-browser';

const tempDir = useTempDirs();

/**
 * Builds the wiring with recorders for what it pushes, asks and logs. `patch` is spread last, so a
 * test can replace a single dependency; the recorder of a replaced one then stays empty.
 */
function wiring(patch: Partial<AgentBrowserWiringDeps> = {}) {
  const platform = new FakePanelPlatform();
  const store = createStore(tempDir);
  const pushed: [string, unknown][] = [];
  const asked: unknown[] = [];
  const lines: string[] = [];
  // An object rather than a string, because the permission mode is read anew at each check and a
  // test changes it midway.
  const mode = { value: 'auto' };
  const built = createAgentBrowserWiring({
    platform,
    store,
    push: (event, payload) => {
      pushed.push([event, payload]);
      return true;
    },
    askSiteConfirm: (data) => {
      // The default answer is a refusal, so an open that succeeds here was not let through by the
      // question.
      asked.push(data);
      return Promise.resolve(false);
    },
    folders: { currentWorkspace: () => '/home/anna/shop', extraRefs: () => Promise.resolve([]), activeChat: 'c1' },
    permissions: { get: () => ({ mode: mode.value as 'auto', allow: [] }) },
    hasMainWindow: () => true,
    zoomFactor: () => 1.25,
    log: (line) => void lines.push(line),
    ...patch,
  });
  return { built, platform, store, pushed, asked, lines, mode };
}

describe('the agent browser in the main process', () => {
  it('is made once, at first use, and made anew after the main window closed', () => {
    const { built } = wiring();
    const first = built.agentBrowser();
    expect(built.agentBrowser()).toBe(first);
    // Closing destroys the instance and clears the reference, so the next call creates another.
    built.closeAgentBrowser();
    expect(built.agentBrowser()).not.toBe(first);
  });

  it('clears the profile for a new account and notes the account only when the clear succeeded', async () => {
    const { built, platform, store } = wiring();
    platform.clearFails = true;
    await built.task('t1', 'anna');
    // One clear was attempted, but it threw before the store was written, so no account is noted.
    expect([platform.clears, store.read().browserAccount]).toEqual([1, undefined]);
    // Tried again at the next task, and noted once it worked.
    platform.clearFails = false;
    await built.task('t2', 'anna');
    expect([platform.clears, store.read().browserAccount]).toEqual([2, 'anna']);
    await built.task('t3', 'anna');
    await built.task('t4', '');
    // Neither task clears again: `anna` is already noted, and an empty account is skipped.
    expect(platform.clears).toBe(2);
    await built.task('t5', 'boris'.padEnd(150, 'x'));
    // The account is cut to 100 characters before it is compared and stored, so the 150 given here
    // come back as 100.
    expect([platform.clears, store.read().browserAccount]).toEqual([3, 'boris'.padEnd(100, 'x')]);
  });

  it('asks the site window with the task folder, and not at all in bypass', async () => {
    const { built, asked, mode } = wiring();
    await built.refreshRoots();
    await expect(built.agentBrowser().open('example.org/page')).rejects.toMatchObject({ code: 'site-denied' });
    expect(asked).toEqual([{ site: 'example.org', folder: '/home/anna/shop' }]);
    // Bypass counts only while a task folder is set, which the default `folders` provide.
    mode.value = 'bypass';
    await expect(built.agentBrowser().open('example.org/page')).resolves.toMatchObject({ url: 'https://example.org/page' });
    expect(asked).toHaveLength(1);
  });

  it('pushes every state as a browser event and hides the panel when the main page navigates', () => {
    const { built, platform, pushed } = wiring();
    // No instance exists yet, so there is nothing to hide and no state to push.
    built.mainPageNavigated();
    expect(pushed).toEqual([]);
    built.agentBrowser().show(built.scaleRect({ x: 10, y: 20, width: 400, height: 300 }));
    // At zoom 1.25 the left edge 10 becomes 12.5 and is placed at 13; 20, 400 and 300 become 25,
    // 500 and 375.
    expect(platform.views[0]?.placed).toEqual({ bounds: { x: 13, y: 25, width: 500, height: 375 }, visible: true });
    built.mainPageNavigated();
    expect(platform.views[0]?.placed?.visible).toBe(false);
    expect(pushed.map(([event, state]) => [event, (state as { shown: boolean }).shown])).toEqual([
      ['browser', true],
      ['browser', false],
    ]);
  });

  it('answers unavailable on a host without an agent browser, and says so once at start', () => {
    const { built, lines } = wiring({ platform: null });
    expect(() => built.agentBrowser()).toThrow(expect.objectContaining({ code: 'unavailable' }));
    // The line is logged when the wiring is built; the failed call above adds none.
    expect(lines).toEqual(['browser: this host has no agent browser']);
  });
});

describe('what belongs to a task', () => {
  it('a site allowed after the task changed goes to neither task: the open fails and the new task is asked again', async () => {
    // Replaced by the resolver of the latest question, so the test decides when the user answers.
    let answer = (_yes: boolean): void => undefined;
    const asked: string[] = [];
    const { built } = wiring({
      askSiteConfirm: ({ site }) => {
        asked.push(site);
        return new Promise((resolve) => (answer = resolve));
      },
    });
    await built.task('t1', '');
    const opening = built.agentBrowser().open('example.org');
    // Lets the open get as far as its question; until then `answer` is still the empty function.
    await Promise.resolve();
    await built.task('t2', '');
    answer(true);
    await expect(opening).rejects.toMatchObject({ code: 'site-denied', message: 'задача сменилась, пока человек отвечал — сайт example.org не разрешён' });
    const again = built.agentBrowser().open('example.org');
    await Promise.resolve();
    // The late yes was not kept for the second task, or the site would have been asked only once.
    expect(asked).toEqual(['example.org', 'example.org']);
    answer(false);
    await expect(again).rejects.toMatchObject({ code: 'site-denied' });
  });

  it('the request check and the navigation hooks read the task folder at each use, not at the last operation', async () => {
    const [shop, other] = [tempDir(), tempDir()];
    for (const dir of [shop, other]) fs.writeFileSync(path.join(dir, 'index.html'), '<p>hi</p>');
    const folder = { main: shop as string | null, chat: 'c1' };
    // The wiring reads `activeChat` as a property at each use, so a getter is needed to show it
    // the current value.
    const { built, platform } = wiring({
      folders: { currentWorkspace: () => folder.main, extraRefs: () => Promise.resolve([]), get activeChat() { return folder.chat; } },
    });
    await built.refreshRoots();
    // Showing the panel creates the view whose navigation hook `decide` calls.
    built.agentBrowser().show({ x: 0, y: 0, width: 400, height: 300 });
    const file = (dir: string): string => pathToFileURL(path.join(dir, 'index.html')).href;
    const decide = (dir: string): [boolean | undefined, boolean | undefined] => [
      platform.policy?.allowRequest(file(dir), 'subresource'),
      platform.views[0]?.hooks.allowNavigation(file(dir)),
    ];
    expect(decide(shop)).toEqual([true, true]);
    folder.main = other;
    // No new look-up has run. The changed folder makes the stored roots stale, so the current one
    // counts at once and the former one is refused.
    expect([decide(shop), decide(other)]).toEqual([[false, false], [true, true]]);
    folder.main = null;
    expect(decide(other)).toEqual([false, false]);
  });
});

describe('the panel rectangle in window units', () => {
  // As the gate hands it on: a side that is not a number is already not-a-number.
  it.each([
    [{ x: 10, y: 20, width: 400, height: 300 }, 2, { x: 20, y: 40, width: 800, height: 600 }],
    [{ x: 1, y: 1, width: '400', height: null }, 1, { x: 1, y: 1, width: Number.NaN, height: Number.NaN }],
    ['wide', 1, { x: Number.NaN, y: Number.NaN, width: Number.NaN, height: Number.NaN }],
  ])('%j at zoom %d is %j', (rect, zoom, expected) => {
    // `toEqual` treats two NaN values as equal, so the sides that were not numbers can be compared
    // directly.
    expect(scaleRect(pageRect(rect), zoom)).toEqual(expected);
  });

  it('gives a panel of at least 100 by 100 for a rectangle of nothing', () => {
    const { built, platform } = wiring();
    built.agentBrowser().show(built.scaleRect(pageRect('wide')));
    built.agentBrowser().show(built.scaleRect({ x: -50, y: 3.6, width: 20, height: 99999 }));
    // The bounds are those of the second call: -62.5 is raised to 0, 4.5 rounds to 5, a width of
    // 25 grows to 100, and the height is capped at 10000.
    expect(platform.views[0]?.placed?.bounds).toEqual({ x: 0, y: 5, width: 100, height: 10000 });
  });
});
