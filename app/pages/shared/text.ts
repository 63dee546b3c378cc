// Outside text on the local pages: model output, commands, paths, site names, feed versions.
// It goes in as text, never as markup, and where what is shown must be what runs, the
// characters that draw nothing or reorder what is drawn are shown as visible escapes.
import { HIDDEN_CHARACTERS, escapeOf } from '../../lib/hidden-characters';

export { escapeOf, visibleControls } from '../../lib/hidden-characters';

/** Anything the page got from outside as a text: strings as they are, numbers as numerals, the rest empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export interface PutTextOptions {
  /** Show hidden characters as escapes (commands, paths, site names). */
  reveal?: boolean;
}

/** The class of the element that holds one escape, so pages can draw escapes apart from the text. */
export const ESCAPE_CLASS = 'escape';

/**
 * Replaces the element's content with the value as plain text. With `reveal`, each hidden
 * character becomes a separate element holding its escape, so it cannot be mistaken for
 * characters the text really contains.
 */
export function putText(element: HTMLElement, value: unknown, options: PutTextOptions = {}): void {
  const text = asText(value);
  if (!options.reveal) {
    element.textContent = text;
    return;
  }
  const doc = element.ownerDocument;
  const parts: Node[] = [];
  let last = 0;
  for (const match of text.matchAll(HIDDEN_CHARACTERS)) {
    if (match.index > last) parts.push(doc.createTextNode(text.slice(last, match.index)));
    const mark = doc.createElement('span');
    mark.className = ESCAPE_CLASS;
    mark.textContent = escapeOf(match[0]);
    parts.push(mark);
    last = match.index + match[0].length;
  }
  if (last < text.length) parts.push(doc.createTextNode(text.slice(last)));
  element.replaceChildren(...parts);
}
