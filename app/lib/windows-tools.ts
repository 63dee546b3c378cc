import path from 'node:path';

export type FileExists = (file: string) => boolean;

/** The Windows folder: `SystemRoot`, else `windir`, else the usual place. */
export function systemRoot(env: NodeJS.ProcessEnv): string {
  return env.SystemRoot || env.windir || 'C:\\Windows';
}

/**
 * Absolute path of a program under the Windows folder, only when the file is there.
 * System programs are never looked up through PATH: any installer can change it, and a
 * same-named file in a project would otherwise receive our calls.
 */
export function windowsTool(env: NodeJS.ProcessEnv, relative: readonly string[], exists: FileExists): string | undefined {
  const file = path.win32.join(systemRoot(env), ...relative);
  return exists(file) ? file : undefined;
}

export const POWERSHELL = ['System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'] as const;
export const TASKKILL = ['System32', 'taskkill.exe'] as const;
