/** The learning cabinet's own program registers this scheme. */
export const CABINET_SCHEME = 'pellmora://';
export const CABINET_OPEN = 'pellmora://open';

export interface OpenOutsideDeps {
  dryOpen: boolean;
  /** One line to standard output (the dry run's report). */
  print: (line: string) => void;
  /** The system's handler for an address (browser, registered program). */
  openExternal: (url: string) => Promise<void>;
  /** The name of the program registered for a scheme, empty when none. */
  appNameForProtocol: (url: string) => string;
  isCabinetUrl: (url: string) => boolean;
}

export interface OpenOutside {
  openExternalSafely(url: unknown): void;
  /**
   * As `openExternalSafely`, telling whether the system took the address: false when it is no web
   * address, or the opener is missing or failed (the person then needs the address itself).
   */
  openWebAddress(url: unknown): Promise<boolean>;
  openOutside(url: string): void;
}

/** Only web addresses leave the program: a file or handler address handed out would run something. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

export function createOpenOutside(deps: OpenOutsideDeps): OpenOutside {
  async function openWebAddress(url: unknown): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    // The dry run reports what the real run would open, so it looks after the same check.
    if (deps.dryOpen) {
      deps.print(`[dry] open ${url}`);
      return true;
    }
    return deps.openExternal(url).then(
      () => true,
      () => false,
    );
  }

  function openExternalSafely(url: unknown): void {
    void openWebAddress(url);
  }

  function cabinetProgramInstalled(): boolean {
    try {
      return deps.appNameForProtocol(CABINET_SCHEME) !== '';
    } catch {
      return false;
    }
  }

  function openOutside(url: string): void {
    // Without a registered program the system would ask the user what to open the link with.
    if (!deps.isCabinetUrl(url) || !cabinetProgramInstalled()) {
      openExternalSafely(url);
      return;
    }
    if (deps.dryOpen) {
      deps.print(`[dry] open ${CABINET_OPEN}`);
      return;
    }
    deps.openExternal(CABINET_OPEN).catch(() => openExternalSafely(url));
  }

  return { openExternalSafely, openWebAddress, openOutside };
}
