/*
 * Checks that the console's catalogue and the real bridge object name the same members, so an
 * operation added to one and not the other fails the test. No app is started: the bridge is built
 * over inert functions and only its shape is read.
 */
import { describe, expect, it } from 'vitest';
import { createDesktopBridge } from '../../app/preload/logic/desktop-bridge';
import { GROUPS, SUBSCRIPTIONS } from '../../dev/stand-in/page/catalogue';

/** Every operation and subscription of the bridge object, as "group.member" (the object's own without a group). */
function bridgeMembers(): { operations: string[]; subscriptions: string[] } {
  const bridge = createDesktopBridge({
    invoke: () => Promise.resolve({ ok: true, data: null }),
    listen: () => () => undefined,
    pathForFile: undefined,
    platform: 'linux',
    startArgs: { version: '', titlebarHeight: 0, lights: null },
    insets: () => ({ height: 0, left: 0, right: 0 }),
  }) as unknown as Record<string, unknown>;
  const operations: string[] = [];
  const subscriptions: string[] = [];
  // The last part of the name decides: "on" followed by a capital letter marks a subscription,
  // anything else that is a function counts as an operation, such as "setTheme".
  const sort = (name: string): void => void (/^on[A-Z]/.test(name.split('.').pop() ?? '') ? subscriptions : operations).push(name);
  for (const [key, value] of Object.entries(bridge)) {
    if (typeof value === 'function') sort(key);
    else if (key !== 'titleBar' && typeof value === 'object' && value !== null) {
      for (const [member, fn] of Object.entries(value)) if (typeof fn === 'function') sort(`${key}.${member}`);
    }
  }
  return { operations: operations.sort(), subscriptions: subscriptions.sort() };
}

describe("the stand-in's console", () => {
  it('offers a form for every operation of the bridge object and shows every kind of event', () => {
    const { operations, subscriptions } = bridgeMembers();
    const offered = GROUPS.flatMap((group) => group.members.map((member) => (group.key === '' ? member.name : `${group.key}.${member.name}`)));
    // The set lets one operation have several forms; subscriptions below get no such allowance, so
    // a repeated one fails.
    expect([...new Set(offered)].sort()).toEqual(operations);
    expect(SUBSCRIPTIONS.map((subscription) => subscription.path.join('.')).sort()).toEqual(subscriptions);
  });
});
