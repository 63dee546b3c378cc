// What the update-required screen shows for an update state.

export interface UpdateView {
  status: string;
  /** The download bar, and how full it is (0 … 100). */
  bar: boolean;
  percent: number;
  restart: boolean;
  retry: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Floors rather than rounds, so 99.9 shows as 99 and 100 appears only once the value reaches it.
 * Non-numbers, NaN and infinities become 0; the rest is clamped to 0 … 100.
 */
function percentOf(value: unknown): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
  return Math.min(100, Math.max(0, number));
}

/** "{prefix} {version}{suffix}", the version and its space left out when empty. */
const withVersion = (prefix: string, version: string, suffix = ''): string =>
  `${prefix}${version === '' ? '' : ` ${version}`}${suffix}`;

export function updateView(state: unknown): UpdateView {
  // Null or a non-object becomes an empty record, whose missing status leads to the default
  // branch.
  const record = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  const version = text(record.version);
  // Spread first in each branch, so the fields named after it override these defaults.
  const hidden = { bar: false, percent: 0, restart: false, retry: false };
  switch (record.status) {
    case 'downloading': {
      const percent = percentOf(record.percent);
      return { ...hidden, status: withVersion('Загрузка версии', version, ` · ${percent}%`), bar: true, percent };
    }
    case 'ready':
      return { ...hidden, status: withVersion('Версия', version, ' готова'), restart: true };
    case 'error':
      return { ...hidden, status: 'Не получилось скачать. Проверьте интернет.', retry: true };
    case 'idle':
      return { ...hidden, status: 'Обновление пока недоступно.', retry: true };
    // An unknown or missing status also lands here: the bar shows at 0 percent, with restart and
    // retry off.
    default:
      return { ...hidden, status: 'Проверка обновления…', bar: true };
  }
}
