// The agent's browser: address and site rules, the reading of pages, and the browser object.
export { BrowserError } from './errors';
export { LIMITS, PARTITION } from './limits';
export { LOCAL_HOSTS, SECOND_LEVEL, SHARED_HOSTS, siteOf, siteOfUrl } from './sites';
export { FILE_NAME, fileRefusal, fileTarget, isAllowedUrl, resolveTarget, type Roots } from './targets';
export { READ_SCRIPT, REF_ATTRIBUTE, formatRead, type ReadItem, type Reading } from './read-script';
export { consoleEntry, type ConsoleEntry, type ConsoleMessage } from './console-log';
export { KEYS, parseKey, type KeyPress, type Modifier } from './keys';
export { NO_DIALOGS } from './no-dialogs';
export { createAgentBrowser, type AgentBrowser, type AgentBrowserDeps, type BrowserState } from './browser';
export type * from './port';
