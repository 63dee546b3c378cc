// The host's stand-in for the system's folder dialog: a folder's path, its subfolders to go
// into, and the choice of the folder shown. Escape and closing the window choose nothing.
import { ARMING_DELAY_MS, applyTheme } from '../../pages/logic/confirm-frame';
import { byId, showText, whenParsed } from '../../pages/logic/dom';
import { asText } from '../../pages/shared/text';
import type { FolderListing, FolderPayload } from './dialog-types';

/** The window keeps this height: the listing scrolls inside. */
const WINDOW_HEIGHT = 460;

applyTheme(window);

/**
 * Accepts whatever the bridge delivers: null, as after a failed load, is read like an object
 * without fields.
 */
function readPayload(value: unknown): FolderPayload {
  const fields = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    title: asText(fields.title),
    message: asText(fields.message),
    buttonLabel: asText(fields.buttonLabel) || 'Выбрать',
    start: asText(fields.start),
  };
}

/**
 * Only a string path together with a folders array counts as a listing. Anything else, including
 * null from a failed call, takes the error form, so the caller has a message to show. A parent
 * that is not a string becomes null, which keeps the up button disabled.
 */
function readListing(value: unknown): FolderListing {
  const fields = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  if (typeof fields.path === 'string' && Array.isArray(fields.folders)) {
    return { path: fields.path, parent: typeof fields.parent === 'string' ? fields.parent : null, folders: fields.folders.map(asText) };
  }
  return { error: asText(fields.error) || 'Папку не получилось открыть' };
}

whenParsed(document, () => {
  const bridge = window.kivrelDialog;
  const input = byId<HTMLInputElement>(document, 'path');
  const list = byId(document, 'folders');
  const choose = byId<HTMLButtonElement>(document, 'choose');
  const up = byId<HTMLButtonElement>(document, 'up');
  const error = byId(document, 'error');
  const empty = byId(document, 'empty');
  let shown: { path: string; parent: string | null } | null = null;
  let armed = false;
  let answered = false;

  const answer = (value: string | null): void => {
    if (answered) return;
    answered = true;
    bridge?.answer(value);
  };
  const refresh = (): void => {
    choose.disabled = !armed || answered || shown === null;
    up.disabled = shown?.parent === null || shown === null;
  };

  // The person's edits of the path field, counted: a listing's path replaces the field's text only
  // when the person has not typed since it was asked (for the start folder: ever).
  let edits = 0;
  input.addEventListener('input', () => {
    edits += 1;
  });

  // Listings may answer out of order: only the folder asked for last is shown.
  let asked = 0;
  async function open(folder: string, editsSeen = edits): Promise<void> {
    const turn = ++asked;
    const listing = readListing(await bridge?.list(folder));
    if (turn !== asked) return;
    if ('error' in listing) {
      showText(error, listing.error);
      return;
    }
    showText(error, '');
    shown = { path: listing.path, parent: listing.parent };
    if (edits === editsSeen) input.value = listing.path;
    list.replaceChildren(
      ...listing.folders.map((name) => {
        const item = document.createElement('li');
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'folder';
        // A name reads as it is written: a hidden character becomes its escape.
        showText(button, name);
        button.addEventListener('click', () => void open(`${listing.path.replace(/\/$/, '')}/${name}`));
        item.append(button);
        return item;
      }),
    );
    showText(empty, listing.folders.length === 0 ? 'Здесь нет папок' : '');
    refresh();
  }

  byId(document, 'place').addEventListener('submit', (event) => {
    event.preventDefault();
    void open(input.value);
  });
  up.addEventListener('click', () => {
    if (shown?.parent) void open(shown.parent);
  });
  byId(document, 'cancel').addEventListener('click', () => answer(null));
  choose.addEventListener('click', () => {
    if (armed && shown) answer(shown.path);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    answer(null);
  });
  window.setTimeout(() => {
    armed = true;
    refresh();
  }, ARMING_DELAY_MS);

  void (bridge ? bridge.load() : Promise.resolve(null))
    .then(async (value) => {
      const payload = readPayload(value);
      if (payload.title !== '') showText(byId(document, 'title'), payload.title);
      showText(byId(document, 'message'), payload.message);
      choose.textContent = payload.buttonLabel;
      // A folder the person went to before the window's data arrived stays.
      if (asked === 0) await open(payload.start, 0);
    })
    .finally(() => bridge?.resize(WINDOW_HEIGHT));
});
