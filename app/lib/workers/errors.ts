import { CodedError } from '../errors';

export class WorkerError extends CodedError {}

export const badAlias = (): WorkerError => new WorkerError('bad-alias', 'неверное имя исполнителя');

export const tooBig = (): WorkerError =>
  new WorkerError(
    'too-big',
    'папка слишком большая для копии исполнителю (больше 20000 файлов или 400 МБ без node_modules, .git и сборок)',
  );

export const otherFolder = (): WorkerError => new WorkerError('other-folder', 'копия сделана из другой папки');

/** A copy whose manifest or folder is gone reads as a missing file, as the gate names one. */
export const noCopy = (): NodeJS.ErrnoException => Object.assign(new Error('no worker copy'), { code: 'ENOENT' });

export const notReady = (): WorkerError => new WorkerError('not-ready', 'исполнители ещё не готовы');
