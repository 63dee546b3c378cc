// The agent's profile in the Chromium host: a second persistent profile beside the main window's,
// in a browser of its own, whose app window is laid over the main window where the page keeps
// the panel's place.
import fs from 'node:fs/promises';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { windowGeometry, type WindowGeometry } from '../window-geometry';
import type { AgentProfile } from './panel';

export interface HostProfileDeps {
  userDataDir: string;
  executablePath: string;
  headless: boolean;
  /** The main window's page; null once it is gone. */
  mainWindow: () => { page: Page } | null;
}

/** The folder of the agent's profile, never the main window's. */
export const agentProfileDir = (userDataDir: string): string => path.join(userDataDir, 'agent-browser');

interface Framed {
  cdp: CDPSession;
  geometry: WindowGeometry;
}

/**
 * The frame around a window's page (borders and title strip): the window's bounds less the
 * page's viewport, both asked of the browser, so a page in mid-navigation does not matter.
 */
async function frameOf({ cdp, geometry }: Framed): Promise<{ left: number; top: number; width: number; height: number }> {
  await geometry.refresh();
  const { cssLayoutViewport } = await cdp.send('Page.getLayoutMetrics');
  const outer = geometry.bounds();
  const width = Math.max(0, outer.width - cssLayoutViewport.clientWidth);
  const height = Math.max(0, outer.height - cssLayoutViewport.clientHeight);
  const side = Math.round(width / 2);
  return { left: side, top: Math.max(0, height - side), width, height };
}

export function createHostAgentProfile(deps: HostProfileDeps): AgentProfile {
  const dir = agentProfileDir(deps.userDataDir);
  const framed = new WeakMap<Page, Promise<Framed>>();

  /** A protocol session and the window's geometry, made once per page. */
  const framedOf = (page: Page): Promise<Framed> => {
    let known = framed.get(page);
    if (!known) {
      known = page
        .context()
        .newCDPSession(page)
        .then(async (cdp) => ({ cdp, geometry: await windowGeometry(cdp) }));
      framed.set(page, known);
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
        args: ['--app=data:text/html,', '--disable-features=Translate', '--force-webrtc-ip-handling-policy=disable_non_proxied_udp'],
      }),
    page: async (context: BrowserContext) => context.pages()[0] ?? (await context.newPage()),
    async place(page, bounds, visible) {
      const panel = await framedOf(page);
      if (!visible) return panel.geometry.setState('minimized');
      const main = deps.mainWindow();
      if (!main) return;
      const mainFramed = await framedOf(main.page);
      const [outer, own] = await Promise.all([frameOf(mainFramed), frameOf(panel)]);
      const at = mainFramed.geometry.bounds();
      panel.geometry.setBounds({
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
