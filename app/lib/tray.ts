/** A picture as the platform loads it; `resize` answers a new picture of the same kind. */
export interface TrayImage<Self> {
  isEmpty(): boolean;
  resize(options: { width: number; height: number }): Self;
  setTemplateImage(option: boolean): void;
}

export interface TrayMenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox';
  checked?: boolean;
  click?: () => void;
}

export interface TrayIcon<Menu> {
  setToolTip(toolTip: string): void;
  setContextMenu(menu: Menu | null): void;
  on(event: 'click', listener: () => void): unknown;
  on(event: 'double-click', listener: () => void): unknown;
  displayBalloon(options: { title: string; content: string }): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayPlatform<Image extends TrayImage<Image>, Menu> {
  isMac: boolean;
  loadImage(file: string): Image;
  createIcon(image: Image): TrayIcon<Menu>;
  buildMenu(items: TrayMenuItem[]): Menu;
}

export interface TrayOptions {
  iconPath: string;
  tooltip: string;
  onOpen: () => void;
  onQuit: () => void;
  isCloseToTray: () => boolean;
  onToggleCloseToTray: (on: boolean) => void;
}

export interface TrayHandle<Menu> {
  icon: TrayIcon<Menu>;
  rebuild(): void;
  destroy(): void;
}

// The source picture is large; the system's own scaling to the notification area blurs it.
const WINDOWS_SIZE = { width: 16, height: 16 };

/** The tray icon with its short menu, or null when the icon cannot be made (the app runs without). */
export function createTray<Image extends TrayImage<Image>, Menu>(
  options: TrayOptions,
  platform: TrayPlatform<Image, Menu>,
): TrayHandle<Menu> | null {
  let image: Image;
  let icon: TrayIcon<Menu>;
  try {
    image = platform.loadImage(options.iconPath);
    if (image.isEmpty()) return null;
    if (platform.isMac) image.setTemplateImage(true);
    else image = image.resize(WINDOWS_SIZE);
    icon = platform.createIcon(image);
  } catch {
    return null;
  }

  function rebuild(): void {
    if (icon.isDestroyed()) return;
    icon.setContextMenu(
      platform.buildMenu([
        { label: 'Открыть Киврел', click: () => options.onOpen() },
        { type: 'separator' },
        {
          label: 'Закрывать окно в трей',
          type: 'checkbox',
          checked: options.isCloseToTray(),
          click: () => {
            options.onToggleCloseToTray(!options.isCloseToTray());
            rebuild();
          },
        },
        { type: 'separator' },
        { label: 'Выход', click: () => options.onQuit() },
      ]),
    );
  }

  rebuild();
  icon.setToolTip(options.tooltip);
  // On macOS a click opens the menu, as everywhere in its menu bar.
  if (!platform.isMac) icon.on('click', () => options.onOpen());
  icon.on('double-click', () => options.onOpen());

  return {
    icon,
    rebuild,
    destroy: () => {
      if (!icon.isDestroyed()) icon.destroy();
    },
  };
}
