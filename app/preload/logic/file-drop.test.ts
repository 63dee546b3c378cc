/*
 * Checks how file drops behave in a real browser page and which paths `files.import` sends for the
 * values a page may pass. The first group opens a chat page with a drop zone, delivers drags of
 * real files through the browser's debugging protocol, and reads back what the page recorded in
 * `window.dropSeen`. The second group needs no drag: it builds files in page code and looks at the
 * recorded call. In both, the path expected for a file is `/picked/` plus its name.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBrowser } from '../../../test/browser';
import { useTempDirs } from '../../../test/temp-dir';
import { openBridgePage } from '../../../test/fixtures/bridge/page-bundle';

const session = useBrowser();
const tempDir = useTempDirs();

// A chat page with one drop zone for attachments on the right; the rest of the page has none.
// The page watches the default handling of every drop and drag-over from the bubbling phase.
const CHAT_PAGE = `<!doctype html><html><body style="margin:0;height:600px">
<div id="zone" style="position:absolute;left:400px;top:0;width:200px;height:200px">вложения</div>
<textarea id="input" style="position:absolute;left:0;top:400px;width:200px;height:100px"></textarea>
<script>
  window.dropSeen = { zone: [], drops: [], dragovers: [] };
  // What the page hands to import: the drop object, unless a test names another shape of its files.
  window.importShape = (transfer) => transfer;
  const zone = document.getElementById('zone');
  zone.addEventListener('dragover', (event) => event.preventDefault());
  zone.addEventListener('drop', async (event) => {
    window.dropSeen.zone.push([...event.dataTransfer.files].map((file) => file.name));
    window.dropSeen.imported = await window.kivrelDesktop.files.import(window.importShape(event.dataTransfer));
  });
  window.addEventListener('drop', (event) => window.dropSeen.drops.push(event.defaultPrevented));
  window.addEventListener('dragover', (event) =>
    window.dropSeen.dragovers.push({ prevented: event.defaultPrevented, effect: event.dataTransfer.dropEffect }));
</script></body></html>`;

/** What the chat page noticed of drops and drags since the last look. */
interface DropSeen {
  /**
   * One entry for each drop that reached the zone, holding the names of its files.
   */
  zone: string[][];
  /**
   * Whether the default handling was already prevented when the drop bubbled up to the window.
   */
  drops: boolean[];
  dragovers: unknown[];
  /**
   * Absent until the import started by a drop has settled, which is what the tests wait for.
   */
  imported?: unknown;
}

/**
 * `files` holds paths on disk and `items` the text content, so a file drag leaves `items` empty
 * and a text drag gives no `files`.
 */
type DragData = { items: { mimeType: string; data: string }[]; files?: string[]; dragOperationsMask: number };

/** A real drag from outside the page, as the operating system would deliver it. */
async function drag(cdp: CDPSession, x: number, y: number, data: DragData): Promise<void> {
  // The order matters, as a browser delivers a drop just where the drag before it was accepted.
  // Each step is awaited, so the page has had the drag-over before the drop is sent.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
}

