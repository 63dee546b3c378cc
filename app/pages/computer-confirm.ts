// The computer-control permission window: allow once for the task, or refuse. Its note is in the
// markup; a host without a global Escape key says so in the data, and the note tells how to stop.
import { applyTheme } from './logic/confirm-frame';
import { whenParsed } from './logic/dom';
import { runGrantPage } from './logic/grant-page';

/** The note never needs to scroll. */
const MIDDLE_CAP = 400;

applyTheme(window);

/** Where Escape does not stop control, the note promises only what the host does. */
const NO_ESC_NOTE = 'Экран, мышь и клавиатура — до конца задачи. Стоп — кнопкой в окне Киврела: Esc здесь управление не остановит.';

function fill(payload: unknown): void {
  if (typeof payload !== 'object' || payload === null || (payload as { escStops?: unknown }).escStops !== false) return;
  const note = document.getElementById('note');
  if (note) note.textContent = NO_ESC_NOTE;
}

whenParsed(document, () => runGrantPage(window, { middleCap: MIDDLE_CAP, fill }));
