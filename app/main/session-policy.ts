/*
 * Puts one set of rules on an Electron session: tuneSession registers handlers and event
 * listeners, and Electron calls them back later with each download, request, permission question
 * or device choice. URL and permission decisions are delegated to the session-rules helpers, fed
 * with the addresses from the deps, while device choosers, pairing and screen capture are refused
 * outright. The structural types name just the members tuneSession touches, so a plain object with
 * those members can stand in for the real session or app.
 */
import type {
  App,
  BeforeSendResponse,
  Event,
  HeadersReceivedResponse,
  OnBeforeSendHeadersListenerDetails,
  OnHeadersReceivedListenerDetails,
  Session,
  WebContents,
  WebRequestFilter,
} from 'electron';
import {
  DESKTOP_HEADER,
  PACKAGE_NAME,
  cleanUserAgent,
  desktopHeaderRule,
  isPermissionAllowed,
  withPreviewSandbox,
  type PermissionAddresses,
  type HeaderAddresses,
  type PermissionDetails,
} from '../lib/session-rules';
import type { Download } from './downloads';

export type TunedSession = Pick<
  Session,
  | 'getUserAgent'
  | 'setUserAgent'
  | 'setPermissionRequestHandler'
  | 'setPermissionCheckHandler'
  | 'setDisplayMediaRequestHandler'
  | 'setDevicePermissionHandler'
  | 'setBluetoothPairingHandler'
> & {
  readonly webRequest: {
    onBeforeSendHeaders(
      filter: WebRequestFilter,
      listener: (details: OnBeforeSendHeadersListenerDetails, callback: (response: BeforeSendResponse) => void) => void,
    ): void;
    onHeadersReceived(
      listener: (details: OnHeadersReceivedListenerDetails, callback: (response: HeadersReceivedResponse) => void) => void,
    ): void;
  };
  on(event: 'will-download', listener: (event: Event, item: Download) => void): unknown;
  on(event: 'select-hid-device', listener: (event: Event, details: unknown, callback: () => void) => void): unknown;
  on(event: 'select-usb-device', listener: (event: Event, details: unknown, callback: () => void) => void): unknown;
  on(
    event: 'select-serial-port',
    listener: (event: Event, ports: unknown, contents: WebContents, callback: (portId: string) => void) => void,
  ): unknown;
};

export type TunedApp = Pick<App, 'getName'> & {
  userAgentFallback: string;
  on(event: 'web-contents-created', listener: (event: Event, contents: BluetoothContents) => void): unknown;
};

/**
 * The session is typed unknown because it is compared by identity and nothing is read from it.
 */
export type BluetoothContents = {
  readonly session: unknown;
  on(
    event: 'select-bluetooth-device',
    listener: (event: Event, devices: unknown, callback: (deviceId: string) => void) => void,
  ): unknown;
};

export interface SessionPolicyDeps {
  addresses: PermissionAddresses & HeaderAddresses;
  version: string;
  handleDownload: (item: Download) => void;
}

/**
 * A screen-capture request refused. The callback's declared type takes streams, but Electron
 * answers streams without video (getDisplayMedia always asks for video) by throwing in the main
 * process; it refuses quietly only when called with null, which its check names.
 */
export function refuseScreenCapture(_request: unknown, callback: (streams: Electron.Streams) => void): void {
  // The declared type has no null: the refusal Electron's own check accepts is outside it.
  callback(null as unknown as Electron.Streams);
}

/** Installs the main session's policy once, before the main window exists. */
export function tuneSession(session: TunedSession, app: TunedApp, deps: SessionPolicyDeps): void {
  session.on('will-download', (_event, item) => deps.handleDownload(item));

  // Read before it is overwritten below; the one cleaned string then goes to both the app-wide
  // fallback and this session, so the two agree.
  const userAgent = cleanUserAgent(session.getUserAgent(), [PACKAGE_NAME, app.getName()]);
  app.userAgentFallback = userAgent;
  session.setUserAgent(userAgent);

  const header = desktopHeaderRule(deps.addresses);
  // The patterns only narrow which requests reach the listener; applies() then decides on the full
  // URL, and an empty answer lets the request go out unchanged. Electron keeps one listener per
  // webRequest event, so registering another on this session would replace this one.
  session.webRequest.onBeforeSendHeaders({ urls: header.patterns }, (details, callback) => {
    if (!header.applies(details.url)) return callback({});
    // The returned headers replace the request's whole set, so the existing ones are spread in
    // first.
    callback({ requestHeaders: { ...details.requestHeaders, [DESKTOP_HEADER]: deps.version } });
  });
  session.webRequest.onHeadersReceived((details, callback) => {
    const responseHeaders = withPreviewSandbox(details.url, details.responseHeaders);
    callback(responseHeaders ? { responseHeaders } : {});
  });

  // Permission is a plain string here so that one function fits both handlers below, whose
  // permission types differ.
  const allowed = (permission: string, details: PermissionDetails): boolean =>
    isPermissionAllowed(permission, details, deps.addresses);
  // Electron asks in two ways: a request is answered through the callback, a check by the return
  // value. Both handlers are needed, since either one alone leaves the other path on Electron's
  // default.
  session.setPermissionRequestHandler((_contents, permission, callback, details) => callback(allowed(permission, details)));
  session.setPermissionCheckHandler((_contents, permission, _origin, details) => allowed(permission, details));

  session.setDisplayMediaRequestHandler(refuseScreenCapture);

  session.setDevicePermissionHandler(() => false);
  session.setBluetoothPairingHandler((_details, callback) => callback({ confirmed: false }));
  // Preventing the default and calling back without a device id cancels the page's request instead
  // of leaving it waiting.
  session.on('select-hid-device', (event, _details, callback) => {
    event.preventDefault();
    callback();
  });
  session.on('select-usb-device', (event, _details, callback) => {
    event.preventDefault();
    callback();
  });
  session.on('select-serial-port', (event, _ports, _contents, callback) => {
    event.preventDefault();
    callback('');
  });
  // Left alone, the engine would pick the first Bluetooth device it finds.
  app.on('web-contents-created', (_event, contents) => {
    // The app announces contents of every session, so those of other sessions are left alone.
    // Contents created before this listener is attached are missed, which is why tuneSession has
    // to run before the window exists.
    if (contents.session !== session) return;
    contents.on('select-bluetooth-device', (event, _devices, callback) => {
      event.preventDefault();
      callback('');
    });
  });
}
