import type { GlobalShortcut, NativeImage, Tray } from 'electron';
import { PNG } from 'pngjs';
import { makeJpeg, makePng } from '../image-codec';
import { FakeEmitter } from './emitter';

/** System-wide shortcuts; `takenByOthers` are held by other programs, malformed ones throw. */
export class FakeGlobalShortcut implements Pick<GlobalShortcut, 'register' | 'unregister' | 'unregisterAll' | 'isRegistered'> {
  readonly takenByOthers = new Set<string>();
  readonly registered = new Map<string, () => void>();

  register(accelerator: string, callback: () => void): boolean {
    // Only word characters and plus signs pass: "Ctrl+Shift+K" is accepted, while "Ctrl+", "Ctrl
    // K" and an empty string throw.
    if (!/^[\w+]+$/.test(accelerator) || accelerator.endsWith('+')) throw new Error(`invalid accelerator ${accelerator}`);
    // A second registration of the same accelerator also returns false, and the first callback
    // stays in place.
    if (this.takenByOthers.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }

  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }

  unregisterAll(): void {
    this.registered.clear();
  }

  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }

  /** The user presses the combination. */
  press(accelerator: string): void {
    // An accelerator that is not registered, or no longer is, does nothing here.
    this.registered.get(accelerator)?.();
  }
}

/** A loaded picture; an empty one stands for a file that could not be read. */
export class FakeImage implements Pick<NativeImage, 'isEmpty' | 'setTemplateImage' | 'isTemplateImage'> {
  template = false;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly empty = false,
  ) {}

  isEmpty(): boolean {
    return this.empty;
  }

  resize(options: { width: number; height: number }): FakeImage {
    // The copy keeps the emptiness but starts with `template` false, so the flag must be set again
    // after resizing.
    return new FakeImage(options.width, options.height, this.empty);
  }

  setTemplateImage(option: boolean): void {
    this.template = option;
  }

  isTemplateImage(): boolean {
    return this.template;
  }
}

/** A tray icon; the menu is whatever the platform's menu builder made. */
export class FakeTray<Menu>
  extends FakeEmitter
  implements Pick<Tray, 'setToolTip' | 'displayBalloon' | 'destroy' | 'isDestroyed'>
{
  toolTip = '';
  menu: Menu | null = null;
  destroyed = false;
  readonly balloons: { title: string; content: string }[] = [];

  constructor(readonly image: FakeImage) {
    super();
  }

  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }

  setContextMenu(menu: Menu | null): void {
    this.menu = menu;
  }

  displayBalloon(options: { title: string; content: string }): void {
    this.balloons.push({ title: options.title, content: options.content });
  }

  destroy(): void {
    this.destroyed = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/**
 * A picture as a NativeImage holds one: a representation of some scale factor, whose `getSize`
 * answers device-independent pixels (its pixels divided by the scale factor), while its PNG
 * holds every pixel. `FakePicture.fromPng` reads bytes back as a picture of scale factor 1, as
 * `nativeImage.createFromBuffer` does.
 */
export class FakePicture implements Pick<NativeImage, 'isEmpty' | 'getSize' | 'getScaleFactors' | 'toPNG' | 'toJPEG' | 'resize'> {
  constructor(
    readonly pixelWidth: number,
    readonly pixelHeight: number,
    readonly scale = 1,
  ) {}

  static fromPng(bytes: Buffer): FakePicture {
    const { width, height } = PNG.sync.read(bytes);
    return new FakePicture(width, height);
  }

  isEmpty(): boolean {
    return this.pixelWidth === 0 || this.pixelHeight === 0;
  }

  getScaleFactors(): number[] {
    return [this.scale];
  }

  getSize(): Electron.Size {
    return { width: Math.floor(this.pixelWidth / this.scale), height: Math.floor(this.pixelHeight / this.scale) };
  }

  toPNG(): Buffer {
    return makePng(this.pixelWidth, this.pixelHeight);
  }

  toJPEG(): Buffer {
    return makeJpeg(this.pixelWidth, this.pixelHeight);
  }

  /** Resized to a size in device-independent pixels, at its own scale factor. */
  resize(options: Electron.ResizeOptions): NativeImage {
    const size = this.getSize();
    const width = options.width ?? size.width;
    const height = options.height ?? Math.round((size.height * width) / size.width);
    // The picture stands for the whole NativeImage, of which it has only what capturing uses.
    return new FakePicture(width * this.scale, height * this.scale, this.scale) as unknown as NativeImage;
  }
}
