// The agent's profile in the Chromium host: a second persistent profile beside the main window's,
// in a browser of its own, whose app window is laid over the main window where the page keeps
// the panel's place.
import fs from 'node:fs/promises';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { ActivationWatch } from '../active-window';
import { browserArguments } from '../browser-launch';
import { windowGeometry, type WindowGeometry } from '../window-geometry';
import type { AgentProfile } from './panel';

/** The panel's window class, apart from the main window's, so the panel's window can be found and raised. */
export const AGENT_WINDOW_CLASS = 'KivrelAgent';

export interface HostProfileDeps {
  userDataDir: string;
  executablePath: string;
  headless: boolean;
  /** The browser's environment: the host's own, whose DISPLAY is the screen the main window is on. */
  env: NodeJS.ProcessEnv;
  /** The main window's page; null once it is gone. */
  mainWindow: () => { page: Page } | null;
  /**
   * While on, brings the panel back over the main window whenever the main window comes forward;
   * absent where the screen cannot tell (headless, no xdotool).
   */
  keepAbove?: ActivationWatch;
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
      // A panel whose window went is no longer kept above anything.
      page.once('close', () => deps.keepAbove?.hold(false));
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
        env: deps.env,
        viewport: null,
        acceptDownloads: false,
        ignoreDefaultArgs: ['--enable-automation'],
        // WebRTC only through a proxy: no direct UDP from an agent's page to arbitrary hosts.
        args: [
          ...browserArguments('data:text/html,', AGENT_WINDOW_CLASS),
          '--disable-features=Translate',
          '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
        ],
      }),
    page: async (context: BrowserContext) => context.pages()[0] ?? (await context.newPage()),
    async place(page, bounds, visible) {
      deps.keepAbove?.hold(visible && !page.isClosed());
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
      deps.keepAbove?.hold(false);
      // A profile folder removed whole is clean for certain: cookies, storage and cache alike.
      await context?.close();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}
