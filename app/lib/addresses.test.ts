/*
 * Pins down which addresses count as the application's, the school's, the cabinet's or its own
 * local files, mostly as tables of address and expected answer. `make` builds an installed
 * configuration that a case overrides in part, so development runs and Windows paths go through
 * the same factory. The near misses matter most: a lookalike host, a wrong scheme, a sibling
 * folder or a bare prefix must each be refused. File-name extensions and the sign-in mode of an
 * address are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { authModeOf } from './auth-handoff';
import { createAddresses, pathAllowed, SAFE_TO_OPEN, type AddressConfig } from './addresses';

const hosts = { service: 'kivrel.example', school: 'school.kivrel.example', maker: 'maker.example' };
/**
 * `over` is spread last, so a case replaces just the settings it names; without it the result is
 * an installed application that ignores its environment.
 */
const make = (over: Partial<AddressConfig> = {}) =>
  createAddresses({ hosts, packaged: true, env: {}, appDir: '/opt/kivrel/dist', ...over });
const S = 'https://kivrel.example';

describe('pathAllowed', () => {
  // The bare `/desktop/` fails because its trailing slash is stripped first: `/desktop` is neither
  // an exact entry nor longer than the prefix. `/desktop/done` keeps the slash inside and passes.
  const bridge = (p: string) => pathAllowed(p, ['/app', '/login', '/register'], ['/desktop/']);
  it.each([
    ['/app', true], ['/app/', true], ['//app', true], ['/kivrel/app', true], ['/kivrel//app//', true],
    ['/desktop/', false], ['/desktop', false], ['/desktop/done', true], ['/App', false],
    ['/app/chat/1', false], ['/kivrel', false], ['/', false], ['', false], ['/kivrelapp', false],
  ])('%s → %s', (p, expected) => expect(bridge(p)).toBe(expected));

  it('strips "/kivrel" to the root for the school list', () => {
    // The same path is refused in the table above, since it becomes `/` and the bridge list has no
    // root entry.
    expect(pathAllowed('/kivrel', ['/'], [])).toBe(true);
  });
});

describe('address tests, installed application', () => {
  // One instance serves every row, as the tests keep no state between calls.
  const a = make();
  type Test = 'isAppUrl' | 'isBridgePageUrl' | 'isWindowPageUrl' | 'isSchoolPageUrl' | 'isSchoolLessonUrl'
    | 'isCabinetUrl' | 'isChatFileUrl' | 'isDeckPrintUrl' | 'isOwnFileUrl';
  // Each row names the method to call, so one address can appear under several tests with
  // different answers. The upper-case host passes because URL parsing lowers it, while paths stay
  // case-sensitive. `/opt/kivrel/dist/../secret.txt` resolves to `/opt/kivrel/secret.txt`, outside
  // the folder, and `distant` shares only its first letters with `dist`.
  it.each<[string, Test, boolean]>([
    [`${S}/app`, 'isBridgePageUrl', true],
    [`${S}/kivrel/app`, 'isBridgePageUrl', true],
    ['https://www.kivrel.example/app', 'isBridgePageUrl', true],
    ['https://maker.example/kivrel/app', 'isBridgePageUrl', true],
    ['https://sub.kivrel.example/app', 'isAppUrl', false],
    ['http://kivrel.example/app', 'isAppUrl', false],
    ['https://kivrel.example.evil.example/app', 'isAppUrl', false],
    ['https://KIVREL.example/app', 'isBridgePageUrl', true],
    [`${S}/pay`, 'isWindowPageUrl', true],
    [`${S}/pay`, 'isBridgePageUrl', false],
    [`${S}/p/123`, 'isWindowPageUrl', false],
    [`${S}/api/x`, 'isWindowPageUrl', false],
    ['https://school.kivrel.example/join/ABC', 'isWindowPageUrl', true],
    ['https://school.kivrel.example/join/', 'isSchoolPageUrl', false],
    ['https://school.kivrel.example/', 'isSchoolPageUrl', true],
    ['https://school.kivrel.example/app', 'isSchoolLessonUrl', true],
    ['https://school.kivrel.example/login', 'isSchoolLessonUrl', false],
    ['https://school.kivrel.example/app', 'isBridgePageUrl', false],
    ['https://maker.example/velmarsh', 'isCabinetUrl', true],
    ['https://www.maker.example/velmarsh/lesson/2', 'isCabinetUrl', true],
    ['https://maker.example/velmarshx', 'isCabinetUrl', false],
    ['http://maker.example/velmarsh', 'isCabinetUrl', false],
    [`${S}/api/studio/file/abc`, 'isChatFileUrl', true],
    [`${S}/kivrel/api/studio/file/abc`, 'isChatFileUrl', true],
    [`${S}/api/studio/file/`, 'isChatFileUrl', false],
    [`${S}/api/studio/file/a/b`, 'isChatFileUrl', false],
    [`${S}/api/studio/deck?id=1`, 'isChatFileUrl', true],
    [`${S}/api/studio/deck?format=pdf`, 'isChatFileUrl', true],
    [`${S}/api/studio/deck?format=print`, 'isChatFileUrl', false],
    [`${S}/api/studio/deck?format=print`, 'isDeckPrintUrl', true],
    [`${S}/kivrel/api/studio/deck?format=print`, 'isDeckPrintUrl', true],
    ['file:///opt/kivrel/dist/pages/offline.html', 'isOwnFileUrl', true],
    ['file:///opt/kivrel/dist', 'isOwnFileUrl', false],
    ['file:///opt/kivrel/dist/../secret.txt', 'isOwnFileUrl', false],
    ['file:///opt/kivrel/distant/x.html', 'isOwnFileUrl', false],
    ['file:///etc/passwd', 'isOwnFileUrl', false],
    ['not a url', 'isAppUrl', false],
    ['', 'isOwnFileUrl', false],
    ['mailto:a@kivrel.example', 'isWindowPageUrl', false],
  ])('%s %s → %s', (address, test, expected) => {
    expect(a[test](address)).toBe(expected);
  });

  it('ignores the development variables', () => {
    // Both variables hold values that would work in a development run, so the refusal can come
    // only from `packaged`.
    const packaged = make({ env: { KIVREL_APP_URL: 'http://localhost:5173/app', KIVREL_DRY_OPEN: '1' } });
    expect(packaged.HOME_URL).toBe('https://kivrel.example/app');
    expect(packaged.isAppUrl('http://localhost:5173/app')).toBe(false);
    expect(packaged.DRY_OPEN).toBe(false);
  });
});

