// The types of chromium-path.mjs, which the set-up runs before TypeScript is installed.
export declare const PATH_NAMES: readonly string[];

export declare function chromiumPath(env?: NodeJS.ProcessEnv): string | null;
