import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { registerProtocol } from './protocol-client';

describe('registerProtocol', () => {
  const recorder = (fail = false) => {
    const calls: unknown[][] = [];
    return {
      calls,
      app: {
        setAsDefaultProtocolClient: (...args: unknown[]) => {
          calls.push(args);
          // Thrown after the call is recorded, to drive the `catch` that turns a refusal into
          // `false`.
          if (fail) throw new Error('registry refused');
          return true;
        },
      },
    };
  };

  it.each<[string, { defaultApp?: boolean; argv: string[] }, unknown[]]>([
    ['an installed program registers itself', { argv: ['C:\\Kivrel\\Kivrel.exe', 'kivrel://app'] }, ['kivrel']],
    [
      'a development run registers the runtime with the absolute project path',
      { defaultApp: true, argv: ['/opt/electron/electron', 'work/kivrel', '--flag'] },
      ['kivrel', '/opt/electron/electron', [path.resolve('work/kivrel')]],
    ],
    ['a runtime without a project registers itself', { defaultApp: true, argv: ['/opt/electron/electron'] }, ['kivrel']],
  ])('%s', (_label, proc, expected) => {
    // Only `argv[1]` is registered, so `--flag` is dropped.
    const { app, calls } = recorder();
    expect(registerProtocol(app, { execPath: proc.argv[0] ?? '', ...proc })).toBe(true);
    expect(calls).toEqual([expected]);
  });

  it('runs on when the system refuses', () => {
    expect(registerProtocol(recorder(true).app, { execPath: 'x', argv: ['x'] })).toBe(false);
  });
});
