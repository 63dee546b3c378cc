/*
 * Runs the opener against a small shell script in a temporary folder, so that a real child
 * process, its exit status and the printed line are checked while no browser starts. The script
 * keeps its first argument in a file, which the test reads back once the call has settled.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test/temp-dir';
import { createOpener } from './system';

const tempDir = useTempDirs();

/** A stand-in of xdg-open: records what it was given and ends with `status`. */
function opener(status: number): { file: string; given: () => string } {
  const dir = tempDir('kivrel-opener-');
  const file = path.join(dir, 'xdg-open');
  const record = path.join(dir, 'given');
  // Without the execute bits the script could not be started. `printf '%s'` adds no newline, so
  // the record equals the address exactly.
  fs.writeFileSync(file, `#!/bin/sh\nprintf '%s' "$1" > '${record}'\nexit ${status}\n`, { mode: 0o755 });
  return { file, given: () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8') : '') };
}

describe.skipIf(process.platform === 'win32')('the opener of the Chromium host', () => {
  it.each([
    ['opens when the opener ends well', 0, true],
    ['reports the failure when the browser refuses to start (xdg-open ends 4)', 4, false],
  ])('%s', async (_label, status, opens) => {
    const printed: string[] = [];
    // The script has to exist before `createOpener` runs, which looks for the program once, at
    // creation.
    const { file, given } = opener(status);
    const url = 'https://kivrel.example/desktop/login?challenge=abc';
    const result = createOpener((line) => printed.push(line), file).openExternal(url);
    await (opens ? expect(result).resolves.toBeUndefined() : expect(result).rejects.toThrow());
    expect(given()).toBe(url);
    expect(printed).toEqual(opens ? [] : [`${file} failed (4): not opened ${url}`]);
  });

  it('reports a missing opener without starting anything', async () => {
    const printed: string[] = [];
    const missing = path.join(tempDir('kivrel-opener-'), 'xdg-open');
    await expect(createOpener((line) => printed.push(line), missing).openExternal('https://kivrel.example/')).rejects.toThrow();
    expect(printed).toEqual([`no ${missing}: not opened https://kivrel.example/`]);
  });
});
