import { existsSync } from 'node:fs';
import path from 'node:path';
import { TerminalError } from './errors';
import { POWERSHELL, windowsTool, type FileExists } from '../windows-tools';

/** Folders from which the user's `SHELL` is trusted. */
export const SHELL_DIRS: readonly string[] = ['/bin', '/usr/bin', '/opt/homebrew/bin'];

/**
 * Put before every PowerShell command: UTF-8 console and pipeline output (else Cyrillic
 * arrives in the console code page), no progress bars, and PATH re-read from the machine
 * and user settings so that a program installed by an earlier command is found at once.
 */
export const PS_PRELUDE =
  "[Console]::OutputEncoding=[Text.Encoding]::UTF8;$OutputEncoding=[Text.Encoding]::UTF8;$ProgressPreference='SilentlyContinue';$env:Path=[Environment]::GetEnvironmentVariable('Path','Machine')+';'+[Environment]::GetEnvironmentVariable('Path','User');";

/**
 * Put after every PowerShell command. `-Command` reduces a native program's exit code to 0
 * or 1; this passes the real code on. It starts on a new line so that a trailing comment in
 * the command cannot swallow it.
 */
export const PS_EXIT = '\n$kivrelOk=$?;if(-not $kivrelOk){if($LASTEXITCODE){exit $LASTEXITCODE};exit 1}';

export interface ShellCall {
  file: string;
  args: string[];
}

/**
 * Shells whose grammar commands are judged by. Another shell (fish, tcsh, …) would run a text
 * read as one literal command as something else, so it is not used even when it is the user's.
 */
export const JUDGED_SHELLS: readonly string[] = ['bash', 'zsh', 'sh', 'dash'];

/** The user's shell when it lives in a system folder and is one commands are judged for, else zsh when present, else sh. */
export function unixShell(env: NodeJS.ProcessEnv, exists: FileExists = existsSync): string {
  const wanted = env.SHELL;
  const judged = wanted !== undefined && JUDGED_SHELLS.includes(path.posix.basename(wanted));
  if (wanted && judged && SHELL_DIRS.includes(path.posix.dirname(wanted)) && exists(wanted)) return wanted;
  return exists('/bin/zsh') ? '/bin/zsh' : '/bin/sh';
}

/** The program and arguments that run `command` on `platform`. */
export function shellFor(
  platform: NodeJS.Platform,
  command: string,
  env: NodeJS.ProcessEnv,
  exists: FileExists = existsSync,
): ShellCall {
  if (platform !== 'win32') return { file: unixShell(env, exists), args: ['-lc', command] };
  const file = windowsTool(env, POWERSHELL, exists);
  if (!file) throw new TerminalError('no-shell', 'не найден PowerShell');
  return {
    file,
    args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', PS_PRELUDE + command + PS_EXIT],
  };
}
