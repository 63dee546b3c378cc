/** Closes a folder handle that was only read from: a failed close loses nothing, so it is not an error. */
export function closeQuietly(dir: { closeSync(): void }): void {
  try {
    dir.closeSync();
  } catch {
    // Nothing to undo and nobody to tell.
  }
}
