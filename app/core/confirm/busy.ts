/**
 * `confirmBusy`: at most one question to the user at a time, a content window or the system's
 * yes/no box. A second question is refused at once, never queued. `take` tests and sets in one
 * step, so a caller that takes it before its first wait cannot race a parallel caller.
 */
export interface ConfirmBusy {
  isSet: () => boolean;
  /** Sets the flag and answers true, or answers false when it was already set. */
  take: () => boolean;
  release: () => void;
}

export function createConfirmBusy(): ConfirmBusy {
  let busy = false;
  return {
    isSet: () => busy,
    take() {
      if (busy) return false;
      busy = true;
      return true;
    },
    release() {
      busy = false;
    },
  };
}
