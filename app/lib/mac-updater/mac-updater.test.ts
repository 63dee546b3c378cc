/*
 * Exercises the updater against a local server that plays the feed, then runs the swap script in
 * the real shell. Test archives are built by `makeZip` and put in the shared `served` map, which
 * the request handler reads by file name. `release` fills that map and returns the matching feed
 * entry, so a test that wants slow or broken delivery must overwrite the map entry after calling
 * it. The swap tests start a process for the script to wait on, kill it, and then look for the
 * record that a fake opener leaves.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { makeZip, type ZipFixtureEntry } from '../../../test/fixtures/zip';
import { useLocalServer } from '../../../test/local-server';
import { useTempDirs } from '../../../test/temp-dir';
import { canSelfUpdate, currentBundle, download, fetchLatest, scheduleSwap, type Release, type Unpacker } from '.';
import { zipEntries } from './zip-entries';

const tempDir = useTempDirs();
/** Debian's unpacker stands in for macOS's ditto: same archive, same target folder. */
const UNZIP: Unpacker = { program: '/usr/bin/unzip', args: (archive, target) => ['-q', archive, '-d', target] };

/**
 * Content the cases share: a plist to read back, an executable whose mode must survive and a
 * relative link. The link's target "A" is not in the archive, which the checks permit because it
 * stays inside.
 */
const BUNDLE: ZipFixtureEntry[] = [
  { name: 'Kivrel.app/' },
  { name: 'Kivrel.app/Contents/' },
  { name: 'Kivrel.app/Contents/Info.plist', data: '<plist>1.2.3</plist>' },
  { name: 'Kivrel.app/Contents/MacOS/Kivrel', data: '#!/bin/sh\necho kivrel\n', mode: 0o100755 },
  { name: 'Kivrel.app/Contents/Frameworks/Current', link: 'A' },
];

/** What the feed serves, per file name; a body may arrive in slow pieces, or break off after the first. */
const served = new Map<string, { status?: number; body: Buffer; pieces?: number; cut?: boolean }>();
const server = useLocalServer((req, res) => {
  // `pathname` drops the query, so the feed request with its `?t=` stamp still finds
  // "latest-mac.json".
  const name = new URL(req.url ?? '/', 'http://feed').pathname.replace('/feed/', '');
  const file = served.get(name);
  if (!file) {
    res.writeHead(404).end();
    return;
  }
  // The full length is announced even when the body will be cut, so the client takes the early
  // close for a broken transfer and not for the end.
  res.writeHead(file.status ?? 200, { 'content-length': String(file.body.length) });
  const pieces = file.pieces ?? 1;
  // Rounded up so that the pieces cover the whole body: 10 bytes in 4 pieces go out as 3, 3, 3 and
  // 1.
  const size = Math.ceil(file.body.length / pieces);
  // The peer sends its pieces with pauses of its own, as a slow network does.
  const send = (index: number): void => {
    if (index > 0 && file.cut === true) {
      res.destroy();
      return;
    }
    if (index >= pieces) {
      res.end();
      return;
    }
    res.write(file.body.subarray(index * size, (index + 1) * size));
    setTimeout(() => send(index + 1), 30);
  };
  send(0);
});
const feedBase = (): string => server().url('/feed');

const sha512 = (body: Buffer): string => createHash('sha512').update(body).digest('base64');
const http_ = (url: string, init: { signal: AbortSignal }) => fetch(url, init);

/**
 * Replaces any earlier entry of that name, including its `pieces` and `cut`. `over` makes the
 * returned release disagree with the body served, for instance in digest or size.
 */
function release(zip: Buffer, name = 'Kivrel-1.2.3-mac-arm64.zip', over: Partial<Release> = {}): Release {
  served.set(name, { body: zip });
  return { version: '1.2.3', zip: name, sha512: sha512(zip), size: zip.length, ...over };
}

