/*
 * Drives a control session against a fake platform and a fake clock, and checks what it answers
 * and what it does to the system. The fake notes system effects such as the question, the Escape
 * key, the overlay and the window in `steps`, input in `input`, and the session's reports in
 * `events`, so the order of effects can be compared as plain lists. A test starts an action, moves
 * the clock with `after`, and may change the fake in the middle of a pause to play the person or
 * the system. Most begin with `engaged`, which leaves the session granted, active and holding a
 * screenshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureSource, fakeComputerPlatform, type FakeComputerPlatform } from '../../../test/fakes/computer';
import { createComputer, type Computer } from './session';
import { IDLE_MS } from './limits';

type Outcome = { value: unknown } | { code: string; message: string } | 'pending';

/** Runs the fake clock on by `ms` and says how the promise ended, or that it has not. */
async function after(promise: Promise<unknown>, ms = 5000): Promise<Outcome> {
  let outcome: Outcome = 'pending';
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled and becomes an outcome to compare.
  promise.then(
    (value: unknown) => void (outcome = { value }),
    (error: { code: string; message: string }) => void (outcome = { code: error.code, message: error.message }),
  );
  // The async variant lets promise callbacks run between timers, so a chain such as pause, input,
  // pause, screenshot can finish within one call.
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

const STOPPED = { code: 'stopped', message: 'человек остановил управление компьютером' };
const NO_SHOT = { code: 'bad-request', message: 'сначала снимок экрана (computer_screenshot) — координаты считаются по нему' };

let fake: FakeComputerPlatform;
let computer: Computer;

beforeEach(() => {
  // The fake clock goes in before the session is created, so its pauses and its watchdog run on
  // that clock and a test of two minutes takes no real time.
  vi.useFakeTimers();
  fake = fakeComputerPlatform('win32');
  computer = createComputer(fake.deps);
  computer.setTask('t1');
});

afterEach(() => {
  vi.useRealTimers();
});

/** A granted, engaged session with a screenshot taken. */
async function engaged(): Promise<void> {
  expect(await after(computer.screenshot({ task: 't1' }))).toMatchObject({ value: { width: 1280, height: 720 } });
  // Drops the steps of engaging, so that a test lists just its own. The count of questions and the
  // events are kept, which is why `asked` is already 1 afterwards.
  fake.steps.length = 0;
}

describe('the grant and engaging', () => {
  // Releasing and beginning a new turn keep the task's grant, while a stop by Escape takes it
  // away, so the second question comes from the third screenshot.
  it('asks once per task, also across release and begin, and again after an Escape stop', async () => {
    await engaged();
    computer.release();
    computer.begin();
    await after(computer.screenshot());
    expect(fake.asked).toBe(1);
    fake.escHandler?.();
    // A stop reports "stopped" at once but gives the window back after the input is released. The
    // time passed here lets "idle" arrive before the next turn starts.
    await after(Promise.resolve(), 1000);
    computer.begin();
    await after(computer.screenshot());
    expect(fake.asked).toBe(2);
    expect(fake.events).toEqual([{ type: 'active' }, { type: 'idle' }, { type: 'active' }, { type: 'stopped', reason: 'esc' }, { type: 'idle' }, { type: 'active' }]);
  });

  it('engages in order: Escape before the overlay, then minimises and waits, a refusal engages nothing', async () => {
    // The refusal is used up by the first question, and the next one is allowed. A refusal is not
    // remembered: the following action asks again, hence two "ask" steps.
    fake.answers.push(false);
    expect(await after(computer.wait(0.5))).toEqual({ code: 'declined', message: 'человек не разрешил управлять компьютером' });
    expect(fake.steps).toEqual(['ask']);
    expect(await after(computer.screenshot())).toMatchObject({ value: { mime: 'image/jpeg', width: 1280, height: 720 } });
    expect(fake.steps).toEqual(['ask', 'ask', 'esc on', 'overlay on', 'hide', 'capture 1280×720']);
  });

  it('keeps at most 200 grants, dropping the oldest', async () => {
    // Tasks t0 to t200 make 201 grants, one more than the limit. The wait of 500 ms and the
    // Windows minimise pause of 350 ms both fit into 1500 ms.
    for (let i = 0; i <= 200; i += 1) {
      computer.setTask(`t${i}`);
      await after(computer.wait(0.5), 1500);
    }
    expect(fake.asked).toBe(201);
    // `setTask` answers the state, so the grant can be read without an action that would ask
    // again. That t1 still has its grant shows that just one was dropped.
    expect(computer.setTask('t0').granted).toBe(false);
    expect(computer.setTask('t1').granted).toBe(true);
  });

  it('minimises again, without asking, when the person brought the window back between actions', async () => {
    await engaged();
    // The session still counts as active here, so the expected steps hold a single "hide" and no
    // second turning on of Escape or the overlay.
    fake.shown = true;
    await after(computer.wait(0.5));
    expect(fake.steps).toEqual(['hide']);
    expect(fake.asked).toBe(1);
  });

  it('refuses every action while a question or folder dialog is open, and never takes the window', async () => {
    fake.questionOpen = true;
    expect(await after(computer.screenshot())).toEqual({ code: 'busy', message: 'уже показываем окно подтверждения' });
    expect(await after(computer.click({ x: 1, y: 1 }))).toEqual({ code: 'busy', message: 'уже показываем окно подтверждения' });
    expect(fake.steps).toEqual([]);
    expect(fake.shown).toBe(true);
  });

  // The actions are wrapped in functions because `computer` is created anew before each test; a
  // call made while the table is built would find none.
  it.each([
    ['a click', () => computer.click({ x: 5, y: 5 })],
    ['a screenshot', () => computer.screenshot()],
  ])('fails %s with the system text when access is missing and gives the window back', async (_name, run) => {
    await engaged();
    fake.accessText = 'нет разрешения';
    expect(await after(run())).toEqual({ code: 'no-access', message: 'нет разрешения' });
    expect(fake.steps).toEqual(['esc off', 'overlay off', 'show']);
    // Missing access is no stop: `halted` stays false and the grant is kept, so a later action may
    // go on once access is there.
    expect(computer.state()).toEqual({ active: false, task: 't1', halted: false, granted: true });
  });

  it('an action naming another task fails and does not ask', async () => {
    expect(await after(computer.click({ x: 1, y: 1, task: 'other' }))).toEqual({
      code: 'stopped',
      message: 'задача на экране сменилась — управление компьютером для этой задачи остановлено',
    });
    expect(fake.asked).toBe(0);
  });
});

describe('points of the screenshot', () => {
  // Unlike the checks of text and keys, the check for a screenshot comes after engaging, so the
  // four steps have already happened when the click fails.
  it('a click without a screenshot asks and minimises first, then fails', async () => {
    expect(await after(computer.click({ x: 10, y: 10 }))).toEqual(NO_SHOT);
    expect(fake.steps).toEqual(['ask', 'esc on', 'overlay on', 'hide']);
  });

  // The shot is 1280 wide and the screen 1920 physical pixels, so x 640 becomes 960. The edge
  // value 1280 counts as the last column, 1279, and lands on 1919. Five clicks are held to 3, and
  // an unknown button becomes the left one.
  it('maps a click at 150 % to physical pixels, with its count and button', async () => {
    await engaged();
    await after(computer.click({ x: 640, y: 360, clicks: 5, button: 'right' }));
    await after(computer.click({ x: 1280, y: 0, button: 'sideways' }));
    expect(fake.input.calls).toEqual([
      { op: 'click', args: [{ x: 960, y: 540 }, 'right', 3] },
      { op: 'click', args: [{ x: 1919, y: 0 }, 'left', 1] },
    ]);
  });

  it('uses the points unconverted on macOS', async () => {
    fake = fakeComputerPlatform('darwin');
    computer = createComputer(fake.deps);
    await after(computer.screenshot());
    await after(computer.drag({ x: 640, y: 360, toX: 0, toY: 0 }));
    expect(fake.input.calls).toEqual([{ op: 'drag', args: [{ x: 640, y: 360 }, { x: 0, y: 0 }] }]);
  });

  // The fake display is changed after the shot was taken. The point (1, 1) lies well inside the
  // image, so nothing but the change of display can refuse it.
  it.each<[string, (fake: FakeComputerPlatform) => void]>([
    ['the resolution', (f) => void (f.display.bounds.width = 1920)],
    ['the monitor', (f) => void (f.display.id = 8)],
  ])('fails as stale when %s changed since the screenshot', async (_, change) => {
    await engaged();
    change(fake);
    expect(await after(computer.move({ x: 1, y: 1 }))).toEqual({ code: 'stale', message: 'экран изменился (разрешение или монитор) — сделай снимок заново' });
  });

  it('refuses a point outside the shot and requires a new screenshot after begin', async () => {
    await engaged();
    expect(await after(computer.move({ x: -1, y: 4 }))).toEqual({ code: 'bad-request', message: 'точка (-1, 4) вне снимка 1280×720' });
    // A new turn forgets the last screenshot, so a point that lay inside it is refused as well
    // until another one is taken.
    computer.begin();
    expect(await after(computer.move({ x: 1, y: 4 }))).toEqual(NO_SHOT);
    expect(fake.input.calls).toEqual([]);
  });
});

describe('screenshots', () => {
  it.each<[string, () => Promise<unknown>, { code: string; message: string }]>([
    ['no source', () => Promise.resolve([]), { code: 'empty', message: 'снимок экрана не получился — попробуй ещё раз' }],
    ['an empty image', () => Promise.resolve([captureSource('7', 0, 0)]), { code: 'empty', message: 'снимок экрана не получился — попробуй ещё раз' }],
    ['no answer in 10 s', () => new Promise(() => undefined), { code: 'empty', message: 'снимок экрана не ответил — попробуй ещё раз' }],
  ])('fails on %s', async (_, capture, failure) => {
    fake.capture = capture as FakeComputerPlatform['capture'];
    // The limit of 10 s starts after the minimise pause of 350 ms, which makes 10 350 ms; the
    // default of 5 s would find the third case still pending.
    expect(await after(computer.screenshot(), 10_500)).toEqual(failure);
  });

  it('takes the first source when none is the primary display', async () => {
    fake.capture = () => Promise.resolve([captureSource('other', 800, 450)]);
    expect(await after(computer.screenshot())).toMatchObject({ value: { width: 800, height: 450 } });
  });

  it('waits the settle time after an action before its shot, and answers a note when the shot fails', async () => {
    await engaged();
    const click = computer.click({ x: 10, y: 10, shot: true });
    // The pause after a click is 700 ms: at 690 ms the answer is still out, and at 710 ms it is
    // there with its shot.
    expect(await after(click, 690)).toBe('pending');
    expect(await after(click, 20)).toMatchObject({ value: { shot: { width: 1280, height: 720, data: expect.any(String) as string } } });
    fake.capture = () => Promise.reject(new Error('capture failed'));
    // The click has already happened when its screenshot fails, so the action succeeds with a
    // note; an error could lead the caller to click a second time.
    expect(await after(computer.click({ x: 10, y: 10, shot: true }))).toEqual({
      value: { note: 'снимок после действия не получился — сделай computer_screenshot' },
    });
    expect(fake.input.ops()).toEqual(['click', 'click']);
  });
});

describe('typing and keys', () => {
  it('types exactly 2000 characters and refuses 2001 before anything engages', async () => {
    // The limit counts UTF-16 units, not bytes: "я" is one unit but two bytes in UTF-8, so 2000 of
    // them still pass.
    expect(await after(computer.type('я'.repeat(2001)))).toEqual({ code: 'bad-request', message: 'за раз не больше 2000 знаков' });
    expect(await after(computer.type(''))).toEqual({ code: 'bad-request', message: 'пустой текст' });
    expect(fake.steps).toEqual([]);
    // The back-end reports characters it left out in its reply text, and the session turns that
    // count into a note for the caller.
    fake.input.replies.set('type', () => Promise.resolve('ok skipped 2'));
    expect(await after(computer.type('я'.repeat(2000)))).toEqual({ value: { note: 'эмодзи пропущены (2)' } });
  });

  it('waits before typing so that a just-focused field is ready', async () => {
    await engaged();
    const typing = computer.type('abc');
    // The pause before typing is 400 ms, so nothing has been sent at 390 ms and the text has gone
    // out at 410 ms.
    await after(typing, 390);
    expect(fake.input.ops()).toEqual([]);
    await after(typing, 20);
    expect(fake.input.ops()).toEqual(['type']);
  });

  // The global Escape key is how the person stops control, so the agent's own Escape must not
  // reach it. The key is let go just for that press and taken back afterwards; ctrl+s leaves no
  // such steps.
  it('sends the agent\'s own Escape with the global key released, other keys directly', async () => {
    await engaged();
    await after(computer.key('esc'));
    await after(computer.key('ctrl+s'));
    expect(fake.steps).toEqual(['esc suspended', 'esc back']);
    expect(fake.input.calls.map((call) => call.args[0])).toEqual([{ mods: [], key: 'escape' }, { mods: ['ctrl'], key: 's' }]);
  });

  it('validates keys for the platform before anything engages', async () => {
    expect(await after(computer.key('cmd+c'))).toMatchObject({ code: 'bad-request' });
    const mac = fakeComputerPlatform('darwin');
    // The parser accepts "insert" on macOS, and it is the lookup of the Mac key code that refuses
    // it. Both therefore have to run before the question and the minimising.
    expect(await after(createComputer(mac.deps).key('insert'))).toEqual({ code: 'bad-request', message: 'клавиша «insert» недоступна на Mac' });
    expect([...fake.steps, ...mac.steps]).toEqual([]);
  });
});

describe('stop', () => {
  it('while active: removes the grant, aborts and releases input, and brings the window back after release', async () => {
    await engaged();
    // A placeholder until the session calls `release`; from then on it settles that call, so the
    // test decides when the back-end has let go.
    let answerRelease = (): void => undefined;
    fake.input.replies.set('release', () => new Promise((resolve) => (answerRelease = () => resolve('ok'))));
    expect(computer.stop('button')).toEqual({ stopped: true });
    await after(Promise.resolve(), 10);
    // The input is aborted and its release asked for, but no step is noted yet: the window stays
    // away while keys may still be held down.
    expect([fake.input.aborted, fake.input.ops(), fake.steps]).toEqual([1, ['release'], []]);
    answerRelease();
    await after(Promise.resolve(), 10);
    expect(fake.steps).toEqual(['esc off', 'overlay off', 'show']);
    expect(computer.state()).toEqual({ active: false, task: 't1', halted: true, granted: false });
    expect(fake.events.at(-1)).toEqual({ type: 'idle' });
  });

  it('brings the window back after one second when release never answers', async () => {
    await engaged();
    fake.input.replies.set('release', () => new Promise(() => undefined));
    computer.stop('page');
    // The stop waits at most 1000 ms for the release, so the window is still away at 990 ms and
    // back at 1010 ms.
    await after(Promise.resolve(), 990);
    expect(fake.steps).toEqual([]);
    await after(Promise.resolve(), 20);
    expect(fake.steps).toEqual(['esc off', 'overlay off', 'show']);
  });

  it('a late disengage of a stop does not touch the turn a begin has started since', async () => {
    await engaged();
    // With no answer to the release, the first stop is still waiting when the new turn engages.
    // Its one-second limit then runs out inside that turn and must not end it.
    fake.input.replies.set('release', () => new Promise(() => undefined));
    computer.stop('button');
    computer.begin();
    await after(computer.screenshot());
    await after(Promise.resolve(), 2000);
    expect(computer.state().active).toBe(true);
  });

  it('while idle keeps the grant; every action then fails until begin or task', async () => {
    await engaged();
    // Releasing first makes the session idle, so the stop interrupts nothing and the grant
    // survives. Naming the same task again is enough to lift the halt.
    computer.release();
    computer.stop('button');
    expect(computer.state()).toEqual({ active: false, task: 't1', halted: true, granted: true });
    expect(await after(computer.screenshot())).toEqual(STOPPED);
    expect(await after(computer.wait(1))).toEqual(STOPPED);
    computer.setTask('t1');
    expect(await after(computer.screenshot())).toMatchObject({ value: { width: 1280 } });
    expect(fake.asked).toBe(1);
  });

  it('cuts a running wait short with the stop error', async () => {
    await engaged();
    const waiting = computer.wait(10);
    await after(waiting, 100);
    computer.stop('button');
    // Advances the clock by 0 ms: the stop has to end the wait itself, without the remaining
    // seconds passing.
    expect(await after(waiting, 0)).toEqual(STOPPED);
  });

  it('an action queued behind one that the stop cut off dies with the old turn', async () => {
    await engaged();
    fake.input.hold('move');
    void computer.move({ x: 1, y: 1 });
    // The click waits behind the held move. By the time it could run, a new turn is active, so
    // checking for a halt alone would let it through; it has to belong to the current turn.
    const queued = computer.click({ x: 2, y: 2 });
    await after(Promise.resolve(), 10);
    computer.stop('button');
    computer.begin();
    await after(computer.screenshot());
    expect(await after(queued)).toEqual(STOPPED);
    expect(fake.input.ops()).toEqual(['move', 'release']);
  });

  it('a queued action does not run into a turn that a begin has started', async () => {
    await engaged();
    let finishMove = (): void => undefined;
    fake.input.replies.set('move', () => new Promise((resolve) => (finishMove = () => resolve('ok'))));
    const moving = computer.move({ x: 1, y: 1 });
    const queued = computer.click({ x: 2, y: 2 });
    await after(Promise.resolve(), 10);
    // No stop is involved here: beginning a turn is enough to end what was queued. The move
    // already under way is not cut off and still answers normally.
    computer.begin();
    finishMove();
    expect(await after(moving)).toEqual({ value: {} });
    expect(await after(queued)).toEqual(STOPPED);
    expect(fake.input.ops()).toEqual(['move']);
  });
});

describe('giving the window back to another question', () => {
  it('cuts off input still under way before the window comes back, so a typed Enter cannot answer the question', async () => {
    await engaged();
    fake.input.hold('type');
    const abort = fake.input.abort;
    // Writes the abort into the same list as the window's steps, so their order can be compared.
    // The saved function is still called, as it ends the held typing.
    fake.input.abort = () => {
      fake.steps.push('abort');
      abort();
    };
    const typing = computer.type('да\n');
    // At 450 ms the pause of 400 ms before typing is over, so the text is under way when the
    // window is asked for.
    await after(typing, 450);
    computer.yieldWindow();
    expect(fake.steps).toEqual(['abort', 'esc off', 'overlay off', 'show']);
    expect(await after(typing, 10)).toMatchObject({ message: 'aborted' });
    await after(Promise.resolve(), 10);
    expect(fake.input.ops()).toEqual(['type', 'release']);
  });

  it('only disengages between actions: control resumes with the next one, without asking', async () => {
    await engaged();
    computer.yieldWindow();
    // With no input running there is nothing to abort. Giving the window back is not a stop, so
    // the grant stays and the next action engages again.
    expect([fake.input.aborted, fake.steps]).toEqual([0, ['esc off', 'overlay off', 'show']]);
    await after(computer.wait(0.5));
    expect(fake.asked).toBe(1);
    expect(computer.state().active).toBe(true);
  });
});

describe('a check holds only until the next wait', () => {
  const BUSY = { code: 'busy', message: 'уже показываем окно подтверждения' };
  /** Each case starts one action and names the moment (ms) that falls inside its pause. */
  const pauses: [string, () => Promise<unknown>, number][] = [
    ['the minimise pause of engaging', () => computer.key('enter'), 80],
    ['the pause before typing', () => computer.type(`${'x'.repeat(120)}\n`), 60],
    ['a wait', () => computer.wait(2), 500],
  ];

  // Leaves the task granted but the session idle, so the next action has to engage and minimise
  // again without asking the person.
  async function windowGivenBack(): Promise<void> {
    await engaged();
    computer.release();
    fake.steps.length = 0;
  }

  it.each(pauses)('a question opening during %s ends the action with busy, before any input', async (_name, run, at) => {
    await windowGivenBack();
    const action = run();
    await after(action, at);
    fake.questionOpen = true;
    expect(await after(action)).toEqual(BUSY);
    expect(fake.input.ops()).toEqual([]);
    // One "hide" comes from engaging; a second would mean the window was taken away again while
    // the question was open.
    expect(fake.steps.filter((step) => step === 'hide')).toHaveLength(1);
  });

  it.each(pauses)('the window given back during %s is never hidden again, and no input follows', async (_name, run, at) => {
    await windowGivenBack();
    const action = run();
    await after(action, at);
    computer.yieldWindow();
    // No question is marked as open in the fake, yet the action ends as busy: giving the window
    // back is enough to end a running pause.
    expect(await after(action)).toEqual(BUSY);
    expect(fake.input.ops()).toEqual([]);
    expect(fake.steps).toEqual(['esc on', 'overlay on', 'hide', 'esc off', 'overlay off', 'show']);
    expect(fake.shown).toBe(true);
  });

  it('the window given back ends the steps queued before it; an action done before it answers without its shot', async () => {
    await engaged();
    const clicking = computer.click({ x: 1, y: 1, shot: true });
    const queued = computer.key('enter');
    // The click went out at once and is now in its 700 ms pause before the shot. It therefore
    // answers with a note, while the key behind it has done nothing and fails as stopped.
    await after(clicking, 100);
    computer.yieldWindow();
    expect(await after(clicking)).toEqual({ value: { note: 'снимок после действия не получился — сделай computer_screenshot' } });
    expect(await after(queued)).toEqual(STOPPED);
    expect([fake.input.ops(), fake.steps.filter((step) => step.startsWith('capture'))]).toEqual([['click'], []]);
  });

  it('an input call re-checks at the moment it is made, after the engagement waited on the system', async () => {
    await engaged();
    let answerAccess = (_text: string | null): void => undefined;
    // Swapped after the session was created, which works as long as the session looks `access` up
    // on `deps` at the time of the call.
    fake.deps.access = () => new Promise((resolve) => (answerAccess = resolve));
    const pressing = computer.key('enter');
    await after(pressing, 10);
    fake.questionOpen = true;
    answerAccess(null);
    expect(await after(pressing)).toEqual(BUSY);
    expect(fake.input.ops()).toEqual([]);
  });

  it('an action approved after a stop never runs, also once a begin has started a new turn', async () => {
    let allow = (_yes: boolean): void => undefined;
    // The answer is a promise, so the question stays open while the stop and the new turn take
    // place.
    fake.answers.push(new Promise((resolve) => (allow = resolve)));
    const pressing = computer.key('enter');
    await after(pressing, 10);
    computer.stop('button');
    computer.begin();
    allow(true);
    expect(await after(pressing)).toEqual(STOPPED);
    // The late yes belongs to the ended turn: it gives no grant and engages nothing, and the next
    // action has to ask again.
    expect([fake.input.ops(), fake.steps, computer.state().granted]).toEqual([[], ['ask'], false]);
    await after(computer.key('enter'));
    expect(fake.asked).toBe(2);
  });
});

describe('the idle watchdog', () => {
  it('gives the window back 120 s after the last action; the next action minimises without asking', async () => {
    // The screenshot of `engaged` was 5 s ago.
    await engaged();
    await after(Promise.resolve(), IDLE_MS - 5010);
    // The call also restarts the idle time. Without that, the 120 s since the screenshot would run
    // out during the next advance and the window would come back too early.
    expect(computer.alive()).toEqual({ active: true });
    await after(Promise.resolve(), IDLE_MS - 10);
    expect(fake.steps).toEqual([]);
    await after(Promise.resolve(), 20);
    expect(fake.steps).toEqual(['esc off', 'overlay off', 'show']);
    expect(fake.events.at(-1)).toEqual({ type: 'idle' });
    await after(computer.wait(0.5));
    // Skips the three steps of giving the window back, which the list still holds.
    expect(fake.steps.slice(3)).toEqual(['esc on', 'overlay on', 'hide']);
    expect(fake.asked).toBe(1);
  });
});

describe('closing', () => {
  it('stops with the quit reason and closes the back-end', async () => {
    await engaged();
    computer.close();
    await after(Promise.resolve(), 10);
    expect([fake.input.aborted, fake.input.closed, computer.state().halted, fake.shown]).toEqual([1, 1, true, true]);
  });
});
