// The agent browser's real logic in real Chromium: the Chromium panel over a context of its own,
// fixture pages served from a loopback server, and the same pages as a foreign site on another
// loopback address (127.0.0.2), which is no loopback name: the site rule sees two owners.
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createAgentBrowser, type AgentBrowser, type Roots } from '../../app/lib/agent-browser';
import { createChromiumPanel } from '../../app/chromium/agent-browser/panel';
import { launchBrowser } from '../browser';
import { startLocalServer } from '../local-server';

/** Pages by path; a function gets the request's query. */
export type Fixtures = Record<string, string | Buffer | ((query: URLSearchParams) => { status?: number; headers?: Record<string, string>; body?: string })>;

export interface FixtureServer {
  port: number;
  /** The loopback address of a path. */
  local(pathname: string): string;
  /** The same path on the foreign site "127.0.0.2". */
  foreign(pathname: string): string;
  /** Paths requested so far, with their host. */
  requests: string[];
}

async function serve(fixtures: Fixtures): Promise<FixtureServer & { close(): Promise<void> }> {
  const requests: string[] = [];
  const handle = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'http://x');
    requests.push(`${req.headers.host ?? ''}${url.pathname}`);
    const fixture = fixtures[url.pathname];
    if (fixture === undefined) {
      res.writeHead(404).end('нет');
      return;
    }
    const type = url.pathname.endsWith('.png') ? 'image/png' : 'text/html; charset=utf-8';
    if (typeof fixture !== 'string' && typeof fixture !== 'function') {
      res.writeHead(200, { 'content-type': type }).end(fixture);
      return;
    }
    const answer = typeof fixture === 'string' ? { body: fixture } : fixture(url.searchParams);
    res.writeHead(answer.status ?? 200, { 'content-type': type, ...answer.headers }).end(answer.body ?? '');
  };
  const servers = await Promise.all([startLocalServer(handle, '127.0.0.1'), startLocalServer(handle, '127.0.0.2')]);
  const [own, foreign] = servers;
  return {
    port: own.port,
    requests,
    local: (pathname) => own.url(pathname),
    foreign: (pathname) => foreign.url(pathname),
    close: () => Promise.all(servers.map((server) => server.close())).then(() => undefined),
  };
}

export interface Panel {
  browser: AgentBrowser;
  server: FixtureServer;
  /** Sites the site window was asked about, in order. */
  asked: string[];
  /** The user's answer to the next site questions. */
  answer: { allow: boolean };
  bypass: { on: boolean };
  roots: Roots;
  /** The task folder, a real temporary folder. */
  folder: string;
}

/** One browser, server and task folder per test file; a fresh browser object and context per test. */
export function usePanel(fixtures: Fixtures): () => Panel {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof serve>>;
  let current: Panel | null = null;
  let context: BrowserContext | null = null;
  let closePanel: (() => Promise<void>) | null = null;
  const folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kivrel-agent-')));

  beforeAll(async () => {
    server = await serve(fixtures);
    // The foreign site is a loopback address too; the browser's own guard of local networks
    // would refuse it before the site rule is asked.
    browser = await launchBrowser(['--disable-features=LocalNetworkAccessChecks']);
  });
  afterEach(async () => {
    current?.browser.destroy();
    await closePanel?.();
    context = null;
    current = null;
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  return () => {
    if (current) return current;
    const platform = createChromiumPanel({
      open: async () => (context ??= await browser.newContext()),
      page: (opened) => opened.newPage(),
      place: (page, bounds) => page.setViewportSize({ width: bounds.width, height: bounds.height }),
      clear: async (opened) => opened?.clearCookies(),
    });
    closePanel = () => platform.close();
    const asked: string[] = [];
    const answer = { allow: true };
    const bypass = { on: false };
    const roots: Roots = { main: folder, extras: [] };
    const agent = createAgentBrowser({
      platform,
      hasWindow: () => true,
      getRoots: () => roots,
      onState: () => undefined,
      askSite: (site) => {
        asked.push(site);
        return Promise.resolve(answer.allow);
      },
      noAsk: () => bypass.on,
    });
    current = { browser: agent, server, asked, answer, bypass, roots, folder };
    return current;
  };
}
