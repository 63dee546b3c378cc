// The command confirmation window: allow a command once, always by its rule, or refuse.
import { applyTheme, bridgeOf, runConfirmPage } from './logic/confirm-frame';
import { DANGER_HEADING, DANGER_HINT, commandTail, readCommandPayload, ruleTooltip } from './logic/command-view';
import { byId, showText, whenParsed } from './logic/dom';
import { putText } from './shared/text';

type Choice = 'once' | 'always' | 'deny';

/** The middle area scrolls inside beyond this height. */
const MIDDLE_CAP = 360;

applyTheme(window);

/** A command taller than the middle: how many lines it has, and its end where it is seen without scrolling. */
function showTail(command: string): void {
  const middle = byId(document, 'middle');
  if (middle.scrollHeight <= MIDDLE_CAP) return;
  const tail = commandTail(command);
  putText(byId(document, 'tail-note'), tail.note);
  putText(byId(document, 'tail-lines'), tail.lines);
  byId(document, 'tail').hidden = false;
}

function fill(value: unknown): void {
  const payload = readCommandPayload(value);
  if (!payload) return;
  putText(byId(document, 'folder-path'), payload.folder);
  byId(document, 'folder').hidden = false;
  putText(byId(document, 'command'), payload.command);
  showText(byId(document, 'description-text'), payload.description, { shown: byId(document, 'description') });
  const always = byId<HTMLButtonElement>(document, 'always');
  showText(byId(document, 'rule'), payload.rule, { shown: always });
  always.title = payload.rule === '' ? '' : ruleTooltip(payload.rule);
  if (payload.dangerous) {
    putText(byId(document, 'heading'), DANGER_HEADING);
    putText(byId(document, 'hint'), DANGER_HINT);
    byId(document, 'warning').hidden = false;
    // Enter then refuses: a dangerous command is allowed only by a deliberate click.
    byId(document, 'deny').focus();
  }
  showTail(payload.command);
}

whenParsed(document, () => {
  runConfirmPage<Choice>({
    win: window,
    bridge: bridgeOf<Choice>(window, 'kivrelCommand'),
    refusal: 'deny',
    refuseButton: byId<HTMLButtonElement>(document, 'deny'),
    agreeing: [
      { button: byId<HTMLButtonElement>(document, 'allow'), answer: 'once' },
      { button: byId<HTMLButtonElement>(document, 'always'), answer: 'always' },
    ],
    middle: byId(document, 'middle'),
    middleCap: MIDDLE_CAP,
    grants: false,
    fill,
  });
});
