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
