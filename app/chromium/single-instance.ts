// One Chromium host per user-data folder. The lock is a local socket (a named pipe on Windows)
// that the first start listens on: a second start finds it taken, hands its command line over
// the socket, and ends, as a second Electron instance does through the platform's lock.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Far more than a command line with a link; a longer message is dropped. */
const MAX_MESSAGE_BYTES = 64 * 1024;
const MAX_ARGS = 64;
/** A socket path longer than this does not fit the system's address structure. */
const MAX_SOCKET_PATH = 100;
const HAND_OVER_TIMEOUT_MS = 5000;
const ACK = 'ok\n';

export interface InstanceLock {
  /** The command lines of later starts; those that came before a listener wait for it. */
  onSecondInstance(listener: (argv: string[]) => void): void;
  close(): Promise<void>;
}

export type InstanceClaim = { primary: true; lock: InstanceLock } | { primary: false };

/** Where the running instance listens: beside its data, or a short name when that path is too long. */
export function instanceAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const tag = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\kivrel-${tag}`;
  const beside = path.join(userDataDir, 'instance.sock');
  return Buffer.byteLength(beside) <= MAX_SOCKET_PATH ? beside : path.join(os.tmpdir(), `kivrel-${tag}.sock`);
}

/** A command line as the other side sent it: a list of texts, or nothing. */
export function parseMessage(line: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  const argv = (value as { argv?: unknown } | null)?.argv;
  if (!Array.isArray(argv) || argv.length > MAX_ARGS || !argv.every((arg) => typeof arg === 'string')) return null;
  return argv;
}

function listen(address: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Sends the command line to the running instance: true once it answered, false when nobody listens. */
export function handOver(address: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answer = '';
    const done = (ok: boolean): void => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(HAND_OVER_TIMEOUT_MS, () => done(false));
    socket.once('error', () => done(false));
    socket.on('connect', () => socket.write(`${JSON.stringify({ argv })}\n`));
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
      if (answer.startsWith(ACK)) done(true);
    });
    socket.once('end', () => done(answer.startsWith(ACK)));
  });
}

function serve(server: net.Server, address: string): InstanceLock {
  const waiting: string[][] = [];
  let listener: ((argv: string[]) => void) | null = null;
  const deliver = (argv: string[]): void => {
    if (listener) listener(argv);
    else waiting.push(argv);
  };

  server.on('connection', (socket) => {
    let received = '';
    socket.setTimeout(HAND_OVER_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('utf8');
      if (Buffer.byteLength(received) > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const end = received.indexOf('\n');
      if (end < 0) return;
      const argv = parseMessage(received.slice(0, end));
      socket.end(argv ? ACK : '');
      if (argv) deliver(argv);
    });
  });

  return {
    onSecondInstance(next) {
      listener = next;
      for (const argv of waiting.splice(0)) next(argv);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // The socket file goes with the server; a leftover would only look stale to the next start.
        if (!address.startsWith('\\\\')) fs.rmSync(address, { force: true });
      }),
  };
}

/**
 * The command line may carry a sign-in code, so it goes only to a socket this user made: in the
 * shared temporary folder anyone could have placed a socket, or a link to one, under our name.
 */
function ownSocketOnly(address: string): void {
  const info = fs.lstatSync(address, { throwIfNoEntry: false });
  if (info && (!info.isSocket() || info.uid !== process.getuid?.())) {
    throw new Error(`${address} — не сокет этого пользователя: ссылка ему не передаётся, приложение не запущено`);
  }
}

/**
 * Takes the per-user lock, or hands `argv` to the instance that holds it. A socket left by a
 * host that crashed answers no connection; it is removed and the lock taken.
 */
export async function claimInstance(
  userDataDir: string,
  argv: readonly string[],
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceClaim> {
  const address = instanceAddress(userDataDir, platform);
  fs.mkdirSync(userDataDir, { recursive: true });
  for (let attempt = 0; ; attempt += 1) {
    try {
      const server = await listen(address);
      // Only this user may hand links to the running app.
      if (platform !== 'win32') fs.chmodSync(address, 0o600);
      return { primary: true, lock: serve(server, address) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 2) throw error;
    }
    if (platform !== 'win32') ownSocketOnly(address);
    if (await handOver(address, argv)) return { primary: false };
    if (platform !== 'win32') fs.rmSync(address, { force: true });
  }
}
