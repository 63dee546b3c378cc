/*
 * Runs tuneSession on a fake session and a fake app, then calls the handlers it installed or emits
 * the events it listens to, and reads the answers from callbacks and return values. A call of
 * tuned builds a fresh set of fakes, so a test must take the session, app and downloads it
 * compares from the same call.
 */
import { describe, it, expect } from 'vitest';
import { createAddresses } from '../lib/addresses';
import { BUILD_HOSTS } from '../lib/hosts';
import { DESKTOP_HEADER } from '../lib/session-rules';
import { FakeEmitter, fakeEvent } from '../../test/fakes/electron';
import { FakeDownloadItem, FakeSession } from '../../test/fakes/session';
import { tuneSession, type BluetoothContents } from './session-policy';
import type { Download } from './downloads';

const S = 'https://kivrel.example';
const installed = createAddresses({ hosts: BUILD_HOSTS, packaged: true, env: {}, appDir: '/app' });

describe('tuneSession', () => {
  function tuned() {
    const session = new FakeSession(
      'Mozilla/5.0 AppleWebKit/537.36 (KHTML, like Gecko) Kivrel/0.1.0 Chrome/140.0.0.0 Electron/41.7.1 Safari/537.36',
    );
    const created = new FakeEmitter();
    // Bound because the method is detached from its emitter here; unbound, its this would be the
    // app object.
    const app = { getName: () => 'Kivrel', userAgentFallback: '', on: created.on.bind(created) };
    const downloads: Download[] = [];
    tuneSession(session, app, { addresses: installed, version: '1.13.5', handleDownload: (item) => downloads.push(item) });
    return { session, app, created, downloads };
  }

  it('sets the cleaned user agent for the whole app', () => {
    const { session, app } = tuned();
    // The Kivrel/0.1.0 and Electron/41.7.1 parts are gone, while the Chrome and Safari parts stay
    // as they were.
    const clean = 'Mozilla/5.0 AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
    expect(app.userAgentFallback).toBe(clean);
    expect(session.userAgent).toBe(clean);
  });

  it('adds the version header on the service and leaves other requests untouched', () => {
    const hook = tuned().session.webRequest.sendHeaders;
    const answers: unknown[] = [];
    const send = (url: string) =>
      hook?.listener(
        { id: 1, url, method: 'GET', resourceType: 'xhr', referrer: '', timestamp: 0, requestHeaders: { Accept: '*/*' } },
        (r) => answers.push(r),
      );
    send(`${S}/app`);
    send('https://sub.kivrel.example/app');
    // The header is merged with those already on the request, so Accept survives. The subdomain
    // does not count as the service, and its empty answer leaves the request's headers as they
    // are.
    expect(answers).toEqual([{ requestHeaders: { Accept: '*/*', [DESKTOP_HEADER]: '1.13.5' } }, {}]);
  });

  it('answers permission requests and checks by the same table', () => {
    const { session } = tuned();
    const granted: boolean[] = [];
    const contents = {} as Electron.WebContents;
    // Microphone and camera are asked for in one request and get a single answer, here a refusal.
    session.requestHandler?.(contents, 'media', (ok) => granted.push(ok), {
      requestingUrl: `${S}/app`,
      isMainFrame: true,
      mediaTypes: ['audio', 'video'],
    });
    session.requestHandler?.(contents, 'notifications', (ok) => granted.push(ok), { requestingUrl: `${S}/app`, isMainFrame: true });
    expect(granted).toEqual([false, true]);
    // The check handler returns its answer where the request handler calls back, and it must cope
    // with null contents.
    expect(session.checkHandler?.(null, 'geolocation', S, { requestingUrl: `${S}/app`, isMainFrame: true })).toBe(false);
  });

  it('refuses screen capture and every device', () => {
    const { session, created } = tuned();
    expect(session.requestDisplayMedia()).toBe('refused');
    expect(session.deviceHandler?.({} as Electron.DevicePermissionHandlerHandlerDetails)).toBe(false);

    const picked: unknown[] = [];
    for (const event of ['select-hid-device', 'select-usb-device']) {
      // A fresh event for each name, so that one cancelled event cannot vouch for the other.
      const e = fakeEvent();
      session.emit(event, e, {}, (id?: string) => picked.push(id));
      expect(e.defaultPrevented).toBe(true);
    }
    const serial = fakeEvent();
    session.emit('select-serial-port', serial, [], {}, (id: string) => picked.push(id));

    const page = new FakeEmitter() as FakeEmitter & BluetoothContents;
    Object.assign(page, { session });
    // The Bluetooth choice is announced on a page, not on the session, so the page has to be
    // introduced through the app's event before its own event is emitted.
    created.emit('web-contents-created', {}, page);
    const bluetooth = fakeEvent();
    page.emit('select-bluetooth-device', bluetooth, [{ deviceId: 'x' }], (id: string) => picked.push(id));
    expect(bluetooth.defaultPrevented).toBe(true);
    // No callback receives a device id, not even the offered x. The entries follow the order of
    // the events: HID, USB, serial port, Bluetooth.
    expect(picked).toEqual([undefined, undefined, '', '']);
  });

  it('hands downloads to the download hook', () => {
    const { session, downloads } = tuned();
    const item = new FakeDownloadItem(`${S}/api/studio/file/a.pdf`, 'a.pdf');
    session.emit('will-download', {}, item, {});
    expect(downloads).toEqual([item]);
  });
});
