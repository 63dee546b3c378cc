import type { Mode } from '../../shared/modes';

// The names alone are shared: the page's calls name a mode, and the contract judges the name.
export { MODES, isMode, type Mode } from '../../shared/modes';

export const DEFAULT_MODE: Mode = 'auto';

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