describe('fetchLatest', () => {
  const feed = (value: unknown): void => void served.set('latest-mac.json', { body: Buffer.from(JSON.stringify(value)) });
  const good = { version: '1.2.3', zip: 'Kivrel-1.2.3-mac-arm64.zip', sha512: 'abc', size: 10, dmg: 'Kivrel-1.2.3.dmg' };
  // JSON drops an undefined `size`, which then becomes 0, meaning unknown. The array in the last
  // row passes the object check but has no `version`, so it ends as null as well.
  it.each<[string, unknown, Release | null]>([
    ['our archive', good, { version: '1.2.3', zip: 'Kivrel-1.2.3-mac-arm64.zip', sha512: 'abc', size: 10 }],
    ['an unknown size', { ...good, size: undefined }, { version: '1.2.3', zip: 'Kivrel-1.2.3-mac-arm64.zip', sha512: 'abc', size: 0 }],
    ['another product', { ...good, zip: 'Other-1.2.3-mac-arm64.zip' }, null],
    ['another architecture', { ...good, zip: 'Kivrel-1.2.3-mac-x64.zip' }, null],
    ['a disk image', { ...good, zip: 'Kivrel-1.2.3-mac-arm64.dmg' }, null],
    ['a path in the name', { ...good, zip: '../Kivrel-1.2.3-mac-arm64.zip' }, null],
    ['a one-number version', { ...good, version: '2' }, null],
    ['no digest', { ...good, sha512: undefined }, null],
    ['no object', ['1.2.3'], null],
  ])('%s', async (_label, value, expected) => {
    feed(value);
    expect(await fetchLatest(http_, feedBase())).toEqual(expected);
  });

  it('answers nothing without a feed file, and passes a broken one to the caller', async () => {
    served.delete('latest-mac.json');
    expect(await fetchLatest(http_, feedBase())).toBeNull();
    // Nothing in `fetchLatest` catches the parse error, so the call rejects, while the 404 before
    // it counts as no release.
    served.set('latest-mac.json', { body: Buffer.from('{"version":') });
    await expect(fetchLatest(http_, feedBase())).rejects.toThrow();
  });
});

/** The archive with the first occurrence of a name (its local record's) rewritten, same length. */
function localNamed(zip: Buffer, name: string, local: string): Buffer {
  // Local records come before the central directory in a zip, so the first match is the local
  // name. The buffer is changed in place, and both names must have equal length (17 bytes in the
  // case below), or neighbouring bytes would be overwritten or part of the old name left.
  Buffer.from(local).copy(zip, zip.indexOf(name));
  return zip;
}

describe('a secure feed', () => {
  // The local server stands in for a plain address that a secure feed's redirect led to.
  const SECURE = 'https://feed.kivrel.example/feed';
  // The answer's `url` is the local http address while the feed base stays https, the mismatch
  // that `ask` refuses.
  const redirected = (url: string, init: { signal: AbortSignal }) => fetch(url.replace(SECURE, feedBase()), init);

  it('takes no list and no archive that came from a plain address', async () => {
    served.set('latest-mac.json', { body: Buffer.from(JSON.stringify({ version: '1.2.3', zip: 'Kivrel-1.2.3-mac-arm64.zip', sha512: 'x' })) });
    await expect(fetchLatest(redirected, SECURE)).rejects.toThrow(/не по защищённому адресу/);
    const tempDirPath = tempDir('kivrel-mac-update-');
    await expect(download(redirected, SECURE, release(makeZip(BUNDLE)), () => undefined, { unpacker: UNZIP, tempDir: tempDirPath })).rejects.toThrow(/не по защищённому адресу/);
    // The version folder was created before the request and removed on failure; only its empty
    // parent stays.
    expect(fs.readdirSync(path.join(tempDirPath, 'kivrel-update'))).toEqual([]);
  });
});

