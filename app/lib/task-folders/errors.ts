/*
 * Builds the errors of the task folder handlers, pairing a code that callers can test with a
 * Russian message. Two of them take both from the shared failure table; the rest spell them out
 * here.
 */
import { CodedError } from '../errors';
import { FAILURES } from '../failures';

export class TaskFolderError extends CodedError {}

export const noWorkspace = (): TaskFolderError => TaskFolderError.of(FAILURES.noWorkspace);

export const noMainFolder = (): TaskFolderError =>
  new TaskFolderError('no-workspace', 'сначала выберите основную папку');

/**
 * The text repeats the limit held in EXTRA_MAX, so the two have to change together.
 */
export const tooManyExtras = (): TaskFolderError =>
  new TaskFolderError('too-many', 'не больше 5 дополнительных папок');

export const notRecent = (): TaskFolderError => new TaskFolderError('bad-request', 'такой папки нет среди недавних');

export const isMainFolder = (): TaskFolderError => new TaskFolderError('bad-request', 'это основная папка задачи');

export const badChat = (): TaskFolderError => new TaskFolderError('bad-request', 'неверный чат');

export const agentBusy = (): TaskFolderError => TaskFolderError.of(FAILURES.agentBusy);

export const unknownAlias = (alias: string): TaskFolderError =>
  new TaskFolderError('bad-path', `дополнительной папки «@${alias}» нет`);
