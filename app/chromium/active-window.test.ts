/*
 * Checks when a held watch reports the main window as active, and how often it asks for the active
 * name. Scripted names replace the window manager, and fake timers drive the polling. Each test
 * holds a watch, advances the polls, lets go, then compares counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createActivationWatches } from './active-window';

const MAIN = 'Киврел · стенд сервиса';

/** The watches over the active window's names, one per poll, with the readings counted. */
function watchesOver(names: (string | null)[]) {
  const seen = [...names];
  // One name is used up per reading; once the list runs out, null reads as no answer and raises
  // nothing.
  const activeName = vi.fn(() => Promise.resolve(seen.shift() ?? null));
  return { activeName, watches: createActivationWatches({ mainTitle: () => Promise.resolve(MAIN), activeName }) };
}

const polls = async (count: number): Promise<void> => {
  // The step must match the watch's own 250 ms interval. The async advance also lets each reading
  // settle, since a poll that finds one still in progress is skipped.
  for (let poll = 0; poll < count; poll++) await vi.advanceTimersByTimeAsync(250);
};

/** Runs one watch over the names and counts the raises. */
async function raisesOver(names: (string | null)[], whileActive = false): Promise<number> {
  let raises = 0;
  const watch = watchesOver(names).watches(() => raises++, { whileActive });
  watch.hold(true);
  await polls(names.length);
  watch.hold(false);
  return raises;
}

describe('the switch to the main window while a question holds it', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A new hold starts as not on the main window, so a first reading of it already counts as a
  // switch.
  it.each([
    ['a switch from the question', ['Выбор папки', MAIN], 1],
    ['the main window staying active: one raise, not one per poll', [MAIN, MAIN, MAIN], 1],
    ['each of two switches', [MAIN, 'Выбор папки', MAIN], 2],
    ['another program, or no answer from the screen', ['Терминал', null, 'Выбор папки'], 0],
  ] as const)('%s', async (_label, names, raises) => {
    expect(await raisesOver([...names])).toBe(raises);
  });

  it('reports every reading of the main window as active where asked to (a click into it raises it with no switch)', async () => {
    // Readings 1, 2 and 4 report; by switches alone it would be 2.
    expect(await raisesOver([MAIN, MAIN, 'Агент', MAIN, null], true)).toBe(3);
  });

  it('stops asking once the question is answered', async () => {
    const { activeName, watches } = watchesOver([MAIN]);
    const watch = watches(() => undefined);
    watch.hold(true);
    await polls(1);
    watch.hold(false);
    await polls(8);
    expect(activeName).toHaveBeenCalledTimes(1);
  });

  it('asks the screen once per poll for every watch of the window, each reporting as it was asked to', async () => {
    const { activeName, watches } = watchesOver([MAIN, MAIN, 'Агент', MAIN, MAIN]);
    const raises = { question: 0, panel: 0 };
    const question = watches(() => raises.question++);
    const panel = watches(() => raises.panel++, { whileActive: true });
    question.hold(true);
    panel.hold(true);
    await polls(3);
    // The question answered: the panel's watch goes on alone, on the same reading.
    question.hold(false);
    await polls(2);
    panel.hold(false);
    await polls(4);
    // Five shared readings, none after both holds end; question reports at reading 1 only, panel
    // at 1, 2, 4 and 5.
    expect([activeName.mock.calls.length, raises.question, raises.panel]).toEqual([5, 1, 4]);
  });
});
