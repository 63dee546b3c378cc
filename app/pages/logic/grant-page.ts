// The page side of a window that grants one thing until the task ends, or refuses (the computer,
// a site). Such a window may appear just where the person is typing, so no key allows: the refusal
// holds the focus from the first frame, Enter presses it, and only a click after the arming delay agrees.
import { bridgeOf, runConfirmPage, type WindowBridge } from './confirm-frame';
import { byId } from './dom';

export type GrantChoice = 'once' | 'deny';

/** A modal window on macOS gives this much of its height to the system's title strip. */
const MAC_TITLE_STRIP = 32;

const isMac = (nav: Navigator): boolean => /Mac/.test(nav.platform) || nav.userAgent.includes('Mac');

/** The bridge, with the height report grown by the title strip where the system takes one. */
function withMacStrip(bridge: WindowBridge<GrantChoice> | null, nav: Navigator): WindowBridge<GrantChoice> | null {
  if (!bridge || !isMac(nav)) return bridge;
  return { load: () => bridge.load(), answer: (value) => bridge.answer(value), resize: (height) => bridge.resize(height + MAC_TITLE_STRIP) };
}

export interface GrantPageOptions {
  /** The scrolling middle's cap on the wanted height. */
  middleCap: number;
  /** Puts the payload (null when there is none) into the page. */
  fill(payload: unknown): void;
}

/** Runs the page once its body is parsed: buttons `deny` and `allow`, the middle `middle`. */
export function runGrantPage(win: Window, options: GrantPageOptions): void {
  const doc = win.document;
  const deny = byId<HTMLButtonElement>(doc, 'deny');
  runConfirmPage<GrantChoice>({
    win,
    bridge: withMacStrip(bridgeOf<GrantChoice>(win, 'kivrelCommand'), win.navigator),
    refusal: 'deny',
    refuseButton: deny,
    agreeing: [{ button: byId<HTMLButtonElement>(doc, 'allow'), answer: 'once' }],
    middle: byId(doc, 'middle'),
    middleCap: options.middleCap,
    grants: true,
    fill: (payload) => options.fill(payload),
  });
}
