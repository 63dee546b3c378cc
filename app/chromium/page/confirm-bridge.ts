// The bridge script of the write confirmation window in the Chromium host: `kivrelConfirm`.
import { exposeWindowBridge } from './window-bridge';

exposeWindowBridge('confirm');
