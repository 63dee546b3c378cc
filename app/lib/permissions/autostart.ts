/**
 * Files whose change runs code without a command of the agent: package scripts, editor tasks,
 * git hooks, CI, builds and the environment. Such edits are shown to the user even in the
 * modes that otherwise save edits without a window.
 */

interface SplitPath {
  /** The file name, lower case. */
  readonly name: string;
  /** The folders above it, lower case. */
  readonly folders: readonly string[];
}

const HOOK_FOLDERS = new Set(['.vscode', '.github', '.husky', '.idea', '.git']);
const BUILD_FILES = new Set([
  'makefile', 'gnumakefile', 'justfile', 'taskfile.yml', 'taskfile.yaml', 'dockerfile', 'jenkinsfile', 'procfile',
]);
const SCRIPT_EXTENSIONS = /\.(?:ps1|psm1|psd1|bat|cmd|sh|zsh|bash|vbs|wsf)$/;
const TOOL_CONFIGS = new Set([
  '.npmrc', '.yarnrc', '.yarnrc.yml', '.gitlab-ci.yml', '.pre-commit-config.yml', '.pre-commit-config.yaml', '.travis.yml',
]);
const MANIFESTS = new Set([
  'pyproject.toml', 'setup.py', 'setup.cfg', 'pipfile', 'build.gradle', 'build.gradle.kts', 'settings.gradle',
  'settings.gradle.kts', 'pom.xml', 'cargo.toml', 'build.rs', 'go.mod',
]);

const AUTOSTART_FILES: ReadonlyArray<{ readonly item: string; readonly what: string; readonly test: (path: SplitPath) => boolean }> = [
  { item: '1', what: 'package scripts', test: ({ name }) => name === 'package.json' },
  // A ".git" file points git at another repository, and with it at other hooks.
  { item: '2', what: 'editor, CI, hook and repository folders',
    test: ({ name, folders }) => name === '.git' || folders.some((folder) => HOOK_FOLDERS.has(folder)) },
  { item: '3', what: 'build and task files',
    test: ({ name }) => BUILD_FILES.has(name) || (name.startsWith('docker-compose') && /\.ya?ml$/.test(name)) },
  { item: '4', what: 'scripts', test: ({ name }) => SCRIPT_EXTENSIONS.test(name) },
  { item: '5', what: 'the environment', test: ({ name }) => name === '.env' || name.startsWith('.env.') },
  { item: '6', what: 'tool and CI settings', test: ({ name }) => TOOL_CONFIGS.has(name) },
  { item: '7', what: 'build manifests',
    test: ({ name }) => MANIFESTS.has(name) || (name.startsWith('requirements') && name.endsWith('.txt')) },
];

/**
 * Windows ignores trailing dots and blanks of a name and reads "name:stream" as the file
 * itself, so "package.json." and "package.json::$DATA" are package.json.
 */
function windowsName(segment: string, index: number): string {
  const drive = index === 0 && /^[a-z]:/.test(segment) ? segment.slice(0, 2) : '';
  const rest = segment.slice(drive.length);
  const colon = rest.indexOf(':');
  return drive + (colon === -1 ? rest : rest.slice(0, colon)).replace(/[. ]+$/, '');
}

function splitPath(path: string): SplitPath {
  const segments = path
    .toLowerCase()
    .replaceAll('\\', '/')
    .replace(/^@[^/]*\//, '')
    .split('/')
    .map(windowsName)
    .filter((segment) => segment !== '' && segment !== '.');
  return { name: segments.at(-1) ?? '', folders: segments.slice(0, -1) };
}

/** Tested on a folder-relative path as shown to the agent, extra-folder prefix "@name/" included. */
export function isAutostartFile(path: string): boolean {
  const split = splitPath(path);
  return split.name !== '' && AUTOSTART_FILES.some((entry) => entry.test(split));
}
