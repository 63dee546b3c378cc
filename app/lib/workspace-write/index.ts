export { prepareWrite, type PreparedWrite } from './prepare-write';
export { prepareEdit, type PreparedEdit } from './prepare-edit';
export { commitWrite, type CommittedWrite } from './commit-write';
export { renameWithRetry, RENAME_RETRY_DELAYS_MS, type RenameIo } from './rename-retry';
export { NO_WRITE_EXT } from './write-rules';
export { tempFiles } from './temp-files';
