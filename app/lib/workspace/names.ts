// Name lists of the task folder. Comparisons ignore letter case unless said otherwise.

export const TEXT_WHOLE_NAMES: readonly string[] = ['dockerfile', 'makefile', '.gitignore', '.editorconfig', '.env.example'];
export const TEXT_EXTENSIONS: readonly string[] = [
  'lua', 'gradle', 'properties', 'txt', 'md', 'markdown', 'rst', 'log', 'json', 'jsonc', 'yaml', 'yml',
  'toml', 'ini', 'csv', 'tsv', 'html', 'htm', 'css', 'scss', 'sass', 'less', 'svg', 'xml', 'js', 'mjs',
  'cjs', 'jsx', 'ts', 'tsx', 'vue', 'svelte', 'py', 'rb', 'php', 'go', 'rs', 'java', 'kt', 'swift', 'c',
  'h', 'cpp', 'hpp', 'cs', 'sh', 'bat', 'cmd', 'ps1', 'psm1', 'psd1', 'vbs', 'sql',
];
// Whole names and ".ext" forms share one set, so ".gitignore" also matches as the extension of "x.gitignore".
const TEXT_NAMES = new Set([...TEXT_WHOLE_NAMES, ...TEXT_EXTENSIONS.map((ext) => `.${ext}`)]);

export const IMAGE_EXT: readonly string[] = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp'];
export const MEDIA_EXT: readonly string[] = [
  'mp3', 'm4a', 'm4b', 'aac', 'wav', 'ogg', 'oga', 'opus', 'flac', 'wma', 'amr', 'aif', 'aiff', 'caf',
  '3gp', 'mp4', 'mov', 'webm', 'mkv', 'avi', 'm4v',
];
const IMAGE_NAMES = new Set(IMAGE_EXT.map((ext) => `.${ext}`));

/** Folders that a listing never enters: dependency and build output, and the big per-user folders. Exact case. */
export const SKIP_DIRS: ReadonlySet<string> = new Set([
  'node_modules', 'dist', 'build', 'out', 'target', 'venv', 'env', '__pycache__', 'Library', 'AppData',
]);

const HIDDEN_ALLOWED = new Set([
  '.gitignore', '.gitattributes', '.editorconfig', '.prettierrc', '.prettierignore', '.eslintrc',
  '.eslintignore', '.env.example', '.nvmrc', '.python-version',
]);
const HIDDEN_ALLOWED_PREFIXES = ['.prettierrc.', '.eslintrc.'];

const DOS_DEVICE_RE = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\..*)?$/i;

/** The last segment of a name or a path, with either separator. */
export function baseName(nameOrPath: string): string {
  const cut = Math.max(nameOrPath.lastIndexOf('/'), nameOrPath.lastIndexOf('\\'));
  return nameOrPath.slice(cut + 1);
}

/** The name's extension with its dot, lower-cased: from the last dot that is not the name's first character. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

export function isTextName(nameOrPath: string): boolean {
  return isTextNameIn(TEXT_NAMES, baseName(nameOrPath));
}

/** The text names as one list, for the search workers. */
export const TEXT_NAME_FORMS: readonly string[] = [...TEXT_NAMES];

/**
 * Whether a file name (no folders) is among the text names of `names`, by its whole name or its
 * extension. It also runs on the search workers as its own source text, so it uses only its arguments.
 */
export function isTextNameIn(names: ReadonlySet<string>, fileName: string): boolean {
  const name = fileName.toLowerCase();
  const dot = name.lastIndexOf('.');
  return names.has(name) || (dot > 0 && names.has(name.slice(dot)));
}

export function isImageName(nameOrPath: string): boolean {
  return IMAGE_NAMES.has(extensionOf(baseName(nameOrPath)));
}

export function isMediaName(nameOrPath: string): boolean {
  const lower = nameOrPath.toLowerCase();
  return MEDIA_EXT.some((ext) => lower.endsWith(`.${ext}`));
}

/** A hidden segment that the path check lets through (configuration files the agent needs). */
export function isAllowedHidden(segment: string): boolean {
  const lower = segment.toLowerCase();
  return HIDDEN_ALLOWED.has(lower) || HIDDEN_ALLOWED_PREFIXES.some((prefix) => lower.startsWith(prefix));
}

/** A reserved Windows device name, also with an extension ("aux.txt" opens the device, not a file). */
export function isDosDevice(segment: string): boolean {
  return DOS_DEVICE_RE.test(segment);
}
