import { isObject } from '../../shared/values';

function carriesFiles(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  return !!types && Array.from(types).includes('Files');
}

/** The files of the drop that is being dispatched, as the bridge script's own world sees them. */
export interface DropWatch {
  /** Empty between drops. */
  current: () => unknown[];
}

/**
 * Keeps a dropped file from taking the window away from the page. Listens in the capture phase
 * and cancels only the default handling: propagation goes on, so the page's own drop zones
 * still receive the drop. Drags of text are left to the browser.
 *
 * It also keeps the files of a drop while the drop is dispatched: a drop object that the page
 * hands over crosses the context bridge as an empty object (its members are getters of its
 * prototype, which the bridge does not copy), so its files are taken from here.
 */
export function guardFileDrops(target: Pick<Window, 'addEventListener'>): DropWatch {
  let dropping: unknown[] = [];
  const allowCopy = (event: DragEvent): void => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    // Without it Windows shows a forbidden cursor, as if the application refused files.
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  };
  target.addEventListener('dragenter', allowCopy, true);
  target.addEventListener('dragover', allowCopy, true);
  target.addEventListener(
    'drop',
    (event) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      // The listeners of this drop all run before the next task; after it the drop is over, as
      // its drop object's files are for the page.
      dropping = Array.from(event.dataTransfer?.files ?? []);
      setTimeout(() => {
        dropping = [];
      }, 0);
    },
    true,
  );
  return { current: () => dropping };
}

const byIndex = (list: Record<string, unknown>, length: number): unknown[] => {
  const entries: unknown[] = [];
  for (let i = 0; i < length; i += 1) {
    const entry = list[i];
    if (entry !== undefined && entry !== null) entries.push(entry);
  }
  return entries;
};

/** What the context bridge makes of an object whose members are all getters: a plain object with nothing in it. */
const emptiedByBridge = (value: object): boolean => Object.getPrototypeOf(value) === Object.prototype && Object.keys(value).length === 0;

/**
 * The entries of a single file, a list of files, a file list or a drop object. Objects from the
 * page's world arrive wrapped and their iterators may not work, so anything with a numeric
 * length is walked by index. Through Electron's context bridge a file list arrives as its
 * entries by index without its length, and a drop object as an empty object, which stands for
 * the files of the drop being dispatched (`dropping`).
 */
export function fileEntries(value: unknown, dropping: readonly unknown[] = []): unknown[] {
  const source = isObject(value) && isObject(value.files) ? value.files : value;
  if (!isObject(source)) return source === undefined || source === null ? [] : [source];
  if (typeof source.length === 'number') return byIndex(source, source.length);
  if (Object.hasOwn(source, '0')) {
    let length = 0;
    while (Object.hasOwn(source, String(length))) length += 1;
    return byIndex(source, length);
  }
  return emptiedByBridge(source) ? [...dropping] : [source];
}

/**
 * The local paths of the given files, asked of the platform (a sandboxed page's file objects
 * carry none). Entries that are not files or yield no path are skipped; without the facility
 * the list is empty.
 */
export function localPaths(
  value: unknown,
  pathForFile: ((file: unknown) => string) | undefined,
  dropping: readonly unknown[] = [],
): string[] {
  if (!pathForFile) return [];
  const paths: string[] = [];
  for (const entry of fileEntries(value, dropping)) {
    try {
      const found = pathForFile(entry);
      if (typeof found === 'string' && found !== '') paths.push(found);
    } catch {
      // Not a file, or a file the page made up itself.
    }
  }
  return paths;
}
