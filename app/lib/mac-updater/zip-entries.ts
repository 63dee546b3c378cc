// The entries of a zip archive, read from its central directory before anything is unpacked, so
// that an archive whose entries would land outside the target folder is refused unopened.
import fs from 'node:fs';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { MacUpdateError } from './errors';

export interface ZipEntry {
  name: string;
  /** A symbolic link, with the path it points to. */
  linkTarget: string | null;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX_COMMENT = 0xffff;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
/** Longer than any link a bundle holds; a longer one is refused rather than read. */
const MAX_LINK_BYTES = 4096;

const bad = (detail: string): MacUpdateError => new MacUpdateError('bad-archive', `архив обновления повреждён: ${detail}`);

function readAt(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  const read = fs.readSync(fd, buffer, 0, length, position);
  if (read !== length) throw bad('обрывается');
  return buffer;
}

/** The 64-bit values of a zip64 extra field, in the order the 32-bit fields overflowed. */
function zip64Values(extra: Buffer, needed: number): bigint[] {
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = extra.readUInt16LE(at);
    const size = extra.readUInt16LE(at + 2);
    if (id === 0x0001) {
      const values: bigint[] = [];
      for (let i = 0; i < needed && at + 4 + i * 8 + 8 <= extra.length; i += 1) values.push(extra.readBigUInt64LE(at + 4 + i * 8));
      return values;
    }
    at += 4 + size;
  }
  return [];
}

function directory(fd: number, fileSize: number): { offset: number; count: number } {
  const tailLength = Math.min(fileSize, 22 + MAX_COMMENT);
  const tail = readAt(fd, fileSize - tailLength, tailLength);
  let at = tail.length - 22;
  while (at >= 0 && tail.readUInt32LE(at) !== EOCD) at -= 1;
  if (at < 0) throw bad('нет оглавления');
  let count = tail.readUInt16LE(at + 10);
  let offset = tail.readUInt32LE(at + 16);
  const locatorAt = fileSize - tailLength + at - 20;
  if ((count === 0xffff || offset === 0xffffffff) && locatorAt >= 0) {
    const locator = readAt(fd, locatorAt, 20);
    if (locator.readUInt32LE(0) === ZIP64_LOCATOR) {
      const record = readAt(fd, Number(locator.readBigUInt64LE(8)), 56);
      if (record.readUInt32LE(0) !== ZIP64_EOCD) throw bad('нет оглавления zip64');
      count = Number(record.readBigUInt64LE(32));
      offset = Number(record.readBigUInt64LE(48));
    }
  }
  return { offset, count };
}

/**
 * Where the entry's data begins. An unpacker that reads the entries one after another takes the
 * names from these local records, so a name that differs from the directory's is refused.
 */
function dataStart(fd: number, localOffset: number, name: Buffer): number {
  const local = readAt(fd, localOffset, 30);
  if (local.readUInt32LE(0) !== LOCAL) throw bad('нет записи');
  const nameLength = local.readUInt16LE(26);
  if (!readAt(fd, localOffset + 30, nameLength).equals(name)) throw bad(`имя записи не совпадает с оглавлением: ${name.toString('utf8')}`);
  return localOffset + 30 + nameLength + local.readUInt16LE(28);
}

function linkTarget(fd: number, method: number, compressed: number, start: number): string {
  if (compressed > MAX_LINK_BYTES) throw bad('слишком длинная ссылка');
  const data = readAt(fd, start, compressed);
  if (method === 0) return data.toString('utf8');
  if (method === 8) return inflateRawSync(data, { maxOutputLength: MAX_LINK_BYTES }).toString('utf8');
  throw bad('неизвестное сжатие');
}

