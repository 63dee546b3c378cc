// The bridge script of the command, site and computer-control windows in the Chromium host: `kivrelCommand`.
import { exposeWindowBridge } from './window-bridge';

exposeWindowBridge('command');
