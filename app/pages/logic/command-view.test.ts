/*
 * Checks the command window's text logic without a browser: the rule tooltip, the reduction of an
 * untyped payload to known fields, and the tail shown for a tall command.
 */
import { describe, it, expect } from 'vitest';
import { TAIL_CHARS, commandTail, readCommandPayload, ruleTooltip } from './command-view';

describe('ruleTooltip', () => {
  it('explains the rule, with its hidden characters spelled out', () => {
    expect(ruleTooltip('git status')).toBe('Команды, которые начинаются с «git status», в этой папке больше не будут спрашиваться');
    expect(ruleTooltip('git\u202E')).toBe('Команды, которые начинаются с «git⟨U+202E⟩», в этой папке больше не будут спрашиваться');
  });
});

describe('readCommandPayload', () => {
  it.each([null, undefined, 'rm -rf /', 0, ['ls']])('reads %j as no payload', (value) => {
    expect(readCommandPayload(value)).toBeNull();
  });

  it('counts a command as dangerous only for the value true, and reads missing texts as empty', () => {
    // The string 'false' is truthy, so a plain truth test would have marked this command as
    // dangerous.
    expect(readCommandPayload({ command: 'x', dangerous: 'false' })).toEqual({
      command: 'x',
      description: '',
      folder: '',
      rule: '',
      dangerous: false,
    });
    expect(readCommandPayload({ dangerous: true })?.dangerous).toBe(true);
  });
});

describe('commandTail', () => {
  it.each([
    ['counts lines, not a final line break', 'a\nb\nc\nd\n', { note: 'Всего строк: 4. Конец команды:', lines: 'b\nc\nd' }],
    ['keeps the end of a very long line', `${'y'.repeat(500)}END`, { note: 'Всего строк: 1. Конец команды:', lines: `…${'y'.repeat(TAIL_CHARS - 3)}END` }],
  ])('%s', (_name, command, tail) => {
    // The first command splits into five parts; the empty last one is dropped, leaving a count of
    // 4 and the lines b, c, d. The second keeps 160 of its 503 characters, 157 y and END, behind
    // the ellipsis.
    expect(commandTail(command)).toEqual(tail);
  });
});
