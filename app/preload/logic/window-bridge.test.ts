/*
 * Runs the bridge object over a recording transport instead of a real one. Values given to
 * `answer` and `resize` must come out as one reduced message on the expected channel, while `load`
 * must ask on its kind's channel and settle with data or null. Each `bridgeOf` call starts with
 * empty records, so cases share nothing.
 */
import { describe, expect, it } from 'vitest';
import { CONFIRM_CHANNELS } from '../../shared/protocol';
import { createWindowBridge, type WindowBridgeKind } from './window-bridge';

function bridgeOf(kind: WindowBridgeKind, invoke: (channel: string) => Promise<unknown> = () => Promise.resolve(null)) {
  const sent: [string, unknown][] = [];
  const invoked: string[] = [];
  const bridge = createWindowBridge(kind, {
    // Recorded before the request settles, so a rejected one is listed too.
    invoke: (channel) => {
      invoked.push(channel);
      return invoke(channel);
    },
    send: (channel, value) => sent.push([channel, value]),
  });
  return { bridge, sent, invoked };
}

describe('window bridge objects', () => {
  // Truthiness is not enough: 'true' and 1 fail the `=== true` test and go out as false, and
  // 'Once' differs in case, so it becomes 'deny'.
  it.each<[WindowBridgeKind, unknown, string, unknown]>([
    ['confirm', true, CONFIRM_CHANNELS.confirmAnswer, true],
    ['confirm', 'true', CONFIRM_CHANNELS.confirmAnswer, false],
    ['confirm', 1, CONFIRM_CHANNELS.confirmAnswer, false],
    ['command', 'once', CONFIRM_CHANNELS.commandAnswer, 'once'],
    ['command', 'always', CONFIRM_CHANNELS.commandAnswer, 'always'],
    ['command', 'Once', CONFIRM_CHANNELS.commandAnswer, 'deny'],
    ['command', true, CONFIRM_CHANNELS.commandAnswer, 'deny'],
  ])('%s answers %j as %s %j', (kind, value, channel, sent) => {
    const window = bridgeOf(kind);
    // The fake `send` returns the array's new length, 1, so this fails if `answer` passes the
    // transport's result on.
    expect(window.bridge.answer(value)).toBeUndefined();
    expect(window.sent).toEqual([[channel, sent]]);
  });

  it.each<[unknown, number]>([
    [312, 312],
    ['300', 300],
    ['tall', 0],
    [Number.NaN, 0],
    [null, 0],
  ])('reports a height of %j as %s', (height, sent) => {
    const window = bridgeOf('command');
    window.bridge.resize(height);
    expect(window.sent).toEqual([[CONFIRM_CHANNELS.resize, sent]]);
  });

  it('asks for its own kind of data, and resolves null when there is none or the request fails', async () => {
    const confirm = bridgeOf('confirm', () => Promise.resolve({ path: 'a.md' }));
    await expect(confirm.bridge.load()).resolves.toEqual({ path: 'a.md' });
    expect(confirm.invoked).toEqual([CONFIRM_CHANNELS.confirmLoad]);
    // An undefined reply becomes null through `??`.
    const command = bridgeOf('command', () => Promise.resolve(undefined));
    await expect(command.bridge.load()).resolves.toBeNull();
    expect(command.invoked).toEqual([CONFIRM_CHANNELS.commandLoad]);
    await expect(bridgeOf('command', () => Promise.reject(new Error('gone'))).bridge.load()).resolves.toBeNull();
  });
});
