// The computer-control permission window: allow once for the task, or refuse. No key allows:
// the window may appear just where the person is typing, so only a click after the arming delay does.
import { applyTheme, bridgeOf, runConfirmPage, type WindowBridge } from './logic/confirm-frame';
import { byId, whenParsed } from './logic/dom';

type Choice = 'once' | 'deny';

/** A modal window on macOS loses a strip at its top; the wanted height makes up for it. */
const MAC_STRIP = 32;
/** The note never needs to scroll. */
const MIDDLE_CAP = 400;

applyTheme(window);

const isMac = (): boolean => /Mac/.test(navigator.platform) || /Macintosh/.test(navigator.userAgent);

/** The window bridge with the macOS strip added to every height it reports. */
function withMacStrip(bridge: WindowBridge<Choice> | null): WindowBridge<Choice> | null {
  if (!bridge || !isMac()) return bridge;
  return { load: () => bridge.load(), answer: (value) => bridge.answer(value), resize: (height) => bridge.resize(height + MAC_STRIP) };
}

whenParsed(document, () => {
  const deny = byId<HTMLButtonElement>(document, 'deny');
  runConfirmPage<Choice>({
    win: window,
    bridge: withMacStrip(bridgeOf<Choice>(window, 'kivrelCommand')),
    refusal: 'deny',
    refuseButton: deny,
    agreeing: [{ button: byId<HTMLButtonElement>(document, 'allow'), answer: 'once' }],
    middle: byId(document, 'middle'),
    middleCap: MIDDLE_CAP,
    // Enter then refuses; the page has no data of its own.
    fill: () => deny.focus(),
  });
});
