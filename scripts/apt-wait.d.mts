// The types of apt-wait.mjs, which the set-up runs before TypeScript is installed.

export interface AptOptions {
  env?: NodeJS.ProcessEnv;
  say?: (line: string) => void;
  waitMs?: number;
  retryMs?: number;
  cwd?: string;
}

export declare function runApt(program: string, args: readonly string[], options?: AptOptions): number;
