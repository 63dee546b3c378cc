/*
 * Checks the macOS input script and the back-end that launches it, without posting a real event or
 * starting a process. The first half evaluates the script text in a `vm` context whose
 * CoreGraphics bridge is a recorder, so a JSON payload goes in and an ordered list of posted
 * events comes out. The second half gives `createMacInput` a runner whose runs end only when a
 * test says so, and inspects the arguments, time limits, kills and error mapping. Together they
 * cover both ends of the payload format: what the back-end serialises and what the script does
 * with it.
 */
import vm from 'node:vm';
import { parse } from 'acorn';
import { describe, expect, it } from 'vitest';
import { ComputerError } from './errors';
import { parseCombo } from './keys';
import { OSASCRIPT, createMacInput } from './mac-input';
import { RunFailure, type ProgramRun } from './program-runs';
import { MAC_SCRIPT } from './mac-script';

/**
 * One recorded event, told apart by its `mouse`, `key` or `wheel` field. `clicks` is present only
 * when the script set a click state, so plain moves and drag moves lack it, and `text` only when a
 * character was attached to a keyboard event.
 */
type Posted = { mouse: number; x: number; y: number; button: number; clicks?: number } | { key: number; down: boolean; flags: number; text?: string } | { wheel: [number, number] };

/**
 * Runs the script as the system's runner would, with the CoreGraphics bridge replaced by a
 * recorder: what it posts, in order, and what it prints.
 */
function runScript(payload: unknown, held: { flags?: number; leftDown?: boolean } = {}): { posted: Posted[]; printed: unknown; delays: number } {
  const posted: Posted[] = [];
  let delays = 0;
  type Event = Record<string, unknown>;
  const $ = {
    CGPointMake: (x: number, y: number) => ({ x, y }),
    CGEventCreateMouseEvent: (_: null, mouse: number, at: { x: number; y: number }, button: number): Event => ({ mouse, ...at, button }),
    CGEventSetIntegerValueField: (event: Event, field: number, value: number) => {
      // Field 1 is the script's `CLICK_STATE`; a value written to another field would not be
      // recorded.
      if (field === 1) event.clicks = value;
    },
    CGEventCreateKeyboardEvent: (_: null, key: number, down: boolean): Event => ({ key, down }),
    CGEventSetFlags: (event: Event, flags: number) => void (event.flags = flags),
    CGEventKeyboardSetUnicodeString: (event: Event, length: number, units: number[]) => {
      event.text = String.fromCharCode(...units.slice(0, length));
    },
    CGEventCreateScrollWheelEvent: (_: null, units: number, count: number, vertical: number, horizontal: number): Event => {
      // Pins the line units and the two wheel axes. With a count of 1 the recorder would still
      // return both values, so the horizontal one needs this check.
      expect([units, count]).toEqual([1, 2]);
      return { wheel: [vertical, horizontal] };
    },
    CGEventPost: (tap: number, event: Event) => {
      expect(tap).toBe(0);
      // Copies the event as it is at the moment of posting, so flags, text or clicks set after the
      // post would be missing from the record.
      posted.push({ ...event } as Posted);
    },
    CGEventSourceFlagsState: () => held.flags ?? 0,
    CGEventSourceButtonState: () => held.leftDown === true,
    CGEventCreate: () => ({}),
    CGEventGetLocation: () => ({ x: 42, y: 24 }),
  };
  // The context holds only the globals the script needs. `delay` counts its calls instead of
  // sleeping, which keeps the tests instant and lets them check how many pauses were made.
  const context = vm.createContext({ $, ObjC: { import: () => undefined }, delay: () => void (delays += 1), JSON });
  vm.runInContext(MAC_SCRIPT, context);
  // Stringified twice: the inner call makes the JSON text that `run` parses from `argv[0]`, the
  // outer one turns that text into a string literal that can stand in the evaluated source.
  const printed: unknown = vm.runInContext(`run([${JSON.stringify(JSON.stringify(payload))}])`, context);
  return { posted, printed, delays };
}

