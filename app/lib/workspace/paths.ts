import fs from 'node:fs';
import path from 'node:path';
import { WorkspaceError } from './errors';
import { MAX_REL_LENGTH } from './limits';
import { isAllowedHidden, isDosDevice } from './names';
import { FAILURES } from '../failures';

export type PathFlavour = 'posix' | 'win32';

/** What every file operation needs to know about the application around the task folder. */
export interface PathPolicy {
  /** Path rules of the platform; the running one unless given (tests pass "win32" on Linux). */
  readonly flavour?: PathFlavour;
  /**
   * The application's own folders (user data, installation) that are never a target, whatever
   * folder the user picked: the state file, restore points and worker copies live there.
   */
  readonly protectedDirs?: readonly string[];
  /**
   * Says whether a real root is one of the application's own folders reached through its alias
   * (the scratch folder, a worker copy). Such a root lies inside the user-data folder, and
   * targets inside it stay allowed.
   */
  readonly isOwnRoot?: (realRoot: string) => boolean;
}

/** Result of the path check. */
export interface InsideTarget {
  /** The root folder with every link resolved. */
  readonly realRoot: string;
  /** The real absolute path of the target. */
  readonly abs: string;
  /** The target relative to `realRoot`, "/" separators. */
  readonly rel: string;
}

const BAD_PATH = 'неверный путь';
const BAD_NAME = 'недопустимое имя файла';
const OUTSIDE = FAILURES.outside.message;

export function platformFlavour(): PathFlavour {
  return process.platform === 'win32' ? 'win32' : 'posix';
}

const pathsOf = (flavour: PathFlavour): path.PlatformPath => (flavour === 'win32' ? path.win32 : path.posix);

/**
 * The first half of the path check, without the disk: the shape of the string and every segment.
 * Gives the segments that name the target ("" and "." dropped). Both separators count on every
 * platform, so a path written for Windows cannot hide a ".." from a check made on macOS.
 */
export function checkSegments(rel: unknown, flavour: PathFlavour = platformFlavour()): string[] {
  if (typeof rel !== 'string' || rel.length === 0 || rel.length > MAX_REL_LENGTH || rel.includes('\0')) {
    throw new WorkspaceError('bad-path', BAD_PATH);
  }
  if (pathsOf(flavour).isAbsolute(rel)) throw new WorkspaceError('bad-path', BAD_PATH);
  const segments: string[] = [];
  for (const segment of rel.split(/[/\\]+/)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') throw new WorkspaceError('bad-path', BAD_PATH);
    if (segment.startsWith('.') && !isAllowedHidden(segment)) {
      throw WorkspaceError.of(FAILURES.hidden);
    }
    // Windows opens the device, reads an alternate data stream, or drops the trailing dot or
    // space, so that two different strings would name one file.
    if (isDosDevice(segment) || segment.includes(':') || /[. ]$/.test(segment)) {
      throw new WorkspaceError('bad-path', BAD_NAME);
    }
    segments.push(segment);
  }
  return segments;
}

/**
 * Relative path from `parent` to `child` (platform separators), or null when the child is not
 * strictly inside; on Windows letter case is ignored.
 */
export function relativeInside(parent: string, child: string, flavour: PathFlavour = platformFlavour()): string | null {
  const paths = pathsOf(flavour);
  const rel = paths.relative(parent, child);
  if (rel === '' || paths.isAbsolute(rel) || rel === '..' || rel.startsWith(`..${paths.sep}`)) return null;
  return rel;
}

/**
 * Whether `child` lies strictly inside `parent` (the folder itself is not inside). On Windows the
 * comparison ignores letter case, as the file system does.
 */
export function isInside(parent: string, child: string, flavour: PathFlavour = platformFlavour()): boolean {
  return relativeInside(parent, child, flavour) !== null;
}

/** Whether `target` is the folder `dir` or lies inside it, ignoring letter case. */
function isWithinIgnoringCase(dir: string, target: string, flavour: PathFlavour): boolean {
  const a = dir.toLowerCase();
  const b = target.toLowerCase();
  return pathsOf(flavour).relative(a, b) === '' || isInside(a, b, flavour);
}

