import { describe, expect, it } from 'vitest';
import { callBridge, consoleLog, useApp, useTaskFolder } from './app';

const app = useApp();
useTaskFolder(app, 'ask');

describe('a command in the ask mode', () => {
  it('runs after "always" in the command window, streams its output to the page and keeps the rule', async () => {
    const { page } = app();
    // The page turns dark by its theme attribute and says so; the window and its questions follow.
    await page.click('#theme');
    await expect.poll(() => app().bridgeLog()).toContain('theme dark (page)');
    const shown = app().nextWindow('command-confirm');
    const running = callBridge(page, (bridge) => bridge.terminal.run('echo привет из стенда', { description: 'поздороваться' }), null);
    const win = await shown;
    await win.waitForSelector('#command:text("echo привет из стенда")');
    expect(await win.textContent('#rule')).toBe('echo');
    expect(new URL(win.url()).searchParams.get('theme')).toBe('dark');
    await win.click('#always:not([disabled])');

    const result = await running;
    expect(result).toMatchObject({ ok: true, data: { ran: true, approvedBy: 'rule', exitCode: 0, output: 'привет из стенда\n' } });
    const id = result.ok ? (result.data as { id: string }).id : '';
    // The page hears the start, the output and the exit of this very command.
    await page.waitForSelector('#terminal:has-text("привет из стенда")');
    const events = (await consoleLog(page)).filter((entry) => entry.kind === 'event' && entry.title === 'terminal');
    expect(events.reverse().map((entry) => entry.data)).toEqual([
      { id, type: 'start', command: 'echo привет из стенда' },
      { id, type: 'output', chunk: 'привет из стенда\n' },
      { id, type: 'exit', exitCode: 0, timedOut: false, killed: false },
    ]);

    expect(await callBridge(page, (bridge) => bridge.agent.permissions(), null)).toEqual({ ok: true, data: { mode: 'ask', allow: ['echo'] } });
    // The rule answers the next such command without a window.
    expect(await callBridge(page, (bridge) => bridge.terminal.run('echo снова', {}), null)).toMatchObject({
      ok: true,
      data: { ran: true, approvedBy: 'rule', output: 'снова\n' },
    });
  });
});
