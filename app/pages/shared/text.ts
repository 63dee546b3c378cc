// Outside text on the local pages: model output, commands, paths, site names, feed versions.
// It goes in as text, never as markup, and where what is shown must be what runs, the
// characters that draw nothing or reorder what is drawn are shown as visible escapes.

/**
 * Control characters (but tab and line feed, which show as layout), soft hyphen, the
 * bidirectional marks, embeddings, overrides and isolates, the zero-width and invisible
 * operators, the byte-order mark, interlinear annotation marks and the invisible tag characters.
 */
const HIDDEN =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u00ad\u061c\u115f\u1160\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\u3164\ufeff\ufff9-\ufffb]|\udb40[\udc00-\udc7f]/g;

/** The escape shown for a hidden character, for example ⟨U+202E⟩. */
export function escapeOf(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  return `⟨U+${code.toString(16).toUpperCase().padStart(4, '0')}⟩`;
}

/** The text with every hidden character replaced by its visible escape. */
export function visibleControls(text: string): string {
  return text.replace(HIDDEN, escapeOf);
}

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
  for (const match of text.matchAll(HIDDEN)) {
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
