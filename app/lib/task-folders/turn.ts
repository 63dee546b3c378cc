export interface TurnDeps {
  /** Throttling off keeps the page's agent loop running while the window is hidden. */
  setBackgroundThrottling: (allowed: boolean) => void;
  rebuildMenu: () => void;
}

export interface TurnState {
  /** The open Code chat; "" for none (an ordinary chat or a task without an id yet). */
  readonly activeChat: string;
  readonly agentTurnActive: boolean;
  openChat: (chatId: string) => void;
  setAgentTurn: (on: boolean) => void;
  /** A new page knows nothing of the last task: no open chat, no running turn. */
  newPage: () => void;
  /** The menu's folder items would silently move the agent into another folder. */
  menuLocked: () => boolean;
}

// These run from page events as well as from calls; a window that is already gone must not
// leave the flags half-changed or surface as an error box.
function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // The window is closing; the next rebuild or turn sets things right.
  }
}

export function createTurnState(deps: TurnDeps): TurnState {
  let activeChat = '';
  let agentTurnActive = false;

  function changeTurn(on: boolean): boolean {
    if (on === agentTurnActive) return false;
    agentTurnActive = on;
    quietly(() => deps.setBackgroundThrottling(!on));
    return true;
  }

  const rebuildMenu = (): void => quietly(() => deps.rebuildMenu());

  return {
    get activeChat() {
      return activeChat;
    },
    get agentTurnActive() {
      return agentTurnActive;
    },
    openChat(chatId) {
      activeChat = chatId;
      rebuildMenu();
    },
    setAgentTurn(on) {
      if (changeTurn(on)) rebuildMenu();
    },
    newPage() {
      activeChat = '';
      changeTurn(false);
      rebuildMenu();
    },
    menuLocked: () => activeChat !== '' || agentTurnActive,
  };
}
