// The bridge script of the host's question pages: `kivrelDialog`.
import { toNumber } from '../../preload/logic/reduce';
import { DIALOG_CHANNELS } from '../page-protocol';
import type { DialogBridge } from '../pages/dialog-types';
import { exposeInPage, ipc } from './binding';

/**
 * Used as the catch handler of the one-way messages, so a rejected send does not surface as an
 * unhandled rejection.
 */
const dropped = (): undefined => undefined;

const bridge: DialogBridge = {
  // A failed call arrives as null, which the question pages read as a payload without fields.
  load: () => ipc('invoke', DIALOG_CHANNELS.load).catch(() => null),
  list: (folder) => ipc('invoke', DIALOG_CHANNELS.list, String(folder)).catch(() => null),
  answer: (value) => void ipc('send', DIALOG_CHANNELS.answer, value).catch(dropped),
  resize: (height) => void ipc('send', DIALOG_CHANNELS.resize, toNumber(height)).catch(dropped),
};

exposeInPage('kivrelDialog', bridge);
