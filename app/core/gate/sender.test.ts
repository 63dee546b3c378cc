/*
 * Builds callers from fake platform events with `describeCaller` and checks the exact refusal text
 * that `senderRefusal` gives for them, null meaning admitted. The description reads the event
 * through getters, so the tables cover both that lazy reading and the order of the checks. The
 * first table runs without `allowOwnFiles`, the second with it, and the last case changes a frame
 * between describing and checking. One check serves the whole suite, as it keeps no state of its
 * own between calls.
 */
import { describe, expect, it } from 'vitest';
import { createAddresses } from '../../lib/addresses';
import { BUILD_HOSTS } from '../../lib/hosts';
import { FakeFrame, ipcEvent } from '../../../test/fakes/ipc';
import { createSenderCheck, describeCaller, type Caller, type MainWindowLike } from './sender';

/**
 * `appDir` decides what counts as an own page: `OWN_PAGE` lies under it, `/home/user/evil.html`
 * does not. `APP` has to equal the origin these hosts yield, or the admitted rows would fail with
 * an `origin` reason.
 */
const addresses = createAddresses({ hosts: BUILD_HOSTS, packaged: true, env: {}, appDir: '/opt/kivrel/dist' });
const { senderRefusal, isTrustedSender } = createSenderCheck(addresses);
const APP = 'https://kivrel.example';
const OWN_PAGE = 'file:///opt/kivrel/dist/pages/update-required.html';

/**
 * Used both as the event's sender id and as the window's contents id, so a caller counts as
 * foreign only where a row passes another number, such as 99.
 */
const MAIN_ID = 7;
const mainWindow = (destroyed = false): MainWindowLike => ({ isDestroyed: () => destroyed, webContents: { id: MAIN_ID } });
/**
 * With no `origin` argument the fake frame answers one that fits its URL; passing one lets the two
 * disagree, as in the sandboxed row.
 */
const fromMainFrame = (url: string, origin?: string): Caller =>
  describeCaller(ipcEvent(MAIN_ID, new FakeFrame(url, origin === undefined ? {} : { origin })), mainWindow(), null);

function destroyedFrame(): Caller {
  const frame = new FakeFrame(`${APP}/app`);
  frame.destroyed = true;
  return describeCaller(ipcEvent(MAIN_ID, frame), mainWindow(), null);
}

function throwingFrame(): Caller {
  const frame = new FakeFrame(`${APP}/app`);
  // Shadows the fake's own `origin` on this one object. The parent check passes first, so the
  // throw comes from the origin read, and `senderRefusal` must turn it into an `error …` reason
  // instead of letting it escape.
  Object.defineProperty(frame, 'origin', {
    get() {
      throw new Error('Render frame was disposed before WebFrameMain could be accessed');
    },
  });
  return describeCaller(ipcEvent(MAIN_ID, frame), mainWindow(), null);
}

describe('sender check', () => {
  // Rows hold factories, so a caller is built inside its own test. The reason shows which check
  // stopped it: `/pay?order=42#x` has the right origin but is no bridge page, and its reason ends
  // at `/pay`, keeping the query and fragment out of the log.
  it.each<[string, () => Caller, string | null]>([
    ['no main window', () => describeCaller(ipcEvent(MAIN_ID, new FakeFrame(`${APP}/app`)), null, null), 'no-window'],
    ['a destroyed main window', () => describeCaller(ipcEvent(MAIN_ID, new FakeFrame(`${APP}/app`)), mainWindow(true), null), 'no-window'],
    ['another contents', () => describeCaller(ipcEvent(99, new FakeFrame(`${APP}/app`)), mainWindow(), null), 'other-contents'],
    ['a frame that has gone', () => describeCaller(ipcEvent(MAIN_ID, null), mainWindow(), null), 'no-frame'],
    ['a destroyed frame', destroyedFrame, 'no-frame'],
    [
      'an embedded frame of the service page',
      () => describeCaller(ipcEvent(MAIN_ID, new FakeFrame(`${APP}/app`, { parent: new FakeFrame(`${APP}/app`) })), mainWindow(), null),
      'subframe',
    ],
    ['a sandboxed frame with the "null" origin', () => fromMainFrame(`${APP}/app`, 'null'), 'origin null'],
    ['the "www." form of the host', () => fromMainFrame('https://www.kivrel.example/app'), 'origin https://www.kivrel.example'],
    ['the service over http', () => fromMainFrame('http://kivrel.example/app'), 'origin http://kivrel.example'],
    ['another host of the service', () => fromMainFrame('https://maker.example/kivrel/app'), 'origin https://maker.example'],
    ['a foreign host', () => fromMainFrame('https://evil.example/app'), 'origin https://evil.example'],
    ['a window page that is no bridge page', () => fromMainFrame(`${APP}/pay?order=42#x`), `page ${APP}/pay`],
    ['a bridge page', () => fromMainFrame(`${APP}/app?chat=secret`), null],
    ['a desktop page', () => fromMainFrame(`${APP}/desktop/done`), null],
    ['an own local page without allowOwnFiles', () => fromMainFrame(OWN_PAGE), 'origin file://'],
    ['a check that throws', throwingFrame, 'error Render frame was disposed before WebFrameMain could be accessed'],
  ])('%s → %s', (_name, caller, reason) => {
    expect(senderRefusal(caller())).toBe(reason);
    expect(isTrustedSender(caller())).toBe(reason === null);
  });

  it.each<[string, () => Caller, string | null]>([
    ['an own local page', () => fromMainFrame(OWN_PAGE), null],
    ['a file outside the application', () => fromMainFrame('file:///home/user/evil.html'), 'origin file://'],
    ['an own local page in an embedded frame', () => describeCaller(ipcEvent(MAIN_ID, new FakeFrame(OWN_PAGE, { parent: new FakeFrame(OWN_PAGE) })), mainWindow(), null), 'subframe'],
    ['a bridge page', () => fromMainFrame(`${APP}/app`), null],
    ['a window page', () => fromMainFrame(`${APP}/pay`), `page ${APP}/pay`],
  ])('with allowOwnFiles: %s → %s', (_name, caller, reason) => {
    expect(senderRefusal(caller(), { allowOwnFiles: true })).toBe(reason);
  });

  it('reads the frame when it checks, so a frame gone by then is refused', () => {
    const frame = new FakeFrame(`${APP}/app`);
    const caller = describeCaller(ipcEvent(MAIN_ID, frame), mainWindow(), null);
    // `caller.frame` is a getter, so the frame is examined inside `senderRefusal`, after this
    // line. A description copied up front would still admit it.
    frame.destroyed = true;
    expect(senderRefusal(caller)).toBe('no-frame');
  });
});
