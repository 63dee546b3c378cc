// The main session's rules both hosts apply: web permissions, the user agent, the desktop header and the preview's sandbox.
import type { Addresses } from './addresses';

export const DESKTOP_HEADER = 'X-Kivrel-Desktop';
export const PACKAGE_NAME = 'kivrel-desktop';
/** An opaque origin for the generated-site preview: it shares the service's origin otherwise. */
export const PREVIEW_SANDBOX = 'sandbox allow-scripts allow-forms allow-popups allow-modals';
/** The path of the service's generated-site preview. */
export const PREVIEW_PATH = '/api/studio/preview';

export type PermissionAddresses = Pick<Addresses, 'isAppUrl' | 'isBridgePageUrl' | 'isSchoolLessonUrl'>;

/** What a permission request or check tells about itself (fields as Electron names them). */
export interface PermissionDetails {
  requestingUrl?: unknown;
  isMainFrame?: unknown;
  mediaTypes?: unknown;
  mediaType?: unknown;
}

function audioOnly(details: PermissionDetails): boolean {
  if (Array.isArray(details.mediaTypes)) {
    return details.mediaTypes.length > 0 && details.mediaTypes.every((type) => type === 'audio');
  }
  return details.mediaType === 'audio';
}

/**
 * The web permissions a page may have, judged by the requesting frame's own address (an embedded
 * frame may run foreign code inside the service's page). Whatever is not named is refused.
 */
export function isPermissionAllowed(permission: string, details: PermissionDetails, addresses: PermissionAddresses): boolean {
  const url = details.requestingUrl;
  if (typeof url !== 'string') return false;
  const fromBridgePage =
    details.isMainFrame === true && (addresses.isBridgePageUrl(url) || addresses.isSchoolLessonUrl(url));
  switch (permission) {
    case 'notifications':
    case 'clipboard-read':
    case 'clipboard-sanitized-write':
      return fromBridgePage;
    case 'fullscreen':
      return addresses.isAppUrl(url);
    case 'media':
      return fromBridgePage && audioOnly(details);
    default:
      return false;
  }
}

/**
 * The default user agent without the framework's and the app's own tokens: sign-in providers
 * block embedded browsers by them, and a non-Latin app name breaks some proxies.
 */
export function cleanUserAgent(userAgent: string, appNames: readonly string[]): string {
  const dropped = ['Electron/', ...appNames.filter((name) => name !== '').map((name) => `${name}/`)];
  return userAgent
    .split(' ')
    .filter((token) => token !== '' && !dropped.some((prefix) => token.startsWith(prefix)))
    .join(' ');
}

export type HeaderAddresses = Pick<Addresses, 'APP_HOSTS' | 'SCHOOL_HOSTS' | 'HOME_URL' | 'SCHOOL_URL' | 'isDevUrl'>;

export interface HeaderRule {
  /** Request filter patterns, so the engine asks only about these hosts. */
  patterns: string[];
  applies(url: string): boolean;
}

/** The service's and the school's exact hosts over https, plus a local development host over http. */
export function desktopHeaderRule(addresses: HeaderAddresses): HeaderRule {
  const secure = [...addresses.APP_HOSTS, ...addresses.SCHOOL_HOSTS];
  const dev: string[] = [];
  const devValues = [
    [addresses.HOME_URL, 'KIVREL_APP_URL'],
    [addresses.SCHOOL_URL, 'KIVREL_SCHOOL_URL'],
  ] as const;
  for (const [value, variable] of devValues) {
    if (addresses.isDevUrl(value, variable)) dev.push(new URL(value).hostname);
  }
  return {
    patterns: [...secure.map((host) => `https://${host}/*`), ...dev.map((host) => `http://${host}/*`)],
    applies(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return false;
      }
      if (parsed.protocol === 'https:') return secure.includes(parsed.hostname);
      return parsed.protocol === 'http:' && dev.includes(parsed.hostname);
    },
  };
}

/** Adds the preview's sandbox policy to a response on the preview path; other responses stay as they are. */
export function withPreviewSandbox(
  url: string,
  headers: Record<string, string[]> | undefined,
): Record<string, string[]> | undefined {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return undefined;
  }
  if (!pathname.includes(PREVIEW_PATH)) return undefined;
  const next: Record<string, string[]> = { ...headers };
  const key = Object.keys(next).find((name) => name.toLowerCase() === 'content-security-policy');
  // Several policies all apply, so the sandbox is added beside whatever the server sent.
  if (key === undefined) next['Content-Security-Policy'] = [PREVIEW_SANDBOX];
  else next[key] = [...(next[key] ?? []), PREVIEW_SANDBOX];
  return next;
}
