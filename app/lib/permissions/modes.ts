/** The permission modes of a task folder, from the strictest to the loosest. */
export const MODES = ['plan', 'ask', 'edits', 'auto', 'bypass'] as const;

export type Mode = (typeof MODES)[number];

export const DEFAULT_MODE: Mode = 'auto';

export function isMode(value: unknown): value is Mode {
  return typeof value === 'string' && (MODES as readonly string[]).includes(value);
}

/**
 * Entries written before the five modes knew only "ask before each action" (now the default)
 * and "run without questions" (now `bypass`).
 */
export const LEGACY_MODES: Readonly<Record<string, Mode>> = { ask: 'auto', auto: 'bypass' };

/** A higher number means more questions; moving to a lower one needs the user's consent. */
export const MODE_STRICTNESS: Readonly<Record<Mode, number>> = {
  plan: 4,
  ask: 3,
  edits: 2,
  auto: 1,
  bypass: 0,
};

export const MODE_TITLES: Readonly<Record<Mode, string>> = {
  plan: 'План',
  ask: 'Вручную',
  edits: 'Принимать правки',
  auto: 'Авто',
  bypass: 'Обход запросов разрешений',
};

/** What the loosening dialog tells about the new mode; `bypass` has a dialog of its own. */
export const MODE_HINTS: Readonly<Record<Exclude<Mode, 'bypass'>, string>> = {
  edits: 'правки файлов пойдут без окна, команды — по-прежнему с вопросом.',
  auto: 'правки и обычные команды пойдут без окна; запуск кода, удаление, сеть, системные команды и всё вне папки — с вопросом.',
  ask: 'каждая команда и правка — через окно.',
  plan: 'агент только смотрит.',
};
