import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchActivation } from './active-window';

const MAIN = 'Киврел · стенд сервиса';

/** Runs the watch over the active window's names, one per poll, and counts the raises. */
async function raisesOver(names: (string | null)[], whileActive = false): Promise<number> {
  const seen = [...names];
  let raises = 0;
  const watch = watchActivation(
    { mainTitle: () => Promise.resolve(MAIN), activeName: () => Promise.resolve(seen.shift() ?? null), setInterval, clearInterval },
    () => raises++,
    { whileActive },
  );
  watch.hold(true);
  for (let poll = 0; poll < names.length; poll++) await vi.advanceTimersByTimeAsync(250);
  watch.hold(false);
  return raises;
}

describe('the switch to the main window while a question holds it', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a switch from the question', ['Выбор папки', MAIN], 1],
    ['the main window staying active: one raise, not one per poll', [MAIN, MAIN, MAIN], 1],
    ['each of two switches', [MAIN, 'Выбор папки', MAIN], 2],
    ['another program, or no answer from the screen', ['Терминал', null, 'Выбор папки'], 0],
  ] as const)('%s', async (_label, names, raises) => {
    expect(await raisesOver([...names])).toBe(raises);
  });

  it('reports every reading of the main window as active where asked to (a click into it raises it with no switch)', async () => {
    expect(await raisesOver([MAIN, MAIN, 'Агент', MAIN, null], true)).toBe(3);
  });

  it('stops asking once the question is answered', async () => {
    const activeName = vi.fn(() => Promise.resolve(MAIN));
    const watch = watchActivation({ mainTitle: () => Promise.resolve(MAIN), activeName, setInterval, clearInterval }, () => undefined);
    watch.hold(true);
    await vi.advanceTimersByTimeAsync(250);
    watch.hold(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(activeName).toHaveBeenCalledTimes(1);
  });
});
