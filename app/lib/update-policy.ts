// The pure half of updates: version order, the policy's minimum, the feed base and whether this
// installation updates at all.
import { isLocalDevHost } from './local-host';
import type { Hosts } from './hosts';

/** Four hours between regular checks. */
export const UPDATE_EVERY_MS = 4 * 60 * 60 * 1000;
/** Half an hour at least between two checks that nobody forced. */
export const UPDATE_RECHECK_MS = 30 * 60 * 1000;
export const POLICY_TIMEOUT_MS = 8000;

/** The feed base when the update client's configuration names none: on the service's host. */
export const defaultFeed = (hosts: Pick<Hosts, 'service'>): string => `https://${hosts.service}/downloads/kivrel`;

/** A policy minimum: one to four dot-separated numbers ("1.6.0"); "1.6.0-beta" or "v2" are not. */
const MINIMUM = /^\d+(?:\.\d+){0,3}$/;

/**
 * -1, 0 or 1. Each piece counts by the number it starts with ("5-beta" is 5; no number counts 0),
 * missing pieces count 0 ("1.6" equals "1.6.0"), and a pre-release (after "-") orders below its
 * release: "1.14.0-beta.1" comes before "1.14.0". Build notes after "+" do not count.
 */
export function compareVersions(a: string, b: string): number {
  const [leftCore, leftPre] = parts(a);
  const [rightCore, rightPre] = parts(b);
  const core = comparePieces(leftCore, rightCore, (x, y) => compareNumbers(leadingNumber(x), leadingNumber(y)));
  if (core !== 0) return core;
  if (leftPre === null || rightPre === null) return leftPre === rightPre ? 0 : leftPre === null ? 1 : -1;
  return comparePieces(leftPre, rightPre, comparePreRelease, true);
}

function parts(version: string): [string[], string[] | null] {
  const plain = version.split('+')[0] ?? '';
  const dash = plain.indexOf('-');
  return dash < 0 ? [plain.split('.'), null] : [plain.slice(0, dash).split('.'), plain.slice(dash + 1).split('.')];
}

/** Piece by piece; a missing piece counts 0 in a release and as lower in a pre-release ("beta" < "beta.1"). */
function comparePieces(left: string[], right: string[], compare: (x: string, y: string) => number, shorterIsLower = false): number {
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = left[i];
    const y = right[i];
    if (shorterIsLower && (x === undefined || y === undefined)) return x === undefined ? -1 : 1;
    const order = compare(x ?? '', y ?? '');
    if (order !== 0) return order;
  }
  return 0;
}

const compareNumbers = (x: number, y: number): number => (x === y ? 0 : x < y ? -1 : 1);

function leadingNumber(text: string): number {
  const digits = /^\d+/.exec(text);
  return digits ? Number.parseInt(digits[0], 10) : 0;
}

/** Numbers by value and below words; words by their characters ("alpha" < "beta" < "rc"). */
function comparePreRelease(x: string, y: string): number {
  const xNumber = /^\d+$/.test(x);
  const yNumber = /^\d+$/.test(y);
  if (xNumber && yNumber) return compareNumbers(Number.parseInt(x, 10), Number.parseInt(y, 10));
  if (xNumber !== yNumber) return xNumber ? -1 : 1;
  return x === y ? 0 : x < y ? -1 : 1;
}

/** The policy file's minimum, when it has the form of one. */
export function minimumOf(policy: unknown): string | null {
  const minimum = typeof policy === 'object' && policy !== null ? (policy as { minimum?: unknown }).minimum : undefined;
  return typeof minimum === 'string' && MINIMUM.test(minimum) ? minimum : null;
}

export interface FeedBaseOptions {
  /** The feed base of the build, used when the client's configuration names none. */
  defaultFeed: string;
  /** An unpacked development run: only there may the feed be plain http on this machine. */
  developmentRun: boolean;
}

/** Only a secure feed delivers programs; a local plain one only to a developer. */
export function acceptableFeed(address: string, developmentRun: boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return developmentRun && url.protocol === 'http:' && isLocalDevHost(url.hostname);
}

/**
 * The feed base from the update client's configuration ("app-update.yml"): its first "url:" line,
 * the address after optional spaces and an optional quote, up to a quote or the line's end.
 */
export function updateFeedBase(configText: string | null, { defaultFeed, developmentRun }: FeedBaseOptions): string {
  const line = (configText ?? '').split(/\r?\n/).find((entry) => /^\s*url:/.test(entry));
  const address = line === undefined ? '' : (/^\s*url:\s*['"]?([^'"]*)/.exec(line)?.[1] ?? '').trim();
  if (!/^https?:\/\//i.test(address)) return defaultFeed;
  const base = address.replace(/\/+$/, '');
  return acceptableFeed(base, developmentRun) ? base : defaultFeed;
}

/** Never in a development run; always on Windows; on macOS only where the app can replace itself. */
export function updatesEnabled(packaged: boolean, platform: NodeJS.Platform, macCanSelfUpdate: () => boolean): boolean {
  if (!packaged) return false;
  if (platform === 'win32') return true;
  return platform === 'darwin' && macCanSelfUpdate();
}

/** The development setting that points the feed at a local address (ignored when packaged). */
export const DEV_FEED_VARIABLE = 'KIVREL_UPDATE_FEED';

export interface FeedChoice {
  feedBase: string;
  /**
   * A development run pointed at a feed: updates stay off, as in every development run, but the
   * policy's minimum is checked, so the update-required screen can be seen at work.
   */
  policyWithoutUpdates: boolean;
}

export function chooseFeed(options: {
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  /** The update client's configuration ("app-update.yml"), or null when there is none. */
  configText: string | null;
  defaultFeed: string;
}): FeedChoice {
  const developmentRun = !options.packaged;
  const dev = developmentRun ? (options.env[DEV_FEED_VARIABLE] ?? '').trim().replace(/\/+$/, '') : '';
  if (dev !== '' && acceptableFeed(dev, true)) return { feedBase: dev, policyWithoutUpdates: true };
  return { feedBase: updateFeedBase(options.configText, { defaultFeed: options.defaultFeed, developmentRun }), policyWithoutUpdates: false };
}
