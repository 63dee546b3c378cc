// The host's stand-in for the system's yes/no box: the question as plain text, its buttons in
// their order, the cancelling one active at once and the others after the arming delay; Escape
// and closing the window answer the cancelling button.
import { ARMING_DELAY_MS, applyTheme, wantedHeight } from '../../pages/logic/confirm-frame';
import { byId, showText, whenParsed } from '../../pages/logic/dom';
import { asText } from '../../pages/shared/text';
import type { QuestionPayload } from './dialog-types';

const MIDDLE_CAP = 360;

applyTheme(window);

function readPayload(value: unknown): QuestionPayload {
  const fields = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const buttons = Array.isArray(fields.buttons) ? fields.buttons.map(asText) : [];
  // An index must be a whole number that points at a received button; otherwise it becomes 0. With
  // two buttons 1 stays, while 2, -1 and 0.5 turn into 0. With none, both ids are 0 and point at
  // the fallback button.
  const index = (n: unknown): number => (typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < buttons.length ? n : 0);
  return {
    type: asText(fields.type),
    title: asText(fields.title),
    message: asText(fields.message),
    detail: asText(fields.detail),
    buttons: buttons.length > 0 ? buttons : ['OK'],
    cancelId: index(fields.cancelId),
    defaultId: index(fields.defaultId),
  };
}

whenParsed(document, () => {
  const bridge = window.kivrelDialog;
  const middle = byId(document, 'middle');
  let answered = false;
  // Null until the question is shown; Escape is ignored before that, because the cancelling index
  // is not known yet.
  let payload: QuestionPayload | null = null;
  // Only the first answer is sent, whichever of the buttons or Escape gives it.
  const answer = (index: number): void => {
    if (answered) return;
    answered = true;
    bridge?.answer(index);
  };

  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !payload) return;
    event.preventDefault();
    answer(payload.cancelId);
  });

  const fill = (shown: QuestionPayload): void => {
    payload = shown;
    if (shown.title !== '') document.title = shown.title;
    byId(document, 'kind').textContent = shown.type === 'warning' ? 'Внимание' : 'Вопрос';
    showText(byId(document, 'message'), shown.message);
    showText(byId(document, 'detail'), shown.detail);
    const row = byId(document, 'buttons');
    const buttons = shown.buttons.map((label, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = index === shown.cancelId ? 'button' : 'button button--accent';
      button.textContent = label;
      // A key press meant for the main window must not become a consent.
      button.disabled = index !== shown.cancelId;
      button.addEventListener('click', () => answer(index));
      return button;
    });
    row.replaceChildren(...buttons);
    // Focus can land only once the row is in the document. An early Enter or Space then hits the
    // cancelling button.
    buttons[shown.cancelId]?.focus();
    // The delay starts when the buttons appear, not when the page loads. If an answer was given
    // meanwhile, every button ends up disabled, the cancelling one too; otherwise all open and
    // focus moves to the default.
    window.setTimeout(() => {
      for (const button of buttons) button.disabled = answered;
      if (shown.defaultId !== shown.cancelId) buttons[shown.defaultId]?.focus();
    }, ARMING_DELAY_MS);
  };

  void (bridge ? bridge.load() : Promise.resolve(null))
    .then((value) => fill(readPayload(value)))
    .finally(() => window.requestAnimationFrame(() => bridge?.resize(wantedHeight(document.body, middle, MIDDLE_CAP))));
});
