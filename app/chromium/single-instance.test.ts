/*
 * Exercises the instance lock against real sockets in temporary folders, with a real child process
 * for the crash case. Most cases take the lock through a helper that records it, and a hook closes
 * the recorded locks after each test. A second claim on the same folder then plays the later
 * start. The last two tables need no socket: they check message parsing and the choice of address
 * as plain functions.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test/temp-dir';
import { claimInstance, handOver, instanceAddress, parseMessage, type InstanceLock } from './single-instance';

const tempDir = useTempDirs();
const locks: InstanceLock[] = [];
// Emptying the list while reading it keeps a lock from being closed again after the next test.
afterEach(async () => {
  for (const lock of locks.splice(0)) await lock.close();
});

/**
 * Fails the test at once if another instance answers, and narrows the claim to the variant that
 * carries a lock.
 */
async function primary(dir: string, argv: string[] = []): Promise<InstanceLock> {
  const claim = await claimInstance(dir, argv);
  if (!claim.primary) throw new Error('expected the lock');
  locks.push(claim.lock);
  return claim.lock;
}

/**
 * Resolves with the first command line only; a promise ignores later calls.
 */
const received = (lock: InstanceLock): Promise<string[]> => new Promise((resolve) => lock.onSecondInstance(resolve));

describe('the per-user instance lock', () => {
  it('hands a second start’s command line to the running instance, which alone may use the socket', async () => {
    const dir = tempDir('kivrel-instance-');
    const lock = await primary(dir);
    const got = received(lock);
    expect(await claimInstance(dir, ['host.js', 'kivrel://app?chat=1'])).toEqual({ primary: false });
    expect(await got).toEqual(['host.js', 'kivrel://app?chat=1']);
    // The mask strips the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(instanceAddress(dir)).mode & 0o777).toBe(0o600);
  });

  it('keeps command lines that arrive before the host listens', async () => {
    const dir = tempDir('kivrel-instance-');
    const lock = await primary(dir);
    await claimInstance(dir, ['first']);
    await claimInstance(dir, ['second']);
    const all: string[][] = [];
    lock.onSecondInstance((argv) => all.push(argv));
    // No waiting is needed: the server queues a command line in the same step in which it
    // acknowledges it, and registering a listener delivers the queue synchronously, in order of
    // arrival.
    expect(all).toEqual([['first'], ['second']]);
  });

  it('takes over the socket a crashed host left behind', async () => {
    const dir = tempDir('kivrel-instance-');
    const address = instanceAddress(dir);
    // A real process that dies while listening leaves its socket file.
    const script = `require('net').createServer().listen(${JSON.stringify(address)}, () => process.kill(process.pid, 'SIGKILL'))`;
    // The child dies by a signal, so execFileSync throws; SIGKILL also leaves it no chance to
    // remove its socket file.
    try {
      execFileSync(process.execPath, ['-e', script]);
    } catch {
      // Killed, as intended.
    }
    expect(fs.existsSync(address)).toBe(true);
    await primary(dir);
    // An acknowledged message shows that a live server now listens at the address, not just that a
    // file exists there.
    expect(await handOver(address, ['x'])).toBe(true);
  });

  const plantings: [string, (address: string, foreign: string) => void][] = [
    ['a link to a socket elsewhere', (address, foreign) => fs.symlinkSync(foreign, address)],
  ];
  // Only root can give a file to another user.
  if (process.getuid?.() === 0) {
    // The rename keeps the foreign server reachable under the new path, so only the changed owner
    // can make the claim refuse it.
    plantings.push([
      'a socket of another user',
      (address, foreign) => {
        fs.renameSync(foreign, address);
        fs.lchownSync(address, 65534, 65534);
      },
    ]);
  }
  it.each(plantings)('hands nothing to %s at its address', async (_label, plant) => {
    const dir = tempDir('kivrel-instance-');
    const foreign = `${tempDir('kivrel-foreign-')}/other.sock`;
    const heard: string[] = [];
    // This server acknowledges like a real host, so a command line sent to it would count as
    // handed over. An empty record therefore shows that the refusal came before any connection.
    const other = net.createServer((socket) => socket.on('data', (chunk: Buffer) => {
      heard.push(chunk.toString());
      socket.end('ok\n');
    }));
    await new Promise<void>((resolve) => other.listen(foreign, resolve));
    try {
      plant(instanceAddress(dir), foreign);
      await expect(claimInstance(dir, ['host.js', 'kivrel://auth?code=secret'])).rejects.toThrow(/не сокет этого пользователя/);
      expect(heard).toEqual([]);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('answers nothing to a message that is no command line', async () => {
    const dir = tempDir('kivrel-instance-');
    const lock = await primary(dir);
    const all: string[][] = [];
    lock.onSecondInstance((argv) => all.push(argv));
    // A raw connection is used because handOver takes only texts as arguments. The server ends the
    // connection without an acknowledgement, so the collected reply stays empty.
    const reply = await new Promise<string>((resolve) => {
      const socket = net.connect(instanceAddress(dir), () => socket.write('{"argv":[1,2]}\n'));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
    });
    expect(reply).toBe('');
    expect(all).toEqual([]);
  });

  // The list of 65 is one above the limit of 64. The bare null is valid JSON, so it gets past the
  // parser and must be turned down by the shape check.
  it.each<[string, string, boolean]>([
    ['a list of texts', '{"argv":["a","b"]}', true],
    ['no list', '{"argv":"a"}', false],
    ['not JSON', 'argv a b', false],
    ['null', 'null', false],
    ['too many arguments', JSON.stringify({ argv: Array.from({ length: 65 }, () => 'a') }), false],
  ])('reads %s', (_label, line, accepted) => {
    expect(parseMessage(line) !== null).toBe(accepted);
  });

  // The first path comes to 45 bytes and stays beside the data. The second is 6 + 120 + 14 = 140
  // bytes, over the limit of 100, so it moves to the temporary folder under a 16-digit hash.
  // Passing the platform lets the pipe name be checked on any system.
  it.each<[string, string, NodeJS.Platform, RegExp]>([
    ['beside the data', '/home/me/.config/kivrel-desktop', 'linux', /^\/home\/me\/\.config\/kivrel-desktop\/instance\.sock$/],
    ['in the temporary folder for a long path', `/home/${'x'.repeat(120)}`, 'linux', new RegExp(`^${os.tmpdir()}/kivrel-[0-9a-f]{16}\\.sock$`)],
    ['as a named pipe on Windows', 'C:\\Users\\me\\AppData\\Roaming\\kivrel-desktop', 'win32', /^\\\\\.\\pipe\\kivrel-[0-9a-f]{16}$/],
  ])('listens %s', (_label, dir, platform, expected) => {
    expect(instanceAddress(dir, platform)).toMatch(expected);
  });
});
