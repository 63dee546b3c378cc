// The rule is the operation contract's, so the gate's parsers and the stored manifests' readers agree.
export { isId as validId } from '../../shared/arguments';

const BLOB = /^f[0-9]+$/;

/**
 * A copy's name inside its request folder. Manifests are files on disk that anything could
 * have edited, so a name is only ever a bare "f{n}", never a path to follow.
 */
export function validBlob(value: unknown): value is string {
  return typeof value === 'string' && BLOB.test(value);
}
