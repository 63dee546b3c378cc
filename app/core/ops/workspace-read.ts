import { SAFE_TO_OPEN } from '../../lib/addresses';
import { withPrefix, type TaskFolders, type Target } from '../../lib/task-folders';
import {
  fileInfo,
  filterTree,
  readFile,
  readImage,
  readMediaChunk,
  readTree,
  resolveInside,
  searchRoots,
  warmSearch,
  type ImageCodec,
  type Listing,
  type SearchQuery,
  type SearchResult,
  type TreeEntry,
} from '../../lib/workspace';
import { ok, type Gate } from '../gate';
import { policyFor, type PolicyRoot } from './workspace-policy';

/** Paths of one `info` call: the cards under one answer. */
const MAX_INFO_PATHS = 20;

export interface WorkspaceReadDeps {
  folders: Pick<TaskFolders, 'resolveTarget' | 'requireWorkspace' | 'extraRefs'>;
  /** The application's user-data and installation folders: never a target, even inside a picked folder. */
  protectedDirs: readonly string[];
  /** The platform's image decoder. */
  codec: ImageCodec;
  /** Opens a file with the system's default program; answers "" on success, else the system's complaint. */
  openPath: (file: string) => Promise<string>;
  /** Shows a file selected in the system's file manager. */
  showItemInFolder: (file: string) => void;
}

export interface InfoRow {
  path: string;
  exists: boolean;
  size: number;
}

/** Only files of kinds that a default program shows are opened; anything else could run. */
const opensDirectly = (file: string): boolean => SAFE_TO_OPEN.test(file) || /\.zip$/i.test(file);

/** The target's folder and prefix as a search root. */
const asRoot = (target: Target<unknown>): PolicyRoot & { prefix: string } => ({
  root: target.root,
  prefix: target.prefix,
  own: target.own,
});

/** The reading operations: listing, reads, search, file cards and opening. */
export function registerWorkspaceReadOps(gate: Pick<Gate, 'handle'>, deps: WorkspaceReadDeps): void {
  const { folders } = deps;
  const policy = (roots: readonly PolicyRoot[]) => policyFor(deps.protectedDirs, roots);
  const mainRoot = (): PolicyRoot & { prefix: string } => ({ root: folders.requireWorkspace(), prefix: '', own: false });
  // The search workers start with the application, not with its first search.
  warmSearch();

  async function tree(mask: string): Promise<Listing> {
    const glob = mask.trim();
    if (glob.startsWith('@')) {
      const target = await folders.resolveTarget(glob);
      // "@alias" alone lists that folder whole, folders included.
      const listing = filterTree(await readTree(target.root, await policy([asRoot(target)])), target.rel);
      return { ...listing, entries: withPrefix([...listing.entries], target.prefix) };
    }
    const main = mainRoot();
    const listing = await readTree(main.root, await policy([main]));
    if (glob !== '') return filterTree(listing, glob);
    // The extra folders stand at the end, outside the count limit, so the agent always sees them.
    const extras: TreeEntry[] = (await folders.extraRefs(main.root)).map((ref) => ({
      path: `@${ref.alias}`,
      name: `@${ref.alias}`,
      kind: 'dir',
      extra: true,
    }));
    return { ...listing, entries: [...listing.entries, ...extras] };
  }

  async function search(pattern: string, query: SearchQuery): Promise<SearchResult> {
    if (query.glob.startsWith('@')) {
      const target = await folders.resolveTarget(query.glob);
      const root = asRoot(target);
      return searchRoots([root], pattern, { ...query, glob: target.rel }, await policy([root]));
    }
    const main = mainRoot();
    // A mask of its own names files of the task folder; without one, every folder of the task is searched.
    const extras = query.glob === '' ? await folders.extraRefs(main.root) : [];
    const roots = [main, ...extras.map((ref) => ({ root: ref.path, prefix: `@${ref.alias}/`, own: ref.scratch === true }))];
    return searchRoots(roots, pattern, query, await policy(roots));
  }

  async function infoRow(p: unknown): Promise<InfoRow> {
    const shown = typeof p === 'string' ? p : String(p);
    try {
      const target = await folders.resolveTarget(shown);
      return { path: shown, ...(await fileInfo(target.root, target.rel, await policy([asRoot(target)]))) };
    } catch {
      // No task folder or an unknown alias: a card for a file that is not there.
      return { path: shown, exists: false, size: 0 };
    }
  }

  async function open(p: string, reveal: boolean): Promise<{ opened: boolean }> {
    const target = await folders.resolveTarget(p);
    const { abs } = await resolveInside(target.root, target.rel, { ...(await policy([asRoot(target)])), mustExist: true });
    if (!reveal && opensDirectly(abs)) {
      const complaint = await deps.openPath(abs).catch(() => 'failed');
      if (complaint === '') return { opened: true };
    }
    // Executables and scripts are never started: they are only shown where they lie.
    deps.showItemInFolder(abs);
    return { opened: false };
  }

  gate.handle('workspace.tree', async (mask) => ok(await tree(mask)));

  gate.handle('workspace.read', async (p) => {
    const target = await folders.resolveTarget(p);
    const file = await readFile(target.root, target.rel, await policy([asRoot(target)]));
    return ok({ ...file, path: target.prefix + file.path });
  });

  gate.handle('workspace.readImage', async (p) => {
    const target = await folders.resolveTarget(p);
    const image = await readImage(target.root, target.rel, deps.codec, await policy([asRoot(target)]));
    return ok({ ...image, path: target.prefix + image.path });
  });

  gate.handle('workspace.readChunk', async (p, offset, length) => {
    const target = await folders.resolveTarget(p);
    const chunk = await readMediaChunk(target.root, target.rel, offset, length, await policy([asRoot(target)]));
    return ok({ ...chunk, path: target.prefix + chunk.path });
  });

  gate.handle('workspace.search', async (pattern, options) => ok(await search(pattern, options)));

  gate.handle('workspace.info', async (paths) =>
    ok(await Promise.all((paths ?? []).slice(0, MAX_INFO_PATHS).map(infoRow))),
  );

  gate.handle('workspace.open', async (p, reveal) => ok(await open(p, reveal)));
}
