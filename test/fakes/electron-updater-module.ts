// The `electron-updater` module as the composition root sees it in tests: vitest aliases it to
// this file, as the real package reaches for Electron's binary once its updater is used.
import { FakeUpdateClient } from './updater';

export const autoUpdater = new FakeUpdateClient();
