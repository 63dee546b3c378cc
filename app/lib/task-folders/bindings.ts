import { isId } from '../../shared/arguments';

/** The key of a task that has no chat id yet; its scratch folder and worker copies live under it. */
export const NEW_TASK_KEY = 'new';

/**
 * A chat id of the service. "new" has the form too, but it already names the task without an id;
 * letting a chat take it would mix that chat's files with every new task's (on any letter case,
 * since the folders keyed by it may sit on a file system that ignores case).
 */
export function isChatId(v: unknown): v is string {
  return isId(v) && v.toLowerCase() !== NEW_TASK_KEY;
}

/** The key that per-task folders of the open chat are filed under. */
export function chatKey(activeChat: string): string {
  return activeChat === '' ? NEW_TASK_KEY : activeChat;
}
