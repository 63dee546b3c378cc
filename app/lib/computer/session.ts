// The control session: admits, orders, performs and stops the agent's screenshots and input.
// Everything of the platform arrives in `ComputerDeps`, so the logic runs without a screen.
import type { ActOptions, PointerArgs } from '../../shared/arguments';
import { ComputerError, badRequest, busyError, stoppedError } from './errors';
import { asButton, type InputBackend } from './backend';
import { clickCount, fitShot, scrollDelta, shotToScreen, waitMs, type Point, type Rect, type ShotFrame, type Size } from './geometry';
import { macKey, parseCombo, winKey } from './keys';
import {
  CAPTURE_MS,
  IDLE_MS,
  LIMITS,
  MAX_GRANTS,
  MAX_TASK_KEY,
  PRE_TYPE_MS,
  RELEASE_WAIT_MS,
  SETTLE_MS,
  minimizeMs,
  type ActionKind,
} from './limits';
import { sleep as defaultSleep, unrefTimer, withDeadline, type TimerHandle } from '../timing';

export interface PrimaryDisplay {
  id: number | string;
  size: Size;
  scaleFactor?: number;
  bounds: Rect;
  workArea: Rect;
}

export interface ComputerScreen {
  getPrimaryDisplay(): PrimaryDisplay;
  /** Windows only: a device-independent point in physical screen pixels. */
  dipToScreenPoint?: (point: Point) => Point;
}

export interface CaptureImage {
  getSize(): Size;
  isEmpty(): boolean;
  toJPEG(quality: number): Uint8Array;
}

export interface CaptureSource {
  display_id: string;
  thumbnail: CaptureImage;
}

export interface CaptureOptions {
  types: ['screen'];
  thumbnailSize: Size;
  fetchWindowIcons: false;
}

export type ComputerEvent = { type: 'active' } | { type: 'idle' } | { type: 'stopped'; reason: 'esc' };

export type StopReason = 'esc' | 'button' | 'page' | 'quit';

export interface ComputerDeps {
  platform: string;
  screen: ComputerScreen;
  /** Screen sources with thumbnails of the asked size (the desktop shell's capturer). */
  capture: (options: CaptureOptions) => Promise<CaptureSource[]>;
  input: InputBackend;
  /** Shows the permission window; true only when the person allowed. */
  askAllow: () => Promise<boolean>;
  /** Null when the system lets the program capture and inject, else the text for the agent. */
  access: () => Promise<string | null>;
  app: { isShown(): boolean; hide(): boolean; show(): void };
  overlay: { show(): void; hide(): void; hidden<T>(capture: () => Promise<T>): Promise<T> };
  esc: { on(handler: () => void): void; off(): void; suspend<T>(step: () => Promise<T>): Promise<T> };
  onEvent: (event: ComputerEvent) => void;
  /** A confirmation window, a system question or a folder dialog is open: control never answers them. */
  questionOpen: () => boolean;
  sleep?: (ms: number) => Promise<void>;
}

export interface Screenshot {
  mime: 'image/jpeg';
  data: string;
  width: number;
  height: number;
}

export interface ActionResult {
  shot?: Screenshot;
  note?: string;
}

export interface ComputerState {
  active: boolean;
  task: string;
  halted: boolean;
  /** Whether the current task holds a grant. */
  granted: boolean;
}

export interface Computer {
  setTask(key: string): { task: string; granted: boolean };
  begin(): { task: string };
  release(): { released: true };
  alive(): { active: boolean };
  yieldWindow(): void;
  stop(reason: StopReason): { stopped: true };
  screenshot(options?: ActOptions): Promise<Screenshot>;
  click(args: PointerArgs): Promise<ActionResult>;
  move(args: PointerArgs): Promise<ActionResult>;
  drag(args: PointerArgs): Promise<ActionResult>;
  scroll(args: PointerArgs): Promise<ActionResult>;
  type(text: string, options?: ActOptions): Promise<ActionResult>;
  key(combo: string, options?: ActOptions): Promise<ActionResult>;
  /** A null length, or none at all, is one second. */
  wait(seconds: number | null, options?: ActOptions): Promise<ActionResult>;
  close(): void;
  state(): ComputerState;
}

