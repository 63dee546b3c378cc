export const ALIAS_MAX_CHARS = 32;
export const FALLBACK_ALIAS = 'папка';

// Letters and digits of any script stay, so "Проект" keeps its name.
const NOT_ALIAS_CHARS = /[^\p{L}\p{Nd}._-]+/gu;

export function aliasBase(name: string): string {
  // macOS hands out decomposed names; composing first keeps "й" whole instead of "и-".
  const dashed = name.normalize('NFC').replace(NOT_ALIAS_CHARS, '-').replace(/^-+|-+$/g, '');
  return Array.from(dashed).slice(0, ALIAS_MAX_CHARS).join('') || FALLBACK_ALIAS;
}

/**
 * Gives every folder an alias in list order. Aliases are unique without regard to letter case:
 * a later folder whose base is taken gets "-2", "-3", … Callers pass every stored folder, also
 * those that are missing right now, so that a missing folder keeps its alias and nobody else's
 * shifts onto it.
 */
export function assignAliases<T extends { name: string }>(folders: readonly T[]): (T & { alias: string })[] {
  const taken = new Set<string>();
  return folders.map((folder) => {
    const base = aliasBase(folder.name);
    let alias = base;
    for (let n = 2; taken.has(alias.toLowerCase()); n += 1) alias = `${base}-${n}`;
    taken.add(alias.toLowerCase());
    return { ...folder, alias };
  });
}
