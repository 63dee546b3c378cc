// The agent's profile in the Chromium host: a second persistent profile beside the main window's,
// in a browser of its own, whose app window is laid over the main window where the page keeps
// the panel's place.
import fs from 'node:fs/promises';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { Rect } from '../../lib/agent-browser';
import { windowGeometry, type WindowGeometry } from '../window-geometry';
import type { AgentProfile } from './panel';

export interface HostProfileDeps {
  userDataDir: string;
  executablePath: string;
  headless: boolean;
  /** The main window's page and where its window is; null once it is gone. */
  mainWindow: () => { page: Page; bounds(): Rect } | null;
}

/** The folder of the agent's profile, never the main window's. */
export const agentProfileDir = (userDataDir: string): string => path.join(userDataDir, 'agent-browser');

/** The frame around a window's page: borders and title strip, as the page itself measures them. */
async function frameOf(page: Page): Promise<{ left: number; top: number; width: number; height: number }> {
  const [dx, dy] = await page.evaluate(() => [window.outerWidth - window.innerWidth, window.outerHeight - window.innerHeight]);
  const side = Math.max(0, Math.round((dx ?? 0) / 2));
  return { left: side, top: Math.max(0, (dy ?? 0) - side), width: dx ?? 0, height: dy ?? 0 };
}

export function createHostAgentProfile(deps: HostProfileDeps): AgentProfile {
  const dir = agentProfileDir(deps.userDataDir);
  const geometries = new WeakMap<Page, Promise<WindowGeometry>>();

  const geometryOf = (page: Page): Promise<WindowGeometry> => {
    let known = geometries.get(page);
    if (!known) {
      known = page.context().newCDPSession(page).then((cdp) => windowGeometry(cdp));
      geometries.set(page, known);
    }
    return known;
  };

  return {
    open: () =>
      chromium.launchPersistentContext(dir, {
        executablePath: deps.executablePath,
        headless: deps.headless,
        viewport: null,
        acceptDownloads: false,
        ignoreDefaultArgs: ['--enable-automation'],
        // WebRTC only through a proxy: no direct UDP from an agent's page to arbitrary hosts.
        args: ['--app=about:blank', '--force-webrtc-ip-handling-policy=disable_non_proxied_udp'],
      }),
    page: async (context: BrowserContext) => context.pages()[0] ?? (await context.newPage()),
    async place(page, bounds, visible) {
      const geometry = await geometryOf(page);
      if (!visible) return geometry.setState('minimized');
      const main = deps.mainWindow();
      if (!main) return;
      const [outer, own] = await Promise.all([frameOf(main.page), frameOf(page)]);
      const at = main.bounds();
      geometry.setBounds({
        x: at.x + outer.left + bounds.x - own.left,
        y: at.y + outer.top + bounds.y - own.top,
        width: bounds.width + own.width,
        height: bounds.height + own.height,
      });
      // Kept above the main window while shown.
      await page.bringToFront();
    },
    async clear(context) {
      // A profile folder removed whole is clean for certain: cookies, storage and cache alike.
      await context?.close();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}
