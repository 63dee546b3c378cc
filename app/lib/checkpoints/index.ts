export { validId, validBlob } from './ids';
export { CheckpointError } from './errors';
export { MAX_FILES, MAX_BYTES, KEEP_MS, MAX_RESTORE_KEYS } from './limits';
export { createCheckpoints, type Checkpoints, type CheckpointRow, type ActiveRequest } from './store';
export type { EntryResolver, RestoreResult } from './restore';
export type { Entry, Manifest } from './manifest';
export { pluralFiles, pickRestoreKeys, summarizePoints, restoreQuestion, type SystemQuestion } from './restore-question';
export { createEntryResolver, type PathCheck } from './entry-resolver';
