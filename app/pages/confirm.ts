// The write confirmation window: what a write or edit would change, and whether to save it.
import { applyTheme, bridgeOf, runConfirmPage } from './logic/confirm-frame';
import { byId, showText, whenParsed } from './logic/dom';
import { readWritePayload, writeView, type ShownLine } from './logic/write-view';
import { putText } from './shared/text';

/** The middle part scrolls inside beyond this height. */
const MIDDLE_CAP = 440;

// Runs as soon as the module loads and doesn't wait for the parsed document, unlike the wiring at
// the end.
applyTheme(window);

/**
 * The kind becomes part of the class, so "add" gives `line--add`. The text goes in through
 * `putText`, which keeps markup literal and hidden characters visible.
 */
function lineElement(line: ShownLine): HTMLElement {
  const element = document.createElement('div');
  element.className = `line line--${line.kind}`;
  putText(element, line.text);
  return element;
}

/**
 * A value that can't be read leaves the page untouched: the waiting heading stays and the fields
 * stay hidden.
 */
function fill(value: unknown): void {
  const payload = readWritePayload(value);
  if (!payload) return;
  const view = writeView(payload);
  putText(byId(document, 'heading'), view.heading);
  showText(byId(document, 'path'), view.path);
  showText(byId(document, 'facts'), view.facts);
  putText(byId(document, 'root'), view.root);
  byId(document, 'folder').hidden = false;
  showText(byId(document, 'reason-text'), view.reason, { shown: byId(document, 'reason') });
  showText(byId(document, 'note'), view.note);
  const lines = byId(document, 'lines');
  // Replaces the old lines instead of appending, so a second fill wouldn't show two diffs. With no
  // lines the box itself is hidden.
  lines.replaceChildren(...view.lines.map(lineElement));
  lines.hidden = view.lines.length === 0;
}

// The buttons and the middle area are looked up at once, so this has to wait until they exist.
whenParsed(document, () => {
  runConfirmPage<boolean>({
    win: window,
    bridge: bridgeOf<boolean>(window, 'kivrelConfirm'),
    refusal: false,
    refuseButton: byId<HTMLButtonElement>(document, 'cancel'),
    agreeing: [{ button: byId<HTMLButtonElement>(document, 'save'), answer: true }],
    middle: byId(document, 'middle'),
    middleCap: MIDDLE_CAP,
    grants: false,
    fill,
  });
});
