import { describe, it, expect } from 'vitest';
import { readCommandPayload, ruleTooltip } from './command-view';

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
