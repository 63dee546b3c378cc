/**
 * Characters that draw nothing or reorder what is drawn: control characters (but tab and line feed,
 * which show as layout), soft hyphen, the bidirectional marks, embeddings, overrides and isolates,
 * the zero-width and invisible operators, the byte-order mark, interlinear annotation marks and the
 * invisible tag characters. A right-to-left override makes "photo\u202Egnp.exe" read as an image.
 * Shared by the local pages, which show them as escapes, and by download names, which drop them.
 */
export const HIDDEN_CHARACTERS =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u00ad\u061c\u115f\u1160\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\u3164\ufeff\ufff9-\ufffb]|\udb40[\udc00-\udc7f]/g;

/** The escape shown for a hidden character, for example ⟨U+202E⟩. */
export function escapeOf(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  return `⟨U+${code.toString(16).toUpperCase().padStart(4, '0')}⟩`;
}

/** The text with every hidden character replaced by its visible escape. */
export function visibleControls(text: string): string {
  return text.replace(HIDDEN_CHARACTERS, escapeOf);
}
