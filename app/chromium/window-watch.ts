import type { CDPSession } from 'playwright-core';


/** A world of the host's own in each document of the window; the page's scripts cannot reach into it. */
const WORLD = 'kivrel-host-watch';
const BINDING = '__kivrelWindowSignal';
const HOLD = '__kivrelHold';

/** Everything by which a user acts on a page. */
const INPUT_EVENTS = [
  'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'dblclick', 'auxclick', 'contextmenu',
  'keydown', 'keypress', 'keyup', 'wheel', 'touchstart', 'touchend', 'dragstart', 'drop',
];

// Runs at the start of every document, before the page's own scripts, so its listeners on the
// window are the first of the capture phase: a held page never sees the event.
const SOURCE = `(() => {
  if (window.top !== window) return;
  const signal = globalThis[${JSON.stringify(BINDING)}];
  let held = false;
  globalThis[${JSON.stringify(HOLD)}] = (on) => { held = on === true; };
  const stop = (event) => {
    if (!held) return;
    event.stopImmediatePropagation();
    event.preventDefault();
    if (event.type === 'pointerdown' || event.type === 'keydown' || event.type === 'wheel') signal('');
  };
  for (const type of ${JSON.stringify(INPUT_EVENTS)}) addEventListener(type, stop, { capture: true, passive: false });
})();`;

export interface WindowWatch {
  /** Holds the page: its input stops before the page sees it, and each attempt is signalled. */
  hold(on: boolean): void;
}

/**
 * Holds a window's page and hears the input it stopped, which the browser's remote protocol
 * does not report: listeners run in an isolated world of every document of the window, and
 * their binding is exposed to that world only.
 */
export async function watchWindow(cdp: CDPSession, onHeldInput: () => void): Promise<WindowWatch> {
  let held = false;
  let topWorld: number | null = null;
  const tell = (): void => {
    if (topWorld === null) return;
    cdp.send('Runtime.evaluate', { contextId: topWorld, expression: `globalThis.${HOLD}(${String(held)})` }).catch(() => undefined);
  };
  cdp.on('Runtime.bindingCalled', ({ name }) => {
    if (name === BINDING) onHeldInput();
  });
  cdp.on('Runtime.executionContextCreated', ({ context }) => {
    const frame = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
    if (context.name !== WORLD || frame !== mainFrameId) return;
    topWorld = context.id;
    // A new document of a held window is held from its start.
    if (held) tell();
  });
  await cdp.send('Page.enable');
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const mainFrameId = frameTree.frame.id;
  await cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
  await cdp.send('Runtime.enable');
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: SOURCE, worldName: WORLD, runImmediately: true });
  return {
    hold(on) {
      held = on;
      tell();
    },
  };
}
