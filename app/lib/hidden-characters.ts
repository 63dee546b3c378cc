/**
 * Characters that draw nothing or reorder what is drawn, by Unicode's own property classes so that
 * no hand-made list falls short: every default-ignorable code point (zero-width characters, joiners,
 * variation selectors, soft hyphen, fillers, tags), every bidirectional control, and every control
 * character except tab and line feed, which show as layout. Line and paragraph separators and the
 * interlinear annotation marks are added: they break or hide text without showing anything.
 * A right-to-left override makes "photo\u202Egnp.exe" read as an image.
 * Shared by the local pages, which show them as escapes, and by download names, which drop them.
 */
export const HIDDEN_CHARACTERS = /(?![\t\n])[\p{Default_Ignorable_Code_Point}\p{Bidi_Control}\p{Cc}\p{Zl}\p{Zp}\uFFF9-\uFFFB]/gu;

/** The escape shown for a hidden character, for example ⟨U+202E⟩. */
export function escapeOf(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  return `⟨U+${code.toString(16).toUpperCase().padStart(4, '0')}⟩`;
}

/** The text with every hidden character replaced by its visible escape. */
export function visibleControls(text: string): string {
  return text.replace(HIDDEN_CHARACTERS, escapeOf);
}
