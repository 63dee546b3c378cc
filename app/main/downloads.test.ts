/*
 * Runs the download handling on real temporary folders with fake download items and a fake page.
 * An attachment click first asks the page to download an address and then hands over the resulting
 * item, while a plain save hands over the item alone. The name the file would be saved under, the
 * reported size and the way the download ends decide whether a private copy is opened, a file in
 * Downloads is shown, or a failure is reported. The lists in seen and notes record those outcomes,
 * and each setUp() starts with fresh folders and lists.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect, vi } from 'vitest';
import { SAFE_TO_OPEN } from '../lib/addresses';
import { createDownloadNames } from '../lib/file-names';
import { FakeWebContents } from '../../test/fakes/electron';
import { FakeDownloadItem } from '../../test/fakes/session';
import { useTempDirs } from '../../test/temp-dir';
import { FAILED_TEXT, FAILED_TITLE, OPEN_FOLDER, createDownloads, openedCopyPath } from './downloads';

const FILE = 'https://kivrel.example/api/studio/file/';

describe('downloads', () => {
  const tempDir = useTempDirs();

  function setUp({ dryOpen = false, openFails = false } = {}) {
    const downloadsDir = tempDir('kivrel-downloads-');
    const temp = tempDir('kivrel-temp-');
    const page = new FakeWebContents();
    const seen = { opened: [] as string[], shown: [] as string[], printed: [] as string[], progress: [] as number[] };
    const notes: string[] = [];
    const downloads = createDownloads({
      names: createDownloadNames(() => downloadsDir),
      tempDir: () => temp,
      dryOpen,
      safeToOpen: SAFE_TO_OPEN,
      print: (line) => seen.printed.push(line),
      // Failure arrives as a resolved text and not as a rejection, as with Electron's
      // shell.openPath, so the code under test has to look at the result.
      openPath: (file) => {
        seen.opened.push(file);
        return Promise.resolve(openFails ? 'no program' : '');
      },
      showItemInFolder: (file) => seen.shown.push(file),
      setProgress: (fraction) => seen.progress.push(fraction),
      notify: (title, body) => notes.push(`${title}: ${body}`),
      mainContents: () => page,
    });
    /** A click on an attachment: the window's page starts the download, the session's hook gets it. */
    const click = (item: FakeDownloadItem) => {
      // The order matters: the address must be asked for before its item arrives, which is what
      // makes the item an attachment to open. Tests that call handle() alone get an ordinary save
      // in Downloads.
      downloads.downloadOwnFile(item.url);
      expect(page.downloads.at(-1)).toBe(item.url);
      downloads.handle(item);
    };
    // Sorted because the order in which a folder is listed is not guaranteed.
    const files = (dir: string) => fs.readdirSync(dir).sort();
    return { downloads, downloadsDir, temp, seen, notes, click, files };
  }

  it('opens an attachment from the private folder; a second click opens the same copy without downloading', async () => {
    const { click, temp, downloadsDir, seen, files } = setUp();
    const url = `${FILE}r1`;
    const first = new FakeDownloadItem(url, 'report.pdf', Buffer.from('%PDF-1.7 report'));
    click(first);
    // The path depends on the temporary folder, the address and the name, so a second click on the
    // same attachment arrives at the same file.
    const copy = openedCopyPath(temp, url, 'report.pdf');
    expect(first.savePath).toBe(copy);
    first.finish('completed');
    await vi.waitFor(() => expect(seen.opened).toEqual([copy]));

    const second = new FakeDownloadItem(url, 'report.pdf', Buffer.from('%PDF-1.7 report'));
    click(second);
    // The copy on disk has the size reported for the new item, so the transfer is cancelled and
    // the existing copy is opened instead.
    expect(second.cancelled).toBe(true);
    await vi.waitFor(() => expect(seen.opened).toEqual([copy, copy]));
    expect(files(downloadsDir)).toEqual([]);
    // Two levels up from the file is the shared open folder, so the copy sits in a subfolder of
    // its own there.
    expect(path.dirname(path.dirname(copy))).toBe(path.join(temp, OPEN_FOLDER));
    // The mask drops the file type bits and keeps the permissions; 0o700 gives access to the owner
    // alone.
    expect(fs.statSync(path.dirname(copy)).mode & 0o777).toBe(0o700);
  });

  it('opens an attachment served through a redirect, and finds its copy again behind a new storage address', async () => {
    const { downloads, temp, seen } = setUp();
    const url = `${FILE}r3`;
    const body = Buffer.from('picture');
    // The address chain starts with the clicked address and ends at a storage address that changes
    // with n. The copy can be found again only if its path comes from the clicked one.
    const served = (n: number) => new FakeDownloadItem(url, 'a.jpg', body, body.length, [url, `https://storage.example/${n}?sig=${n}`]);
    downloads.downloadOwnFile(url);
    const first = served(1);
    downloads.handle(first);
    expect(first.savePath).toBe(openedCopyPath(temp, url, 'a.jpg'));
    first.finish('completed');
    downloads.downloadOwnFile(url);
    const second = served(2);
    downloads.handle(second);
    expect(second.cancelled).toBe(true);
    await vi.waitFor(() => expect(seen.opened).toHaveLength(2));
  });

  it('downloads again when the server gives no size or the copy differs', () => {
    const { click, temp } = setUp();
    const url = `${FILE}r2`;
    const copy = openedCopyPath(temp, url, 'a.png');
    fs.mkdirSync(path.dirname(copy), { recursive: true });
    fs.writeFileSync(copy, 'old');
    // The bytes equal the planted copy, but a reported size of 0 counts as unknown, so nothing can
    // be compared and the file is fetched again to the same path.
    const unknownSize = new FakeDownloadItem(url, 'a.png', Buffer.from('old'), 0);
    click(unknownSize);
    expect([unknownSize.cancelled, unknownSize.savePath]).toEqual([false, copy]);
    // These 11 bytes do not match the 3 bytes of the planted copy, so the old file must not be
    // reused.
    const otherSize = new FakeDownloadItem(url, 'a.png', Buffer.from('new picture'));
    click(otherSize);
    expect(otherSize.cancelled).toBe(false);
  });

  it('saves a "run.bat" attachment in Downloads and only shows it there, never opens it', async () => {
    const { click, downloadsDir, seen, files } = setUp();
    const item = new FakeDownloadItem(`${FILE}b1`, 'run.bat', Buffer.from('@echo off'));
    click(item);
    item.finish('completed');
    expect(files(downloadsDir)).toEqual(['run.bat']);
    expect(seen.shown).toEqual([path.join(downloadsDir, 'run.bat')]);
    // Gives an open call queued as a promise callback the chance to run before its absence is
    // checked.
    await Promise.resolve();
    expect(seen.opened).toEqual([]);
  });

  // The first name has 124 characters and is cut to 120: 116 letters plus ".exe", which drops the
  // harmless-looking ".pdf". The decision to open must therefore be made on the saved name and not
  // on the suggested one. Device names are replaced by "file", which has no extension at all.
  it.each([
    ['cut to an executable', `${'A'.repeat(116)}.exe.pdf`, `${'A'.repeat(116)}.exe`],
    ['an executable behind a document', 'report.pdf.exe', 'report.pdf.exe'],
    ['a device name', 'con.pdf', 'file'],
    ['a device name with trailing dots', 'nul.txt...', 'file'],
    ['a control character before the extension', 'a.pdf\u0000.exe', 'a.pdf.exe'],
  ])('never opens an attachment whose saved name is not safe to open (%s), on the first click or the second', async (_name, suggested, saved) => {
    const { click, downloadsDir, seen } = setUp();
    const url = `${FILE}x1`;
    const first = new FakeDownloadItem(url, suggested, Buffer.from('MZ program'));
    click(first);
    expect(first.savePath).toBe(path.join(downloadsDir, saved));
    first.finish('completed');
    const second = new FakeDownloadItem(url, suggested, Buffer.from('MZ program'));
    click(second);
    second.finish('completed');
    // An immediate runs after the promise callbacks already queued, so a late attempt to open
    // either file would have been recorded by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen.opened).toEqual([]);
    // The first file still holds its name, so the second gets a number before the last extension:
    // "report.pdf.exe" becomes "report.pdf (1).exe", and "file" becomes "file (1)".
    expect(seen.shown).toEqual([path.join(downloadsDir, saved), path.join(downloadsDir, saved.replace(/(\.[^.]*)?$/, ' (1)$1'))]);
  });

  it('opens a name that is safe once its trailing dots are gone', async () => {
    const { click, temp, seen } = setUp();
    // The two trailing dots are removed before the name is judged, leaving "report.pdf", which is
    // opened from the private folder.
    const item = new FakeDownloadItem(`${FILE}t1`, 'report.pdf..');
    click(item);
    item.finish('completed');
    await vi.waitFor(() => expect(seen.opened).toEqual([openedCopyPath(temp, `${FILE}t1`, 'report.pdf')]));
  });

  it('gives two saves of "photo.png" started together two names', () => {
    const { downloads, downloadsDir, seen, files } = setUp();
    const a = new FakeDownloadItem('https://kivrel.example/img/1.png', 'photo.png', Buffer.from('one'));
    const b = new FakeDownloadItem('https://kivrel.example/img/2.png', 'photo.png', Buffer.from('two'));
    downloads.handle(a);
    // Handled before the first download has finished, so the name must be reserved when a download
    // starts and not when its file is complete.
    downloads.handle(b);
    a.finish('completed');
    b.finish('completed');
    expect(files(downloadsDir)).toEqual(['photo (1).png', 'photo.png']);
    expect(fs.readFileSync(path.join(downloadsDir, 'photo (1).png'), 'utf8')).toBe('two');
    expect(seen.shown).toHaveLength(2);
  });

  it('saves under a safe name and frees the name of a cancelled download', () => {
    const { downloads, downloadsDir } = setUp();
    // "<" becomes one underscore and the neighbouring ">:" together become one more, giving
    // "a_b_c.txt".
    const odd = new FakeDownloadItem('https://kivrel.example/x', 'a<b>:c.txt');
    downloads.handle(odd);
    expect(odd.savePath).toBe(path.join(downloadsDir, 'a_b_c.txt'));
    // Cancelling must release the reserved name; otherwise the next download would be saved with a
    // number added.
    odd.finish('cancelled');
    const again = new FakeDownloadItem('https://kivrel.example/y', 'a<b>:c.txt');
    downloads.handle(again);
    expect(again.savePath).toBe(path.join(downloadsDir, 'a_b_c.txt'));
  });

  it('shows the progress on the taskbar and clears it at the end', () => {
    const { downloads, seen } = setUp();
    const item = new FakeDownloadItem('https://kivrel.example/big.zip', 'big.zip', Buffer.alloc(400));
    downloads.handle(item);
    item.progress(100);
    item.progress(300);
    item.finish('completed');
    // With 400 bytes in total, 100 received gives 0.25 and 300 gives 0.75. The closing -1 removes
    // the bar, as Electron's setProgressBar defines it.
    expect(seen.progress).toEqual([0.25, 0.75, -1]);
  });

  it.each([
    ['interrupted', [`${FAILED_TITLE}: ${FAILED_TEXT}`]],
    ['cancelled', []],
  ] as const)('a download that ends %s tells only of an interruption and opens nothing', (state, notes) => {
    const setup = setUp();
    const item = new FakeDownloadItem(`${FILE}f1`, 'report.pdf');
    setup.click(item);
    item.finish(state);
    expect(setup.notes).toEqual(notes);
    // The -1 is expected for both endings, so the taskbar is cleared even when no file was
    // completed.
    expect([setup.seen.opened, setup.seen.shown, setup.seen.progress]).toEqual([[], [], [-1]]);
  });

  it('shows an attachment that the system cannot open in its folder', async () => {
    const { click, seen, temp } = setUp({ openFails: true });
    const item = new FakeDownloadItem(`${FILE}p1`, 'notes.txt');
    click(item);
    item.finish('completed');
    // The fallback shows the private copy where it already lies; it is not moved to Downloads.
    await vi.waitFor(() => expect(seen.shown).toEqual([openedCopyPath(temp, `${FILE}p1`, 'notes.txt')]));
  });

  it('in a dry run saves to Downloads, prints what it would do and opens nothing', () => {
    const { click, downloadsDir, seen } = setUp({ dryOpen: true });
    const item = new FakeDownloadItem(`${FILE}d1`, 'report.pdf');
    click(item);
    item.finish('completed');
    // This name would normally be opened from the private folder. The dry run puts it in
    // Downloads, and the word "open" in the line tells which action was left out.
    expect(seen.printed).toEqual([`[dry] download completed open ${path.join(downloadsDir, 'report.pdf')}`]);
    expect([seen.opened, seen.shown]).toEqual([[], []]);
  });
});
