/*
 * Checks four pure-looking decisions of the browser panel against tables: the address a typed
 * target turns into, whether navigation to an address may proceed, the site a host belongs to, and
 * how a key name is parsed. The target tests work on a real temporary folder tree built once at
 * load, since path decisions depend on which files and links exist. Its folders are joined into
 * one shared roots value that the target and navigation tables both use, and the tree is deleted
 * after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { BrowserError } from './errors';
import { parseKey } from './keys';
import { SHARED_HOSTS, siteOf, siteOfUrl } from './sites';
import { isAllowedUrl, resolveTarget, type Roots } from './targets';
import { FAILURES } from '../failures';

/**
 * The temporary folder can itself be reached through a link on some systems; taking its real path
 * leaves the links made below as the only ones under test.
 */
const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kivrel-rules-')));
const main = path.join(base, 'task');
const docs = path.join(base, 'docs');
const outside = path.join(base, 'outside');
// The app's own data inside the picked folder, and its scratch folder there reached by alias.
const own = path.join(main, 'AppData', 'kivrel-desktop');
const scratch = path.join(own, 'scratch', 'chat');
for (const dir of [main, docs, outside, scratch]) fs.mkdirSync(dir, { recursive: true });
fs.writeFileSync(path.join(main, 'app.py'), 'print(1)');
// An existing entry wins over a domain of the same name, so bare "example.com" opens this folder,
// while "example.com/docs", absent here, still goes to the web.
fs.mkdirSync(path.join(main, 'example.com'));
fs.writeFileSync(path.join(outside, 'secret.html'), 'тайна');
fs.symlinkSync(outside, path.join(main, 'link'));
// The target is left uncreated on purpose: a link whose end is missing has no real path and must
// be refused, as it could lead outside later.
fs.symlinkSync(path.join(outside, 'not-yet.html'), path.join(main, 'dangling.html'));
/**
 * The scratch root lies inside the protected folder, which lies inside main. A page in scratch is
 * allowed because its innermost root is itself protected; kivrel-desktop.json beside it has main
 * as innermost root and is refused.
 */