export function zipEntries(archive: string): ZipEntry[] {
  const fd = fs.openSync(archive, 'r');
  try {
    const { offset, count } = directory(fd, fs.fstatSync(fd).size);
    const entries: ZipEntry[] = [];
    let at = offset;
    for (let i = 0; i < count; i += 1) {
      const head = readAt(fd, at, 46);
      if (head.readUInt32LE(0) !== CENTRAL) throw bad('оглавление не сходится');
      const nameLength = head.readUInt16LE(28);
      const extraLength = head.readUInt16LE(30);
      const commentLength = head.readUInt16LE(32);
      const rest = readAt(fd, at + 46, nameLength + extraLength);
      const rawName = rest.subarray(0, nameLength);
      const name = rawName.toString('utf8');
      const mode = head.readUInt32LE(38) >>> 16;
      let compressed = head.readUInt32LE(20);
      let localOffset = head.readUInt32LE(42);
      if (compressed === 0xffffffff || localOffset === 0xffffffff || head.readUInt32LE(24) === 0xffffffff) {
        // The zip64 extra lists, in order, the sizes and offset that did not fit.
        const values = zip64Values(rest.subarray(nameLength), 3);
        const fields = [head.readUInt32LE(24), compressed, localOffset];
        let next = 0;
        const wide = fields.map((value) => (value === 0xffffffff ? Number(values[next++] ?? -1) : value));
        compressed = wide[1] ?? -1;
        localOffset = wide[2] ?? -1;
      }
      const isLink = (mode & S_IFMT) === S_IFLNK;
      const start = dataStart(fd, localOffset, rawName);
      entries.push({ name, linkTarget: isLink ? linkTarget(fd, head.readUInt16LE(10), compressed, start) : null });
      at += 46 + nameLength + extraLength + commentLength;
    }
    return entries;
  } finally {
    fs.closeSync(fd);
  }
}

/** How the Mac's file system compares names: letter case and Unicode composition do not count. */
const fold = (name: string): string => name.normalize('NFD').toLowerCase();
/** Deeper than any chain of links a bundle holds; a deeper one (or a loop) is refused. */
const MAX_LINK_DEPTH = 16;

const unsafe = (detail: string, name: string): MacUpdateError => new MacUpdateError('unsafe-archive', `в архиве обновления ${detail}: ${name}`);

/**
 * Where a path leads inside the target, walked part by part from the folder `from` as the file
 * system walks it: a part that is a link of the archive is followed. Null when the path climbs
 * out, or its links go too deep.
 */
function walk(links: ReadonlyMap<string, string>, from: readonly string[], relative: string, depth = 0): string[] | null {
  if (path.posix.isAbsolute(relative) || depth > MAX_LINK_DEPTH) return null;
  let at = [...from];
  for (const part of relative.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (at.length === 0) return null;
      at.pop();
      continue;
    }
    at.push(part);
    const target = links.get(fold(at.join('/')));
    if (target !== undefined) {
      const led = walk(links, at.slice(0, -1), target, depth + 1);
      if (led === null) return null;
      at = led;
    }
  }
  return at;
}

/**
 * Refuses an archive with an entry that climbs out of the target: an absolute name, a "..", a
 * link that leads outside (also through other links), or an entry written through a link (which
 * the unpacker would follow). Names are compared as the Mac's file system compares them.
 */
export function checkEntries(entries: readonly ZipEntry[]): void {
  // A ".." in a name is refused outright: after a link it would climb from where the link leads.
  const placed = entries.map((entry) => {
    const parts = entry.name.split('/').filter((part) => part !== '' && part !== '.');
    if (parts.length === 0 || entry.name.startsWith('/') || /\\|\0/.test(entry.name) || parts.includes('..')) {
      throw unsafe('путь вне папки', entry.name);
    }
    return { entry, parts };
  });
  const links = new Map<string, string>();
  for (const { entry, parts } of placed) if (entry.linkTarget !== null) links.set(fold(parts.join('/')), entry.linkTarget);
  for (const { entry, parts } of placed) {
    if (parts.slice(0, -1).some((_part, i) => links.has(fold(parts.slice(0, i + 1).join('/'))))) {
      throw unsafe('путь через ссылку', entry.name);
    }
    if (entry.linkTarget !== null && walk(links, parts.slice(0, -1), entry.linkTarget) === null) {
      throw unsafe('ссылка вне папки', entry.name);
    }
  }
}
