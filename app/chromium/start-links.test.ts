/*
 * Drives the Chromium host's link handling through a start on fake timers, using real address
 * rules and a stub for the deep-link core. Each case builds its own links, plays the first load
 * and the command lines of later starts, then reads `opened` to see which links went out and when.
 * Time moves only when a case advances it, so the delays are checked rather than waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAddresses } from '../lib/addresses';
import { BUILD_HOSTS } from '../lib/hosts';
import { createHostLinks } from './start-links';

const addresses = createAddresses({ hosts: BUILD_HOSTS, packaged: false, env: {}, appDir: '/opt/kivrel/dist', windows: false });
const HOME = 'https://kivrel.example/app';
const SIGN_IN = `kivrel://auth?code=${'c'.repeat(40)}`;
/** From the first load to the waiting link: the skeleton's frame, its fade and the link's delay. */
const AFTER_FIRST_LOAD = 120 + 200 + 120;

describe('links in the Chromium host', () => {
  // Must run before `createHostLinks`, which arms its cap timer as soon as it is called.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp(argv: string[]) {
    const opened: string[] = [];
    const showWindow = vi.fn();
    const links = createHostLinks({
      addresses,
      argv,
      showWindow,
      links: () => ({ fromArgv: (list) => list.find((arg) => arg.startsWith('kivrel:')) ?? null, openDeepLink: (link) => opened.push(link) }),
    });
    return { links, opened, showWindow };
  }

  it.each<[string, string[], string, string[]]>([
    ['a chat link on the command line is the first page', ['--headless', 'kivrel://app?chat=c1'], `${HOME}?chat=c1`, []],
    ['a sign-in link waits for the first page', [SIGN_IN], HOME, [SIGN_IN]],
    ['no link: the home page', ['--headless'], HOME, []],
  ])('%s', (_label, argv, first, later) => {
    const { links, opened } = setUp(argv);
    expect(links.startUrl()).toBe(first);
    links.firstLoadDone();
    // The load timer fires at 120 + 200 = 320 ms and starts the 120 ms link delay, so nothing may
    // open at 439 ms and the link goes at 440.
    vi.advanceTimersByTime(AFTER_FIRST_LOAD - 1);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual(later);
  });

  it('a later start during the first load replaces the waiting link; afterwards links open at once', () => {
    const { links, opened, showWindow } = setUp([SIGN_IN]);
    links.startUrl();
    links.secondInstance(['host.js', 'kivrel://app?chat=new']);
    // A start without a link must not clear the one already waiting.
    links.secondInstance(['host.js']);
    expect(showWindow).toHaveBeenCalledOnce();
    links.firstLoadDone();
    vi.advanceTimersByTime(AFTER_FIRST_LOAD);
    expect(opened).toEqual(['kivrel://app?chat=new']);
    links.secondInstance(['host.js', 'kivrel:///desktop/done']);
    expect(opened).toEqual(['kivrel://app?chat=new', 'kivrel:///desktop/done']);
  });

  it('a first page that never loads lets the waiting link go after the 20 s cap', () => {
    const { links, opened } = setUp(['kivrel://app']);
    links.secondInstance(['kivrel://app?chat=x']);
    // `firstLoadDone` is never called here, so only the cap timer can end the start.
    vi.advanceTimersByTime(20_000 + 200 + 120);
    expect(opened).toEqual(['kivrel://app?chat=x']);
  });
});
