// The main window's bridge script in the Chromium host: the same page-side logic as the Electron
// bridge script, with calls going through the host's binding and events arriving through a
// dispatcher that the host calls. It runs before the page's own scripts, in the top frame only,
// as a preload does.
import { createDesktopBridge } from '../../preload/logic/desktop-bridge';
import { guardFileDrops } from '../../preload/logic/file-drop';
import { CALL_CHANNEL, EVENT_CHANNELS, type EventName } from '../../shared/protocol';
import type { Listen } from '../../preload/logic/subscriptions';
import { keepDocumentMarked, overlayInsets, readStartArgs, type ControlsOverlay } from '../../preload/logic/window-facts';
import { EVENT_DISPATCHER, documentAddress, type MainBridgeSetup, type PageEvent } from '../page-protocol';
import { exposeInPage, ipc } from './binding';

/** Set by the host in front of this script. */
declare const KIVREL_SETUP: MainBridgeSetup;

function install(setup: MainBridgeSetup): void {
  const startArgs = readStartArgs(setup.argv, setup.platform);
  const overlay = (navigator as Navigator & { windowControlsOverlay?: ControlsOverlay }).windowControlsOverlay;
  const insets = () => overlayInsets({ overlay, innerWidth: () => window.innerWidth, titlebarHeight: startArgs.titlebarHeight });

  const listeners = new Map<EventName, Set<(payload: unknown) => void>>();
  const eventOf = new Map<string, EventName>(
    Object.entries(EVENT_CHANNELS).map(([event, channel]) => [channel, event as EventName]),
  );
  const listen: Listen = (event, listener) => {
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set);
    // A handler attached twice still gets each event twice, as with the platform's own listeners.
    const own = (payload: unknown): void => listener(payload);
    set.add(own);
    return () => {
      set.delete(own);
    };
  };
  // The address this document was loaded from, read before any script of the page can rename it.
  const loadedFrom = documentAddress(location.href);
  // Events meant for the document loaded from `address` only: a later document gets none, whatever it calls itself.
  const dispatch = (address: unknown, batch: unknown): void => {
    if (address !== loadedFrom || !Array.isArray(batch)) return;
    for (const item of batch as PageEvent[]) {
      const event = eventOf.get(item[0]);
      for (const listener of event ? [...(listeners.get(event) ?? [])] : []) listener(item[1]);
    }
  };
  Object.defineProperty(window, EVENT_DISPATCHER, { value: dispatch });

  exposeInPage(
    'kivrelDesktop',
    createDesktopBridge({
      invoke: (id, args) => ipc('invoke', CALL_CHANNEL, id, args),
      listen,
      // The page's file objects carry no path here, so an import finds no files.
      pathForFile: undefined,
      platform: setup.platform,
      startArgs,
      insets,
    }),
  );

  keepDocumentMarked(window, overlay, { mac: setup.platform === 'darwin', lights: startArgs.lights, insets });
  guardFileDrops(window);
}

if (window.top === window) install(KIVREL_SETUP);
