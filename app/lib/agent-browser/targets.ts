// What the panel may show: addresses of the web, and files of the task's folders under the same
// rules as the file operations (no hidden parts, no links that lead out).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseAliasPath } from '../task-folders/resolve-target';
import { isAllowedHidden } from '../workspace/names';
import { realpathAllowingMissingSync } from '../workspace/paths';
import { BrowserError } from './errors';
import { MAX_TARGET } from './limits';
import { FAILURES } from '../failures';

/** The folders whose files the panel may show, as the main process gives them at each use. */
export interface Roots {
  main: string | null;
  extras: readonly { alias: string; path: string }[];
  /**
   * The application's own folders (user data, installation): never shown, whatever folder the user
   * picked, except through a root that is itself one of them (the scratch folder, a worker copy).
   */
  protectedDirs?: readonly string[];
}

/** Endings that mark a file name rather than a domain. */
const FILE_NAME: readonly string[] = ['.html', '.htm', '.svg', '.xml', '.txt', '.json', '.md', '.png', '.jpg', '.jpeg', '.gif', '.webp', '.pdf'];

const OUTSIDE = 'файл вне рабочей папки задачи';
const ONLY_WEB_AND_FILES = 'открываются только адреса http(s) и файлы рабочей папки';
const UNPARSED = 'адрес не разобрался';

const LOOPBACK = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d+)?(?:\/|$)/i;
const DEV_SERVER = /^\d{1,3}(?:\.\d{1,3}){3}:\d+(?:\/|$)/;
const DOMAIN = /^[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+(?::\d+)?(?:\/|$)/u;
const SCHEME = /^[a-z][a-z\d+.-]*:/i;
const DRIVE = /^[a-z]:[\\/]/i;

const windows = process.platform === 'win32';

/** Whether `child` is `root` or lies inside it, by the platform's rules for letter case. */
function within(root: string, child: string): boolean {
  const rel = windows ? path.relative(root.toLowerCase(), child.toLowerCase()) : path.relative(root, child);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

/** Letter case ignored: the app's own folders are refused in any spelling, as file operations do. */
function withinIgnoringCase(root: string, child: string): boolean {
  return within(root.toLowerCase(), child.toLowerCase());
}

/**
 * The real path, as file operations read it (links resolved, a missing rest put back on its nearest
 * existing ancestor), or null for a link whose own target is missing: wherever it leads, the file
 * would follow it there once that appears. Blocking: navigation hooks decide before the platform
 * goes on.
 */
function realOrNull(p: string): string | null {
  try {
    return realpathAllowingMissingSync(p);
  } catch {
    return null;
  }
}

const rootsOf = (roots: Roots): string[] => (roots.main === null ? [] : [roots.main, ...roots.extras.map((extra) => extra.path)]);

/** Why the panel may not show a file, or null when it may. */
function fileRefusal(file: string, roots: Roots): string | null {
  const all = rootsOf(roots);
  const root = all.find((candidate) => within(candidate, file));
  if (root === undefined) return OUTSIDE;
  const parts = path.relative(root, file).split(/[\\/]+/);
  if (parts.some((part) => part.startsWith('.') && !isAllowedHidden(part))) return FAILURES.hidden.message;
  const real = realOrNull(file);
  const realRoots = all.map(realOrNull).filter((candidate) => candidate !== null);
  // The innermost root: the scratch folder or a worker copy may lie inside the picked folder.
  const realRoot = real === null ? undefined : realRoots.filter((candidate) => within(candidate, real)).sort((a, b) => b.length - a.length)[0];
  if (real === null || realRoot === undefined) return `${OUTSIDE} (ссылка ведёт наружу)`;
  const own = (roots.protectedDirs ?? []).map((dir) => realOrNull(dir) ?? dir);
  const isOwn = (p: string): boolean => own.some((dir) => withinIgnoringCase(dir, p));
  return isOwn(real) && !isOwn(realRoot) ? OUTSIDE : null;
}

/** The file address of a path of the task's folders ("@alias/…" for an extra folder). */
function fileTarget(raw: string, roots: Roots): string {
  if (roots.main === null) throw BrowserError.of(FAILURES.noWorkspace);
  let base = roots.main;
  let rest = raw;
  const alias = parseAliasPath(raw);
  if (alias) {
    const extra = roots.extras.find((candidate) => candidate.alias === alias.name);
    if (!extra) throw new BrowserError('bad-request', `дополнительной папки «${alias.name}» нет`);
    base = extra.path;
    rest = alias.rest;
  }
  const file = path.isAbsolute(rest) ? path.normalize(rest) : path.resolve(base, rest);
  const refusal = fileRefusal(file, roots);
  if (refusal !== null) throw new BrowserError('outside', refusal);
  return pathToFileURL(file).href;
}

function parsed(href: string): string {
  try {
    return new URL(href).href;
  } catch {
    throw new BrowserError('bad-request', UNPARSED);
  }
}

const exists = (file: string): boolean => fs.existsSync(file);

/** Whether the text names a site rather than a file of the task folder. */
function isSiteText(text: string, bare: string, roots: Roots): boolean {
  if (text.startsWith('@') || !DOMAIN.test(bare)) return false;
  if (roots.main !== null && exists(path.resolve(roots.main, bare))) return false;
  const lower = bare.toLowerCase();
  return bare.includes('/') || !FILE_NAME.some((ending) => lower.endsWith(ending));
}

/** The address to load for what the agent asked to open. */
export function resolveTarget(raw: string, roots: Roots): string {
  const text = raw.trim();
  if (text === '') throw new BrowserError('bad-request', 'не указан адрес');
  if (text.length > MAX_TARGET) throw new BrowserError('bad-request', 'слишком длинный адрес');
  if (/^https?:\/\//i.test(text)) return parsed(text);
  // Before the scheme test: "localhost:3000" would look like a scheme.
  if (LOOPBACK.test(text) || DEV_SERVER.test(text)) return parsed(`http://${text}`);
  const cut = text.search(/[?#]/);
  const bare = cut < 0 ? text : text.slice(0, cut);
  const suffix = cut < 0 ? '' : text.slice(cut);
  if (isSiteText(text, bare, roots)) return parsed(`https://${text}`);
  if (SCHEME.test(text) && !DRIVE.test(text)) {
    if (!/^file:/i.test(text)) throw new BrowserError('bad-request', ONLY_WEB_AND_FILES);
    let file: string;
    try {
      file = fileURLToPath(text);
    } catch {
      throw new BrowserError('bad-request', UNPARSED);
    }
    return fileTarget(file, roots);
  }
  return fileTarget(bare, roots) + suffix;
}

/** Whether the panel may go to an address at all; sites are judged apart from this. */
export function isAllowedUrl(href: string, roots: Roots): boolean {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return true;
  if (href === 'about:blank') return true;
  if (url.protocol !== 'file:' || roots.main === null) return false;
  let file: string;
  try {
    file = fileURLToPath(url);
  } catch {
    return false;
  }
  return fileRefusal(file, roots) === null;
}
