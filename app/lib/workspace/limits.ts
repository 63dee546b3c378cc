/** Levels of a folder listing: entries lie at most this many path segments deep. */
export const MAX_DEPTH = 5;
/** Entries of one folder listing. */
export const MAX_ENTRIES = 1500;
/** Largest text file that is read or searched (512 KiB). */
export const MAX_READ_BYTES = 524_288;
/** Largest content of one write (2 MiB). */
export const MAX_WRITE_BYTES = 2_097_152;
/** Characters of a relative path. */
export const MAX_REL_LENGTH = 400;
/** Largest image file (25 MiB). */
export const MAX_IMAGE_BYTES = 26_214_400;
/** Largest audio or video file (400 MiB). */
export const MAX_MEDIA_BYTES = 419_430_400;
/** Largest media chunk of one call (8 MiB). */
export const MAX_CHUNK_BYTES = 8_388_608;
/** Matches of one search. */
export const MAX_SEARCH_RESULTS = 200;
/** Characters of a matching line that are returned. */
export const MAX_SEARCH_LINE = 300;
/** Characters of a search pattern. */
export const MAX_PATTERN_CHARS = 500;
/** Longer lines are not tested by a regular-expression search (minified bundles). */
export const MAX_REGEX_LINE = 5000;
/** Deadline of the search of one folder: a plain search answers what it found by then, an expression that found nothing fails. */
export const REGEX_TIMEOUT_MS = 5000;
/** Characters of a glob mask that are used; the rest is cut off. */
export const MAX_GLOB_CHARS = 200;
/** Longest side of an image handed to the page; keeps a 4K screenshot from weighing megabytes. */
export const MAX_IMAGE_SIDE = 1568;
/** Quality of the JPEG that every image is sent as. */
export const IMAGE_JPEG_QUALITY = 82;

/** The limits that the page is told about. */
export const limits = Object.freeze({ MAX_READ_BYTES, MAX_WRITE_BYTES, MAX_DEPTH, MAX_ENTRIES });
