// Links of the app's own scheme. Any web page or shortcut can hand the app such a link, so a link
// is never loaded as it is: its address is rebuilt on the service's own origin from short lists
// of known paths and parameters, and the page policy's test has the last word.
import { ID_PATTERN } from '../shared/arguments';

export const PROTOCOL = 'kivrel';

/**
 * A pass from the learning cabinet: an opaque base64url token as the service issues it. Letters,
 * digits, "_" and "-" only, so it cannot carry "&", "#" or "/" into the address it is put in;
 * 16 to 512 characters, so an empty or absurdly long value is refused before it is sent anywhere.
 */
export const PASS = /^[A-Za-z0-9_-]{16,512}$/;

/** Host words that name an action, not a page ("kivrel://open/app" is "/app"); they add no path. */
export const VERBS: ReadonlySet<string> = new Set(['open']);

/** The application pages a link may open with parameters of its own; only the chat page. */
export const APP_PATHS: readonly string[] = ['/app'];

/**
 * The parameters an application page keeps, in this order, each with the pattern its value must
 * match whole. Only the chat id, in the service's own form; everything else is dropped.
 */
export const APP_PARAMS: readonly (readonly [name: string, pattern: RegExp])[] = [['chat', ID_PATTERN]];

/** The service's pages made for the desktop app; their query and fragment pass unchanged. */
export const PAGE_PREFIXES: readonly string[] = ['/desktop/'];

/**
 * A lesson path on the school host that `next` may name: "/app" and up to three plain segments
 * below it. It must begin with one "/" and a letter, so it can never be a full address, a
 * protocol-relative "//host" or a path with dots, encodings or a query.
 */
export const SCHOOL_KID_PATH = /^\/app(?:\/[A-Za-z0-9_-]{1,64}){0,3}$/;

/** Longer than any link the service writes; a longer text is no link of ours. */
export const MAX_LINK_LENGTH = 2048;

const SCHEME_START = new RegExp(`^${PROTOCOL}://`, 'i');
// Control characters and spaces inside a link: the address parser would silently drop some of them.
// eslint-disable-next-line no-control-regex -- these are exactly the characters refused
const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f]/;

/** Encoded "/", "\\", ".", "%" and NUL, and ";", which many servers and proxies cut from a segment ("..;" is ".."). */
const ENCODED_SEPARATOR = /%(?:2f|5c|2e|25|00|3b)|;/i;

export interface ResolveOptions {
  homeUrl: string;
  schoolUrl: string;
  /** The page policy's final word on the rebuilt address; without it every address is refused. */
  isAllowed?: (address: string) => boolean;
}

function parse(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/** True for text that is a link of the app's own scheme. */
export function isDeepLink(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (text.length > MAX_LINK_LENGTH || !SCHEME_START.test(text) || CONTROL_OR_SPACE.test(text)) return false;
  return parse(text)?.protocol === `${PROTOCOL}:`;
}

/** The first argument that is a link of the app's scheme, or null. */
export function fromArgv(argv: readonly unknown[]): string | null {
  const link = argv.find(isDeepLink);
  return link === undefined ? null : link.trim();
}

/** Any spelling of a `url` parameter: a full address taken from outside is never loaded. */
function carriesAddress(link: URL): boolean {
  return [...link.searchParams.keys()].some((name) => name.toLowerCase() === 'url');
}

function passAddress(link: URL, word: string, home: URL, schoolUrl: string): string | null {
  const pass = link.searchParams.get('t') ?? '';
  if (!PASS.test(pass)) return null;
  if (word === 'sso') return `${home.origin}/sso?t=${encodeURIComponent(pass)}`;
  const school = parse(schoolUrl);
  if (!school) return null;
  const next = link.searchParams.get('next') ?? '';
  const lesson = SCHOOL_KID_PATH.test(next) ? next : '/app';
  return `${school.origin}/sso?t=${encodeURIComponent(pass)}&next=${encodeURIComponent(lesson)}`;
}

/** The link's path on the home origin: host word and path joined, dots resolved, slashes tidied. */
function linkPath(link: URL, home: URL): string | null {
  const word = VERBS.has(link.hostname.toLowerCase()) ? '' : link.hostname;
  const rest = link.pathname.replace(/^\/+/, '');
  // A backslash would turn into a slash on the web origin, and "/\host" into another host.
  if (word.includes('\\') || rest.includes('\\')) return null;
  const joined = [word, rest].filter((part) => part !== '').join('/');
  const target = parse(joined === '' ? home.pathname : `/${joined}`, home.origin);
  if (!target || target.origin !== home.origin) return null;
  const tidy = target.pathname.replace(/\/{2,}/g, '/').replace(/\/+$/, '');
  // A server or proxy that decodes the path would turn these into separators, dots or a second
  // round of decoding, and so into a path outside the lists the prefix check saw.
  if (ENCODED_SEPARATOR.test(tidy)) return null;
  return tidy === '' ? '/' : tidy;
}

function pathAddress(link: URL, home: URL): string | null {
  const path = linkPath(link, home);
  if (path === null) return null;
  if (APP_PATHS.includes(path)) {
    const kept = new URLSearchParams();
    for (const [name, pattern] of APP_PARAMS) {
      const value = link.searchParams.get(name);
      if (value !== null && pattern.test(value)) kept.set(name, value);
    }
    const query = kept.toString();
    return `${home.origin}${path}${query === '' ? '' : `?${query}`}`;
  }
  // These pages need their return codes and state, so query and fragment go on as they came.
  if (PAGE_PREFIXES.some((prefix) => path.startsWith(prefix) && path.length > prefix.length)) {
    return `${home.origin}${path}${link.search}${link.hash}`;
  }
  return null;
}

/** The address a link opens in the main window, or null for a link that leads nowhere. */
export function resolve(text: unknown, { homeUrl, schoolUrl, isAllowed }: ResolveOptions): string | null {
  if (!isDeepLink(text)) return null;
  const link = parse(text.trim());
  const home = parse(homeUrl);
  if (!link || !home || carriesAddress(link)) return null;
  const word = link.hostname.toLowerCase();
  const address = word === 'sso' || word === 'school' ? passAddress(link, word, home, schoolUrl) : pathAddress(link, home);
  return address !== null && isAllowed?.(address) === true ? address : null;
}
