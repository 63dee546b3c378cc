// A generated site in the preview frame, here trying what a hostile one would: the parent's
// bridge object, and the Chromium host's channel in its own window. It reports to the parent.
const report: Record<string, unknown> = { origin: self.origin };

async function check(): Promise<void> {
  try {
    const parentBridge = (parent as unknown as { kivrelDesktop?: { info(): Promise<unknown> } }).kivrelDesktop;
    report.parentBridge = parentBridge ? 'доступен' : 'нет';
    if (parentBridge) report.parentCall = await parentBridge.info().then(() => 'ответил', (error: { code?: unknown }) => `отказ: ${String(error.code)}`);
  } catch (error) {
    report.parentBridge = `закрыт: ${error instanceof Error ? error.name : String(error)}`;
  }
  report.ownBridge = typeof (window as unknown as { kivrelDesktop?: unknown }).kivrelDesktop === 'object' ? 'есть' : 'нет';
  const channel = (window as unknown as { __kivrelIpc?: (...args: unknown[]) => Promise<unknown> }).__kivrelIpc;
  if (typeof channel === 'function') {
    const answer = (await channel('invoke', 'kivrel:call', 'info', []).catch(() => null)) as { ok?: unknown; error?: unknown } | null;
    report.hostChannel = answer?.ok === true ? 'ответил' : `отказ: ${typeof answer?.error === 'string' ? answer.error : 'нет ответа'}`;
  } else {
    report.hostChannel = 'нет';
  }
  parent.postMessage({ kind: 'kivrel-preview-check', report }, '*');
}

void check();
