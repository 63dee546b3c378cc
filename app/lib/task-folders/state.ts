import type { State, Store } from '../store';
import { pathRules, type PathFlavour } from './segments';

/** Per-chat values. Built without a prototype so that a chat id such as "constructor" finds nothing it was not given. */
export type ChatMap<T> = Readonly<Record<string, T>>;

export interface FolderPatch {
  workspace?: string | null;
  workspaceExtras?: readonly string[];
  chatFolders?: ChatMap<string>;
  chatExtras?: ChatMap<readonly string[]>;
  recentFolders?: readonly string[];
}

export interface FolderState {
  workspace: () => string | null;
  extras: () => string[];
  chatFolders: () => ChatMap<string>;
  chatExtras: () => ChatMap<string[]>;
  recent: () => string[];
  write: (patch: FolderPatch) => void;
}

// The file may be old, damaged or edited by hand: a value that is not an absolute path counts as
// absent, since a relative one would silently mean whatever folder the process happens to run in.
const isFolderPath = (flavour: PathFlavour, v: unknown): v is string =>
  typeof v === 'string' && v !== '' && pathRules(flavour).isAbsolute(v);

function plainObject(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

export function emptyChatMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export function withChatEntry<T>(map: ChatMap<T>, chatId: string, value: T): ChatMap<T> {
  const next = emptyChatMap<T>();
  Object.assign(next, map);
  next[chatId] = value;
  return next;
}

export function readWorkspace(state: State, flavour: PathFlavour): string | null {
  const v = state.workspace;
  return isFolderPath(flavour, v) ? v : null;
}

export function readFolderList(v: unknown, flavour: PathFlavour): string[] {
  return Array.isArray(v) ? v.filter((item) => isFolderPath(flavour, item)) : [];
}

function readChatMap<T>(v: unknown, entry: (value: unknown) => T | null): ChatMap<T> {
  const out = emptyChatMap<T>();
  for (const [id, value] of Object.entries(plainObject(v) ?? {})) {
    const read = entry(value);
    if (read !== null) out[id] = read;
  }
  return out;
}

export function readChatFolders(state: State, flavour: PathFlavour): ChatMap<string> {
  return readChatMap(state.chatFolders, (v) => (isFolderPath(flavour, v) ? v : null));
}

export function readChatExtras(state: State, flavour: PathFlavour): ChatMap<string[]> {
  return readChatMap(state.chatExtras, (v) => (Array.isArray(v) ? readFolderList(v, flavour) : null));
}

/** The folder keys of the state file, each read through its own type rule. */
export function createFolderState(store: Store, flavour: PathFlavour): FolderState {
  return {
    workspace: () => readWorkspace(store.read(), flavour),
    extras: () => readFolderList(store.read().workspaceExtras, flavour),
    chatFolders: () => readChatFolders(store.read(), flavour),
    chatExtras: () => readChatExtras(store.read(), flavour),
    recent: () => readFolderList(store.read().recentFolders, flavour),
    // A failed save keeps the values in memory for this run; no operation fails over it.
    write: (patch) => {
      store.write({ ...patch });
    },
  };
}
