/*
 * Checks which addresses createOpenOutside lets out of the program, and by which way. setUp
 * injects fakes that record opened addresses and printed lines, so nothing reaches the system and
 * a test can read the outcome from the two arrays. Some tests run the dry run beside the real one,
 * because both must agree on what would open.
 */
import { describe, it, expect, vi } from 'vitest';
import { CABINET_OPEN, createOpenOutside } from './open-outside';

function setUp({ dryOpen = false, cabinetProgram = '', cabinetFails = false } = {}) {
  const opened: string[] = [];
  const printed: string[] = [];
  const outside = createOpenOutside({
    dryOpen,
    print: (line) => printed.push(line),
    openExternal: (url) => {
      // Recorded before the outcome is decided, so an attempt that fails is listed too; the
      // fallback row for cabinet links counts on it.
      opened.push(url);
      const fails = (url === CABINET_OPEN && cabinetFails) || url.endsWith('/fails');
      return fails ? Promise.reject(new Error('no start')) : Promise.resolve();
    },
    appNameForProtocol: () => cabinetProgram,
    isCabinetUrl: (url) => url.startsWith('https://maker.example/velmarsh'),
  });
  return { outside, opened, printed };
}

describe('openExternalSafely', () => {
  it.each([
    ['https://example.org/a', true],
    ['HTTP://EXAMPLE.ORG/', true],
    ['mailto:someone@example.com', false],
    ['file:///C:/Windows/System32/calc.exe', false],
    ['javascript:alert(1)', false],
    ['ms-settings:privacy', false],
    [42, false],
  ])('%s leaves the program: %s, and the dry run prints exactly that', (url, leaves) => {
    const real = setUp();
    real.outside.openExternalSafely(url);
    expect(real.opened).toEqual(leaves ? [url] : []);
    const dry = setUp({ dryOpen: true });
    dry.outside.openExternalSafely(url);
    expect([dry.opened, dry.printed]).toEqual([[], leaves ? [`[dry] open ${String(url)}`] : []]);
  });
});

describe('openWebAddress', () => {
  // The last row uses the failing address and still expects true: the dry run returns before the
  // opener is called.
  it.each([
    ['an address the system took', 'https://example.org/a', false, true],
    ['an address the opener failed on', 'https://example.org/fails', false, false],
    ['no web address', 'file:///etc/passwd', false, false],
    ['the dry run, which prints it', 'https://example.org/fails', true, true],
  ])('tells whether it opened: %s', async (_label, url, dryOpen, expected) => {
    const { outside } = setUp({ dryOpen });
    expect(await outside.openWebAddress(url)).toBe(expected);
  });
});

describe('openOutside', () => {
  const CABINET = 'https://maker.example/velmarsh/course/1';

  it.each([
    ['opens the cabinet program when it is installed', 'Pellmora', false, [CABINET_OPEN]],
    ['goes to the browser without the program', '', false, [CABINET]],
    ['goes to the browser when the program fails to start', 'Pellmora', true, [CABINET_OPEN, CABINET]],
  ])('a cabinet link %s', async (_label, cabinetProgram, cabinetFails, expected) => {
    const { outside, opened } = setUp({ cabinetProgram, cabinetFails });
    outside.openOutside(CABINET);
    // The fallback runs only after the opener's promise rejects. In the third row the list first
    // holds CABINET_OPEN alone and gains the page address a moment later, hence the wait.
    await vi.waitFor(() => expect(opened).toEqual(expected));
  });

  it('sends every other address through the safe opener', () => {
    const { outside, opened } = setUp({ cabinetProgram: 'Pellmora' });
    outside.openOutside('https://example.org/');
    outside.openOutside('file:///etc/passwd');
    // No wait is needed: openWebAddress runs synchronously up to the opener call, and isWebAddress
    // drops the file address before it.
    expect(opened).toEqual(['https://example.org/']);
  });
});
