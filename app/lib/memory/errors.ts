/*
 * Pairs short codes with Russian messages for memory calls that cannot be carried out. The helpers
 * only build the error, so the caller has to throw it.
 */
import { CodedError } from '../errors';

export class MemoryError extends CodedError {}

export const badName = (): MemoryError =>
  new MemoryError('bad-name', 'имя заметки — буквы, цифры, «-» и «_», до 60 знаков (например «progress»)');
export const missingNote = (name: string): MemoryError => new MemoryError('missing', `заметки «${name}» нет`);
export const emptyNote = (): MemoryError => new MemoryError('empty', 'пустая заметка — удали её через memory_delete');
/**
 * The limits in these messages are typed by hand, so a change in MEMORY_LIMITS has to be repeated
 * here.
 */
export const noteTooLong = (): MemoryError => new MemoryError('too-long', 'заметка длиннее 20000 знаков — сократи или раздели');
export const tooManyNotes = (): MemoryError =>
  new MemoryError('too-many', 'в памяти проекта уже 100 заметок — объедини или удали старые');
export const rulesTooLong = (): MemoryError => new MemoryError('too-long', 'правила длиннее 8000 знаков');
export const notReady = (): MemoryError => new MemoryError('not-ready', 'память ещё не готова');
