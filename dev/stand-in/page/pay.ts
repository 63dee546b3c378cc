// The stand-in's "/pay": a window page without the bridge; its call shows the gate's refusal.
const result = document.getElementById('result');
const bridge = (window as unknown as { kivrelDesktop?: { info?: () => Promise<unknown> } }).kivrelDesktop;

function show(value: unknown): void {
  if (result) result.textContent = JSON.stringify(value, null, 2);
}

if (!bridge?.info) show({ bridge: false });
else
  bridge.info().then(
    (data) => show({ ok: true, data }),
    (error: { code?: unknown; message?: unknown }) => show({ ok: false, code: error.code, message: error.message }),
  );
