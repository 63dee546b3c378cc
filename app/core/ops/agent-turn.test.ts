/*
 * Sends `agent.turn` through the workspace harness and follows what the running flag does to
 * window throttling and to choosing another folder.
 */
import { describe, expect, it } from 'vitest';
import { useOpsHarness } from '../../../test/harness/workspace-ops';

const harness = useOpsHarness();

describe('agent turn', () => {
  it('runs while the page says exactly true, and holds the folder in place meanwhile', async () => {
    const h = harness();
    h.store.write({ workspace: h.dir('app') });
    expect(await h.call('agent.turn', true)).toEqual({ ok: true, data: true });
    expect(await h.call('agent.turn', true)).toEqual({ ok: true, data: true });
    // Two starts in a row leave one entry, so a repeated start does not switch throttling again.
    expect(h.throttling).toEqual([false]);
    expect(await h.call('workspace.choose')).toMatchObject({ ok: false, error: 'busy' });

    // Anything but true ends the turn.
    expect(await h.call('agent.turn', 'true')).toEqual({ ok: true, data: true });
    expect(h.throttling).toEqual([false, true]);
    expect(h.folders.agentTurnActive).toBe(false);
  });
});
