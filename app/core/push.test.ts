/*
 * Tests createPush against a sender check built from real addresses, with a fake window and frame
 * standing in for Electron. Each case puts a page at an address, pushes one event, and compares
 * the boolean answer with what the frame recorded. The answer depends on the address the document
 * was loaded from, on the event's name, and on the window still being usable.
 */
import { describe, expect, it } from 'vitest';
import { createAddresses } from '../lib/addresses';
import { BUILD_HOSTS } from '../lib/hosts';
import { FakeFrame } from '../../test/fakes/ipc';
import { EVENT_CHANNELS, type EventName } from '../shared/protocol';
import { createSenderCheck } from './gate/sender';
import { createPush, type PushWindow } from './push';

const addresses = createAddresses({ hosts: BUILD_HOSTS, packaged: true, env: {}, appDir: '/opt/kivrel/dist' });
const senders = createSenderCheck(addresses);

class SendingFrame extends FakeFrame {
  readonly sent: { channel: string; args: unknown[] }[] = [];
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
}

/** The main window's page at `url`, its document loaded from `loaded` (the same unless a script renamed it). */
function windowShowing(url: string, loaded = url) {
  // The frame carries the current address while documentUrl answers the loaded one, so a test can
  // make the two differ as replaceState does.
  const frame = new SendingFrame(url);
  const win: PushWindow = { isDestroyed: () => false, webContents: { isDestroyed: () => false, mainFrame: frame } };
  return { frame, push: createPush({ mainWindow: () => win, senders, documentUrl: () => loaded }) };
}

describe('pushing events to the main window', () => {
  // Only "update" sets allowOwnFiles, so the same local screen gets that event but not "terminal".
  // The exception covers neither a file outside appDir nor "/pay".
  it.each<[string, EventName, boolean]>([
    ['https://kivrel.example/app', 'terminal', true],
    ['https://kivrel.example/desktop/welcome', 'workspace', true],
    ['https://kivrel.example/pay', 'terminal', false],
    ['https://school.kivrel.example/app', 'terminal', false],
    ['https://www.kivrel.example/app', 'browser', false],
    ['https://evil.example/app', 'computer', false],
    ['file:///opt/kivrel/dist/pages/update-required.html', 'update', true],
    ['file:///opt/kivrel/dist/pages/update-required.html', 'terminal', false],
    ['file:///home/user/page.html', 'update', false],
    ['https://kivrel.example/pay', 'update', false],
  ])('%s gets a %s event: %s', (url, event, delivered) => {
    const { frame, push } = windowShowing(url);
    expect(push(event, { id: 1 })).toBe(delivered);
    // A refusal must leave the frame untouched, not merely answer false.
    expect(frame.sent).toEqual(delivered ? [{ channel: EVENT_CHANNELS[event], args: [{ id: 1 }] }] : []);
  });

  it.each([
    ['"/pay" renamed "/app" by replaceState', 'https://kivrel.example/app', 'https://kivrel.example/pay', false],
    ['"/app" at a sub-path by pushState', 'https://kivrel.example/app/chat/42', 'https://kivrel.example/app', true],
    ['"/app" at a fragment', 'https://kivrel.example/app#settings', 'https://kivrel.example/app', true],
  ])('judges the page by the address its document was loaded from: %s', (_name, url, loaded, delivered) => {
    expect(windowShowing(url, loaded).push('terminal', 'out')).toBe(delivered);
  });

  it('drops events without a window and never throws', () => {
    const documentUrl = () => 'https://kivrel.example/app';
    expect(createPush({ mainWindow: () => null, senders, documentUrl })('terminal', {})).toBe(false);
    const broken: PushWindow = {
      isDestroyed: () => false,
      webContents: {
        isDestroyed: () => false,
        // Both isDestroyed checks pass first, so the throw comes from reading mainFrame inside the
        // try block and must turn into false.
        get mainFrame(): never {
          throw new Error('gone');
        },
      },
    };
    expect(createPush({ mainWindow: () => broken, senders, documentUrl })('terminal', {})).toBe(false);
  });
});
