// The agent profile's policy on a Chromium context: every request through the browser object's
// filter, web sockets too, no downloads, no permissions.
import type { BrowserContext, Request } from 'playwright-core';
import type { ProfileHooks, RequestKind } from '../../lib/agent-browser';

const KINDS: Readonly<Record<string, RequestKind>> = {
  document: 'navigation',
  fetch: 'data',
  xhr: 'data',
  eventsource: 'data',
  websocket: 'websocket',
  ping: 'ping',
  cspreport: 'csp-report',
  image: 'subresource',
  stylesheet: 'subresource',
  font: 'subresource',
  script: 'subresource',
  media: 'subresource',
};

export const requestKind = (request: Request): RequestKind =>
  request.isNavigationRequest() ? 'navigation' : (KINDS[request.resourceType()] ?? 'other');

/** Permissions the browser could grant a page; the agent's pages get none of them. */
const PERMISSIONS = [
  'geolocation', 'notifications', 'camera', 'microphone', 'midi', 'midi-sysex', 'clipboard-read', 'clipboard-write',
  'display-capture', 'background-sync', 'persistent-storage', 'idle-detection', 'local-fonts', 'window-management',
  'storage-access', 'sensors', 'payment-handler', 'nfc', 'speaker-selection',
] as const;

/** Refuses every permission the browser knows of, for every site of the profile. */
export async function refusePermissions(context: BrowserContext): Promise<void> {
  await context.clearPermissions().catch(() => undefined);
  const page = context.pages()[0];
  if (!page) return;
  const cdp = await context.newCDPSession(page);
  try {
    for (const name of PERMISSIONS) {
      await cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(() => undefined);
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Web sockets through the filter: a refused one is closed before it reaches its server. */
export async function filterWebSockets(context: BrowserContext, hooks: () => ProfileHooks | null): Promise<void> {
  await context.routeWebSocket(/.*/, (socket) => {
    if (hooks()?.allowRequest(socket.url(), 'websocket') === true) socket.connectToServer();
    else void socket.close({ code: 1008, reason: 'blocked' }).catch(() => undefined);
  });
}
