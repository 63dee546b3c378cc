/*
 * Checks the packaging configuration in package.json against the code that depends on it. The
 * build section is read once at load and shared by the tests, which compare it with the app's own
 * constants and functions, validate it with electron-builder's schema, and put paths through
 * electron-builder's file matchers to see what would ship. The second group loads the configured
 * afterPack hook and calls its checkRelease with a made-up machine, so signing decisions can be
 * tested on any platform without running a signing tool.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { DebugLogger } from 'builder-util/out/DebugLogger';
import { describe, expect, it } from 'vitest';
import { computerHelperPath } from '../app/main/computer/helper-path';
import { APP_ID, BUILD_HOSTS } from '../app/lib/hosts';
import { fetchLatest } from '../app/lib/mac-updater';
import { defaultFeed } from '../app/lib/update-policy';

/**
 * Covers just the keys these tests read. The parsed JSON is cast to it without a runtime check, so
 * a missing key shows up as undefined in a test.
 */
interface BuildConfig {
  appId: string;
  npmRebuild?: boolean;
  afterPack?: string;
  publish: { provider: string; url: string }[];
  win: { verifyUpdateCodeSignature?: boolean; extraResources: { from: string; to: string }[] };
  mac: { artifactName: string; target: { target: string; arch: string[] }[] };
}

const root = path.join(__dirname, '..');
const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  build: BuildConfig;
  dependencies: Record<string, string>;
};
const config = manifest.build;

/** electron-builder's own file matchers (internal, so typed here), as its packager builds them from the configuration. */
interface FileMatcher {
  createFilter(): (file: string, stat: { isDirectory(): boolean }) => boolean;
}
const builderRequire = createRequire(__filename);
/**
 * The cast restates signatures that the compiler cannot check against the library, so an
 * electron-builder upgrade can break these calls at run time without a type error.
 */
const matchers = builderRequire('app-builder-lib/out/fileMatcher') as {
  getMainFileMatchers(appDir: string, destination: string, expand: (text: string) => string, options: object, packager: object, outDir: string, electronCompile: boolean): FileMatcher[];
  getNodeModuleFileMatcher(appDir: string, destination: string, expand: (text: string) => string, options: object, info: object): FileMatcher;
};
const info = { projectDir: root, buildResourcesDir: 'build', config, isPrepackedAppAsar: false, debugLogger: new DebugLogger(false) };
/**
 * Passed in place of a real fs.Stats, so each path is judged as a file without a stat call here.
 */
const asFile = { isDirectory: () => false };
/**
 * Takes a path relative to the project root and makes it absolute before filtering. The text
 * function returns its input, so macros in patterns stay unexpanded, and only the first matcher
 * returned is consulted.
 */
const shipsApp = (relative: string): boolean =>
  matchers.getMainFileMatchers(root, '/app', (text) => text, {}, { info }, path.join(root, 'release'), false)[0]!.createFilter()(path.join(root, relative), asFile);
const shipsModule = (relative: string): boolean =>
  matchers.getNodeModuleFileMatcher(root, '/app', (text) => text, {}, info).createFilter()(path.join(root, relative), asFile);
/**
 * Derives output paths from the source folder, so a newly added script or page is covered without
 * editing the test. With ('preload', '.ts', '.js'), main-bridge.ts loses its last three characters
 * and becomes dist/preload/main-bridge.js. Test files also end in .ts, hence the second condition.
 * Subfolders are not searched.
 */
const built = (dir: string, suffix: string, as: string): string[] =>
  fs
    .readdirSync(path.join(root, 'app', dir))
    .filter((name) => name.endsWith(suffix) && !name.endsWith('.test.ts'))
    .map((name) => `dist/${dir}/${name.slice(0, -suffix.length)}${as}`);

