import { assignAliases } from './aliases';
import { folderExists } from './folder-exists';
import { SCRATCH_ALIAS, type ScratchFolders } from './own-folders';
import { lastSegment, type PathFlavour } from './segments';
import type { FolderState } from './state';

export interface ExtraRef {
  path: string;
  name: string;
  alias: string;
  /** Only on the scratch folder, which the page neither lists among the task's folders nor removes. */
  scratch?: true;
}

export interface WorkspaceInfo {
  path: string;
  name: string;
  extras: ExtraRef[];
}

export interface FolderRef {
  path: string;
  name: string;
}

export interface FolderInfoDeps {
  state: FolderState;
  flavour: PathFlavour;
  /** The key of the open chat's own folders ("new" for a task without an id). */
  chatKey: () => string;
  memory?: ScratchFolders | undefined;
  /** Hears each extra folder found present. */
  folderUsed?: ((folder: string) => void) | undefined;
}

export interface FolderInfo {
  /** The references of a task folder's extra folders (by default the current folder's), scratch folder last. */
  extraRefs: (main?: string | null) => Promise<ExtraRef[]>;
  workspaceInfo: () => Promise<WorkspaceInfo | null>;
  folderRef: (p: string) => FolderRef;
}

export function createFolderInfo({ state, flavour, chatKey, memory, folderUsed }: FolderInfoDeps): FolderInfo {
  const folderRef = (p: string): FolderRef => ({ path: p, name: lastSegment(flavour, p) });

  async function scratchRef(): Promise<ExtraRef | null> {
    if (!memory) return null;
    try {
      const dir = await memory.scratchDir(chatKey());
      return { path: dir, name: SCRATCH_ALIAS, alias: SCRATCH_ALIAS, scratch: true };
    } catch {
      // No space or no rights: the task goes on without a scratch folder.
      return null;
    }
  }

  async function extraRefs(main: string | null = state.workspace()): Promise<ExtraRef[]> {
    // Aliases come from every stored folder, missing ones included: a folder that is away for a
    // moment keeps its alias, and a write meant for it can never land in the next folder.
    const named = assignAliases(state.extras().filter((p) => p !== main).map(folderRef));
    const present = await Promise.all(named.map((ref) => folderExists(ref.path)));
    const refs: ExtraRef[] = named.filter((_, i) => present[i]);
    for (const ref of refs) folderUsed?.(ref.path);
    const scratchTaken = named.some((ref) => ref.alias.toLowerCase() === SCRATCH_ALIAS);
    if (main !== null && !scratchTaken) {
      const scratch = await scratchRef();
      if (scratch) refs.push(scratch);
    }
    return refs;
  }

  async function workspaceInfo(): Promise<WorkspaceInfo | null> {
    const main = state.workspace();
    if (main === null) return null;
    return { ...folderRef(main), extras: await extraRefs(main) };
  }

  return { extraRefs, workspaceInfo, folderRef };
}
