import { isObject } from './reduce';

function carriesFiles(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  return !!types && Array.from(types).includes('Files');
}

/**
 * Keeps a dropped file from taking the window away from the page. Listens in the capture phase
 * and cancels only the default handling: propagation goes on, so the page's own drop zones
 * still receive the drop. Drags of text are left to the browser.
 */
export function guardFileDrops(target: Pick<Window, 'addEventListener'>): void {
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
      if (carriesFiles(event)) event.preventDefault();
    },
    true,
  );
}

/**
 * The entries of a single file, a list of files, a file list or a drop object. Objects from the
 * page's world arrive wrapped and their iterators may not work, so anything with a numeric
 * length is walked by index.
 */
export function fileEntries(value: unknown): unknown[] {
  const source = isObject(value) && isObject(value.files) ? value.files : value;
  if (isObject(source) && typeof source.length === 'number') {
    const entries: unknown[] = [];
    for (let i = 0; i < source.length; i += 1) {
      const entry = source[i];
      if (entry !== undefined && entry !== null) entries.push(entry);
    }
    return entries;
  }
  return source === undefined || source === null ? [] : [source];
}

/**
 * The local paths of the given files, asked of the platform (a sandboxed page's file objects
 * carry none). Entries that are not files or yield no path are skipped; without the facility
 * the list is empty.
 */
export function localPaths(value: unknown, pathForFile: ((file: unknown) => string) | undefined): string[] {
  if (!pathForFile) return [];
  const paths: string[] = [];
  for (const entry of fileEntries(value)) {
    try {
      const found = pathForFile(entry);
      if (typeof found === 'string' && found !== '') paths.push(found);
    } catch {
      // Not a file, or a file the page made up itself.
    }
  }
  return paths;
}
