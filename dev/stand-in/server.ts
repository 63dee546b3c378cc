// The stand-in of the service: a small loopback server with a console page at "/app" that calls
// every group of `kivrelDesktop` the way the service's page does, a window page "/pay" that gets
// no bridge, and a generated-site preview to embed. Only for development runs and tests.
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createSignIn, type HandLink } from './sign-in';

export interface StandInOptions {
  /** The built page files (console.html, console.js, …). */
  assetsDir: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  /** The minimum version the feed's "policy.json" names; without it the feed has no policy file. */
  policyMinimum?: string;
  /** Hands a sign-in link to the app the stand-in serves, for the console's sign-in without a browser. */
  handLink?: HandLink;
}

export interface StandIn {
  /** The start address to give the application (KIVREL_APP_URL). */
  appUrl: string;
  origin: string;
  /** The release feed's base (KIVREL_UPDATE_FEED), where "policy.json" lies. */
  feedUrl: string;
  /** Where a successful sign-in's redeem leads from now on ("/app" until told). */
  signInLeadsTo(address: string): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** The header the desktop application adds to its requests to the service. */
const DESKTOP_HEADER = 'x-kivrel-desktop';

const escapeAttribute = (text: string): string =>
  text.replace(/[&"<>]/g, (char) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[char] ?? char);

/** The page a path shows; null for anything else. */
export function pageFor(pathname: string): string | null {
  if (pathname === '/app' || pathname === '/app/') return 'console.html';
  if (pathname === '/pay') return 'pay.html';
  if (pathname.startsWith('/api/studio/preview/')) return 'preview.html';
  return null;
}

const FEED_PATH = '/downloads/kivrel';

export async function startStandIn({ assetsDir, port = 0, policyMinimum, handLink }: StandInOptions): Promise<StandIn> {
  const assets = new Set((await fs.readdir(assetsDir)).filter((name) => path.extname(name) in TYPES));

  async function send(res: http.ServerResponse, name: string, fill?: (html: string) => string): Promise<void> {
    const body = await fs.readFile(path.join(assetsDir, name), 'utf8');
    res.writeHead(200, { 'content-type': TYPES[path.extname(name)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(fill ? fill(body) : body);
  }

  const signIn = createSignIn(handLink);
  /** The session line of "/app": signed in, or why not. */
  const sessionText = (req: http.IncomingMessage, url: URL): string => {
    const auth = url.searchParams.get('desktop_auth');
    if (auth === 'expired') return 'ссылка входа устарела';
    if (auth === 'refused') return 'вход отклонён';
    return signIn.signedIn(req) ? 'вход выполнен' : 'вход не выполнен';
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const answer = async (): Promise<void> => {
      if (await signIn.handle(req, res, url)) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      if (url.pathname === `${FEED_PATH}/policy.json` && policyMinimum !== undefined) {
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify({ minimum: policyMinimum }));
        return;
      }
      if (url.pathname === '/') {
        res.writeHead(302, { location: '/app' }).end();
        return;
      }
      // A page made for the desktop app that the server sends on elsewhere, as a sign-in demand does.
      if (url.pathname === '/desktop/redirect') {
        res.writeHead(302, { location: url.searchParams.get('to') ?? '/app' }).end();
        return;
      }
      // A generated site may send its visitor on, as a published site's own redirects do.
      if (url.pathname.startsWith('/api/studio/preview/') && url.searchParams.has('to')) {
        res.writeHead(302, { location: url.searchParams.get('to') ?? '' }).end();
        return;
      }
      const page = pageFor(url.pathname);
      if (page) {
        const header = req.headers[DESKTOP_HEADER];
        // The console shows whether the application announced itself, as the service reads it.
        const value = typeof header === 'string' ? header : '';
        const script = page === 'preview.html' ? await fs.readFile(path.join(assetsDir, 'preview.js'), 'utf8') : '';
        await send(res, page, (html) =>
          html
            .replace('{{desktop-header}}', escapeAttribute(value))
            .replace('{{signed-in}}', signIn.signedIn(req) ? '1' : '0')
            .replace('{{session}}', escapeAttribute(sessionText(req, url)))
            .replace('{{preview-script}}', () => script.replace(/<\/script/gi, '<\\/script')),
        );
        return;
      }
      const asset = url.pathname.startsWith('/static/') ? url.pathname.slice('/static/'.length) : '';
      if (assets.has(asset)) {
        await send(res, asset);
        return;
      }
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('нет такой страницы');
    };
    answer().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: taken } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${taken}`;
  return {
    appUrl: `${origin}/app`,
    origin,
    feedUrl: `${origin}${FEED_PATH}`,
    signInLeadsTo: (address) => signIn.leadTo(address),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