describe('the macOS input script', () => {
  it('is valid JavaScript', () => {
    // Parsing as a classic script of ES2020 rejects module syntax and anything newer, which merely
    // running it in Node would let through.
    expect(() => parse(MAC_SCRIPT, { ecmaVersion: 2020, sourceType: 'script' })).not.toThrow();
  });

  it('types line feeds and tabs as keys, drops carriage returns, skips and counts surrogates', () => {
    // The emoji is two UTF-16 units, hence "skipped 2" for one character. The four delays belong
    // to `a`, the line feed, `b` and the tab; the carriage return and both surrogates leave the
    // loop before the pause.
    const { posted, printed, delays } = runScript({ op: 'type', text: 'a\r\nb\t😀' });
    expect(posted).toEqual([
      { key: 0, down: true, flags: 0, text: 'a' },
      { key: 0, down: false, flags: 0, text: 'a' },
      { key: 36, down: true, flags: 0 },
      { key: 36, down: false, flags: 0 },
      { key: 0, down: true, flags: 0, text: 'b' },
      { key: 0, down: false, flags: 0, text: 'b' },
      { key: 48, down: true, flags: 0 },
      { key: 48, down: false, flags: 0 },
    ]);
    expect([printed, delays]).toEqual(['ok skipped 2', 4]);
  });

  it('drags through sixteen intermediate moves', () => {
    const { posted } = runScript({ op: 'drag', x1: 0, y1: 0, x2: 160, y2: 32 });
    // Type 6 is the script's `LEFT_DRAGGED`; the filter leaves out the initial move, the press and
    // the release.
    const dragged = posted.filter((event) => 'mouse' in event && event.mouse === 6);
    expect(dragged).toHaveLength(16);
    // Step 1 of 16 is 160 / 16 = 10 and 32 / 16 = 2. Step 16 lands exactly on the target, so the
    // button is released where the last move ended.
    expect(dragged[0]).toMatchObject({ x: 10, y: 2 });
    expect(dragged[15]).toMatchObject({ x: 160, y: 32 });
    expect(posted[1]).toEqual({ mouse: 1, x: 0, y: 0, button: 0, clicks: 1 });
    expect(posted.at(-1)).toEqual({ mouse: 2, x: 160, y: 32, button: 0, clicks: 1 });
  });

  it.each<[string, unknown, Posted[]]>([
    ['a right double click', { op: 'click', x: 5, y: 6, button: 'right', count: 2 }, [
      { mouse: 5, x: 5, y: 6, button: 0 },
      { mouse: 3, x: 5, y: 6, button: 1, clicks: 1 },
      { mouse: 4, x: 5, y: 6, button: 1, clicks: 1 },
      { mouse: 3, x: 5, y: 6, button: 1, clicks: 2 },
      { mouse: 4, x: 5, y: 6, button: 1, clicks: 2 },
    ]],
    ['an unknown button as left', { op: 'click', x: 1, y: 1, button: 'x', count: 1 }, [
      { mouse: 5, x: 1, y: 1, button: 0 },
      { mouse: 1, x: 1, y: 1, button: 0, clicks: 1 },
      { mouse: 2, x: 1, y: 1, button: 0, clicks: 1 },
    ]],
    ['a scroll up and right', { op: 'scroll', x: 1, y: 1, dy: 2, dx: 1 }, [
      { mouse: 5, x: 1, y: 1, button: 0 },
      { wheel: [3, 0] },
      { wheel: [3, 0] },
      { wheel: [0, -3] },
    ]],
    ['cmd+shift+z with the flags held so far', { op: 'key', code: 6, flags: 0x120000, mods: [{ code: 55, flag: 0x100000 }, { code: 56, flag: 0x20000 }] }, [
      { key: 55, down: true, flags: 0x100000 },
      { key: 56, down: true, flags: 0x120000 },
      { key: 6, down: true, flags: 0x120000 },
      { key: 6, down: false, flags: 0x120000 },
      { key: 56, down: false, flags: 0x100000 },
      { key: 55, down: false, flags: 0 },
    ]],
  ])('posts %s', (_, payload, posted) => {
    // Each click of a series must carry its own number, 1 then 2, in the press as well as the
    // release. In the key case the flags grow with every modifier pressed, 0x100000 then 0x120000,
    // and shrink in reverse order on release until they are 0.
    expect(runScript(payload)).toMatchObject({ posted, printed: 'ok' });
  });

  it('releases the held modifiers and the left button', () => {
    // The flags say that Shift and Control are held but not on which side, so the script releases
    // both keys of each pair: 56 and 60, then 59 and 62. The button goes up at the pointer's
    // current position, (42, 24), so the release does not move it.
    const { posted } = runScript({ op: 'release' }, { flags: 0x40000 | 0x20000, leftDown: true });
    expect(posted).toEqual([
      { key: 56, down: false, flags: 0 },
      { key: 60, down: false, flags: 0 },
      { key: 59, down: false, flags: 0 },
      { key: 62, down: false, flags: 0 },
      { mouse: 2, x: 42, y: 24, button: 0, clicks: 1 },
    ]);
  });
});