/** What an action may use while its engagement lasts. */
interface Engaged {
  input: Pick<InputBackend, 'move' | 'click' | 'drag' | 'scroll' | 'type' | 'key'>;
  pause: (ms: number) => Promise<void>;
}

interface LastShot extends ShotFrame {
  displayId: string;
}

/** Everything the session remembers between calls. */
interface SessionState {
  task: string;
  /** Tasks the person allowed, oldest first. */
  granted: Set<string>;
  active: boolean;
  minimizedByUs: boolean;
  halted: boolean;
  lastShot: LastShot | null;
  chain: Promise<unknown>;
  /** The pauses under way, woken early by a new generation. */
  sleepers: Set<(error: Error) => void>;
  idleTimer: TimerHandle | null;
  /** Raised by every stop, turn, task change and window given back: an engagement of an older generation is over. */
  gen: number;
  /** Input calls under way: a window given back meanwhile would take the rest of a text. */
  injecting: number;
}

interface Options {
  shot: boolean;
  task: string;
}

function optionsOf(options: ActOptions = {}): Options {
  return { shot: options.shot === true, task: (options.task ?? '').slice(0, MAX_TASK_KEY) };
}

const SHOT_FAILED = 'снимок после действия не получился — сделай computer_screenshot';
const SKIPPED = /\bskipped (\d+)/;

const isCode = (error: unknown, ...codes: string[]): boolean => error instanceof ComputerError && codes.includes(error.code);

/** Event and timer paths never throw: a failing platform call leaves the session working. */
function quietly(run: () => unknown): void {
  try {
    run();
  } catch {
    // Ignored: the session's own state is already consistent.
  }
}

