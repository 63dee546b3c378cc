/*
 * Decides what an address is to the application: a page of the service, the school or the cabinet,
 * a chat file, a deck to print or a local page. `createAddresses` fixes the start addresses and
 * host lists once from the configuration, and the tests it returns are closures over them. A web
 * test parses the address, checks scheme and host or the development origin, and then, where pages
 * matter, the path against a list. Whatever does not parse gets false rather than an exception, so
 * callers can pass raw text.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Hosts } from './hosts';
import { isLocalDevHost } from './local-host';

export const BRIDGE_PATHS = ['/app', '/login', '/register'] as const;
/**
 * A prefix admits only paths that go on after it: `/desktop/done` matches, `/desktop/` alone does
 * not.
 */
export const BRIDGE_PREFIXES = ['/desktop/'] as const;
export const WINDOW_PATHS = ['/pay', '/consent', '/sso'] as const;
export const SCHOOL_PATHS = ['/', '/app', '/login', '/logout', '/sso'] as const;
export const SCHOOL_PREFIXES = ['/join/', '/sso/'] as const;
const CABINET_SEGMENT = 'velmarsh';
const DECK_PATHS = ['/api/studio/deck', '/kivrel/api/studio/deck'];
/**
 * Exactly one non-empty segment may follow `file/`, so `file/abc` matches while `file/` and
 * `file/a/b` do not.
 */
const CHAT_FILE = /^(?:\/kivrel)?\/api\/studio\/file\/[^/]+$/;

/**
 * Anchored at the end, so only the last extension counts. There is no `g` flag, without which
 * repeated `test` calls carry no position over from one name to the next.
 */
export const SAFE_TO_OPEN =
  /\.(png|jpe?g|webp|gif|heic|pdf|txt|md|csv|docx?|xlsx?|pptx?|odt|ods|odp|mp4|webm|mov|mp3|wav|m4a|ogg)$/i;

export type DevVariable = 'KIVREL_APP_URL' | 'KIVREL_SCHOOL_URL';

export interface AddressConfig {
  hosts: Hosts;
  /** True in an installed application: the development overrides are then ignored. */
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  /** The folder of the main process's entry and the local pages. */
  appDir: string;
  /** The path flavour of the platform; file addresses convert differently on Windows. */
  windows?: boolean;
}

export interface Addresses {
  readonly DEFAULT_HOME_URL: string;
  readonly HOME_URL: string;
  readonly SCHOOL_URL: string;
  readonly APP_HOSTS: readonly string[];
  readonly SCHOOL_HOSTS: readonly string[];
  readonly CABINET_HOSTS: readonly string[];
  /** True only in a development run with KIVREL_DRY_OPEN=1. */
  readonly DRY_OPEN: boolean;
  readonly appOrigin: () => string;
  readonly isDevUrl: (address: string, variable?: DevVariable) => boolean;
  readonly isAppUrl: (address: string) => boolean;
  readonly isBridgePageUrl: (address: string) => boolean;
  readonly isWindowPageUrl: (address: string) => boolean;
  readonly isSchoolUrl: (address: string) => boolean;
  readonly isSchoolPageUrl: (address: string) => boolean;
  readonly isSchoolLessonUrl: (address: string) => boolean;
  readonly isCabinetUrl: (address: string) => boolean;
  readonly isOwnFileUrl: (address: string) => boolean;
  readonly isChatFileUrl: (address: string) => boolean;
  readonly isDeckPrintUrl: (address: string) => boolean;
}

/**
 * Whole-name comparison: a subdomain matches only if it is listed itself. The callers pass
 * `URL.hostname`, which is already in lower case for https addresses.
 */
export function hostMatches(host: string, list: readonly string[]): boolean {
  return list.includes(host);
}

/** Collapses slashes, drops trailing ones and the old "/kivrel" prefix; case-sensitive. */
export function pathAllowed(rawPath: string, exact: readonly string[], prefixes: readonly string[]): boolean {
  // The order matters: `/kivrel//app//` becomes `/kivrel/app/`, then `/kivrel/app`, and only then
  // can the prefix come off to give `/app`. A path of slashes alone ends up empty and is put back
  // to `/`.
  let p = rawPath.replace(/\/{2,}/g, '/').replace(/\/+$/, '');
  if (p === '') p = '/';
  if (p === '/kivrel') p = '/';
  else if (p.startsWith('/kivrel/')) p = p.slice('/kivrel'.length);
  return exact.includes(p) || prefixes.some((prefix) => p.startsWith(prefix) && p.length > prefix.length);
}

export function isDeckPath(p: string): boolean {
  return DECK_PATHS.includes(p);
}

/**
 * `new URL` throws on text it cannot parse; null lets each test answer false instead. The type
 * check covers values that reach here untyped at run time.
 */
