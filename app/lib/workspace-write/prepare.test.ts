/*
 * Tests the preparation half of a workspace write against real temporary folders: what a
 * whole-file write or a fragment edit reports before it is confirmed, and which requests it
 * refuses. Each test builds its own root, places files or links there, and checks the prepared
 * object or the code and message of the rejection. Two edit tests go on through commitWrite and
 * compare the bytes on disk, because line ends and a byte-order mark only prove themselves after
 * the text is encoded again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/temp-dir';
import { lineDiff } from '../diff';
import { commitWrite } from './commit-write';
import { prepareEdit } from './prepare-edit';
import { prepareWrite } from './prepare-write';
import { FAILURES } from '../failures';

const tempDir = useTempDirs();

function folder() {
  const root = tempDir('kivrel-write-');
  const put = (rel: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), data);
  };
  const bytes = (rel: string) => fs.readFileSync(path.join(root, rel));
  return { root, put, bytes };
}

/**
 * The message key is left out when not given, since toMatchObject would compare an explicit
 * undefined with the real message and fail.
 */
const code = (value: string, message?: string) => (message ? { code: value, message } : { code: value });

describe('prepareWrite', () => {
  it('prepares a new file without touching the disk', async () => {
    const { root } = folder();
    const prepared = await prepareWrite(root, 'new/dir/a.md', 'привет');
    // The path check resolves links in the root, so the expected path starts from realpathSync; a
    // temporary folder may itself lie behind a link. The size counts UTF-8 bytes: six Cyrillic
    // letters of two bytes each give 12.
    expect(prepared).toMatchObject({
      abs: path.join(fs.realpathSync(root), 'new/dir/a.md'),
      rel: 'new/dir/a.md',
      exists: false,
      isNew: true,
      previous: null,
      bytes: 12,
    });
    // Even the missing parents "new/dir" must not appear here; creating them belongs to the
    // commit.
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it('tells an equal content from one that differs only in line ends', async () => {
    const { root, put } = folder();
    put('same.txt', 'a\r\nb\r\n');
    const prepared = await prepareWrite(root, 'same.txt', 'a\r\nb\r\n');
    expect(prepared.previous).toBe('a\r\nb\r\n');
    const lf = await prepareWrite(root, 'same.txt', 'a\nb\n');
    // No changed lines to show, yet not the same text: it is written when confirmed.
    expect(lineDiff(lf.previous ?? '', 'a\nb\n').identical).toBe(true);
    expect(lf.previous).not.toBe('a\nb\n');
  });

  it('reads the former text as reading decodes it', async () => {
    // The UTF-16 mark FF FE selects the decoding and is absent from the decoded text, unlike the
    // UTF-8 mark, which an edit has to carry through.
    const { root, put } = folder();
    put('cp.txt', Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2])); // "Привет" in windows-1251
    put('wide.txt', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Да', 'utf16le')]));
    expect((await prepareWrite(root, 'cp.txt', 'x')).previous).toBe('Привет');
    expect((await prepareWrite(root, 'wide.txt', 'x')).previous).toBe('Да');
  });

  // 600,000 bytes exceed the 524,288 read limit, so no bytes are loaded, but the stamp is still
  // taken. Existence comes from the stamp, which is why a null former text does not make the file
  // new.
  it('does not compare a former file over 512 KiB', async () => {
    const { root, put } = folder();
    put('big.txt', 'x'.repeat(600_000));
    expect(await prepareWrite(root, 'big.txt', 'small')).toMatchObject({ exists: true, isNew: false, previous: null });
  });

  // The limit counts bytes, not characters: 1,048,577 two-byte letters make 2,097,154 bytes and
  // are refused, though the string is only about half that long. The folder is named "dir.txt" so
  // that it passes the name rule and fails on its kind.
  it.each([
    ['run.bat', 'text', code('not-writable', 'такие файлы создавать нельзя')],
    ['setup.PS1', 'text', code('not-writable', 'такие файлы создавать нельзя')],
    ['a.exe', 'text', FAILURES.notText],
    ['a.txt', 42, code('bad-content', 'содержимое должно быть текстом')],
    ['a.txt', 'x'.repeat(2_097_153), code('too-big', 'больше 2 МБ за раз не пишем')],
    ['a.txt', 'я'.repeat(1_048_577), code('too-big', 'больше 2 МБ за раз не пишем')],
    ['../a.txt', 'text', code('bad-path')],
    ['dir.txt', 'text', FAILURES.notAFile],
  ])('refuses %s', async (rel, content, expected) => {
    const { root } = folder();
    fs.mkdirSync(path.join(root, 'dir.txt'));
    await expect(prepareWrite(root, rel, content)).rejects.toMatchObject(expected);
  });

  it('keeps the application\'s own folders out of reach', async () => {
    const { root } = folder();
    const policy = { protectedDirs: [path.join(root, 'app-data')] };
    await expect(prepareWrite(root, 'app-data/state.json', '{}', policy)).rejects.toMatchObject(code('outside'));
  });

  // The inclusive edge of the limit; one byte more is refused in the table above.
  it('takes exactly 2 MiB', async () => {
    const { root } = folder();
    await expect(prepareWrite(root, 'a.txt', 'x'.repeat(2_097_152))).resolves.toMatchObject({ bytes: 2_097_152 });
  });
});

// A stat that follows a dangling link finds nothing, the same as for a new file, so the refusal of
// a write has to come from the path resolution before it.
describe('a dangling link at the target', () => {
  const outside = FAILURES.outside;
  it.each([
    ['a write to a link whose file is missing inside', 'note.txt', 'gone.txt', false, outside],
    ['a write to a link whose file is missing outside', 'note.txt', '/nonexistent-kivrel/secret.txt', false, outside],
    ['a write below a link to a missing folder', 'dir/note.txt', '/nonexistent-kivrel/dir', false, outside],
    ['an edit of a link whose file is missing', 'note.txt', 'gone.txt', true, { code: 'ENOENT' }],
  ])('is refused in preparation: %s', async (_name, rel, target, edit, expected) => {
    const { root } = folder();
    // Only the first segment becomes the link: for "dir/note.txt" that is "dir", so the missing
    // folder is met on the way to the file.
    fs.symlinkSync(target, path.join(root, rel.split('/')[0] ?? rel));
    const prepared = edit ? prepareEdit(root, rel, 'a', 'b', false) : prepareWrite(root, rel, 'agent');
    await expect(prepared).rejects.toMatchObject(expected);
  });
});

describe('prepareEdit', () => {
  it('replaces one place or all of them', async () => {
    const { root, put } = folder();
    put('a.ts', 'let x = 1;\nlet y = 1;\n');
    await expect(prepareEdit(root, 'a.ts', '= 1', '= 2', false)).rejects.toMatchObject(code('ambiguous'));
    const all = await prepareEdit(root, 'a.ts', '= 1', '= 2', true);
    expect(all).toMatchObject({ content: 'let x = 2;\nlet y = 2;\n', replaced: 2, previous: 'let x = 1;\nlet y = 1;\n' });
  });

  it('writes CR LF into a CR LF file edited with an LF fragment', async () => {
    const { root, put, bytes } = folder();
    put('win.txt', 'one\r\ntwo\r\nthree\r\n');
    // "one\ntwo" is not found as given, so both fragments are turned to CR LF and the search runs
    // again.
    const edit = await prepareEdit(root, 'win.txt', 'one\ntwo', 'uno\ndos', false);
    await commitWrite(edit, edit.content);
    expect(bytes('win.txt').toString()).toBe('uno\r\ndos\r\nthree\r\n');
  });

  it('keeps a UTF-8 byte-order mark', async () => {
    const { root, put, bytes } = folder();
    put('bom.txt', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('старый текст')]));
    const edit = await prepareEdit(root, 'bom.txt', 'старый', 'новый', false);
    await commitWrite(edit, edit.content);
    expect(bytes('bom.txt')).toEqual(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('новый текст')]));
  });

  it.each([
    ['windows-1251', Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2])],
    ['utf-16le', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Привет', 'utf16le')])],
  ])('refuses to re-encode a %s file', async (encoding, data) => {
    // "П" does occur in both decoded texts, so a missing match cannot explain the failure: the
    // encoding is checked before the fragment is looked for.
    const { root, put, bytes } = folder();
    put('old.txt', data);
    await expect(prepareEdit(root, 'old.txt', 'П', 'Х', false)).rejects.toMatchObject(
      code('bad-encoding', `файл не в UTF-8 (${encoding}), правка испортила бы текст: перепиши его целиком через write_file`),
    );
    expect(bytes('old.txt')).toEqual(data);
  });

  it.each([
    ['', 'x', code('bad-content', 'не указан заменяемый текст')],
    [undefined, 'x', code('bad-content', 'не указан заменяемый текст')],
    ['a', null, code('bad-content', 'не указан новый текст')],
    ['a', 'a', code('bad-content', 'старый и новый текст совпадают')],
  ])('refuses the fragments %j → %j', async (from, to, expected) => {
    const { root, put } = folder();
    put('a.txt', 'a');
    await expect(prepareEdit(root, 'a.txt', from, to, false)).rejects.toMatchObject(expected);
  });

  // An edit checks the kind of file before its name, and the size before the fragment. So "src"
  // fails as a folder, and 524,289 letters "a", one byte over the read limit, fail as too big
  // rather than ambiguous.
  it.each([
    ['a missing file', 'none.txt', code('ENOENT')],
    ['a file over 512 KiB', 'big.txt', FAILURES.tooBig],
    ['a never-written format', 'run.cmd', code('not-writable')],
    ['a folder', 'src', FAILURES.notAFile],
  ])('fails on %s', async (_name, rel, expected) => {
    const { root, put } = folder();
    fs.mkdirSync(path.join(root, 'src'));
    put('big.txt', 'a'.repeat(524_289));
    put('run.cmd', 'echo a');
    await expect(prepareEdit(root, rel, 'a', 'b', false)).rejects.toMatchObject(expected);
  });

  it('goes through the write limit', async () => {
    const { root, put } = folder();
    // The file is small enough to be read, but 300,000 replacements of one byte by eight give
    // 2,400,000 bytes, so the limit applies to the result of the edit.
    put('grow.txt', 'x'.repeat(300_000));
    await expect(prepareEdit(root, 'grow.txt', 'x', 'yyyyyyyy', true)).rejects.toMatchObject(code('too-big', 'больше 2 МБ за раз не пишем'));
  });
});
