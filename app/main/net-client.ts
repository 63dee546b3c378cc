// The update checks' HTTP client in Electron: requests go through Chromium's network stack, so
// the system's proxy settings and its trusted roots (a TLS-inspecting antivirus among them)
// apply, where Node's own fetch would fail quietly. `net.fetch` would do for that, but its
// answer's `url` is documented as incorrect, and the macOS updater judges an answer by the
// address it finally came from; so each redirect is followed here, by hand, and the final
// address is the one reported.
import { Readable } from 'node:stream';
import type { ClientRequest, ClientRequestConstructorOptions, IncomingMessage } from 'electron';

/** A request of Electron's `net` module, as far as this client drives one; a ClientRequest satisfies it. */
export interface NetClientRequest extends Pick<ClientRequest, 'followRedirect' | 'abort'> {
  on(event: 'redirect', listener: (statusCode: number, method: string, redirectUrl: string) => void): unknown;
  on(event: 'response', listener: (message: IncomingMessage) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  end(): unknown;
}

/** Electron's `net.request`. */
export type NetRequest = (options: ClientRequestConstructorOptions) => NetClientRequest;

/** A fetch as far as the update checks use one: a GET with a time limit; the answer's `url` is where it came from. */
export type NetFetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/** Statuses whose answer has no body (a Response refuses one for them). */
const NO_BODY = new Set([101, 204, 205, 304]);

function toResponse(message: IncomingMessage, finalUrl: string): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(message.headers)) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  // Declared an event emitter, the message is a Node readable stream, which Electron's own
  // net.fetch turns into the body the same way; it keeps the reader's back-pressure.
  const body = NO_BODY.has(message.statusCode) ? null : (Readable.toWeb(message as unknown as Readable) as ReadableStream<Uint8Array>);
  const response = new Response(body, { status: message.statusCode, statusText: message.statusMessage, headers });
  Object.defineProperty(response, 'url', { value: finalUrl });
  return response;
}

export function createNetFetch(request: NetRequest): NetFetch {
  return (url, { signal }) =>
    new Promise<Response>((resolve, reject) => {
      if (signal.aborted) {
        reject(signal.reason as Error);
        return;
      }
      let current = url;
      // No cached answer: every check asks the feed anew.
      const req = request({ url, method: 'GET', redirect: 'manual', cache: 'no-store' });
      const onAbort = (): void => {
        req.abort();
        reject(signal.reason as Error);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      req.on('redirect', (_status, _method, redirectUrl) => {
        current = redirectUrl;
        // Only synchronously, or the platform cancels the request.
        req.followRedirect();
      });
      req.on('response', (message) => {
        // From here on the signal ends the body's stream: aborting the request destroys it.
        resolve(toResponse(message, current));
      });
      req.on('error', (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      });
      req.end();
    });
}