describe('dropped files', () => {
  let page: Page;
  let cdp: CDPSession;
  let file: string;
  let second: string;

  beforeAll(async () => {
    const dir = tempDir();
    file = path.join(dir, 'отчёт.txt');
    fs.writeFileSync(file, 'данные');
    second = path.join(dir, 'схема.png');
    fs.writeFileSync(second, 'png');
    page = await openBridgePage(session, CHAT_PAGE);
    // The drag events are sent through this session, which is bound to the one page the tests of
    // this block share.
    cdp = await page.context().newCDPSession(page);
  });

  // Returns what the page recorded and empties the record, so that every test starts with a clean
  // one. A test that drops something has to call it even when it does not need the result.
  const seen = () =>
    page.evaluate(() => {
      const state = (window as unknown as { dropSeen: DropSeen }).dropSeen;
      // Copied before the fields are reset below, because returning `state` itself would give back
      // the emptied record.
      const copy = JSON.parse(JSON.stringify(state)) as typeof state;
      state.zone = [];
      state.drops = [];
      state.dragovers = [];
      // Has to be removed again: the wait for `imported` would otherwise be satisfied at once by
      // the result of an earlier drop.
      delete state.imported;
      return copy;
    });

  it('keeps the page when a file is dropped where the page has no drop zone, with a copy cursor', async () => {
    // The point 100, 100 lies left of the zone, which starts at 400, and above the text field,
    // which starts at 400 from the top. No handler of the page prevents anything there, so the
    // prevented drop comes from the bridge.
    await drag(cdp, 100, 100, { items: [], files: [file], dragOperationsMask: 1 });
    const state = await seen();
    expect(state.drops).toEqual([true]);
    // A drag can raise more than one drag-over, so one matching entry is enough.
    expect(state.dragovers).toContainEqual({ prevented: true, effect: 'copy' });
    expect(state.zone).toEqual([]);
    // Without the prevented default the browser would open the dropped file in place of the page,
    // and the address would change.
    expect(page.url()).toBe('https://kivrel.example/app');
  });

  // Every shape reaches the main process as the context bridge really copies it: a file list
  // without its length, a drop object as an empty object.
  it.each<[string, string, string[]]>([
    ['the drop object', 'transfer', ['отчёт.txt', 'схема.png']],
    ['its file list', 'transfer.files', ['отчёт.txt', 'схема.png']],
    ['a list of its files', '[...transfer.files]', ['отчёт.txt', 'схема.png']],
    ['one of its files', 'transfer.files[1]', ['схема.png']],
  ])('still lets the page\'s own drop zone receive the files, and import of %s finds their paths', async (_name, shape, names) => {
    // Puts the row's expression into the page as the body of `importShape`, which the zone's drop
    // handler calls while the drop is still going on.
    await page.evaluate(`window.importShape = (transfer) => ${shape}`);
    await drag(cdp, 450, 50, { items: [], files: [file, second], dragOperationsMask: 1 });
    // The drop is delivered before the import has answered, so the record may be read just once
    // `imported` is there; reading also clears it.
    await page.waitForFunction(() => (window as unknown as { dropSeen: DropSeen }).dropSeen.imported !== undefined);
    const state = await seen();
    expect(state.zone).toEqual([['отчёт.txt', 'схема.png']]);
    // The harness answers with the operation it received. Importing `transfer.files[1]` gives the
    // path of that file alone, although the drop held two, so a file the page picks out is not
    // replaced by the whole drop.
    expect(state.imported).toEqual({ id: 'files.import', args: [names.map((name) => `/picked/${name}`)] });
    // The zone's own drop handler does not prevent the default, so true shows that the bridge does
    // it here as well.
    expect(state.drops).toEqual([true]);
    expect(page.url()).toBe('https://kivrel.example/app');
  });

  it('gives a drop object handed over after its drop no files, as the browser empties it then', async () => {
    await page.evaluate(() => {
      const held = window as unknown as { importShape: (transfer: DataTransfer) => unknown; later?: Promise<unknown> };
      held.importShape = (transfer) => {
        // The timer fires after the drop has been dispatched, and just then is the held object
        // passed to `import`. The empty list returned below is for the immediate import in the
        // zone's handler, so it cannot be mistaken for the late one.
        held.later = new Promise((resolve) => setTimeout(resolve, 0)).then(() => window.kivrelDesktop.files.import(transfer));
        return [];
      };
    });
    await drag(cdp, 450, 50, { items: [], files: [file], dragOperationsMask: 1 });
    const late = await page.evaluate(() => (window as unknown as { later: Promise<unknown> }).later);
    expect(late).toEqual({ id: 'files.import', args: [[]] });
    // Clears what this drop recorded; the next test expects exactly one entry in `drops`.
    await seen();
  });

  it('leaves a drag of text to the browser', async () => {
    // The point 100, 450 lies inside the text field, where the browser inserts dropped text by
    // itself. That works just while nothing prevents the default, hence the expected false and the
    // inserted word.
    await drag(cdp, 100, 450, { items: [{ mimeType: 'text/plain', data: 'привет' }], dragOperationsMask: 1 });
    const state = await seen();
    expect(state.drops).toEqual([false]);
    await expect(page.inputValue('#input')).resolves.toBe('привет');
  });
});

describe('import of files', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openBridgePage(session);
  });

  /** What `import` sent for the value of a page expression. */
  const importedPaths = (value: string) =>
    page.evaluate(`(async () => {
      window.kivrelHarness.sent = [];
      await window.kivrelDesktop.files.import(${value});
      return window.kivrelHarness.sent.map((call) => call.args);
    })()`);

  it.each<[string, string, string[]]>([
    ['a single file', "new File(['x'], 'a.txt')", ['/picked/a.txt']],
    ['a list with gaps and strangers', "[new File(['x'], 'a.txt'), null, 'b.txt', {}, new File(['y'], 'b.png')]", ['/picked/a.txt', '/picked/b.png']],
    ['a file list', "(() => { const t = new DataTransfer(); t.items.add(new File(['x'], 'c.pdf')); return t.files; })()", ['/picked/c.pdf']],
    ['an object holding a file list', "(() => { const t = new DataTransfer(); t.items.add(new File(['x'], 'd.md')); t.items.add(new File(['y'], 'e.md')); return { files: t.files }; })()", ['/picked/d.md', '/picked/e.md']],
    // Made up by the page outside any drop, it crosses the bridge empty: there is no drop to take files from.
    ['a drop object of no drop', "(() => { const t = new DataTransfer(); t.items.add(new File(['x'], 'd.md')); return t; })()", []],
    ['an object with a numeric length', "({ length: 2, 0: new File(['x'], 'f.txt'), 1: new File(['y'], 'g.txt') })", ['/picked/f.txt', '/picked/g.txt']],
    ['a file the page made up, without a path', "new File(['x'], 'made-up.txt')", []],
    ['nothing', 'undefined', []],
  ])('%s', async (_name, build, paths) => {
    // The outer list holds the calls, the next one the arguments of the single call, and the inner
    // one the paths. A value without usable files still sends one call with an empty list, and a
    // file without a path is left out and not sent as an empty text.
    await expect(importedPaths(build)).resolves.toEqual([[paths]]);
  });

  it('sends an empty list without the platform facility', async () => {
    // A page of its own, opened without the function that finds the path of a file. Its record
    // starts empty, so nothing has to be cleared before the import.
    const bare = await openBridgePage(session, undefined, { platform: 'win32', argv: [], withPaths: false });
    const sent = await bare.evaluate(async () => {
      await window.kivrelDesktop.files.import(new File(['x'], 'a.txt'));
      return window.kivrelHarness.sent.map((call) => call.args);
    });
    // The call is still sent, with one argument that is an empty list; the lack of paths does not
    // make the import reject.
    expect(sent).toEqual([[[]]]);
  });
});
