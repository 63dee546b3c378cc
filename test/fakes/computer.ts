// Typed stand-ins for the control session's platform: a screen, a capturer, an input back-end
// that records its calls, and the window, overlay and Escape parts that record what they were told.
import type { CaptureSource, ComputerDeps, ComputerEvent, PrimaryDisplay } from '../../app/lib/computer';
import type { InputBackend } from '../../app/lib/computer';

interface InputCall {
  op: string;
  args: unknown[];
}

/** An input back-end that answers "ok" unless told otherwise; `hold` leaves the next calls of an operation pending. */
class FakeInput implements InputBackend {
  readonly calls: InputCall[] = [];
  aborted = 0;
  closed = 0;
  readonly replies = new Map<string, () => Promise<string>>();

  private record(op: string, ...args: unknown[]): Promise<string> {
    this.calls.push({ op, args });
    return this.replies.get(op)?.() ?? Promise.resolve('ok');
  }

  ops(): string[] {
    return this.calls.map((call) => call.op);
  }

  move = (...args: Parameters<InputBackend['move']>) => this.record('move', ...args);
  click = (...args: Parameters<InputBackend['click']>) => this.record('click', ...args);
  drag = (...args: Parameters<InputBackend['drag']>) => this.record('drag', ...args);
  scroll = (...args: Parameters<InputBackend['scroll']>) => this.record('scroll', ...args);
  type = (...args: Parameters<InputBackend['type']>) => this.record('type', ...args);
  key = (...args: Parameters<InputBackend['key']>) => this.record('key', ...args);
  release = () => this.record('release');
  /** The next calls of `op` never answer by themselves; an abort cuts them off, as a killed helper's commands are. */
  hold(op: string): void {
    this.replies.set(op, () => new Promise((_, reject) => this.held.push(() => reject(new Error('aborted')))));
  }

  private readonly held: (() => void)[] = [];

  abort = (): void => {
    this.aborted += 1;
    for (const cut of this.held.splice(0)) cut();
  };
  close = (): void => void (this.closed += 1);
}

export function captureSource(displayId: string, width: number, height: number): CaptureSource {
  return {
    display_id: displayId,
    thumbnail: {
      getSize: () => ({ width, height }),
      isEmpty: () => width === 0 || height === 0,
      toJPEG: () => Uint8Array.from([0xff, 0xd8, width % 256, height % 256]),
    },
  };
}

/** 1920×1080 physical pixels at 150 %: 1280×720 device-independent pixels. */
const SCALED_DISPLAY: PrimaryDisplay = {
  id: 7,
  size: { width: 1280, height: 720 },
  scaleFactor: 1.5,
  bounds: { x: 0, y: 0, width: 1280, height: 720 },
  workArea: { x: 0, y: 0, width: 1280, height: 680 },
};

export interface FakeComputerPlatform {
  deps: ComputerDeps;
  input: FakeInput;
  events: ComputerEvent[];
  /** What happened to the window, the overlay and Escape, in order. */
  steps: string[];
  display: PrimaryDisplay;
  /** The answers the permission window gives, in turn (then "allowed"); a promise answers when it settles. */
  answers: (boolean | Promise<boolean>)[];
  asked: number;
  shown: boolean;
  questionOpen: boolean;
  accessText: string | null;
  /** What the next captures answer; a function runs per capture. */
  capture: (size: { width: number; height: number }) => Promise<CaptureSource[]>;
  escHandler: (() => void) | null;
}

export function fakeComputerPlatform(platform = 'win32'): FakeComputerPlatform {
  const input = new FakeInput();
  const fake: FakeComputerPlatform = {
    input,
    events: [],
    steps: [],
    display: structuredClone(SCALED_DISPLAY),
    answers: [],
    asked: 0,
    shown: true,
    questionOpen: false,
    accessText: null,
    capture: (size) => Promise.resolve([captureSource('3', 10, 10), captureSource(String(fake.display.id), size.width, size.height)]),
    escHandler: null,
    deps: undefined as unknown as ComputerDeps,
  };
  fake.deps = {
    platform,
    screen: {
      getPrimaryDisplay: () => structuredClone(fake.display),
      dipToScreenPoint: (point) => ({ x: Math.round(point.x * 1.5), y: Math.round(point.y * 1.5) }),
    },
    capture: (options) => {
      fake.steps.push(`capture ${options.thumbnailSize.width}×${options.thumbnailSize.height}`);
      return fake.capture(options.thumbnailSize);
    },
    input,
    askAllow: () => {
      fake.asked += 1;
      fake.steps.push('ask');
      return Promise.resolve(fake.answers.shift() ?? true);
    },
    access: () => Promise.resolve(fake.accessText),
    app: {
      isShown: () => fake.shown,
      hide: () => {
        fake.steps.push('hide');
        fake.shown = false;
        return true;
      },
      show: () => {
        fake.steps.push('show');
        fake.shown = true;
      },
    },
    overlay: {
      show: () => void fake.steps.push('overlay on'),
      hide: () => void fake.steps.push('overlay off'),
      hidden: (capture) => capture(),
    },
    esc: {
      on: (handler) => {
        fake.escHandler = handler;
        fake.steps.push('esc on');
      },
      off: () => {
        fake.escHandler = null;
        fake.steps.push('esc off');
      },
      suspend: async (step) => {
        fake.steps.push('esc suspended');
        try {
          return await step();
        } finally {
          fake.steps.push('esc back');
        }
      },
    },
    onEvent: (event) => void fake.events.push(event),
    questionOpen: () => fake.questionOpen,
  };
  return fake;
}