describe('download', () => {
  it('streams, verifies and unpacks the archive, reporting progress that never reaches 100', async () => {
    // Large enough that the file asks the stream to wait, many times over.
    const resources = randomBytes(3 * 1024 * 1024);
    const zip = makeZip([...BUNDLE, { name: 'Kivrel.app/Contents/Resources/app.asar', data: resources }]);
    const tempDirPath = tempDir('kivrel-mac-update-');
    const chosen = release(zip);
    served.set(chosen.zip, { body: zip, pieces: 4 });
    const progress: number[] = [];
    const bundle = await download(http_, feedBase(), chosen, (percent) => progress.push(percent), { unpacker: UNZIP, tempDir: tempDirPath });
    expect(bundle).toBe(path.join(tempDirPath, 'kivrel-update', '1.2.3', 'app', 'Kivrel.app'));
    expect(fs.readFileSync(path.join(bundle, 'Contents', 'Info.plist'), 'utf8')).toBe('<plist>1.2.3</plist>');
    expect(fs.readFileSync(path.join(bundle, 'Contents', 'Resources', 'app.asar')).equals(resources)).toBe(true);
    expect(fs.statSync(path.join(bundle, 'Contents', 'MacOS', 'Kivrel')).mode & 0o111).not.toBe(0);
    // Two levels up from the bundle is the version folder; with the archive deleted, only "app"
    // remains.
    expect(fs.readdirSync(path.dirname(path.dirname(bundle)))).toEqual(['app']);
    expect(progress.length).toBeGreaterThan(1);
    // Being equal to its sorted copy means the progress never falls, though values may repeat. The
    // last chunk computes to 100 and is capped at 99.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(Math.max(...progress)).toBe(99);
  });

  it('deletes a working folder holding an unpacked bundle with Electron\'s reading of ".asar" files as folders off', async () => {
    const zip = makeZip([...BUNDLE, { name: 'Kivrel.app/Contents/Resources/app.asar', data: randomBytes(1024) }]);
    const tempDirPath = tempDir('kivrel-mac-update-');
    const chosen = release(zip);
    const options = { unpacker: UNZIP, tempDir: tempDirPath };
    await download(http_, feedBase(), chosen, () => undefined, options);
    const removals: { target: string; noAsar: boolean }[] = [];
    // Kept so that the mock can do the real deletion; calling `fs.rmSync` inside it would call the
    // mock again.
    const rmSync = fs.rmSync;
    const spy = vi.spyOn(fs, 'rmSync').mockImplementation((target, rmOptions) => {
      if (rmOptions?.recursive) removals.push({ target: String(target), noAsar: process.noAsar });
      rmSync(target, rmOptions);
    });
    // The same version again: its folder still holds the bundle of the first download.
    served.set(chosen.zip, { body: zip });
    // The wrong digest fails this attempt, so the folder is removed twice: once at the start to
    // clear the earlier bundle and once in the error path. Those are the two removals expected
    // below.
    await download(http_, feedBase(), { ...chosen, sha512: sha512(Buffer.from('other')) }, () => undefined, options).catch(() => undefined);
    spy.mockRestore();
    const folder = path.join(tempDirPath, 'kivrel-update', '1.2.3');
    expect(removals).toEqual([
      { target: folder, noAsar: true },
      { target: folder, noAsar: true },
    ]);
    expect(process.noAsar).toBeFalsy();
  });

  // Releases are built inside the test that uses them, because the default archive name is shared
  // and a later one replaces the earlier in `served`. The digest is taken from the finished bytes,
  // so the crafted archives pass that check and fail in a later step. For the link through a link,
  // "up" leads from Kivrel.app to the target folder, and ".." from there leaves it, although
  // "Kivrel.app/up/.." read as plain text is just Kivrel.app.
  it.each<[string, () => Release, RegExp]>([
    ['a body that does not match its digest', () => release(makeZip(BUNDLE), undefined, { sha512: sha512(Buffer.from('other')) }), /sha512 mismatch/],
    ['a body longer than the feed says', () => release(makeZip(BUNDLE), undefined, { size: 10 }), /size mismatch/],
    ['a missing archive', () => ({ version: '1.2.3', zip: 'Kivrel-9.9.9-mac-arm64.zip', sha512: 'x', size: 0 }), /download 404/],
    ['an entry that climbs out of the target', () => release(makeZip([...BUNDLE, { name: '../../escaped.txt', data: 'x' }])), /путь вне папки/],
    ['an absolute entry', () => release(makeZip([{ name: '/tmp/kivrel-escaped.txt', data: 'x' }])), /путь вне папки/],
    ['a link that points outside', () => release(makeZip([...BUNDLE, { name: 'Kivrel.app/Contents/out', link: '../../../../etc' }])), /ссылка вне папки/],
    ['an entry written through a link', () => release(makeZip([{ name: 'Kivrel.app/', }, { name: 'Kivrel.app/l', link: 'Contents' }, { name: 'Kivrel.app/l/x', data: 'x' }])), /через ссылку/],
    // Each link stays inside on its own; followed as the file system follows them, they lead out.
    ['a link that leads out through another link', () => release(makeZip([...BUNDLE, { name: 'Kivrel.app/up', link: '..' }, { name: 'Kivrel.app/out', link: 'up/..' }])), /ссылка вне папки/],
    ['a ".." after a link', () => release(makeZip([...BUNDLE, { name: 'Kivrel.app/up', link: '..' }, { name: 'Kivrel.app/up/../escaped.txt', data: 'x' }])), /путь вне папки/],
    ['a link to itself', () => release(makeZip([...BUNDLE, { name: 'Kivrel.app/loop', link: 'loop' }])), /ссылка вне папки/],
    // The Mac's file system folds letter case and Unicode composition: these names are the link.
    ['an entry through a link spelled in another case', () => release(makeZip([...BUNDLE, { name: 'Kivrel.app/l', link: 'Contents' }, { name: 'Kivrel.app/L/x', data: 'x' }])), /через ссылку/],
    ['an entry through a link composed otherwise', () => release(makeZip([...BUNDLE, { name: 'Kivrel.app/\u00e9', link: 'Contents' }, { name: 'Kivrel.app/e\u0301/x', data: 'x' }])), /через ссылку/],
    ['an application that is a link', () => release(makeZip([{ name: 'bundle/' }, { name: 'bundle/Info.plist', data: 'x' }, { name: 'Kivrel.app', link: 'bundle' }])), /no \.app in zip/],
    ['an archive without an application', () => release(makeZip([{ name: 'readme.txt', data: 'x' }])), /no \.app in zip/],
    ['a local record whose name differs from the directory’s', () => release(localNamed(makeZip([...BUNDLE, { name: 'Kivrel.app/ok.txt', data: 'x' }]), 'Kivrel.app/ok.txt', '../../escaped.txt')), /не совпадает с оглавлением/],
    ['a body that breaks off', () => {
      // Four pieces with `cut` means a quarter of the body is sent before the connection is
      // dropped. The entry is set again because `release` registered it for whole delivery.
      const chosen = release(makeZip([...BUNDLE, { name: 'Kivrel.app/Contents/Resources/app.asar', data: randomBytes(256 * 1024) }]));
      served.set(chosen.zip, { body: served.get(chosen.zip)?.body ?? Buffer.alloc(0), pieces: 4, cut: true });
      return chosen;
    }, /terminated|other side closed/],
    ['no archive at all', () => release(Buffer.from('not a zip')), /повреждён/],
  ])('fails for %s and leaves no bundle', async (_label, make, message) => {
    const tempDirPath = tempDir('kivrel-mac-update-');
    await expect(download(http_, feedBase(), make(), () => undefined, { unpacker: UNZIP, tempDir: tempDirPath })).rejects.toThrow(message);
    // From "app", "../../escaped.txt" would land in this folder, so the empty listing rules out an
    // escaped file as well as a left-over version folder.
    expect(fs.readdirSync(path.join(tempDirPath, 'kivrel-update'))).toEqual([]);
    expect(fs.existsSync(path.join(tempDirPath, 'escaped.txt'))).toBe(false);
  });

  it('accepts the links a bundle holds, also one that leads through another', async () => {
    const framework = 'Kivrel.app/Contents/Frameworks/Electron Framework.framework';
    // The outer link goes through Versions/Current, itself a link to A, and so ends at
    // Versions/A/Electron Framework, inside the target.
    const zip = makeZip([
      ...BUNDLE,
      { name: `${framework}/Versions/A/Electron Framework`, data: 'binary' },
      { name: `${framework}/Versions/Current`, link: 'A' },
      { name: `${framework}/Electron Framework`, link: 'Versions/Current/Electron Framework' },
    ]);
    const bundle = await download(http_, feedBase(), release(zip), () => undefined, { unpacker: UNZIP, tempDir: tempDir('kivrel-mac-update-') });
    expect(fs.readFileSync(path.join(bundle, 'Contents', 'Frameworks', 'Electron Framework.framework', 'Electron Framework'), 'utf8')).toBe('binary');
  });

  it('reads the names of the archive as written, links with their targets', () => {
    const file = path.join(tempDir('kivrel-zip-'), 'a.zip');
    fs.writeFileSync(file, makeZip(BUNDLE));
    expect(zipEntries(file).map((entry) => [entry.name, entry.linkTarget])).toEqual(
      BUNDLE.map((entry) => [entry.name, entry.link ?? null]),
    );
  });
});

