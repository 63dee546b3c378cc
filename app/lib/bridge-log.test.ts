/*
 * Runs the log against real temporary folders and reads the files back, then checks how page
 * addresses are shortened before logging. Since log only queues a line, a test must await flush
 * before it looks at the disk. The clock is fixed wherever the written text is compared.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test/temp-dir';
import { createBridgeLog, LOG_FILE_NAME, MAX_BYTES, pageOf } from './bridge-log';

const tempDir = useTempDirs();
const fixedClock = () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));

describe('bridge log', () => {
  it('appends time-stamped lines in order', async () => {
    const dir = tempDir();
    const bridgeLog = createBridgeLog({ userDataDir: () => dir, now: fixedClock });
    for (let i = 0; i < 50; i += 1) bridgeLog.log(`line ${i}`);
    await bridgeLog.flush();
    const lines = fs.readFileSync(path.join(dir, LOG_FILE_NAME), 'utf8').split('\n');
    expect(lines[0]).toBe('2026-01-02T03:04:05.006Z line 0');
    expect(lines.slice(0, 50).map((l) => l.split(' ').pop())).toEqual([...Array(50).keys()].map(String));
  });

  it.each([
    ['over the limit moves to .1', MAX_BYTES + 1, true],
    ['exactly at the limit stays', MAX_BYTES, false],
  ])('%s', async (_label, size, rotated) => {
    const dir = tempDir();
    const file = path.join(dir, LOG_FILE_NAME);
    fs.writeFileSync(`${file}.1`, 'older');
    fs.writeFileSync(file, 'x'.repeat(size));
    const bridgeLog = createBridgeLog({ userDataDir: () => dir, now: fixedClock });
    bridgeLog.log('next');
    await bridgeLog.flush();
    const current = fs.readFileSync(file, 'utf8');
    if (rotated) {
      // The rename replaces the earlier .1 file, so the text "older" is gone and only the new line
      // is in the current file.
      expect(current).toBe('2026-01-02T03:04:05.006Z next\n');
      expect(fs.statSync(`${file}.1`).size).toBe(size);
    } else {
      expect(current.length).toBe(size + '2026-01-02T03:04:05.006Z next\n'.length);
      expect(fs.readFileSync(`${file}.1`, 'utf8')).toBe('older');
    }
  });

  it('swallows every failure', async () => {
    const dir = tempDir();
    // A folder under the log's name makes the append itself fail, while the second log below fails
    // earlier, in finding its path.
    fs.mkdirSync(path.join(dir, LOG_FILE_NAME));
    const broken = createBridgeLog({ userDataDir: () => dir });
    expect(() => broken.log('x')).not.toThrow();
    await expect(broken.flush()).resolves.toBeUndefined();
    const unnamed = createBridgeLog({
      userDataDir: () => {
        throw new Error('not ready');
      },
    });
    expect(() => unnamed.log('x')).not.toThrow();
  });
});

describe('pageOf', () => {
  it.each([
    ['https://kivrel.example/app/chat/123?x=secret#frag', 'https://kivrel.example/app/chat/123'],
    ['file:///opt/kivrel/dist/pages/offline.html?retry=1', 'file:offline.html'],
    ['file:///C:/Program%20Files/Kivrel/pages/confirm.html', 'file:confirm.html'],
    ['file:///home/me/%E0%A4%A/secret%ZZ.html?token=1', 'file:secret%ZZ.html'],
    ['data:text/html,<p>the user’s chat text</p>', 'data:'],
    ['blob:https://kivrel.example/0f6c1c2e-4b7a-4b43-9c3e-7d7c5a3e9b21', 'blob:'],
    ['javascript:alert(document.cookie)', 'javascript:'],
    ['not an address '.repeat(10), 'not an address '.repeat(10).slice(0, 80)],
    ['no address?token=secret#frag', 'no address'],
  ])('%s', (address, expected) => {
    // The broken escape "%ZZ" cannot be decoded, so the raw name is kept; text that does not parse
    // as an address is cut at "?" or "#" and then to 80 characters.
    expect(pageOf(address)).toBe(expected);
  });
});
