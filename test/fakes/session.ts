import fs from 'node:fs';
import type { DownloadItem, Session } from 'electron';
import type { TunedSession } from '../../app/main/session-policy';
import { FakeEmitter } from './emitter';

type DownloadState = 'completed' | 'cancelled' | 'interrupted';

/**
 * A download as the session's hook receives it. `finish('completed')` writes the body to the
 * save path the hook chose, as the engine would, and fires `done`.
 */
export class FakeDownloadItem
  extends FakeEmitter
  implements
    Pick<
      DownloadItem,
      'getURL' | 'getURLChain' | 'getFilename' | 'getTotalBytes' | 'getReceivedBytes' | 'setSavePath' | 'getSavePath' | 'cancel'
    >
{
  savePath = '';
  received = 0;
  cancelled = false;

  constructor(
    readonly url: string,
    readonly filename: string,
    readonly body: Buffer = Buffer.from('file body'),
    /** The size the server announced; 0 when unknown. */
    readonly total: number = body.length,
    /** The addresses of the request, the first one asked for, the last one served. */
    readonly chain: string[] = [url],
  ) {
    super();
  }

  getURL(): string {
    return this.chain.at(-1) ?? this.url;
  }

  getURLChain(): string[] {
    return [...this.chain];
  }

  getFilename(): string {
    return this.filename;
  }

  getTotalBytes(): number {
    return this.total;
  }

  getReceivedBytes(): number {
    return this.received;
  }

  setSavePath(savePath: string): void {
    this.savePath = savePath;
  }

  getSavePath(): string {
    return this.savePath;
  }

  cancel(): void {
    this.cancelled = true;
  }

  /** Some bytes arrive. */
  progress(received: number): void {
    this.received = received;
    this.emit('updated', {}, 'progressing');
  }

  finish(state: DownloadState): void {
    if (state === 'completed') {
      fs.writeFileSync(this.savePath, this.body);
      this.received = this.body.length;
    }
    this.emit('done', {}, state);
  }
}

type RequestHandler = Parameters<Session['setPermissionRequestHandler']>[0];
type CheckHandler = Parameters<Session['setPermissionCheckHandler']>[0];
type DisplayMediaHandler = Parameters<Session['setDisplayMediaRequestHandler']>[0];
type DeviceHandler = Parameters<Session['setDevicePermissionHandler']>[0];
type PairingHandler = Parameters<Session['setBluetoothPairingHandler']>[0];
type SendHeadersListener = (
  details: Electron.OnBeforeSendHeadersListenerDetails,
  callback: (response: Electron.BeforeSendResponse) => void,
) => void;
type HeadersListener = (
  details: Electron.OnHeadersReceivedListenerDetails,
  callback: (response: Electron.HeadersReceivedResponse) => void,
) => void;

type BeforeRequestListener = (
  details: Electron.OnBeforeRequestListenerDetails,
  callback: (response: Electron.CallbackResponse) => void,
) => void;

/** The request hooks of a session; each keeps what was installed so a test can call it. */
export class FakeWebRequest {
  beforeRequest: BeforeRequestListener | undefined;
  sendHeaders: { filter: { urls: string[] }; listener: SendHeadersListener } | undefined;
  headersReceived: HeadersListener | undefined;

  onBeforeSendHeaders(filter: { urls: string[] }, listener: SendHeadersListener | null): void {
    this.sendHeaders = listener ? { filter, listener } : undefined;
  }

  onHeadersReceived(listener: HeadersListener | null): void {
    this.headersReceived = listener ?? undefined;
  }

  onBeforeRequest(listener: BeforeRequestListener | null): void {
    this.beforeRequest = listener ?? undefined;
  }

  /** Asks the installed filter about a request: true when it would be cancelled. */
  cancels(url: string, resourceType: Electron.OnBeforeRequestListenerDetails['resourceType']): boolean {
    let cancel = false;
    this.beforeRequest?.({ url, resourceType } as Electron.OnBeforeRequestListenerDetails, (response) => {
      cancel = response.cancel === true;
    });
    return cancel;
  }
}

/** The main web session with its handlers kept as fields. */
export class FakeSession
  extends FakeEmitter
  // The session slice the policy drives; its events and header hooks are fakes of their own below.
  implements Omit<TunedSession, 'webRequest' | 'on'>
{
  userAgent: string;
  readonly webRequest = new FakeWebRequest();
  requestHandler: RequestHandler = null;
  checkHandler: CheckHandler = null;
  displayMediaHandler: DisplayMediaHandler = null;
  deviceHandler: DeviceHandler = null;
  pairingHandler: PairingHandler = null;

  constructor(userAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36') {
    super();
    this.userAgent = userAgent;
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  setPermissionRequestHandler(handler: RequestHandler): void {
    this.requestHandler = handler;
  }

  setPermissionCheckHandler(handler: CheckHandler): void {
    this.checkHandler = handler;
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaHandler): void {
    this.displayMediaHandler = handler;
  }

  /**
   * A page asks for a screen capture (`getDisplayMedia`, which always wants video), and the
   * handler's answer is taken as Electron takes it: null or nothing refuses the request (the page
   * sees a capture failure), streams with a video source grant it, and anything else throws in
   * the main process, as "Video was requested, but no video stream was provided" does there.
   */
  requestDisplayMedia(): 'granted' | 'refused' | 'unanswered' {
    let outcome: 'granted' | 'refused' | 'unanswered' = 'unanswered';
    this.displayMediaHandler?.({ videoRequested: true, audioRequested: false } as Electron.DisplayMediaRequestHandlerHandlerRequest, (streams) => {
      const answer = streams as Electron.Streams | null | undefined;
      if (answer === null || answer === undefined) outcome = 'refused';
      else if (answer.video === undefined) throw new TypeError('Video was requested, but no video stream was provided');
      else outcome = 'granted';
    });
    return outcome;
  }

  setDevicePermissionHandler(handler: DeviceHandler): void {
    this.deviceHandler = handler;
  }

  setBluetoothPairingHandler(handler: PairingHandler): void {
    this.pairingHandler = handler;
  }

  clears = 0;

  clearStorageData(): Promise<void> {
    this.clears += 1;
    return Promise.resolve();
  }

  clearCache(): Promise<void> {
    return Promise.resolve();
  }
}
