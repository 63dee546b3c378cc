import { asText, visibleControls } from '../shared/text';
import { asFields, flagOf } from './fields';

/** What the command window is asked to show, reduced to known fields. */
export interface CommandPayload {
  command: string;
  description: string;
  folder: string;
  /** The rule that "always" would add; empty when none is offered. */
  rule: string;
  dangerous: boolean;
}

/** Replaces the heading for a dangerous command. */
export const DANGER_HEADING = 'Опасная команда';
/** Replaces the key hint for a dangerous command, where Enter refuses. */
export const DANGER_HINT = 'Esc или Enter — отказать';

export function readCommandPayload(value: unknown): CommandPayload | null {
  const fields = asFields(value);
  if (!fields) return null;
  return {
    command: asText(fields.command),
    description: asText(fields.description),
    folder: asText(fields.folder),
    rule: asText(fields.rule),
    dangerous: flagOf(fields.dangerous),
  };
}

/** The tooltip of the "always" button. A tooltip cannot hold marked escapes, so they are spelled out. */
export function ruleTooltip(rule: string): string {
  return `Команды, которые начинаются с «${visibleControls(rule)}», в этой папке больше не будут спрашиваться`;
}

/** How many of the last lines the window keeps in view below a command too tall for its middle. */
export const TAIL_LINES = 3;
/** How much of each of those lines is kept: the end of a very long line, never its start. */
export const TAIL_CHARS = 160;

/** The end of a command that is taller than the window's middle, shown apart so that it is read. */
export interface CommandTail {
  note: string;
  /** The last lines, each cut to its last characters behind "…". */
  lines: string;
}

export function commandTail(command: string): CommandTail {
  const lines = command.split('\n');
  // A trailing line break adds no line a person would read.
  if (lines.length > 1 && lines.at(-1) === '') lines.pop();
  const last = lines.slice(-TAIL_LINES).map((line) => (line.length > TAIL_CHARS ? `…${line.slice(-TAIL_CHARS)}` : line));
  return { note: `Всего строк: ${lines.length}. Конец команды:`, lines: last.join('\n') };
}
