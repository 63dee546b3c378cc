import { spawn, type ChildProcess } from 'node:child_process';

export interface VirtualScreen {
  /** The X display's name, for DISPLAY. */
  display: string;
  close(): void;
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

/**
 * A virtual X screen of its own (Xvfb picks a free display and tells it on a pipe) with a
 * window manager, which stacks and focuses windows as a desktop does.
 */
export async function startScreen(width = 1280, height = 1024): Promise<VirtualScreen> {
  const server = spawn('/usr/bin/Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = `:${await firstLine(server, 3, 'Xvfb')}`;
  const manager = spawn('/usr/bin/openbox', ['--startup', '/bin/echo ready'], {
    env: { ...process.env, DISPLAY: display },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    await firstLine(manager, 1, 'openbox');
  } catch (error) {
    server.kill();
    throw error;
  }
  return {
    display,
    close: () => {
      manager.kill();
      server.kill();
    },
  };
}
