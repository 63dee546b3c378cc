// Computer control: the control session, the key parser and the input back-ends.
export { ComputerError } from './errors';
export { parseCombo, type KeyCombo, type Modifier, type WinKey, type MacKey } from './keys';
export type { Point, Rect, Size } from './geometry';
export type { InputBackend, MouseButton } from './backend';
export { createWinInput, spawnHelper, type HelperProcess, type WinInputDeps } from './win-input';
export { createMacInput, type MacInputDeps } from './mac-input';
export { runWithLimit, type ProgramRun, type RunWithLimit } from './program-runs';
export { createX11Input, xKeysym, XDOTOOL, XMODMAP } from './x11-input';
export {
  createComputer,
  type Computer,
  type ComputerDeps,
  type ComputerEvent,
  type ComputerScreen,
  type CaptureSource,
  type CaptureOptions,
  type PrimaryDisplay,
  type Screenshot,
  type ActionResult,
  type StopReason,
} from './session';