const roots: Roots = { main, extras: [{ alias: 'docs', path: docs }, { alias: 'черновик', path: scratch }], protectedDirs: [own] };
const file = (p: string): string => pathToFileURL(p).href;
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe('what the panel opens', () => {
  it.each([
    ['localhost:3000', 'http://localhost:3000/'],
    ['LOCALHOST:3000/app?x=1', 'http://localhost:3000/app?x=1'],
    ['127.0.0.1', 'http://127.0.0.1/'],
    ['[::1]:8080/', 'http://[::1]:8080/'],
    ['192.168.0.5:8080', 'http://192.168.0.5:8080/'],
    ['192.168.0.5', 'https://192.168.0.5/'],
    ['  https://Example.COM/a b  ', 'https://example.com/a%20b'],
    ['example.com/docs', 'https://example.com/docs'],
    ['пример.рф', 'https://xn--e1afmkfd.xn--p1ai/'],
    ['notes.md', file(path.join(main, 'notes.md'))],
    ['index.html?tab=2#top', `${file(path.join(main, 'index.html'))}?tab=2#top`],
    ['app.py', file(path.join(main, 'app.py'))],
    ['site.py', 'https://site.py/'],
    ['example.com', file(path.join(main, 'example.com'))],
    ['@docs/page.html', file(path.join(docs, 'page.html'))],
    ['@черновик/page.html', file(path.join(scratch, 'page.html'))],
    ['.env.example', file(path.join(main, '.env.example'))],
    [file(path.join(main, 'a.html')), file(path.join(main, 'a.html'))],
    ['C:\\site\\index.html', file(path.resolve(main, 'C:\\site\\index.html'))],
  ])('%s → %s', (raw, expected) => {
    expect(resolveTarget(raw, roots)).toBe(expected);
  });

  // The "outside" rows stop at different stages: "../outside" fails on the written path, the link
  // rows only once links are resolved, and "APPDATA/Kivrel-Desktop" because protected folders are
  // compared without regard to letter case.
  it.each([
    ['', roots, 'bad-request', 'не указан адрес'],
    ['x'.repeat(2001), roots, 'bad-request', 'слишком длинный адрес'],
    ['https://exa mple.com', roots, 'bad-request', 'адрес не разобрался'],
    ['javascript:alert(1)', roots, 'bad-request', 'открываются только адреса http(s) и файлы рабочей папки'],
    ['data:text/html,<b>x</b>', roots, 'bad-request', 'открываются только адреса http(s) и файлы рабочей папки'],
    ['@nope/x.html', roots, 'bad-request', 'дополнительной папки «nope» нет'],
    ['index.html', { main: null, extras: [] }, FAILURES.noWorkspace.code, FAILURES.noWorkspace.message],
    ['.env', roots, 'outside', FAILURES.hidden.message],
    ['src/.git/config', roots, 'outside', FAILURES.hidden.message],
    ['../outside/secret.html', roots, 'outside', 'файл вне рабочей папки задачи'],
    [file(path.join(outside, 'secret.html')), roots, 'outside', 'файл вне рабочей папки задачи'],
    ['link/secret.html', roots, 'outside', 'файл вне рабочей папки задачи (ссылка ведёт наружу)'],
    ['link/new.html', roots, 'outside', 'файл вне рабочей папки задачи (ссылка ведёт наружу)'],
    ['dangling.html', roots, 'outside', 'файл вне рабочей папки задачи (ссылка ведёт наружу)'],
    ['AppData/kivrel-desktop/kivrel-desktop.json', roots, 'outside', 'файл вне рабочей папки задачи'],
    ['APPDATA/Kivrel-Desktop/kivrel-desktop.json', roots, 'outside', 'файл вне рабочей папки задачи'],
  ])('refuses %j', (raw, given, code, message) => {
    // Catching the error by hand lets one call be checked for both class and fields; null stands
    // for no throw and fails the class check.
    const thrown = (() => {
      try {
        resolveTarget(raw, given);
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(thrown).toBeInstanceOf(BrowserError);
    expect(thrown).toMatchObject({ code, message });
  });

  // An address that does not parse yields false here rather than an error, and about:blank is
  // matched exactly, so about:srcdoc is refused.
  it.each([
    ['https://example.com/', true],
    ['about:blank', true],
    ['about:srcdoc', false],
    ['javascript:alert(1)', false],
    [file(path.join(main, 'index.html')), true],
    [file(path.join(main, '.env')), false],
    [file(path.join(main, 'link', 'secret.html')), false],
    [file(path.join(docs, 'x.svg')), true],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('navigation to %s allowed: %s', (href, allowed) => {
    expect(isAllowedUrl(href, roots)).toBe(allowed);
  });
});

describe('the site of a host', () => {
  // With three or more labels, a second-level registry name keeps three: "x.a.com.b" gives
  // "a.com.b", but "x.a.b" gives "a.b". Shared hosts match only with a subdomain in front, so
  // "s3.amazonaws.com" falls through to "amazonaws.com".
  it.each([
    ['x.a.b', 'a.b'],
    ['x.a.com.b', 'a.com.b'],
    ['shop.co.uk', 'shop.co.uk'],
    ['www.shop.co.uk', 'shop.co.uk'],
    ['co.uk', 'co.uk'],
    ['WWW.Example.COM.', 'example.com'],
    ['anna.github.io', 'anna.github.io'],
    ['docs.anna.github.io', 'anna.github.io'],
    ['github.io', 'github.io'],
    ['bucket.s3.amazonaws.com', 'bucket.s3.amazonaws.com'],
    ['s3.amazonaws.com', 'amazonaws.com'],
    ['moy-sait.narod.ru', 'moy-sait.narod.ru'],
    ['localhost', 'localhost'],
    ['192.168.0.5', '192.168.0.5'],
    ['[fe80::1]', '[fe80::1]'],
    ['', ''],
  ])('%s → %s', (host, site) => {
    expect(siteOf(host)).toBe(site);
  });

  it('holds thirty shared hosts, none inside another', () => {
    // Counts distinct names, so adding or removing a host means changing this number.
    expect(new Set(SHARED_HOSTS).size).toBe(30);
    // The first matching parent wins, so a nested pair would make the site depend on list order.
    expect(SHARED_HOSTS.filter((a) => SHARED_HOSTS.some((b) => a !== b && a.endsWith(`.${b}`)))).toEqual([]);
  });

  // Unlike siteOf, which returns "localhost" unchanged, loopback addresses give an empty site
  // here, meaning no permission is needed.
  it.each([
    ['https://shop.example.com/cart', 'example.com'],
    ['wss://push.example.com/socket', 'example.com'],
    ['ws://localhost:3000/', ''],
    ['http://localhost:3000/', ''],
    ['http://127.0.0.1/', ''],
    ['http://[::1]:80/', ''],
    [pathToFileURL(main).href, ''],
    ['about:blank', ''],
    ['nonsense', ''],
  ])('site of %s is %j', (href, site) => {
    expect(siteOfUrl(href)).toBe(site);
  });
});

describe('key names', () => {
  // Modifiers are expected in the order written, and a trailing plus is the key itself: "ctrl++"
  // is Plus with control.
  it.each([
    ['Enter', 'Enter', []],
    ['ctrl+a', 'A', ['control']],
    ['shift+tab', 'Tab', ['shift']],
    ['cmd+shift+z', 'Z', ['meta', 'shift']],
    ['option+left', 'Left', ['alt']],
    ['ctrl++', 'Plus', ['control']],
    ['+', 'Plus', []],
    ['f12', 'F12', []],
    [' Esc ', 'Escape', []],
  ])('%j is %s with %j', (raw, code, modifiers) => {
    expect(parseKey(raw)).toEqual({ code, modifiers });
  });

  // "constructor" and "__proto__" exist on every ordinary object's prototype, so a careless table
  // lookup would find them; they must be refused like "hyper".
  it.each([
    ['', FAILURES.noKey.message],
    ['a'.repeat(41), FAILURES.noKey.message],
    ['hyper+a', 'непонятный модификатор «hyper»'],
    ['constructor+a', 'непонятный модификатор «constructor»'],
    ['__proto__+a', 'непонятный модификатор «__proto__»'],
    ['f13', 'непонятная клавиша «f13»'],
    ['ctrl+v', 'вставка из буфера обмена недоступна — набери текст через browser_type'],
    ['cmd+v', 'вставка из буфера обмена недоступна — набери текст через browser_type'],
    ['shift+insert', 'вставка из буфера обмена недоступна — набери текст через browser_type'],
  ])('refuses %j', (raw, message) => {
    expect(() => parseKey(raw)).toThrow(expect.objectContaining({ code: 'bad-request', message }));
  });
});