describe('development run', () => {
  it.each([
    ['http on localhost', 'http://localhost:5173/app', true],
    ['http on 127.0.0.1', 'http://127.0.0.1:8080/app', true],
    ['http on a .localhost name', 'http://dev.localhost/app', true],
    ['https on localhost', 'https://localhost:5173/app', false],
    ['http on another host', 'http://192.168.1.5/app', false],
  ])('%s: start address, service address %s', (_label, value, isService) => {
    const a = make({ packaged: false, env: { KIVREL_APP_URL: value } });
    expect(a.HOME_URL).toBe(value);
    expect(a.appOrigin()).toBe(new URL(value).origin);
    expect(a.isAppUrl(value)).toBe(isService);
    expect(a.isBridgePageUrl(value)).toBe(isService);
  });

  it('admits only the exact origin of the variable', () => {
    // The port belongs to the origin, so 5174 fails against 5173. The path is not part of this
    // test, which is why `/anything` passes.
    const a = make({ packaged: false, env: { KIVREL_APP_URL: 'http://localhost:5173/app' } });
    expect(a.isAppUrl('http://localhost:5174/app')).toBe(false);
    expect(a.isAppUrl('http://localhost:5173/anything')).toBe(true);
  });

  it('takes the school override and KIVREL_DRY_OPEN only when it is "1"', () => {
    // The school override changes the origin only; `/join/X` still has to pass the school's path
    // list.
    const a = make({ packaged: false, env: { KIVREL_SCHOOL_URL: 'http://localhost:7000', KIVREL_DRY_OPEN: 'yes' } });
    expect(a.SCHOOL_URL).toBe('http://localhost:7000');
    expect(a.isSchoolPageUrl('http://localhost:7000/join/X')).toBe(true);
    expect(a.DRY_OPEN).toBe(false);
    expect(make({ packaged: false, env: { KIVREL_DRY_OPEN: '1' } }).DRY_OPEN).toBe(true);
  });

  it('falls back to the default origin when the override does not parse', () => {
    // The home address keeps the raw text, while the origin needs a parsed URL and so comes from
    // the default address.
    const a = make({ packaged: false, env: { KIVREL_APP_URL: 'not a url' } });
    expect(a.HOME_URL).toBe('not a url');
    expect(a.appOrigin()).toBe('https://kivrel.example');
  });
});

describe('own files on Windows', () => {
  // Windows path comparison ignores case, so `c:` matches `C:`. A path on `D:` has no relative
  // form and comes back absolute, and `C:\Windows` comes back starting with `..`; both are
  // refused.
  const a = make({ appDir: 'C:\\Program Files\\Kivrel\\resources\\app', windows: true });
  it.each([
    ['file:///C:/Program%20Files/Kivrel/resources/app/pages/offline.html', true],
    ['file:///c:/Program%20Files/Kivrel/resources/app/pages/offline.html', true],
    ['file:///D:/Program%20Files/Kivrel/resources/app/pages/offline.html', false],
    ['file:///C:/Windows/win.ini', false],
  ])('%s → %s', (address, expected) => expect(a.isOwnFileUrl(address)).toBe(expected));
});

describe('SAFE_TO_OPEN', () => {
  // The last extension decides: `x.pdf.exe` fails although it contains `.pdf`, and `pdf` fails for
  // want of a dot.
  it.each([
    ['report.pdf', true], ['PHOTO.JPEG', true], ['a.docx', true], ['clip.m4a', true],
    ['run.bat', false], ['setup.exe', false], ['pdf', false], ['x.pdf.exe', false], ['script.ps1', false],
  ])('%s → %s', (name, expected) => expect(SAFE_TO_OPEN.test(name)).toBe(expected));
});

describe('authModeOf', () => {
  // `isAppUrl` is handed over detached from its object, which works because it is a closure and
  // does not use `this`.
  const a = make();
  it.each([
    [`${S}/login`, 'login'], [`${S}/login/`, 'login'], [`${S}/kivrel/login`, 'login'],
    [`${S}/register`, 'register'], [`${S}/kivrel/register?x=1`, 'register'],
    [`${S}/app`, null], ['https://evil.example/login', null], ['http://kivrel.example/login', null], ['nope', null],
  ])('%s → %s', (address, expected) => expect(authModeOf(address, a.isAppUrl)).toBe(expected));
});
