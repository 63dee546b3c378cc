import { NEW_TASK_KEY } from './task-folders/bindings';

/** The longest chat key that names a folder of the application's own stores. */
const KEY_MAX = 64;

/**
 * A chat key as the name of a folder in the application's own stores (worker copies, scratch
 * folders): Latin letters, digits, "_" and "-" only, at most 64 of them. Whatever the page sends,
 * the name can never climb out of its store or name a device.
 */
export function folderKey(value: unknown): string {
  return (typeof value === 'string' ? value : '').replace(/[^A-Za-z0-9_-]/g, '').slice(0, KEY_MAX);
}

/** The folder key of a chat, "new" for a task without an id (or with nothing usable in it). */
export function folderKeyOrNew(value: unknown): string {
  return folderKey(value) || NEW_TASK_KEY;
}
