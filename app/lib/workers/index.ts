// Worker copies: a copy of the task folder per worker, its changes and their merge back.
export { WorkerError, notReady } from './errors';
export { WORKER_ALIAS_RE, SKIP_DIRS, LINK_DIRS, WORKER_LIMITS, KEEP_DAYS, isWorkerAlias } from './names';
export { createWorkers, WORKERS_DIR, type Workers, type WorkerOptions, type StartedCopy } from './store';
export type { Change, ChangeKind } from './changes';
export type { MergeChange, MergeOptions, MergeResult } from './merge';
