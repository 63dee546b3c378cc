// Code-mode memory: the user's rules, each task folder's notes, the project file, and the chats' scratch folders.
export { MemoryError, notReady } from './errors';
export { SCRATCH_ALIAS } from '../task-folders/own-folders';
export { createMemory, type Memory, type MemoryContext, type MemoryOptions } from './store';
