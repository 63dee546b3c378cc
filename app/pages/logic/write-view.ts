/*
 * Turns an untyped message into the texts of the write window in two steps. readWritePayload
 * reduces the input to a WritePayload whose fields have known types, or to null when the input has
 * no fields to read. writeView then derives the heading, facts, note and lines from that payload.
 * Neither step touches the page or keeps state, and the caller has to deal with the null between
 * them.
 */
import type { LineDiff } from '../../lib/diff';
import { asText } from '../shared/text';
import { asFields, countOf, flagOf, linesOf } from './fields';
import { formatSize } from './size';

/** Lines of a new file's preview that the window shows. */
export const PREVIEW_LINES = 200;

/** The diff as the window uses it; whether it is empty does not change what is shown. */
export type ShownDiff = Omit<LineDiff, 'identical'>;

/** What the write window is asked to show, reduced to known fields. */
export interface WritePayload {
  isEdit: boolean;
  path: string;
  root: string;
  /**
   * Takes precedence over isEdit in the heading and over diff in the middle part.
   */
  isNew: boolean;
  bytes: number;
  /**
   * Null when no readable diff came; for a file that is not new, that selects the too-large
   * warning.
   */
  diff: ShownDiff | null;
  /**
   * Used only when isNew is set. Null then gives no lines, whereas an empty string gives one line
   * holding a space.
   */
  preview: string | null;
  reason: string;
}

export type LineKind = 'add' | 'remove' | 'more';

export interface ShownLine {
  kind: LineKind;
  text: string;
}

/** Texts of the window. */
export interface WriteView {
  heading: string;
  path: string;
  facts: string;
  root: string;
  reason: string;
  note: string;
  lines: ShownLine[];
}

export const WRITE_TEXTS = {
  createHeading: 'Создать новый файл?',
  editHeading: 'Изменить файл?',
  overwriteHeading: 'Перезаписать файл?',
  newFacts: 'Новый файл, ',
  changeFacts: 'Изменение файла, ',
  afterWrite: ' после записи',
  previewNote: 'Так будет выглядеть файл (первые строки):',
  tooLargeNote:
    'Файл слишком большой, чтобы показать разницу. Его содержимое будет заменено целиком — сохраняйте только если понимаете, что делаете.',
  partial: ' (показана только часть)',
  removeMark: '\u2212 ',
  addMark: '+ ',
  more: '…',
} as const;

function readDiff(value: unknown): ShownDiff | null {
  const fields = asFields(value);
  if (!fields) return null;
  // The start line is raised to at least 1, because a mistyped one counts as 0 and the note
  // numbers lines from 1.
  return {
    startLine: Math.max(1, countOf(fields.startLine)),
    removed: linesOf(fields.removed),
    added: linesOf(fields.added),
    removedCount: countOf(fields.removedCount),
    addedCount: countOf(fields.addedCount),
    truncated: flagOf(fields.truncated),
  };
}

export function readWritePayload(value: unknown): WritePayload | null {
  const fields = asFields(value);
  if (!fields) return null;
  return {
    isEdit: fields.kind === 'edit',
    path: asText(fields.path),
    root: asText(fields.root),
    isNew: flagOf(fields.isNew),
    bytes: countOf(fields.bytes),
    diff: readDiff(fields.diff),
    preview: typeof fields.preview === 'string' ? fields.preview : null,
    reason: asText(fields.reason),
  };
}

function headingOf(payload: WritePayload): string {
  if (payload.isNew) return WRITE_TEXTS.createHeading;
  return payload.isEdit ? WRITE_TEXTS.editHeading : WRITE_TEXTS.overwriteHeading;
}

/** An empty line would collapse to nothing; one space keeps its height. */
function line(kind: LineKind, text: string): ShownLine {
  return { kind, text: text === '' ? ' ' : text };
}

function diffNote(diff: ShownDiff): string {
  // Uses the diff's own counts, not the array lengths, so the note can say 250 while a truncated
  // diff carries one line.
  const note = `Изменения с ${diff.startLine}-й строки: убрать ${diff.removedCount}, добавить ${diff.addedCount}`;
  return diff.truncated ? note + WRITE_TEXTS.partial : note;
}

function diffLines(diff: ShownDiff): ShownLine[] {
  // All removed lines come before the added ones, not interleaved. The mark is prefixed first, so
  // line() never gets an empty text from here.
  const lines = [
    ...diff.removed.map((text) => line('remove', WRITE_TEXTS.removeMark + text)),
    ...diff.added.map((text) => line('add', WRITE_TEXTS.addMark + text)),
  ];
  if (diff.truncated) lines.push(line('more', WRITE_TEXTS.more));
  return lines;
}

function middleOf(payload: WritePayload): Pick<WriteView, 'note' | 'lines'> {
  // Must come before the diff check: a new file with a null diff would otherwise get the too-large
  // warning.
  if (payload.isNew) {
    // Splitting happens before the cut, so the cap counts lines, not characters. A carriage return
    // before a line feed stays at the end of its line.
    const preview = payload.preview === null ? [] : payload.preview.split('\n').slice(0, PREVIEW_LINES);
    return { note: WRITE_TEXTS.previewNote, lines: preview.map((text) => line('add', text)) };
  }
  if (!payload.diff) return { note: WRITE_TEXTS.tooLargeNote, lines: [] };
  return { note: diffNote(payload.diff), lines: diffLines(payload.diff) };
}

/** Everything the write window shows for a payload, as plain texts. */
export function writeView(payload: WritePayload): WriteView {
  const facts = payload.isNew ? WRITE_TEXTS.newFacts : WRITE_TEXTS.changeFacts;
  return {
    heading: headingOf(payload),
    path: payload.path,
    facts: facts + formatSize(payload.bytes) + WRITE_TEXTS.afterWrite,
    root: payload.root,
    reason: payload.reason,
    ...middleOf(payload),
  };
}
