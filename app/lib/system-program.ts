import { execFile } from 'node:child_process';

/**
 * Runs a system program by absolute path, hidden, with a time limit; resolves with its
 * standard output as UTF-8. Rejects on a non-zero exit, a failure to start, or the limit.
 */
export function runProgram(file: string, args: readonly string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      { timeout: timeoutMs, windowsHide: true, encoding: 'utf8', killSignal: 'SIGKILL' },
      (error, stdout) => (error ? reject(new Error(`${file} failed`, { cause: error })) : resolve(stdout)),
    );
  });
}
