import { describe, expect, it } from 'vitest';
import { callBridge, useApp, useTaskFolder } from './app';

const app = useApp();
useTaskFolder(app, 'auto');

const MB = 1024 * 1024;
/** Long enough for a flood that once took the host's heap past a gigabyte within a second. */
const FLOOD_MS = 3_000;

describe('a command that floods its output', () => {
  // A login shell's profile may take its time on a loaded machine before the flood begins.
  it('leaves the host answering and its memory bounded, and stops at once', { timeout: 120_000 }, async () => {
    const { page } = app();
    const line = '0123456789abcdef'.repeat(4);
    const before = process.memoryUsage();
    // `yes` is no harmless reader, so even `auto` asks: the person lets it run once.
    const shown = app().nextWindow('command-confirm');
    const running = callBridge(page, (bridge, text) => bridge.terminal.run(`yes ${text}`, {}), line);
    await (await shown).click('#allow:not([disabled])');
    // Output, not the command's own line at its start.
    await page.waitForSelector(`#terminal span:not(.terminal__command):has-text("${line}")`, { timeout: 70_000 });

    // The host (in this very process) answers a cheap call all through the flood.
    let peak = 0;
    let answered = 0;
    for (const started = Date.now(); Date.now() - started < FLOOD_MS; ) {
      expect(await callBridge(page, (bridge) => bridge.info(), null)).toMatchObject({ ok: true });
      answered += 1;
      const now = process.memoryUsage();
      peak = Math.max(peak, now.heapUsed + now.external - before.heapUsed - before.external);
    }
    expect(answered).toBeGreaterThan(1);

    expect(await callBridge(page, (bridge) => bridge.terminal.stop(), null)).toEqual({ ok: true, data: { stopped: true } });
    const result = await running;
    expect(result).toMatchObject({ ok: true, data: { ran: true, killed: true } });
    const data = result.ok ? (result.data as { bytes: number; output: string }) : { bytes: 0, output: '' };
    expect(data.bytes).toBeGreaterThan(10 * MB);
    expect(data.output).toMatch(/\n… пропущено \d+ байт вывода …\n/);
    await page.waitForSelector('#terminal:has-text("остановлена")');
    // A loose bound that catches the fault, not the goal (that is the benchmark's).
    expect(peak).toBeLessThan(300 * MB);
  });
});