describe('where the app can replace itself', () => {
  it.each<[string, string, string | null]>([
    ['a bundle', '/Applications/Kivrel.app/Contents/MacOS/Kivrel', '/Applications/Kivrel.app'],
    ['no bundle', '/usr/lib/kivrel/kivrel', null],
  ])('currentBundle of %s', (_label, exe, expected) => {
    // The bundle is looked for three levels above the executable: the first path gives
    // /Applications/Kivrel.app, the second gives /usr, which lacks the ".app" ending.
    expect(currentBundle(exe)).toBe(expected);
  });

  it.each<[string, string | null, boolean]>([
    ['no bundle', null, false],
    ['a disk image', '/Volumes/Kivrel/Kivrel.app', false],
    ['a translocated copy', '/private/var/folders/x/AppTranslocation/ABC/d/Kivrel.app', false],
  ])('refuses %s', (_label, bundle, expected) => {
    // An explicit null is kept, whereas undefined would bring in the running program's own bundle
    // through the default.
    expect(canSelfUpdate(bundle)).toBe(expected);
  });

  it('accepts a writable bundle in a writable folder, and refuses a missing one', () => {
    const folder = tempDir('kivrel-apps-');
    const bundle = path.join(folder, 'Kivrel.app');
    // The folder can be written but the bundle does not exist yet, so its access check throws and
    // counts as not writable.
    expect(canSelfUpdate(bundle)).toBe(false);
    fs.mkdirSync(bundle);
    expect(canSelfUpdate(bundle)).toBe(true);
  });
});

