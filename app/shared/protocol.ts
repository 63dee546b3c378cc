/**
 * The wire between the bridge scripts and the main process: channel names, the catalogue of
 * operations and the result envelope. Both sides import it, so a name cannot drift apart.
 * It holds no platform code: the bundled bridge scripts and the main process share it as is.
 */

/** Every call of the main window's bridge object travels on this one channel. */
export const CALL_CHANNEL = 'kivrel:call';

/** Events pushed to the main window's page, one channel each. */
export const EVENT_CHANNELS = {
  workspace: 'kivrel:event:workspace',
  terminal: 'kivrel:event:terminal',
  browser: 'kivrel:event:browser',
  computer: 'kivrel:event:computer',
  update: 'kivrel:event:update',
} as const;
export type EventName = keyof typeof EVENT_CHANNELS;

/** Messages of the confirmation windows; they never pass the gate. */
export const CONFIRM_CHANNELS = {
  confirmLoad: 'kivrel-confirm:load',
  confirmAnswer: 'kivrel-confirm:answer',
  commandLoad: 'kivrel-command:load',
  commandAnswer: 'kivrel-command:answer',
  resize: 'kivrel-confirm:resize',
} as const;

/**
 * The stable identifier of each operation: its group and member joined by a dot, or the member
 * alone for the object's own operations. It keys rate windows and counters and appears in the
 * log; it never reaches the page. The value says which gate admits it.
 */
export const OPERATIONS = {
  info: 'page',
  setTheme: 'page',
  'auth.start': 'page',
  'workspace.choose': 'page',
  'workspace.current': 'page',
  'workspace.forget': 'page',
  'workspace.activate': 'page',
  'workspace.chooseFor': 'page',
  'workspace.bind': 'page',
  'workspace.recent': 'page',
  'workspace.useRecent': 'page',
  'workspace.addExtra': 'page',
  'workspace.removeExtra': 'page',
  'workspace.tree': 'page',
  'workspace.read': 'page',
  'workspace.readImage': 'page',
  'workspace.readChunk': 'page',
  'workspace.info': 'page',
  'workspace.open': 'page',
  'workspace.write': 'page',
  'workspace.edit': 'page',
  'workspace.search': 'page',
  'memory.context': 'page',
  'memory.list': 'page',
  'memory.rules': 'page',
  'memory.read': 'page',
  'memory.remove': 'page',
  'memory.write': 'page',
  'memory.setRules': 'page',
  'workers.start': 'page',
  'workers.merge': 'page',
  'workers.drop': 'page',
  'browser.show': 'page',
  'browser.hide': 'page',
  'browser.task': 'page',
  'browser.state': 'page',
  'browser.open': 'page',
  'browser.back': 'page',
  'browser.forward': 'page',
  'browser.reload': 'page',
  'browser.read': 'page',
  'browser.click': 'page',
  'browser.type': 'page',
  'browser.press': 'page',
  'browser.scroll': 'page',
  'browser.screenshot': 'page',
  'browser.console': 'page',
  'computer.task': 'page',
  'computer.begin': 'page',
  'computer.release': 'page',
  'computer.stop': 'page',
  'computer.alive': 'page',
  'computer.screenshot': 'page',
  'computer.click': 'page',
  'computer.move': 'page',
  'computer.drag': 'page',
  'computer.scroll': 'page',
  'computer.type': 'page',
  'computer.key': 'page',
  'computer.wait': 'page',
  'terminal.run': 'page',
  'terminal.stop': 'page',
  'agent.permissions': 'page',
  'agent.setMode': 'page',
  'agent.removeRule': 'page',
  'agent.turn': 'page',
  'checkpoint.begin': 'page',
  'checkpoint.end': 'page',
  'checkpoint.list': 'page',
  'checkpoint.restore': 'page',
  'files.import': 'page',
  'update.state': 'update',
  'update.install': 'update',
  'update.check': 'update',
} as const;

type Catalogue = typeof OPERATIONS;
export type OperationId = keyof Catalogue;
export type PageOperation = { [K in OperationId]: Catalogue[K] extends 'page' ? K : never }[OperationId];
export type UpdateOperation = { [K in OperationId]: Catalogue[K] extends 'update' ? K : never }[OperationId];

export function isOperationId(value: unknown): value is OperationId {
  return typeof value === 'string' && Object.hasOwn(OPERATIONS, value);
}

/** The answer of every operation. */
export type Envelope<T = unknown> = { ok: true; data: T } | { ok: false; error: string; message: string };
