// The console's log: every call with its answer or error, every pushed event and every check,
// newest first, each as JSON. Tests read the same entries through `window.standIn`.

export type EntryKind = 'call' | 'error' | 'event' | 'check';

export interface LogEntry {
  kind: EntryKind;
  title: string;
  args: unknown[];
  data: unknown;
  ms?: number;
  at?: string;
}

const MAX_ENTRIES = 400;
/** Longer texts (a picture's base64) are cut in the view; the entry keeps them whole. */
const MAX_SHOWN_TEXT = 1200;

const FILTERS: Record<string, (entry: LogEntry) => boolean> = {
  all: () => true,
  call: (entry) => entry.kind === 'call' || entry.kind === 'error',
  event: (entry) => entry.kind === 'event',
  error: (entry) => entry.kind === 'error',
};

declare global {
  interface Window {
    standIn?: { entries: () => LogEntry[] };
  }
}

/** A group whose handlers are not there yet answers "unavailable": no fault, just not built. */
export const isMissing = (entry: LogEntry): boolean =>
  entry.kind === 'error' && (entry.data as { code?: unknown } | null)?.code === 'unavailable';

function json(value: unknown): string {
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(
      value,
      (_key, item: unknown) => {
        if (typeof item === 'string' && item.length > MAX_SHOWN_TEXT) return `${item.slice(0, MAX_SHOWN_TEXT)}… (${item.length} символов)`;
        if (typeof FileList !== 'undefined' && item instanceof FileList) return Array.from(item, (file) => file.name);
        return item;
      },
      2,
    );
  } catch {
    // A value JSON cannot carry (a cycle): its kind is all there is to show.
    return `[${typeof value}]`;
  }
}

export function createLog() {
  const entries: LogEntry[] = [];
  let list: HTMLElement | null = null;
  let filter = 'all';

  function view(entry: LogEntry): HTMLElement {
    const item = document.createElement('li');
    item.className = `entry entry--${entry.kind}${isMissing(entry) ? ' entry--missing' : ''}`;
    const head = document.createElement('div');
    head.className = 'entry__head';
    const time = document.createElement('time');
    time.textContent = entry.at ?? '';
    const title = document.createElement('b');
    title.textContent = entry.title;
    head.append(time, title);
    if (entry.ms !== undefined) {
      const took = document.createElement('span');
      took.className = 'entry__ms';
      took.textContent = `${Math.round(entry.ms)} мс`;
      head.append(took);
    }
    const body = document.createElement('pre');
    body.textContent = entry.args.length > 0 ? `(${entry.args.map((arg) => json(arg)).join(', ')})\n→ ${json(entry.data)}` : json(entry.data);
    item.append(head, body);
    item.hidden = !(FILTERS[filter] ?? FILTERS.all)?.(entry);
    return item;
  }

  function render(): void {
    list?.replaceChildren(...entries.map(view));
  }

  const api = {
    json,
    add(entry: LogEntry): LogEntry {
      const stamped = { ...entry, at: new Date().toLocaleTimeString('ru-RU', { hour12: false }) };
      entries.unshift(stamped);
      if (entries.length > MAX_ENTRIES) entries.length = MAX_ENTRIES;
      if (list) {
        list.prepend(view(stamped));
        while (list.children.length > MAX_ENTRIES) list.lastElementChild?.remove();
      }
      return stamped;
    },
    mount(into: HTMLElement, filters: HTMLElement, clear: HTMLElement): void {
      list = into;
      for (const button of Array.from(filters.querySelectorAll<HTMLButtonElement>('[data-filter]'))) {
        button.addEventListener('click', () => {
          filter = button.dataset.filter ?? 'all';
          for (const other of Array.from(filters.querySelectorAll('[data-filter]'))) other.classList.toggle('chip--on', other === button);
          render();
        });
      }
      clear.addEventListener('click', () => {
        entries.length = 0;
        render();
      });
      render();
    },
  };
  window.standIn = { entries: () => entries.map((entry) => ({ ...entry })) };
  return api;
}