describe('the swap script, run by /bin/sh', () => {
  /** A current and a new bundle, an opener that records its arguments, and a process to outlive. */
  function stage(folder = '') {
    const root = path.join(tempDir('kivrel-swap-'), folder);
    const current = path.join(root, 'Applications', 'Kivrel.app');
    const fresh = path.join(root, 'update', 'Kivrel.app');
    for (const [bundle, text] of [[current, 'old'], [fresh, 'new']] as const) {
      fs.mkdirSync(path.join(bundle, 'Contents'), { recursive: true });
      fs.writeFileSync(path.join(bundle, 'Contents', 'version'), text);
    }
    const record = path.join(root, 'opened');
    const opener = path.join(root, 'open');
    // Takes the place of the system's opener. It writes its arguments one per line beside itself,
    // found through `$0`, so the result does not depend on the working directory.
    fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$@" > "$(dirname "$0")/opened"\n`, { mode: 0o755 });
    // Plays the running application; its process id is the one handed to the script to wait on.
    const app = spawn('/bin/sleep', ['60'], { stdio: 'ignore' });
    return { root, current, fresh, record, opener, app };
  }

  const opened = async (record: string): Promise<string[]> => {
    // The script is detached and `scheduleSwap` returns nothing to await, so the record file is
    // the signal that the opener was run.
    await vi.waitFor(() => expect(fs.existsSync(record)).toBe(true), { timeout: 15_000, interval: 50 });
    return fs.readFileSync(record, 'utf8').trimEnd().split('\n');
  };

  // A folder name the shell would split, unquote or run if the script let it.
  it.each(['a plain folder', 'a folder the shell would run'])('waits for the program to exit, puts the new bundle in place and starts it with "--updated" (in %s)', async (label) => {
    const marker = path.join(tempDir('kivrel-marker-'), 'ran');
    // The marker path brings slashes into the name, so it becomes nested folders, which `stage`
    // creates recursively. Were the substitutions evaluated by the shell, `touch` would create the
    // marker checked at the end.
    const { root, current, fresh, record, opener, app } = stage(label === 'a plain folder' ? '' : `my apps 'x' "y" $(touch ${marker}) \`touch ${marker}\``);
    scheduleSwap(fresh, { currentBundle: current, pid: app.pid ?? 0, opener, tempDir: root, now: 1 });
    expect(fs.readFileSync(path.join(current, 'Contents', 'version'), 'utf8')).toBe('old');
    app.kill('SIGKILL');
    // The path coming back as one line shows that it stayed a single argument. `open` hands what
    // follows `--args` to the application.
    expect(await opened(record)).toEqual([current, '--args', '--updated']);
    expect(fs.readFileSync(path.join(current, 'Contents', 'version'), 'utf8')).toBe('new');
    expect(fs.existsSync(`${current}.old-update`)).toBe(false);
    expect(fs.existsSync(fresh)).toBe(false);
    // Polled, because the script file may still exist for a moment after the opener ran.
    await vi.waitFor(() => expect(fs.existsSync(path.join(root, 'kivrel-swap-1.sh'))).toBe(false));
    expect(fs.existsSync(marker)).toBe(false);
  });

  it('restores the old bundle and starts it without arguments when a move fails', async () => {
    const { root, current, fresh, record, opener, app } = stage();
    // Without the new bundle, moving it into place fails, which is the case to recover from.
    fs.rmSync(fresh, { recursive: true });
    scheduleSwap(fresh, { currentBundle: current, pid: app.pid ?? 0, opener, tempDir: root, now: 2 });
    app.kill('SIGKILL');
    // No "--updated" here: the restored application must not be told that an update took place.
    expect(await opened(record)).toEqual([current]);
    expect(fs.readFileSync(path.join(current, 'Contents', 'version'), 'utf8')).toBe('old');
    expect(fs.existsSync(`${current}.old-update`)).toBe(false);
  });
});