function parse(address: string): URL | null {
  if (typeof address !== 'string') return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

export function createAddresses(config: AddressConfig): Addresses {
  const { hosts, packaged, env } = config;
  // An empty variable counts as unset, so that `??` below falls through to the default address.
  const devValue = (name: string): string | undefined => {
    const value = packaged ? undefined : env[name];
    return value ? value : undefined;
  };

  const DEFAULT_HOME_URL = `https://${hosts.service}/app`;
  // Taken without parsing, so this may be text that is no URL; `appOrigin` allows for that.
  const HOME_URL = devValue('KIVREL_APP_URL') ?? DEFAULT_HOME_URL;
  const SCHOOL_URL = devValue('KIVREL_SCHOOL_URL') ?? `https://${hosts.school}`;
  const APP_HOSTS = [hosts.service, `www.${hosts.service}`, hosts.maker, `www.${hosts.maker}`];
  const SCHOOL_HOSTS = [hosts.school];
  const CABINET_HOSTS = [hosts.maker, `www.${hosts.maker}`];
  const DRY_OPEN = !packaged && env.KIVREL_DRY_OPEN === '1';

  function appOrigin(): string {
    return (parse(HOME_URL) ?? new URL(DEFAULT_HOME_URL)).origin;
  }

  function isDevUrl(address: string, variable: DevVariable = 'KIVREL_APP_URL'): boolean {
    const value = devValue(variable);
    if (!value) return false;
    const dev = parse(value);
    const url = parse(address);
    if (!dev || !url) return false;
    return dev.protocol === 'http:' && isLocalDevHost(dev.hostname) && url.origin === dev.origin;
  }

  function isAppUrl(address: string): boolean {
    const url = parse(address);
    if (!url) return false;
    return (url.protocol === 'https:' && hostMatches(url.hostname, APP_HOSTS)) || isDevUrl(address);
  }

  // The `/desktop/` prefix applies whatever exact list is given, so bridge pages and window pages
  // both include it.
  function appPathAllowed(address: string, exact: readonly string[]): boolean {
    const url = parse(address);
    return !!url && isAppUrl(address) && pathAllowed(url.pathname, exact, BRIDGE_PREFIXES);
  }

  function isSchoolUrl(address: string): boolean {
    const url = parse(address);
    if (!url) return false;
    return (
      (url.protocol === 'https:' && hostMatches(url.hostname, SCHOOL_HOSTS)) ||
      isDevUrl(address, 'KIVREL_SCHOOL_URL')
    );
  }

  function schoolPathAllowed(address: string, exact: readonly string[], prefixes: readonly string[]): boolean {
    const url = parse(address);
    return !!url && isSchoolUrl(address) && pathAllowed(url.pathname, exact, prefixes);
  }

  const isBridgePageUrl = (address: string): boolean => appPathAllowed(address, BRIDGE_PATHS);
  const isSchoolPageUrl = (address: string): boolean => schoolPathAllowed(address, SCHOOL_PATHS, SCHOOL_PREFIXES);
  const isSchoolLessonUrl = (address: string): boolean => schoolPathAllowed(address, ['/app'], []);
  // A superset of the bridge pages: `/pay` may show in the window yet is not a bridge page.
  const isWindowPageUrl = (address: string): boolean =>
    isSchoolPageUrl(address) || appPathAllowed(address, [...BRIDGE_PATHS, ...WINDOW_PATHS]);

  function isCabinetUrl(address: string): boolean {
    const url = parse(address);
    if (!url || url.protocol !== 'https:' || !hostMatches(url.hostname, CABINET_HOSTS)) return false;
    // Compares the path as it stands, without `pathAllowed`, so a `/kivrel` prefix is not dropped
    // here. The slash in the second test keeps `/velmarshx` out.
    return url.pathname === `/${CABINET_SEGMENT}` || url.pathname.startsWith(`/${CABINET_SEGMENT}/`);
  }

  function isOwnFileUrl(address: string): boolean {
    if (typeof address !== 'string' || !address.startsWith('file://')) return false;
    const flavour = config.windows ? path.win32 : path.posix;
    let local: string;
    try {
      // Throws on a file address it cannot turn into a path, for example one with an encoded
      // slash; that counts as not our own.
      local = fileURLToPath(address, { windows: config.windows ?? process.platform === 'win32' });
    } catch {
      return false;
    }
    const relative = flavour.relative(config.appDir, local);
    // An empty result is the folder itself, `..` leads out of it, and an absolute result means
    // another drive on Windows. Comparing resolved paths rather than text is what keeps
    // `dist/../secret.txt` and `distant` out.
    return relative !== '' && !relative.startsWith('..') && !flavour.isAbsolute(relative);
  }

  function isChatFileUrl(address: string): boolean {
    const url = parse(address);
    if (!url || !isAppUrl(address)) return false;
    if (CHAT_FILE.test(url.pathname)) return true;
    // A deck without a `format` is a file too; only `print` is left to `isDeckPrintUrl`, so no
    // address passes both.
    return isDeckPath(url.pathname) && url.searchParams.get('format') !== 'print';
  }

  function isDeckPrintUrl(address: string): boolean {
    const url = parse(address);
    return !!url && isAppUrl(address) && isDeckPath(url.pathname) && url.searchParams.get('format') === 'print';
  }

  return {
    DEFAULT_HOME_URL,
    HOME_URL,
    SCHOOL_URL,
    APP_HOSTS,
    SCHOOL_HOSTS,
    CABINET_HOSTS,
    DRY_OPEN,
    appOrigin,
    isDevUrl,
    isAppUrl,
    isBridgePageUrl,
    isWindowPageUrl,
    isSchoolUrl,
    isSchoolPageUrl,
    isSchoolLessonUrl,
    isCabinetUrl,
    isOwnFileUrl,
    isChatFileUrl,
    isDeckPrintUrl,
  };
}
