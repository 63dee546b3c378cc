// The site window: the user lets the agent work on one site until the task ends, or refuses.
import { applyTheme, bridgeOf, runConfirmPage, type WindowBridge } from './logic/confirm-frame';
import { byId, whenParsed } from './logic/dom';
import { asFields } from './logic/fields';
import { putText } from './shared/text';

type Choice = 'once' | 'deny';

/** A modal window on macOS gives this much of its height to the system's title strip. */
const MAC_TITLE_STRIP = 32;
/** No cap: the window is as high as its content, up to the frame's limit. */
const MIDDLE_CAP = Number.POSITIVE_INFINITY;

applyTheme(window);

/** The bridge, with the height report grown by the title strip where the system takes one. */
function siteBridge(bridge: WindowBridge<Choice> | null): WindowBridge<Choice> | null {
  if (!bridge || !navigator.userAgent.includes('Mac')) return bridge;
  return { load: () => bridge.load(), answer: (value) => bridge.answer(value), resize: (height) => bridge.resize(height + MAC_TITLE_STRIP) };
}

whenParsed(document, () => {
  const deny = byId<HTMLButtonElement>(document, 'deny');
  runConfirmPage<Choice>({
    win: window,
    bridge: siteBridge(bridgeOf<Choice>(window, 'kivrelCommand')),
    refusal: 'deny',
    refuseButton: deny,
    agreeing: [{ button: byId<HTMLButtonElement>(document, 'allow'), answer: 'once' }],
    middle: byId(document, 'middle'),
    middleCap: MIDDLE_CAP,
    fill(payload) {
      putText(byId(document, 'site'), asFields(payload)?.site);
      // Enter therefore refuses: a site is allowed only by a click.
      deny.focus();
    },
  });
});
