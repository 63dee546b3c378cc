// The task folder's files: the path check, listing, reading and search.
export { WorkspaceError } from './errors';
export * from './limits';
export { isTextName, isImageName, isMediaName, SKIP_DIRS, IMAGE_EXT, MEDIA_EXT } from './names';
export type { PathFlavour, PathPolicy, InsideTarget, ResolveOptions } from './paths';
export { resolveInside, resolveOwnPath, realpathAllowingMissing, checkSegments, isInside } from './paths';
export type { TextEncodingName, DecodedText } from './decode';
export { decodeText } from './decode';
export type { DirEntry, FileEntry, TreeEntry, Listing } from './tree';
export { readTree, filterTree } from './tree';
export { compileGlob } from './glob';
export type { ReadResult, FileInfo } from './read';
export { readFile, fileInfo } from './read';
export type { ImageCodec, DecodedImage, ImageBytes, ShownImage } from './image';
export { readImageBytes, readImage } from './image';
export type { MediaChunk } from './media';
export { readMediaChunk } from './media';
export type { SearchQuery, SearchMatch, SearchResult, SearchRoot } from './search';
export { searchText, searchRoots, warmSearch } from './search';
