// The one control session of the program, created on first use, and what the main process ties
// to it: the permission question, the events to the page, the window's life.
import { createComputer, type Computer, type ComputerDeps, type InputBackend, type StopReason } from '../../lib/computer';
import { ComputerError } from '../../lib/computer';
import type { ComputerQuestion } from '../confirm';
import type { ConfirmBusy } from '../confirm/busy';
import type { Push } from '../push';
import { FAILURES } from '../../lib/failures';

/** What a host supplies for computer control: the platform half of the session's dependencies. */
export interface ComputerPort {
  screen: ComputerDeps['screen'];
  capture: ComputerDeps['capture'];
  /** The input back-end of this platform; made with the session. */
  createInput: () => InputBackend;
  access: ComputerDeps['access'];
  app: ComputerDeps['app'];
  overlay: ComputerDeps['overlay'] & { destroy(): void };
  esc: ComputerDeps['esc'];
  /** False where the host has no global Escape key; the permission window then says how to stop. */
  escStops?: boolean;
}

export interface ComputerControlDeps {
  platform: string;
  port: ComputerPort;
  busy: Pick<ConfirmBusy, 'isSet'>;
  folderDialogOpen: () => boolean;
  askComputerConfirm: (question?: ComputerQuestion) => Promise<boolean>;
  push: Push;
  log: (line: string) => void;
}

export interface ComputerControl {
  /** The session, created on the first call. */
  computer(): Computer;
  /** The session if one exists; never creates it. */
  existing(): Computer | null;
  /** Before another question's window opens: give the main window back. */
  yieldComputer(): void;
  stop(reason: StopReason): void;
  /** The main window closed: the session is closed and forgotten, the overlay window destroyed. */
  windowClosed(): void;
  /** The program's final shutdown. */
  quit(): void;
}

export function createComputerControl(deps: ComputerControlDeps): ComputerControl {
  const { port } = deps;
  let computerInstance: Computer | null = null;

  function computer(): Computer {
    computerInstance ??= createComputer({
      platform: deps.platform,
      screen: port.screen,
      capture: port.capture,
      input: port.createInput(),
      askAllow: () => {
        if (deps.busy.isSet()) return Promise.reject(ComputerError.of(FAILURES.confirmShown));
        return deps.askComputerConfirm(port.escStops === false ? { escStops: false } : undefined);
      },
      access: port.access,
      app: port.app,
      overlay: port.overlay,
      esc: port.esc,
      onEvent: (event) => {
        deps.push('computer', event);
        deps.log(`computer ${event.type}${'reason' in event ? ` (${event.reason})` : ''}`);
      },
      questionOpen: () => deps.busy.isSet() || deps.folderDialogOpen(),
    });
    return computerInstance;
  }

  const quietly = (run: () => void): void => {
    try {
      run();
    } catch {
      // Window events never throw.
    }
  };

  return {
    computer,
    existing: () => computerInstance,
    yieldComputer: () => computerInstance?.yieldWindow(),
    stop: (reason) => quietly(() => computerInstance?.stop(reason)),
    windowClosed() {
      quietly(() => computerInstance?.close());
      computerInstance = null;
      quietly(() => port.overlay.destroy());
    },
    quit: () => quietly(() => computerInstance?.close()),
  };
}