/** A stand-in for the script runner: records every run and leaves it to the test to end it. */
function standInRunner() {
  const runs: { file: string; args: readonly string[]; limit: number; killed: boolean; end: (out: string | Error) => void }[] = [];
  const run = (file: string, args: readonly string[], limit: number): ProgramRun => {
    // Replaced as soon as the promise is constructed. `record.end` calls it through a closure, so
    // it reaches the later value although the record is built first.
    let end: (out: string | Error) => void = () => undefined;
    const record = { file, args, limit, killed: false, end: (out: string | Error) => end(out) };
    const done = new Promise<string>((resolve, reject) => {
      end = (out) => (typeof out === 'string' ? resolve(out) : reject(out));
    });
    runs.push(record);
    return {
      done,
      kill: () => {
        record.killed = true;
        // A killed run rejects at once with `killed` set, as the real runner does once its child
        // has died.
        end(new RunFailure('killed', true));
      },
    };
  };
  return { runs, run };
}

describe('createMacInput', () => {
  it('runs the script once per action with its payload and time limit', async () => {
    const runner = standInRunner();
    const input = createMacInput({ run: runner.run });
    const answers = [
      input.click({ x: 1, y: 2 }, 'middle', 3),
      input.drag({ x: 1, y: 2 }, { x: 3, y: 4 }),
      input.scroll({ x: 1, y: 2 }, -3, 0),
      input.type('abcd'),
      input.key(parseCombo('cmd+s', 'darwin')),
      input.release(),
    ];
    // All six runs are already recorded here, because each call reaches the runner before its
    // first await. The padded output checks that the answer comes back trimmed.
    for (const run of runner.runs) run.end(' ok \n');
    expect(await Promise.all(answers)).toEqual(Array(6).fill('ok'));
    // The fifth argument is parsed, so key order in the JSON does not matter. Typing gets 15,000 +
    // 25 × 4 = 15,100 ms for its four characters; the other actions keep the plain limit.
    expect(runner.runs.map(({ file, args, limit }) => [file, args.slice(0, 4), JSON.parse(String(args[4])) as unknown, limit])).toEqual([
      [OSASCRIPT, ['-l', 'JavaScript', '-e', MAC_SCRIPT], { op: 'click', x: 1, y: 2, button: 'middle', count: 3 }, 15_000],
      [OSASCRIPT, ['-l', 'JavaScript', '-e', MAC_SCRIPT], { op: 'drag', x1: 1, y1: 2, x2: 3, y2: 4 }, 15_000],
      [OSASCRIPT, ['-l', 'JavaScript', '-e', MAC_SCRIPT], { op: 'scroll', x: 1, y: 2, dy: -3, dx: 0 }, 15_000],
      [OSASCRIPT, ['-l', 'JavaScript', '-e', MAC_SCRIPT], { op: 'type', text: 'abcd' }, 15_100],
      [OSASCRIPT, ['-l', 'JavaScript', '-e', MAC_SCRIPT], { op: 'key', code: 1, flags: 0x100000, mods: [{ code: 55, flag: 0x100000 }] }, 15_000],
      [OSASCRIPT, ['-l', 'JavaScript', '-e', MAC_SCRIPT], { op: 'release' }, 15_000],
    ]);
  });

  it('kills every running run on abort, which fails them as cut off; other failures carry their text', async () => {
    const runner = standInRunner();
    const input = createMacInput({ run: runner.run });
    const typing = input.type('долгий текст');
    const moving = input.move({ x: 1, y: 1 });
    input.abort();
    expect(runner.runs.map((run) => run.killed)).toEqual([true, true]);
    await expect(typing).rejects.toEqual(new ComputerError('stopped', 'ввод оборван'));
    await expect(moving).rejects.toMatchObject({ code: 'stopped' });
    const failing = input.move({ x: 1, y: 1 });
    // The third run starts after the abort, which shows that the back-end stays usable. Its
    // message is cut to 160 characters, and "execution error: " takes 17 of them, leaving 143 of
    // the 300 x's; the Russian prefix is not counted.
    runner.runs[2]?.end(new RunFailure(`execution error: ${'x'.repeat(300)}`, false));
    await expect(failing).rejects.toEqual(new ComputerError('input', `ввод не прошёл: execution error: ${'x'.repeat(160 - 17)}`));
  });
});
