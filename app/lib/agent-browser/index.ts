// The agent's browser: address and site rules, the reading of pages, and the browser object.
export { BrowserError } from './errors';
export { LIMITS, PARTITION } from './limits';
export type { Roots } from './targets';
export type { ReadItem, Reading } from './read-script';
export type { ConsoleMessage } from './console-log';
export type { Modifier } from './keys';
export { NO_DIALOGS } from './no-dialogs';
export { createAgentBrowser, type AgentBrowser, type AgentBrowserDeps } from './browser';
export type { BrowserState } from './panel';
export type * from './port';
