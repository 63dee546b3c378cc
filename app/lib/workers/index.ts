// Worker copies: a copy of the task folder per worker, its changes and their merge back.
export { WorkerError, notReady, otherFolder } from './errors';
export { LINK_DIRS, WORKER_LIMITS } from './names';
export { createWorkers, WORKERS_DIR, type Workers } from './store';
export type { Change, ChangeKind } from './changes';
export type { MergeChange, MergeOptions, MergeResult } from './merge';