describe('the release configuration', () => {
  it('publishes to the feed the app reads when the client names none, and checks the publisher on Windows', () => {
    expect(config.publish).toEqual([{ provider: 'generic', url: defaultFeed(BUILD_HOSTS) }]);
    expect(config.win.verifyUpdateCodeSignature).toBe(true);
  });

  it('names the macOS zip as the self-update accepts it from the feed', async () => {
    // Only the first macOS target and its first architecture are used; a missing value becomes an
    // empty string and makes the final name comparison fail.
    const [mac] = config.mac.target;
    // Fills in the template by hand, with the target type serving as the extension: version 1.2.3,
    // arch arm64 and target zip must give Kivrel-1.2.3-mac-arm64.zip.
    const zip = config.mac.artifactName.replace('${version}', '1.2.3').replace('${arch}', mac?.arch[0] ?? '').replace('${ext}', mac?.target ?? '');
    const feed = { version: '1.2.3', zip, sha512: 'x', size: 1 };
    const answer = { ok: true, status: 200, url: 'https://feed.example/latest-mac.json', headers: new Headers(), body: null, json: () => Promise.resolve(feed) };
    // fetchLatest receives its fetch function as an argument, so the prepared answer is served
    // without a network request.
    expect(await fetchLatest(() => Promise.resolve(answer), 'https://feed.example')).toMatchObject({ zip: 'Kivrel-1.2.3-mac-arm64.zip' });
  });

  it('is a configuration that electron-builder accepts, by its own schema', async () => {
    // Validation gets a copy, so nothing it does to the object can reach the config the other
    // tests share.
    await expect(validateConfiguration(structuredClone(config) as never, new DebugLogger(false))).resolves.toBeUndefined();
    // The schema is really applied: a misspelt key is refused.
    await expect(validateConfiguration({ ...structuredClone(config), npmRebuilt: false } as never, new DebugLogger(false))).rejects.toThrow(/npmRebuilt/);
  });

  it('rebuilds no native module: the shell grammar ships as WebAssembly and its native half stays behind', () => {
    // tree-sitter-bash is a production dependency with a binding.gyp, which electron-builder would compile against Electron.
    expect(manifest.dependencies['tree-sitter-bash']).toBeDefined();
    expect(fs.existsSync(path.join(root, 'node_modules/tree-sitter-bash/binding.gyp'))).toBe(true);
    expect(config.npmRebuild).toBe(false);
    // require.resolve gives absolute paths, while shipsModule joins its argument to the root, so
    // they are made relative first.
    const grammar = [
      path.relative(root, require.resolve('tree-sitter-bash/tree-sitter-bash.wasm')),
      path.relative(root, require.resolve('web-tree-sitter/web-tree-sitter.wasm')),
      path.relative(root, require.resolve('web-tree-sitter')),
    ];
    for (const file of grammar) expect(shipsModule(file), file).toBe(true);
    const nativeHalf = fs
      .readdirSync(path.join(root, 'node_modules/tree-sitter-bash/prebuilds'), { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.node'))
      .map((name) => `node_modules/tree-sitter-bash/prebuilds/${name}`);
    // Without this, an empty list would let the loop below pass without having tested a single
    // prebuilt binary.
    expect(nativeHalf.length).toBeGreaterThan(0);
    for (const file of [...nativeHalf, 'node_modules/tree-sitter-bash/binding.gyp', 'node_modules/tree-sitter-bash/src/parser.c']) {
      expect(shipsModule(file), file).toBe(false);
    }
  });

  it('ships the main process, every bridge script and page, and none of the development host', () => {
    const needed = ['dist/main.js', 'package.json', 'dist/build/icon.png', ...built('preload', '.ts', '.js'), ...built('pages', '.html', '.html'), ...built('pages', '.css', '.css')];
    // Guards the derived list itself: if the folder scan stopped finding the bridge scripts, the
    // loop would have nothing to object to.
    expect(needed).toContain('dist/preload/main-bridge.js');
    for (const file of needed) expect(shipsApp(file), file).toBe(true);
    // The input helper is kept out of the app files here because extraResources copies it
    // separately, as the resources test below checks.
    for (const file of ['dist/chromium/host.js', 'dist/dev/service.js', 'dist/native/kivrel-input.exe', 'app/main.ts']) expect(shipsApp(file), file).toBe(false);
  });

  it('names the application as the running app declares itself to Windows', () => {
    expect(config.appId).toBe(APP_ID);
  });

  it('puts the Windows input helper in the resources folder, where the installed app looks for it', () => {
    const resources = path.join('C:', 'Kivrel', 'resources');
    const [helper] = config.win.extraResources;
    expect(helper?.from).toBe('dist/native/kivrel-input.exe');
    // Both the resources path and the expected path are built with the host's separators, so the
    // comparison does not need a Windows machine.
    expect(path.join(resources, helper?.to ?? '')).toBe(computerHelperPath({ packaged: true, resourcesPath: resources, appDir: 'unused' }));
  });
});

interface PackContext {
  electronPlatformName: string;
  appOutDir: string;
  packager: { platformSpecificBuildOptions: Record<string, unknown>; appInfo: { productFilename: string } };
}
const hook = builderRequire(path.join(root, config.afterPack ?? '')) as {
  afterPack: (context: PackContext) => void;
  checkRelease: (
    context: PackContext,
    machine: { platform: NodeJS.Platform; env: Record<string, string>; run: (program: string, args: string[]) => void },
  ) => void;
};

describe('the hook after packing', () => {
  // Builds the least context the hook needs. The bundle path expected below comes from appOutDir
  // plus productFilename, giving /out/mac-arm64/Kivrel.app.
  const target = (electronPlatformName: string, options: Record<string, unknown> = {}): PackContext => ({
    electronPlatformName,
    appOutDir: '/out/mac-arm64',
    packager: { platformSpecificBuildOptions: options, appInfo: { productFilename: 'Kivrel' } },
  });
  // Returns the commands the hook asked for, program first and then its arguments, in call order.
  // They are recorded and never executed, and env defaults to empty so the real environment's
  // signing variables are not passed in.
  const check = (context: PackContext, platform: NodeJS.Platform, env: Record<string, string> = {}) => {
    const runs: string[][] = [];
    hook.checkRelease(context, { platform, env, run: (program, args) => void runs.push([program, ...args]) });
    return runs;
  };

  it('is the function electron-builder resolves from the configuration', () => {
    expect(typeof hook.afterPack).toBe('function');
  });

  it.each([
    ['no publisher', {}, {}, /no publisher is named/],
    ['an empty publisher', { signtoolOptions: { publisherName: ' ' } }, {}, /no publisher is named/],
    ['a publisher in the signing options', { signtoolOptions: { publisherName: 'Kivrel LLC' } }, {}, null],
    ['a publisher list', { publisherName: ['Kivrel LLC'] }, {}, null],
    ['a certificate, whose common name electron-builder takes', {}, { WIN_CSC_LINK: '/keys/kivrel.pfx' }, null],
  ])('Windows release with %s', (_name, options, env, refusal) => {
    // Kept as a function so that toThrow can catch the refusal. Rows with null must instead return
    // an empty list, meaning the hook accepted the release and ran nothing.
    const run = () => check(target('win32', options), 'linux', env);
    if (refusal) expect(run).toThrow(refusal);
    else expect(run()).toEqual([]);
  });

  it('signs a macOS bundle ad hoc on a Mac, and verifies the signature', () => {
    // The array comparison also fixes the order: the signature must exist before it can be
    // verified.
    expect(check(target('darwin'), 'darwin')).toEqual([
      ['/usr/bin/codesign', '--force', '--deep', '--sign', '-', '/out/mac-arm64/Kivrel.app'],
      ['/usr/bin/codesign', '--verify', '--deep', '--strict', '/out/mac-arm64/Kivrel.app'],
    ]);
  });

  it('fails the macOS target elsewhere, where nothing could sign it', () => {
    expect(() => check(target('darwin'), 'linux')).toThrow(/Build the macOS target on a Mac/);
  });

  it.each([
    ['an identity in the configuration', { identity: 'Developer ID Application: Kivrel' }, {}],
    ['a certificate', {}, { CSC_LINK: '/keys/kivrel.p12' }],
  ])('leaves the signing to electron-builder with %s', (_name, options, env) => {
    // An empty list shows the hook added no ad hoc signature, which with --force would replace an
    // existing one.
    expect(check(target('darwin', options), 'darwin', env)).toEqual([]);
  });
});
