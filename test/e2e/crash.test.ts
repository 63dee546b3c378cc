// A renderer crash of the main window in the Chromium host, started as its command line starts
// it (through the crash-restart loop), with the task folder a former run chose and left
// temporary files in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { runWithCrashRestart } from '../../app/chromium/crash-restart';
import type { ChromiumHost } from '../../app/chromium/host';
import { createStore } from '../../app/lib/store';
import { startStandIn, type StandIn } from '../../dev/stand-in/server';
import { buildApp, startBuiltApp } from '../built-app';
import { callBridge, eventually, waitForWindow } from './app';

/** A duration no other process of the machine sleeps for, so the sleeper is found by its command line. */
const SLEEP = '67.25';

function sleeping(): boolean {
  return fs.readdirSync('/proc').some((name) => {
    try {
      return /^\d+$/.test(name) && fs.readFileSync(`/proc/${name}/cmdline`, 'latin1') === `sleep\0${SLEEP}\0`;
    } catch {
      return false;
    }
  });
}
const temp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kivrel-e2e-crash-')));
let standIn: StandIn | null = null;
let run: ReturnType<typeof runWithCrashRestart> | null = null;
const hosts: ChromiumHost[] = [];

afterAll(async () => {
  for (const host of hosts) await host.close();
  await run?.done;
  await standIn?.close();
  fs.rmSync(temp, { recursive: true, force: true });
});

describe('a crashed main page', () => {
  it('stops the running command and comes back in a fresh window', async () => {
    const out = path.join(temp, 'app');
    const userData = path.join(temp, 'data');
    const task = path.join(temp, 'task');
    fs.mkdirSync(task);
    buildApp(out);
    createStore(() => userData).write({ workspace: task });
    // What a restore and a merge killed in a former run left in the task folder.
    const leftovers = ['.kivrel-0123456789ab.tmp', 'notes.md.0123456789ab.kivrel-tmp', 'src/a/.kivrel-aaaaaaaaaaaa.tmp', 'node_modules/p/.kivrel-bbbbbbbbbbbb.tmp'];
    for (const rel of leftovers) {
      fs.mkdirSync(path.dirname(path.join(task, rel)), { recursive: true });
      fs.writeFileSync(path.join(task, rel), 'half');
    }
    fs.writeFileSync(path.join(task, 'notes.md'), 'kept');
    const service = await startStandIn({ assetsDir: path.join(out, 'dev', 'stand-in') });
    standIn = service;
    const printed: string[] = [];
    run = runWithCrashRestart({
      start: async () => {
        const host = await startBuiltApp({ appDir: out, userDataDir: userData, version: '0.1.0+e2e', appUrl: service.appUrl });
        hosts.push(host);
        return host;
      },
      now: Date.now,
      print: (line) => printed.push(line),
    });
    await eventually(() => expect(hosts).toHaveLength(1));
    const [first] = hosts;
    if (!first) throw new Error('no host');
    await first.main.page.waitForSelector('[data-op="workspace.write"]');
    // The call itself dies with the page.
    // `sleep` is no harmless reader, so the command window asks first; it runs once.
    const shown = waitForWindow(first, 'command-confirm');
    const running = callBridge(first.main.page, (bridge, command) => bridge.terminal.run(command, {}), `sleep ${SLEEP}`).catch(() => null);
    await (await shown).click('#allow:not([disabled])');
    // Running a command used the task folder, which swept it.
    await eventually(() =>
      expect(fs.readdirSync(task, { recursive: true, encoding: 'utf8' }).sort()).toEqual(['node_modules', 'node_modules/p', 'notes.md', 'src', 'src/a']),
    );
    // The program itself runs: the login shell's profile (slow on a loaded machine) is behind it,
    // and the kill cannot cut that short.
    await vi.waitFor(() => expect(sleeping()).toBe(true), { timeout: 70_000, interval: 100 });

    const cdp = await first.context.newCDPSession(first.main.page);
    void cdp.send('Page.crash').catch(() => undefined);
    await running;
    await eventually(() => expect(first.core.commands.running).toBe(false));
    // A zombie's command line is empty, so a dead sleeper counts as gone.
    await eventually(() => expect(sleeping()).toBe(false));
    await eventually(() => expect(hosts).toHaveLength(2));
    const second = hosts[1];
    if (!second) throw new Error('no second host');
    await second.main.page.waitForSelector('[data-op="workspace.write"]', { timeout: 20_000 });
    expect(await callBridge(second.main.page, (bridge) => bridge.info(), null)).toMatchObject({ ok: true });
    expect(printed).toEqual(['the main page crashed: the window starts again']);
    await second.flushLog();
    expect(fs.readFileSync(path.join(userData, 'bridge.log'), 'utf8')).toContain('renderer gone: crashed');
  }, 150_000);
});
