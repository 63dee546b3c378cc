const ID = /^[A-Za-z0-9_-]{1,64}$/;
const BLOB = /^f[0-9]+$/;

/** A chat id or a request key: 1 to 64 Latin letters, digits, "_" or "-". */
export function validId(value: unknown): value is string {
  return typeof value === 'string' && ID.test(value);
}

/**
 * A copy's name inside its request folder. Manifests are files on disk that anything could
 * have edited, so a name is only ever a bare "f{n}", never a path to follow.
 */
export function validBlob(value: unknown): value is string {
  return typeof value === 'string' && BLOB.test(value);
}
