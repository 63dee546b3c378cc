import { describe, it, expect } from 'vitest';
import { FakeBrowserWindow, fakeEvent } from '../../test/fakes/electron';
import { createDeckPrint } from './deck-print';

const PRINT = 'https://kivrel.example/api/studio/deck?id=1&format=print';

describe('deck print window', () => {
  it('loads the print page and never navigates or opens windows', () => {
    const child = new FakeBrowserWindow({ x: 0, y: 0, width: 1000, height: 700 });
    createDeckPrint(() => child)(PRINT);
    expect(child.webContents.loads.map((l) => l.url)).toEqual([PRINT]);
    const away = fakeEvent({ url: 'https://example.org/', isMainFrame: true });
    child.webContents.emit('will-navigate', away);
    expect(away.defaultPrevented).toBe(true);
    expect(child.webContents.openWindow('https://example.org/')).toEqual({ action: 'deny' });
  });

  it('opens nothing without a main window', () => {
    expect(() => createDeckPrint(() => null)(PRINT)).not.toThrow();
  });
});