function samePath(a: string, b: string, flavour: PathFlavour): boolean {
  return flavour === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * The real path as the system resolves it. Blocking: a file operation makes a few dozen such
 * calls, each far cheaper than its round trip through the thread pool.
 */
const realpathOf = (target: string): string => fs.realpathSync.native(target);

/**
 * The real path of a target that may not exist yet: the nearest existing ancestor is resolved
 * through its links and the missing segments are put back. Without this, a new file below a link
 * that leads outside would pass the check. A link whose own target is missing is refused: a
 * write below it would land wherever it leads.
 */
export function realpathAllowingMissing(target: string, flavour: PathFlavour = platformFlavour()): Promise<string> {
  try {
    return Promise.resolve(realpathAllowingMissingSync(target, flavour));
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

export function realpathAllowingMissingSync(target: string, flavour: PathFlavour = platformFlavour()): string {
  const paths = pathsOf(flavour);
  const missing: string[] = [];
  let current = target;
  for (;;) {
    try {
      const real = realpathOf(current);
      return missing.length === 0 ? real : paths.join(real, ...missing.reverse());
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    // A link whose destination is missing: wherever it leads, a write would follow it there.
    if (fs.lstatSync(current, { throwIfNoEntry: false }) !== undefined) throw new WorkspaceError('outside', OUTSIDE);
    const parent = paths.dirname(current);
    if (parent === current) throw new WorkspaceError('outside', 'путь не существует');
    missing.push(paths.basename(current));
    current = parent;
  }
}

/**
 * A test of absolute paths below `realRoot` (or the root itself) that tells the application's own
 * folders, or null when nothing there is protected (none given, none around or below the root, or
 * the root is one of the app's own folders reached through its alias).
 */
export async function protectedTest(realRoot: string, policy: PathPolicy): Promise<((abs: string) => boolean) | null> {
  const dirs = policy.protectedDirs ?? [];
  if (dirs.length === 0 || policy.isOwnRoot?.(realRoot) === true) return null;
  const flavour = policy.flavour ?? platformFlavour();
  // Only folders around the root or below it can hold a path below it: a search asks about
  // every folder of a whole tree, and the others would be compared each time.
  const forms = protectedForms(dirs, flavour).filter((dir) => isWithinIgnoringCase(dir, realRoot, flavour) || isWithinIgnoringCase(realRoot, dir, flavour));
  if (forms.length === 0) return null;
  // Letter case is ignored on every platform: macOS file systems usually ignore it too, and
  // refusing a folder that differs only by case costs nothing.
  return Promise.resolve((abs: string) => forms.some((dir) => isWithinIgnoringCase(dir, abs, flavour)));
}

/**
 * The protected folders of one list, resolved once: an operation checks its paths more than once
 * with the list of its policy, and each operation's policy brings a list of its own.
 */
const resolvedForms = new WeakMap<readonly string[], readonly string[]>();

function protectedForms(dirs: readonly string[], flavour: PathFlavour): readonly string[] {
  const known = resolvedForms.get(dirs);
  if (known) return known;
  // Each folder counts both as given and as resolved, since the platform may name it through a link.
  const resolved = dirs.map((dir) => {
    try {
      return realpathAllowingMissingSync(dir, flavour);
    } catch {
      return dir;
    }
  });
  const forms = [...dirs, ...resolved];
  resolvedForms.set(dirs, forms);
  return forms;
}

export interface ResolveOptions extends PathPolicy {
  /** True: the target must exist. False: it may be missing (writes, restores). */
  readonly mustExist: boolean;
}

/**
 * The path check: the only place where a relative path from the page becomes an absolute one.
 * Checks the segments, resolves the root through its links, and requires the target to lie
 * strictly inside the real root both before and after its own links are resolved.
 */
export async function resolveInside(root: string, rel: unknown, options: ResolveOptions): Promise<InsideTarget> {
  const flavour = options.flavour ?? platformFlavour();
  const paths = pathsOf(flavour);
  const segments = checkSegments(rel, flavour);
  const realRoot = realpathOf(root);
  const candidate = paths.resolve(realRoot, ...segments);
  if (!isInside(realRoot, candidate, flavour)) throw new WorkspaceError('outside', OUTSIDE);
  const abs = options.mustExist ? realpathOf(candidate) : realpathAllowingMissingSync(candidate, flavour);
  const inside = relativeInside(realRoot, abs, flavour);
  if (inside === null) throw new WorkspaceError('outside', OUTSIDE);
  const blocked = await protectedTest(realRoot, options);
  if (blocked?.(abs) === true) throw new WorkspaceError('outside', OUTSIDE);
  return { realRoot, abs, rel: inside.split(paths.sep).join('/') };
}

/**
 * The target's own path inside the root, for acting on the entry itself (a restore removes a link
 * found there as a link and replaces a file by a rename) rather than on wherever it leads. The path
 * must lie inside the real root, no link may sit among its parent folders, and it is none of the
 * application's own folders.
 */
export async function resolveOwnPath(root: string, rel: unknown, policy: PathPolicy = {}): Promise<InsideTarget> {
  const flavour = policy.flavour ?? platformFlavour();
  const paths = pathsOf(flavour);
  const segments = checkSegments(rel, flavour);
  const realRoot = realpathOf(root);
  const own = paths.resolve(realRoot, ...segments);
  const inside = relativeInside(realRoot, own, flavour);
  if (inside === null) throw new WorkspaceError('outside', OUTSIDE);
  const parent = paths.dirname(own);
  if (!samePath(realpathAllowingMissingSync(parent, flavour), parent, flavour)) throw new WorkspaceError('outside', OUTSIDE);
  const blocked = await protectedTest(realRoot, policy);
  if (blocked?.(own) === true) throw new WorkspaceError('outside', OUTSIDE);
  return { realRoot, abs: own, rel: inside.split(paths.sep).join('/') };
}
