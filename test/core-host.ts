// A bridge core's host for tests: a live main window on the service's chat page that records what
// it is sent, real stores in a temporary user-data folder, and no system programs.
import path from 'node:path';
import { createAddresses } from '../app/lib/addresses';
import { createBridgeLog, type BridgeLog } from '../app/lib/bridge-log';
import { BUILD_HOSTS } from '../app/lib/hosts';
import { createStore } from '../app/lib/store';
import type { CoreHost, CoreWindow } from '../app/core/core';
import type { Caller } from '../app/core/gate/sender';
import { FakeFrame } from './fakes/ipc';
import { testImageCodec } from './image-codec';

const APP_URL = 'https://kivrel.example/app';

/** The main frame's caller: the gate admits it. */
export const APP_CALLER: Caller = { hasWindow: true, fromMainContents: true, frame: { hasParent: false, origin: 'https://kivrel.example', url: APP_URL } };

/** The main window as the core sees it: alive, on the service's chat page, recording what it is sent. */
function fakeMainWindow(sent: [string, unknown][]): CoreWindow {
  const frame = Object.assign(new FakeFrame(APP_URL), { send: (channel: string, payload: unknown) => void sent.push([channel, payload]) });
  return {
    isDestroyed: () => false,
    isMinimized: () => false,
    restore: () => undefined,
    isVisible: () => true,
    show: () => undefined,
    getBounds: () => ({ x: 0, y: 0, width: 1280, height: 820 }),
    webContents: { id: 1, isDestroyed: () => false, mainFrame: frame },
  };
}

export interface TestCoreHost {
  host: CoreHost<CoreWindow>;
  /** Everything pushed to the main window's page, as channel and payload. */
  sent: [string, unknown][];
  bridgeLog: BridgeLog;
  userData: string;
}

/** The host of a core under test in `dir`; `overrides` replace any part of it. */
export function testCoreHost(dir: string, overrides: Partial<CoreHost<CoreWindow>> = {}): TestCoreHost {
  const userData = path.join(dir, 'user-data');
  const sent: [string, unknown][] = [];
  const win = fakeMainWindow(sent);
  const bridgeLog = createBridgeLog({ userDataDir: () => userData });
  const host: CoreHost<CoreWindow> = {
    version: '1.2.3',
    platform: 'linux',
    env: {},
    addresses: createAddresses({ hosts: BUILD_HOSTS, packaged: true, env: {}, appDir: path.join(dir, 'app') }),
    exePath: path.join(dir, 'install', 'kivrel'),
    userDataDir: () => userData,
    store: createStore(() => userData),
    bridgeLog,
    mainWindow: () => win,
    documentUrl: () => APP_URL,
    newConfirmWindow: () => {
      throw new Error('no window in this test');
    },
    theme: () => 'light',
    files: { pagesDir: path.join(dir, 'app', 'pages'), preloads: { confirm: 'confirm.js', command: 'command.js' } },
    showMessageBox: () => Promise.resolve({ response: 0 }),
    showOpenDialog: () => Promise.resolve({ canceled: true, filePaths: [] }),
    openPath: () => Promise.resolve(''),
    showItemInFolder: () => undefined,
    imageCodec: testImageCodec,
    runProgram: () => Promise.reject(new Error('no programs here')),
    fileExists: () => false,
    hardware: () => ({ arch: 'x64', hostname: 'test', cpuModel: '', totalMemory: 1 }),
    setBackgroundThrottling: () => undefined,
    rebuildMenu: () => undefined,
    ...overrides,
  };
  return { host, sent, bridgeLog, userData };
}
