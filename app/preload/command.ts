// The bridge script of the command, site and computer-control windows: `kivrelCommand`.
import { exposeWindowBridge } from './wiring/expose-window-bridge';

exposeWindowBridge('command');
