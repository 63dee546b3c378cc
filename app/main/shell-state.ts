/** Process-wide state of the shell, one instance, shared by the features that read or set it. */
export interface ShellState {
  /** Tells a window closed by the user apart from an application that is quitting. */
  isQuitting: boolean;
  /** Maximize the window when it is first shown; taken from the saved window state. */
  startMaximized: boolean;
  /** A `kivrel://` link that arrived before the page was ready. */
  pendingDeepLink: string | null;
  /** The page reported that an agent turn is running. */
  agentTurnActive: boolean;
  /** The open Code chat; forgotten on every page navigation. */
  activeChat: string;
  /** When the page was last reloaded after a crash (ms). */
  lastCrashReload: number;
}

export function createShellState(): ShellState {
  return {
    isQuitting: false,
    startMaximized: true,
    pendingDeepLink: null,
    agentTurnActive: false,
    activeChat: '',
    lastCrashReload: 0,
  };
}
