/*
 * Connects the gate's `browser` operations to the agent's browser. A call first refreshes the
 * task's folders, then runs its action with the page's arguments as they came, and finally wraps
 * the awaited result in `ok`. Nothing is caught here, so a failing refresh or action rejects the
 * handler's promise.
 */
import { ok, type Gate } from '../gate';
import type { AgentBrowserWiring } from '../agent-browser';

/** The `browser` operations: the agent's panel, its navigation, reading and acting on its page. */
export function registerBrowserOps(gate: Pick<Gate, 'handle'>, wiring: AgentBrowserWiring): void {
  // Looked up when an operation runs, not at registration, so the handlers hold no browser of
  // their own.
  const browser = () => wiring.agentBrowser();
  /** Every operation sees the task's folders as they are now. */
  const withRoots =
    <A extends unknown[]>(run: (...args: A) => unknown) =>
    async (...args: A) => {
      // Must finish before the action starts, or the action could work with the folders of an
      // earlier task.
      await wiring.refreshRoots();
      // The action may answer plainly or with a promise; `await` takes both.
      return ok(await run(...args));
    };
  gate.handle('browser.show', withRoots((rect) => browser().show(wiring.scaleRect(rect))));
  gate.handle('browser.hide', withRoots(() => browser().hide()));
  gate.handle('browser.state', withRoots(() => browser().state()));
  gate.handle('browser.task', withRoots((key, account) => wiring.task(key, account)));
  gate.handle('browser.open', withRoots((target) => browser().open(target)));
  gate.handle('browser.back', withRoots(() => browser().back()));
  gate.handle('browser.forward', withRoots(() => browser().forward()));
  gate.handle('browser.reload', withRoots(() => browser().reload()));
  gate.handle('browser.read', withRoots(() => browser().read()));
  gate.handle('browser.click', withRoots((target) => browser().click(target)));
  gate.handle('browser.type', withRoots((ref, text, submit) => browser().type(ref, text, submit)));
  gate.handle('browser.press', withRoots((key) => browser().press(key)));
  gate.handle('browser.scroll', withRoots((direction, amount) => browser().scroll(direction, amount)));
  gate.handle('browser.screenshot', withRoots(() => browser().screenshot()));
  gate.handle('browser.console', withRoots(() => browser().console()));
}
