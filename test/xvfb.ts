// A virtual X screen of its own for a test file: Debian's Xvfb on a display number it picks,
// optionally with a window manager, which stacks and focuses windows as a desktop does.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll } from 'vitest';

export const XVFB = '/usr/bin/Xvfb';
const OPENBOX = '/usr/bin/openbox';

export interface VirtualScreen {
  /** The display name, such as ":7". */
  display: string;
  width: number;
  height: number;
  /** The environment with DISPLAY pointing at this screen. */
  env: NodeJS.ProcessEnv;
}

export interface ScreenOptions {
  /** Runs openbox on the screen, for tests of how windows stack and take the focus. */
  windowManager?: boolean;
}

/** Resolves with the first line a child writes on the given pipe. */
function firstLine(child: ChildProcess, fd: number, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let told = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${what} ended (${String(code)})`)));
    child.stdio[fd]?.on('data', (chunk: Buffer) => {
      told += chunk.toString();
      if (told.includes('\n')) resolve(told.trim());
    });
  });
}

export async function startXvfb(width: number, height: number, options: ScreenOptions = {}): Promise<{ screen: VirtualScreen; close(): void }> {
  // -displayfd: the server picks a free display and writes its number to that descriptor.
  const server = spawn(XVFB, ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = `:${await firstLine(server, 3, 'Xvfb')}`;
  const screen = { display, width, height, env: { ...process.env, DISPLAY: display } };
  if (!options.windowManager) return { screen, close: () => void server.kill('SIGKILL') };
  const manager = spawn(OPENBOX, ['--startup', '/bin/echo ready'], { env: screen.env, stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    await firstLine(manager, 1, 'openbox');
  } catch (error) {
    server.kill('SIGKILL');
    throw error;
  }
  return {
    screen,
    close: () => {
      manager.kill();
      server.kill('SIGKILL');
    },
  };
}

/** One virtual screen per test file, started before its tests and ended after them. */
export function useXvfb(width = 1280, height = 800, options: ScreenOptions = {}): () => VirtualScreen {
  let running: { screen: VirtualScreen; close(): void } | null = null;
  beforeAll(async () => {
    running = await startXvfb(width, height, options);
  });
  afterAll(() => {
    running?.close();
  });
  return () => {
    if (!running) throw new Error('Xvfb did not start');
    return running.screen;
  };
}
