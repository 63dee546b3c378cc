// The page side of a confirmation window: its theme, the delay before agreeing is possible,
// Escape as refusal, one answer only, and the height report once the content is in place.

/** Agreeing stays impossible this long after the script starts: a key press or click meant for
 * the main window must not land on a window that has just popped up and become a consent. */
export const ARMING_DELAY_MS = 600;

/** Added to the measured height so that rounding never shows a scroll bar. */
const HEIGHT_SLACK = 2;

export type Theme = 'dark' | 'light';

/** The window bridge object that the window's own bridge script exposes. */
export interface WindowBridge<A> {
  load(): Promise<unknown>;
  answer(value: A): void;
  resize(height: number): void;
}

export function themeOf(search: string): Theme {
  return new URLSearchParams(search).get('theme') === 'dark' ? 'dark' : 'light';
}

/** Called at the first line of a page script, before the body is drawn, so a dark window never flashes white. */
export function applyTheme(win: Window): void {
  win.document.documentElement.dataset.theme = themeOf(win.location.search);
}

/** The window's bridge object, or null when the page runs outside its window. */
export function bridgeOf<A>(win: Window, name: 'kivrelConfirm' | 'kivrelCommand'): WindowBridge<A> | null {
  const bridge = (win as unknown as Partial<Record<string, WindowBridge<A>>>)[name];
  return typeof bridge === 'object' && bridge !== null ? bridge : null;
}

/** The content's wanted height: every other child of the body in full, the scrolling middle up to its cap. */
export function wantedHeight(body: HTMLElement, middle: HTMLElement, middleCap: number): number {
  let height = Math.min(middle.scrollHeight, middleCap) + HEIGHT_SLACK;
  for (const child of Array.from(body.children)) {
    if (child !== middle && child.tagName !== 'SCRIPT') height += child.getBoundingClientRect().height;
  }
  return Math.ceil(height);
}

export interface AgreeingButton<A> {
  button: HTMLButtonElement;
  answer: A;
}

export interface ConfirmPageOptions<A> {
  win: Window;
  bridge: WindowBridge<A> | null;
  refusal: A;
  refuseButton: HTMLButtonElement;
  /**
   * Enabled once armed; the first takes the focus once the page is both armed and filled (what Enter
   * agrees to is on screen) unless something else has it, or `grants` holds.
   */
  agreeing: readonly AgreeingButton<A>[];
  /**
   * The window grants something no key may give: the refusal holds the focus from the first frame,
   * keeps it against a click elsewhere, and arming never moves it.
   */
  grants: boolean;
  middle: HTMLElement;
  middleCap: number;
  /** Puts the payload (null when there is none) into the page. */
  fill(payload: unknown): void;
}

/** Focuses the button now, and again whenever a click on nothing focusable has left the focus nowhere. */
function holdFocus(doc: Document, button: HTMLButtonElement, nothingFocused: () => boolean): void {
  button.focus();
  doc.addEventListener('focusout', () => {
    // The focus lands only after the event; a switch to another window leaves it where it was.
    queueMicrotask(() => {
      if (nothingFocused()) button.focus();
    });
  });
}

/** Runs a confirmation page: the arming delay, the buttons, Escape, the payload and the height report. */
export function runConfirmPage<A>(options: ConfirmPageOptions<A>): void {
  const { win, bridge, refusal, refuseButton, agreeing, middle, middleCap } = options;
  const doc = win.document;
  let armed = false;
  let filled = false;
  let answered = false;

  const finish = (value: A): void => {
    if (answered) return;
    answered = true;
    refuseButton.disabled = true;
    for (const { button } of agreeing) button.disabled = true;
    bridge?.answer(value);
  };

  const nothingFocused = (): boolean => doc.activeElement === null || doc.activeElement === doc.body;
  const focusAgreeing = (): void => {
    if (options.grants || !armed || !filled || answered) return;
    const first = agreeing.find(({ button }) => !button.hidden);
    if (first && nothingFocused()) first.button.focus();
  };
  for (const { button } of agreeing) button.disabled = true;
  if (options.grants) holdFocus(doc, refuseButton, nothingFocused);
  win.setTimeout(() => {
    if (answered) return;
    armed = true;
    for (const { button } of agreeing) button.disabled = false;
    focusAgreeing();
  }, ARMING_DELAY_MS);

  refuseButton.addEventListener('click', () => finish(refusal));
  for (const { button, answer } of agreeing) {
    // Where no key may grant, a granting button is out of the Tab order, and a click that a key
    // made (Enter or Space on the button: a click of no pointer, `detail` 0) does nothing.
    if (options.grants) button.tabIndex = -1;
    button.addEventListener('click', (event) => {
      if (options.grants && event.detail === 0) return;
      if (armed && !button.hidden) finish(answer);
    });
  }
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    finish(refusal);
  });

  const report = (): void => {
    win.requestAnimationFrame(() => bridge?.resize(wantedHeight(doc.body, middle, middleCap)));
  };
  const load = bridge ? Promise.resolve().then(() => bridge.load()) : Promise.resolve(null);
  load
    .catch(() => null)
    .then((payload) => {
      options.fill(payload);
      filled = true;
      focusAgreeing();
    })
    .catch(() => undefined)
    .finally(report);
}
