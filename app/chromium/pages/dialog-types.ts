/** The bridge object of the host's question pages: their data, one answer, the height, and a folder's listing. */
export interface DialogBridge {
  load(): Promise<unknown>;
  answer(value: unknown): void;
  resize(height: unknown): void;
  list(folder: unknown): Promise<unknown>;
}

/** A question with buttons. */
export interface QuestionPayload {
  type: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  cancelId: number;
  defaultId: number;
}

/** A folder to pick. */
export interface FolderPayload {
  title: string;
  message: string;
  buttonLabel: string;
  /** Where the listing starts. */
  start: string;
}

/** One folder's subfolders, or why it cannot be listed. */
export type FolderListing = { path: string; parent: string | null; folders: string[] } | { error: string };

declare global {
  interface Window {
    kivrelDialog?: DialogBridge;
  }
}
