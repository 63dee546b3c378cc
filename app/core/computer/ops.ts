/*
 * Connects the gate's computer operations to the control session: a handler passes its arguments
 * on and wraps the result in `ok`. Errors are not caught here, so they travel on to the gate.
 */
import { ok, type Gate } from '../gate';
import type { ComputerControl } from './control';

/**
 * The `computer` operations. Those that act create the session; `release`, `stop` and `alive`
 * answer without one.
 */
export function registerComputerOps(gate: Pick<Gate, 'handle'>, control: ComputerControl): void {
  // Looked up on every call, so registering creates nothing, and after the main window has closed
  // the next action gets a new session instead of the closed one.
  const session = () => control.computer();
  gate.handle('computer.task', (key) => ok(session().setTask(key)));
  gate.handle('computer.begin', () => ok(session().begin()));
  // Without a session there is nothing to release, so the fallback reports it as done.
  gate.handle('computer.release', () => ok(control.existing()?.release() ?? { released: true }));
  gate.handle('computer.stop', () => ok(control.existing()?.stop('button') ?? { stopped: true }));
  gate.handle('computer.alive', () => ok(control.existing()?.alive() ?? { active: false }));
  // The wait sits inside `ok` so that the finished result is wrapped, not a promise.
  gate.handle('computer.screenshot', async (options) => ok(await session().screenshot(options)));
  gate.handle('computer.click', async (args) => ok(await session().click(args)));
  gate.handle('computer.move', async (args) => ok(await session().move(args)));
  gate.handle('computer.drag', async (args) => ok(await session().drag(args)));
  gate.handle('computer.scroll', async (args) => ok(await session().scroll(args)));
  gate.handle('computer.type', async (text, options) => ok(await session().type(text, options)));
  gate.handle('computer.key', async (combo, options) => ok(await session().key(combo, options)));
  gate.handle('computer.wait', async (seconds, options) => ok(await session().wait(seconds, options)));
}
