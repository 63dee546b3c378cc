import type { BrowserWindowConstructorOptions } from 'electron';
import { FakeBrowserWindow } from './electron';

/** The window's options with any parent: the frame passes its own main window there. */
export type WindowOptions = Omit<BrowserWindowConstructorOptions, 'parent'> & { parent?: unknown };

/**
 * A confirmation window: the shared window fake plus what the frame sizes and places it with.
 * It keeps the options it was made with; `readyToShow` fires the platform's first-paint event.
 */
export class FakeConfirmWindow extends FakeBrowserWindow {
  readonly options: WindowOptions;

  constructor(options: WindowOptions) {
    super({ x: 0, y: 0, width: options.width ?? 800, height: options.height ?? 600 });
    this.options = options;
  }

  setContentSize(width: number, height: number): void {
    // Frameless: the content is the whole window.
    this.bounds = { ...this.bounds, width, height };
  }

  setPosition(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
  }

  readyToShow(): void {
    this.emit('ready-to-show');
  }
}
