// The service's sign-in side for the desktop app, as the stand-in plays it: the sign-in page the
// app opens in the system browser issues a one-time code bound to the S256 challenge; the redeem
// request from the app's window checks the secret against it and signs the window's session in.
import { createHash, randomBytes } from 'node:crypto';
import type http from 'node:http';

export const SESSION_COOKIE = 'kivrel_stand_in_session';
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
/** Only a sign-in link of the stand-in's own form is ever handed to the app. */
const AUTH_LINK = /^kivrel:\/\/auth\?code=[A-Za-z0-9_-]{32,128}$/;

/** Hands a link of the app's scheme to the running app, as the system does when a person clicks it. */
export type HandLink = (link: string) => Promise<void>;
const MAX_BODY_BYTES = 16 * 1024;

export interface SignIn {
  /** Answers the sign-in paths; false for any other request. */
  handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<boolean>;
  signedIn(req: http.IncomingMessage): boolean;
  /** Where a successful redeem leads from now on ("/app" until told), as a service may send a new account elsewhere first. */
  leadTo(address: string): void;
}

const escapeText = (text: string): string =>
  text.replace(/[&"<>']/g, (char) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;', "'": '&#39;' })[char] ?? char);

function page(res: http.ServerResponse, status: number, title: string, body: string): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(
    `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${escapeText(title)}</title></head>` +
      `<body><h1>${escapeText(title)}</h1>${body}</body></html>`,
  );
}

function readForm(req: http.IncomingMessage): Promise<URLSearchParams | null> {
  return new Promise((resolve) => {
    if (!(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      req.resume();
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => resolve(size <= MAX_BODY_BYTES ? new URLSearchParams(Buffer.concat(chunks).toString('utf8')) : null));
    req.on('error', () => resolve(null));
  });
}

function cookieOf(req: http.IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return null;
}

/**
 * `handLink` lets the console finish the round trip where no system browser can open the sign-in
 * page: the console posts the sign-in form itself and has the stand-in hand the link over.
 */
export function createSignIn(handLink?: HandLink): SignIn {
  /** One-time codes and the challenge each is bound to; a code is spent on its first use. */
  const codes = new Map<string, string>();
  const sessions = new Set<string>();
  let leadsTo = '/app';

  function loginForm(res: http.ServerResponse, url: URL): void {
    const challenge = url.searchParams.get('challenge') ?? '';
    if (!CHALLENGE.test(challenge)) return page(res, 400, 'Вход не начат', '<p>Откройте вход из приложения.</p>');
    const register = url.searchParams.get('mode') === 'register';
    page(
      res,
      200,
      register ? 'Регистрация в Кивреле' : 'Вход в Киврел',
      `<form method="post" action="/desktop/login">` +
        `<input type="hidden" name="challenge" value="${escapeText(challenge)}">` +
        `<label>Почта <input name="email" id="email" value="person@example.com"></label>` +
        `<button type="submit" id="submit">${register ? 'Зарегистрироваться' : 'Войти'}</button></form>`,
    );
  }

  async function issueCode(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const challenge = (await readForm(req))?.get('challenge') ?? '';
    if (!CHALLENGE.test(challenge)) return page(res, 400, 'Вход не начат', '<p>Откройте вход из приложения.</p>');
    const code = randomBytes(32).toString('base64url');
    codes.set(code, challenge);
    const link = `kivrel://auth?code=${code}`;
    page(res, 200, 'Вернитесь в приложение', `<p><a id="return" href="${escapeText(link)}">Открыть Киврел</a></p>`);
  }

  async function redeem(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const form = await readForm(req);
    const code = form?.get('code') ?? '';
    const verifier = form?.get('verifier') ?? '';
    const challenge = codes.get(code);
    codes.delete(code);
    const digest = createHash('sha256').update(verifier, 'utf8').digest('base64url');
    if (challenge === undefined || digest !== challenge) {
      res.writeHead(303, { location: '/app?desktop_auth=refused' }).end();
      return;
    }
    const session = randomBytes(24).toString('base64url');
    sessions.add(session);
    res.writeHead(302, { location: leadsTo, 'set-cookie': `${SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Lax` }).end();
  }

  async function handOver(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const link = (await readForm(req))?.get('link') ?? '';
    if (!handLink) return void res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('приложение не запущено стендом');
    if (!AUTH_LINK.test(link)) return void res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('это не ссылка входа');
    try {
      await handLink(link);
      res.writeHead(204).end();
    } catch {
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end('приложение не приняло ссылку');
    }
  }

  return {
    async handle(req, res, url) {
      if (url.pathname === '/desktop/hand-link') {
        if (req.method === 'POST') await handOver(req, res);
        else res.writeHead(405).end();
        return true;
      }
      if (url.pathname === '/desktop/login') {
        if (req.method === 'POST') await issueCode(req, res);
        else loginForm(res, url);
        return true;
      }
      if (url.pathname === '/api/kivrel/desktop-auth/redeem') {
        if (req.method === 'POST') await redeem(req, res);
        else res.writeHead(405).end();
        return true;
      }
      return false;
    },
    signedIn: (req) => sessions.has(cookieOf(req, SESSION_COOKIE) ?? ''),
    leadTo: (address) => {
      leadsTo = address;
    },
  };
}
