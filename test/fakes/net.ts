// Electron's `net.request` over Node's http client, for requests to local test servers: the
// events and the redirect modes as Electron documents them. In `manual` mode a redirect is
// followed only when `followRedirect` is called during the `redirect` event; otherwise the request
// fails with "Redirect was cancelled", as Electron's does.
import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { ClientRequestConstructorOptions } from 'electron';

export class FakeClientRequest extends EventEmitter {
  private current: http.ClientRequest | null = null;
  private following = false;
  private aborted = false;

  constructor(private readonly options: ClientRequestConstructorOptions) {
    super();
  }

  followRedirect(): void {
    this.following = true;
  }

  abort(): void {
    this.aborted = true;
    this.current?.destroy();
  }

  end(): this {
    this.send(this.options.url ?? '');
    return this;
  }

  private send(url: string): void {
    if (this.aborted) return;
    const req = http.get(url, { headers: this.options.cache === 'no-store' ? { 'cache-control': 'no-store' } : {} }, (response) => {
      const location = response.headers.location;
      if (response.statusCode !== undefined && response.statusCode >= 300 && response.statusCode < 400 && location !== undefined) {
        response.resume();
        const next = new URL(location, url).href;
        const mode = this.options.redirect ?? 'follow';
        if (mode === 'error') return void this.emit('error', new Error('Redirect was cancelled'));
        this.following = mode === 'follow';
        this.emit('redirect', response.statusCode, 'GET', next, {});
        if (!this.following) return void this.emit('error', new Error('Redirect was cancelled'));
        this.send(next);
        return;
      }
      this.emit('response', response);
    });
    req.on('error', (error) => {
      if (!this.aborted) this.emit('error', error);
    });
    this.current = req;
  }
}

export const net = {
  request: (options: ClientRequestConstructorOptions | string): FakeClientRequest =>
    new FakeClientRequest(typeof options === 'string' ? { url: options } : options),
};
