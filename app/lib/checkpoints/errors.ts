/*
 * Sets checkpoint failures apart from other coded errors by class.
 */
import { CodedError } from '../errors';

export class CheckpointError extends CodedError {}

export const badCheckpoint = (): CheckpointError => new CheckpointError('bad-checkpoint', 'неверная точка возврата');