const sameBounds = (a: Rect, b: Rect): boolean => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export function createComputer(deps: ComputerDeps): Computer {
  const { platform } = deps;
  const sleep = deps.sleep ?? defaultSleep;
  const session: SessionState = {
    task: '',
    granted: new Set(),
    active: false,
    minimizedByUs: false,
    halted: false,
    lastShot: null,
    chain: Promise.resolve(),
    sleepers: new Set(),
    idleTimer: null,
    gen: 0,
    injecting: 0,
  };
  const track = <T>(run: Promise<T>): Promise<T> => {
    session.injecting += 1;
    return run.finally(() => {
      session.injecting -= 1;
    });
  };

  /**
   * What allowed an engagement holds only until the next wait: before every input call and after
   * every pause nothing may have stopped it, given the window back, or opened a question.
   */
  function ended(gen: number): ComputerError | null {
    if (session.halted) return stoppedError();
    if (deps.questionOpen()) return busyError();
    return gen === session.gen ? null : stoppedError();
  }

  function current(gen: number): void {
    const error = ended(gen);
    if (error) throw error;
  }

  /** The back-end's input as one engagement may send it: each call re-checks at the moment it is made. */
  function inputOf(gen: number): Engaged['input'] {
    const checked =
      <A extends unknown[]>(send: (...args: A) => Promise<string>) =>
      (...args: A): Promise<string> => {
        const error = ended(gen);
        return error ? Promise.reject(error) : track(send(...args));
      };
    return {
      move: checked(deps.input.move.bind(deps.input)),
      click: checked(deps.input.click.bind(deps.input)),
      drag: checked(deps.input.drag.bind(deps.input)),
      scroll: checked(deps.input.scroll.bind(deps.input)),
      type: checked(deps.input.type.bind(deps.input)),
      key: checked(deps.input.key.bind(deps.input)),
    };
  }

  const emit = (event: ComputerEvent): void => quietly(() => deps.onEvent(event));

  /**
   * One action at a time; a failure does not block the queue, and an action queued before a stop,
   * a new turn or a window given back dies with its generation.
   */
  function serial<T>(step: (gen: number) => Promise<T>): Promise<T> {
    const queuedAt = session.gen;
    const run = session.chain.then(() => {
      if (queuedAt !== session.gen) throw stoppedError();
      return step(queuedAt);
    });
    session.chain = run.catch(() => undefined);
    return run;
  }

  /** A pause of one engagement: a stop or a window given back cuts it short, and it re-checks when it ends. */
  function pause(ms: number, gen: number): Promise<void> {
    const error = ended(gen);
    if (error) return Promise.reject(error);
    if (ms <= 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const wake = (error: Error): void => {
        session.sleepers.delete(wake);
        reject(error);
      };
      session.sleepers.add(wake);
      void sleep(ms).then(() => {
        if (!session.sleepers.delete(wake)) return;
        const late = ended(gen);
        if (late) reject(late);
        else resolve();
      });
    });
  }

  /** Ends the pauses under way and every step of the generation so far. */
  function newGeneration(error: () => Error): void {
    session.gen += 1;
    for (const wake of [...session.sleepers]) wake(error());
  }

  function grant(key: string): void {
    session.granted.add(key);
    if (session.granted.size > MAX_GRANTS) {
      const oldest = session.granted.values().next().value;
      if (oldest !== undefined) session.granted.delete(oldest);
    }
  }

  const onEsc = (): void => void stop('esc');

  async function engage(gen: number): Promise<void> {
    current(gen);
    if (!session.granted.has(session.task)) {
      const allowed = await deps.askAllow();
      // An answer given to an action that a stop (and perhaps a new turn) has ended allows nothing.
      if (session.halted || gen !== session.gen) throw stoppedError();
      if (!allowed) throw new ComputerError('declined', 'человек не разрешил управлять компьютером');
      grant(session.task);
    }
    const denied = await deps.access();
    current(gen);
    if (denied !== null) throw new ComputerError('no-access', denied);
    if (!session.active) {
      session.active = true;
      // Registered before the overlay shows: its text depends on whether Escape could be taken.
      deps.esc.on(onEsc);
      deps.overlay.show();
      emit({ type: 'active' });
    }
    // A window that has just had the focus back from the permission window may ignore the first request.
    // Each attempt re-checks: a window given back to a question is never hidden again.
    for (let attempt = 0; attempt < 3 && deps.app.isShown(); attempt += 1) {
      current(gen);
      if (deps.app.hide()) session.minimizedByUs = true;
      await pause(minimizeMs(platform), gen);
    }
  }

  function disengage(): void {
    if (!session.active) return;
    session.active = false;
    quietly(() => deps.esc.off());
    quietly(() => deps.overlay.hide());
    if (session.minimizedByUs) {
      session.minimizedByUs = false;
      quietly(() => deps.app.show());
    }
    emit({ type: 'idle' });
  }

  function touch(): void {
    if (session.idleTimer !== null) clearTimeout(session.idleTimer);
    session.idleTimer = unrefTimer(() => {
      session.idleTimer = null;
      disengage();
    }, IDLE_MS);
  }

  function captureWithin<T>(capture: Promise<T>): Promise<T> {
    return withDeadline(capture, CAPTURE_MS, () => {
      throw new ComputerError('empty', 'снимок экрана не ответил — попробуй ещё раз');
    });
  }

  async function snap(): Promise<Screenshot> {
    const display = deps.screen.getPrimaryDisplay();
    const scale = display.scaleFactor || 1;
    const size = fitShot(display.size.width * scale, display.size.height * scale);
    const sources = await captureWithin(
      deps.overlay.hidden(() => deps.capture({ types: ['screen'], thumbnailSize: size, fetchWindowIcons: false })),
    );
    if (session.halted) throw stoppedError();
    const source = sources.find((one) => String(one.display_id) === String(display.id)) ?? sources[0];
    const image = source?.thumbnail;
    const got = image && !image.isEmpty() ? image.getSize() : null;
    if (!image || !got || got.width <= 0 || got.height <= 0) {
      throw new ComputerError('empty', 'снимок экрана не получился — попробуй ещё раз');
    }
    session.lastShot = { width: got.width, height: got.height, bounds: { ...display.bounds }, displayId: String(display.id) };
    const jpeg = image.toJPEG(LIMITS.shotQuality);
    return { mime: 'image/jpeg', data: Buffer.from(jpeg).toString('base64'), width: got.width, height: got.height };
  }

  /** A point of the last screenshot on the screen, in the units the back-end takes. */
  function target(x: unknown, y: unknown): Point {
    if (!session.lastShot) throw badRequest('сначала снимок экрана (computer_screenshot) — координаты считаются по нему');
    const display = deps.screen.getPrimaryDisplay();
    if (String(display.id) !== session.lastShot.displayId || !sameBounds(display.bounds, session.lastShot.bounds)) {
      throw new ComputerError('stale', 'экран изменился (разрешение или монитор) — сделай снимок заново');
    }
    const point = shotToScreen(session.lastShot, x, y);
    return platform === 'win32' && deps.screen.dipToScreenPoint ? deps.screen.dipToScreenPoint(point) : point;
  }

  /** An action of a task the page has left must not run under the new task's grant, nor ask in its name. */
  function sameTask(options: Options): void {
    if (options.task !== '' && options.task !== session.task) {
      throw new ComputerError('stopped', 'задача на экране сменилась — управление компьютером для этой задачи остановлено');
    }
  }

  /**
   * Runs work of this task in the queue with the window out of the way. When the person has to act
   * (a macOS permission, the lock screen), the window comes back.
   */
  function whileEngaged<T>(options: Options, work: (engaged: Engaged) => Promise<T>): Promise<T> {
    return serial(async (gen) => {
      try {
        sameTask(options);
        await engage(gen);
        return await work({ input: inputOf(gen), pause: (ms) => pause(ms, gen) });
      } catch (error) {
        if (isCode(error, 'no-access', 'blocked')) disengage();
        throw error;
      } finally {
        touch();
      }
    });
  }

  function act(kind: ActionKind, options: Options, step: (engaged: Engaged) => Promise<ActionResult | void>): Promise<ActionResult> {
    return whileEngaged(options, async (engaged) => {
      const result: ActionResult = { ...((await step(engaged)) ?? {}) };
      if (session.halted) throw stoppedError();
      if (options.shot) {
        try {
          await engaged.pause(SETTLE_MS[kind]);
          result.shot = await snap();
        } catch (error) {
          if (isCode(error, 'stopped')) throw error;
          // The action has happened; a failure would make the agent repeat it.
          result.note = SHOT_FAILED;
        }
      }
      return result;
    });
  }

  /** Checks that fail before the queue neither engage nor re-arm the watchdog. */
  function validated<T>(check: () => T, run: (checked: T) => Promise<ActionResult>): Promise<ActionResult> {
    let checked: T;
    try {
      checked = check();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return run(checked);
  }

  function stop(reason: StopReason): { stopped: true } {
    session.halted = true;
    const wasActive = session.active;
    if (wasActive || reason === 'esc') session.granted.delete(session.task);
    session.lastShot = null;
    session.chain = Promise.resolve();
    newGeneration(stoppedError);
    if (wasActive) {
      quietly(() => deps.input.abort());
      const gen = session.gen;
      // The window comes back only once typing is cut off, so the rest of a text cannot land in the page.
      let done = false;
      const comeBack = (): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (gen === session.gen && session.halted) disengage();
      };
      const timer = unrefTimer(comeBack, RELEASE_WAIT_MS);
      Promise.resolve()
        .then(() => deps.input.release())
        .then(comeBack, comeBack);
    } else {
      disengage();
    }
    if (reason === 'esc') emit({ type: 'stopped', reason: 'esc' });
    return { stopped: true };
  }

  /** A new task or turn: the engagement so far ends, a stop is lifted, and a screenshot of another task is forgotten. */
  function restart(keepShot: boolean): void {
    disengage();
    session.halted = false;
    newGeneration(stoppedError);
    if (!keepShot) session.lastShot = null;
  }

  const point = (fields: PointerArgs): Point => target(fields.x, fields.y);

  return {
    setTask(key) {
      const next = key.slice(0, MAX_TASK_KEY);
      restart(next === session.task);
      session.task = next;
      return { task: session.task, granted: session.granted.has(session.task) };
    },
    begin() {
      restart(false);
      return { task: session.task };
    },
    release() {
      // The window is the person's again: nothing queued or pausing may take it back.
      newGeneration(stoppedError);
      disengage();
      // The person may work on the screen meanwhile.
      session.lastShot = null;
      return { released: true };
    },
    alive() {
      if (session.active) touch();
      return { active: session.active };
    },
    yieldWindow() {
      // Another question opens over the window that comes back: input still running is cut off
      // first, and the engagement ends with its pauses and queued steps, so that nothing of it
      // (the rest of a text, its Enter, a hide) reaches the question.
      newGeneration(busyError);
      if (session.active && session.injecting > 0) {
        quietly(() => deps.input.abort());
        Promise.resolve()
          .then(() => deps.input.release())
          .catch(() => undefined);
      }
      disengage();
    },
    stop,
    screenshot(options) {
      return whileEngaged(optionsOf(options), snap);
    },
    click(fields) {
      const count = clickCount(fields.clicks);
      const button = asButton(fields.button);
      return act('click', optionsOf(fields), ({ input }) => input.click(point(fields), button, count).then(() => ({})));
    },
    move(fields) {
      return act('move', optionsOf(fields), ({ input }) => input.move(point(fields)).then(() => ({})));
    },
    drag(fields) {
      return act('drag', optionsOf(fields), ({ input }) => {
        const from = point(fields);
        const to = target(fields.toX, fields.toY);
        return input.drag(from, to).then(() => ({}));
      });
    },
    scroll(fields) {
      return validated(
        () => scrollDelta(fields.direction, fields.amount),
        ({ dy, dx }) => act('scroll', optionsOf(fields), ({ input }) => input.scroll(point(fields), dy, dx).then(() => ({}))),
      );
    },
    type(text, options) {
      return validated(
        () => {
          if (text === '') throw badRequest('пустой текст');
          if (text.length > LIMITS.typeChars) throw badRequest(`за раз не больше ${LIMITS.typeChars} знаков`);
          return text;
        },
        (value) =>
          act('type', optionsOf(options), async ({ input, pause }) => {
            await pause(PRE_TYPE_MS);
            const reply = await input.type(value);
            const skipped = SKIPPED.exec(reply);
            return skipped ? { note: `эмодзи пропущены (${skipped[1]})` } : {};
          }),
      );
    },
    key(combo, options) {
      return validated(
        () => {
          const parsed = parseCombo(combo, platform);
          if (platform === 'darwin') macKey(parsed);
          else winKey(parsed);
          return parsed;
        },
        (parsed) =>
          act('key', optionsOf(options), async ({ input }) => {
            // The agent's own Escape must not stop the session.
            if (parsed.key === 'escape') await deps.esc.suspend(() => input.key(parsed));
            else await input.key(parsed);
          }),
      );
    },
    wait(seconds, options) {
      const ms = waitMs(seconds);
      return act('wait', optionsOf(options), ({ pause }) => pause(ms));
    },
    close() {
      stop('quit');
      if (session.idleTimer !== null) clearTimeout(session.idleTimer);
      session.idleTimer = null;
      quietly(() => deps.input.close());
    },
    state: () => ({ active: session.active, task: session.task, halted: session.halted, granted: session.granted.has(session.task) }),
  };
}

