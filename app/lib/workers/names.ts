/** "исполнитель-1" to "исполнитель-9". */
const WORKER_ALIAS_RE = /^исполнитель-[1-9]$/;

/** Version-control data, build output and caches: never copied, at any depth (exact names). */
export const SKIP_DIRS: ReadonlySet<string> = new Set([
  '.git', '.hg', '.svn', 'dist', 'build', 'out', '.next', '.nuxt', '.turbo', '.cache', '.parcel-cache', 'target',
  '.gradle', '.idea', '.vs', '__pycache__', '.pytest_cache', '.mypy_cache', 'coverage',
]);

/** Dependency folders: not copied, but linked from the copy to the task folder's own, so tests run without an install. */
export const LINK_DIRS: readonly string[] = ['node_modules', '.venv', 'venv'];
const LINKED: ReadonlySet<string> = new Set(LINK_DIRS);

/** Whether a folder of this name stays out of a copy's files. */
export const isLeftOut = (name: string): boolean => SKIP_DIRS.has(name) || LINKED.has(name);

export const WORKER_LIMITS = { files: 20000, bytes: 419430400 } as const;

const KEEP_DAYS = 3;
export const KEEP_MS = KEEP_DAYS * 24 * 60 * 60 * 1000;

export const isWorkerAlias = (alias: unknown): alias is string => typeof alias === 'string' && WORKER_ALIAS_RE.test(alias);
