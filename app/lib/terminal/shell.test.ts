/*
 * Checks which program and arguments `shellFor` picks to run a command, and what `childEnv` puts
 * into a command's environment. The platform, the environment and the set of existing files are
 * passed in as arguments, so Windows and macOS cases can run on one machine and no shell is
 * started. On Windows the outcome hangs on one absolute PowerShell path, with the command wrapped
 * in a fixed script. Elsewhere `SHELL` is weighed by name, folder and presence before zsh and then
 * sh are taken.
 */
import { describe, expect, it } from 'vitest';
import { childEnv } from './env';
import { PS_EXIT, PS_PRELUDE, shellFor } from './shell';

/**
 * Takes the place of `existsSync`. Paths are compared as exact strings, so a case must spell a
 * path just as the code under test builds it.
 */
const existing = (...files: string[]) => (file: string) => files.includes(file);
const powershellIn = (root: string) => `${root}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;

describe('shellFor on Windows', () => {
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['SystemRoot', { SystemRoot: 'D:\\Win', windir: 'E:\\W' }, 'D:\\Win'],
    ['windir without SystemRoot', { windir: 'E:\\W' }, 'E:\\W'],
    ['the usual folder without either', {}, 'C:\\Windows'],
    ['the usual folder when both are empty', { SystemRoot: '', windir: '' }, 'C:\\Windows'],
  ])('takes PowerShell by absolute path from %s', (_name, env, root) => {
    const file = powershellIn(root);
    expect(shellFor('win32', 'dir', env, existing(file))).toEqual({ file, args: expect.any(Array) as unknown });
  });

  it('wraps the command between the UTF-8 prelude and the exit-code suffix', () => {
    const { args } = shellFor('win32', 'git status # trailing comment', {}, existing(powershellIn('C:\\Windows')));
    // Written out in full instead of being built from the two constants, so that an edit to either
    // one fails here. The shorter assertion below would follow such an edit unnoticed.
    expect(args).toEqual([
      '-NoLogo',
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
      "[Console]::OutputEncoding=[Text.Encoding]::UTF8;$OutputEncoding=[Text.Encoding]::UTF8;$ProgressPreference='SilentlyContinue';$env:Path=[Environment]::GetEnvironmentVariable('Path','Machine')+';'+[Environment]::GetEnvironmentVariable('Path','User');" +
        'git status # trailing comment' +
        '\n$kivrelOk=$?;if(-not $kivrelOk){if($LASTEXITCODE){exit $LASTEXITCODE};exit 1}',
    ]);
    // PowerShell reads what follows `-Command` as script text, so the assembled script has to stay
    // the last argument.
    expect(args.at(-1)).toBe(`${PS_PRELUDE}git status # trailing comment${PS_EXIT}`);
  });

  it('refuses to run when PowerShell is not at its system path, whatever PATH holds', () => {
    // A plain object tells `PATH` from `Path`, unlike the Windows environment, so both are set.
    // The only existing powershell.exe lies in that folder: a lookup through either would find it
    // and nothing would be thrown.
    const env = { SystemRoot: 'C:\\Windows', PATH: 'C:\\Tools', Path: 'C:\\Tools' };
    expect(() => shellFor('win32', 'dir', env, existing('C:\\Tools\\powershell.exe'))).toThrow(
      expect.objectContaining({ code: 'no-shell', message: 'не найден PowerShell' }),
    );
  });
});

describe('shellFor on macOS and Linux', () => {
  // The third column holds the files that exist. Homebrew's fish is listed there and still
  // refused, so its name decides and not its absence. `/bin/../tmp/sh` has the accepted name `sh`,
  // but its folder is compared unresolved as `/bin/../tmp`, which is not in `SHELL_DIRS`.
  // `/bin/sh` is returned without an existence check, hence the empty list in the last row.
  it.each<[string, NodeJS.ProcessEnv, string[], string]>([
    ['the user shell from a system folder', { SHELL: '/bin/bash' }, ['/bin/bash', '/bin/zsh'], '/bin/bash'],
    ['the user shell from Homebrew', { SHELL: '/opt/homebrew/bin/bash' }, ['/opt/homebrew/bin/bash'], '/opt/homebrew/bin/bash'],
    // Commands are judged by the bash grammar; fish or tcsh would run them as something else.
    ['zsh for a user shell whose grammar is not judged', { SHELL: '/opt/homebrew/bin/fish' }, ['/opt/homebrew/bin/fish', '/bin/zsh'], '/bin/zsh'],
    ['sh for tcsh without zsh', { SHELL: '/bin/tcsh' }, ['/bin/tcsh'], '/bin/sh'],
    ['zsh for a shell outside the system folders', { SHELL: '/home/me/bin/bash' }, ['/home/me/bin/bash', '/bin/zsh'], '/bin/zsh'],
    ['zsh for a path that climbs out of a system folder', { SHELL: '/bin/../tmp/sh' }, ['/bin/../tmp/sh', '/bin/zsh'], '/bin/zsh'],
    ['zsh for a user shell that is missing', { SHELL: '/usr/bin/fish' }, ['/bin/zsh'], '/bin/zsh'],
    ['sh without SHELL and zsh', {}, [], '/bin/sh'],
  ])('takes %s', (_name, env, files, file) => {
    // `shellFor` branches only on `win32`, so `darwin` covers Linux as well.
    expect(shellFor('darwin', 'ls -la', env, existing(...files))).toEqual({ file, args: ['-lc', 'ls -la'] });
  });
});

describe('childEnv', () => {
  it('adds plain-output settings to the application environment without touching it or setting CI', () => {
    // `NO_COLOR` starts as '0' to show that an inherited value is replaced. It also makes the last
    // assertion count: a write into `env` itself would leave '1' there.
    const env = { PATH: '/usr/bin', NO_COLOR: '0' };
    const child = childEnv(env);
    expect(child).toMatchObject({ PATH: '/usr/bin', NO_COLOR: '1', PYTHONIOENCODING: 'utf-8' });
    // `toMatchObject` ignores extra keys, so the absence of `CI` needs an assertion of its own.
    expect(child).not.toHaveProperty('CI');
    expect(env).toEqual({ PATH: '/usr/bin', NO_COLOR: '0' });
  });
});
