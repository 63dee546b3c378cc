// A real HTTP server on a loopback address and a free port, for tests whose code fetches.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';

export interface LocalServer {
  port: number;
  /** The address of a path on this server. */
  url(pathname: string): string;
  /** Closes the server, dropping connections a client still holds open. */
  close(): Promise<void>;
}

export async function startLocalServer(handler: http.RequestListener, host = '127.0.0.1'): Promise<LocalServer> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: (pathname) => `http://${host}:${port}${pathname}`,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** One server per test file, started before its tests and closed after them. */
export function useLocalServer(handler: http.RequestListener, host?: string): () => LocalServer {
  let running: LocalServer | null = null;
  beforeAll(async () => {
    running = await startLocalServer(handler, host);
  });
  afterAll(() => running?.close());
  return () => {
    if (!running) throw new Error('the local server did not start');
    return running;
  };
}
