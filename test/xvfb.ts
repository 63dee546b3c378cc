// A virtual X screen of its own for a test file: Debian's Xvfb on a display number it picks.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll } from 'vitest';

export const XVFB = '/usr/bin/Xvfb';

export interface VirtualScreen {
  /** The display name, such as ":7". */
  display: string;
  width: number;
  height: number;
  /** The environment with DISPLAY pointing at this screen. */
  env: NodeJS.ProcessEnv;
}

export function startXvfb(width: number, height: number): Promise<{ screen: VirtualScreen; server: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // -displayfd: the server picks a free display and writes its number to that descriptor.
    const server = spawn(XVFB, ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let text = '';
    const fd = server.stdio[3] as NodeJS.ReadableStream;
    fd.setEncoding('utf8');
    fd.on('data', (chunk: string) => {
      text += chunk;
      if (!text.includes('\n')) return;
      const display = `:${text.trim()}`;
      resolve({ screen: { display, width, height, env: { ...process.env, DISPLAY: display } }, server });
    });
    server.on('error', reject);
    server.on('exit', (code) => reject(new Error(`Xvfb ended (${String(code)})`)));
  });
}

/** One virtual screen per test file, started before its tests and ended after them. */
export function useXvfb(width = 1280, height = 800): () => VirtualScreen {
  let running: { screen: VirtualScreen; server: ChildProcess } | null = null;
  beforeAll(async () => {
    running = await startXvfb(width, height);
  });
  afterAll(() => {
    running?.server.kill('SIGKILL');
  });
  return () => {
    if (!running) throw new Error('Xvfb did not start');
    return running.screen;
  };
}
