/** The navigation event of a page's contents that starts a new document in its main frame. */
export interface DocumentEvents {
  on(event: 'did-navigate', listener: (event: unknown, url: string) => void): unknown;
}

/**
 * The address at which the main window's current document was loaded: its main frame's last
 * cross-document navigation. A frame's own address follows same-document changes (`pushState`,
 * `replaceState`, fragments), which any script of the document can make, so a page on "/pay"
 * could rename itself "/app"; the address it was loaded from it cannot change.
 */
export interface DocumentAddress {
  /** Follows the documents of a new main window's page; until its first one, no address. */
  track(contents: DocumentEvents): void;
  /** "" before the first document. */
  current(): string;
}

export function createDocumentAddress(): DocumentAddress {
  let loaded = '';
  return {
    track(contents) {
      loaded = '';
      contents.on('did-navigate', (_event, url) => {
        loaded = url;
      });
    },
    current: () => loaded,
  };
}
