// The bridge script of the write confirmation window: `kivrelConfirm`.
import { exposeWindowBridge } from './wiring/expose-window-bridge';

exposeWindowBridge('confirm');
