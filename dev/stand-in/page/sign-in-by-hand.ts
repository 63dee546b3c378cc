// Sign-in where the system browser did not open: the console shows the sign-in address, and on a
// click does what the person would do in a browser (posts the sign-in form) and what a click on
// the returned link does (the stand-in hands it to the app, which redeems it in this window).

const byId = (id: string): HTMLElement => {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} is missing`);
  return node;
};

let address = '';

/** The link the sign-in page offers back, read from its answer as a browser would show it. */
async function returnLink(challenge: string): Promise<string> {
  const answer = await fetch('/desktop/login', { method: 'POST', body: new URLSearchParams({ challenge }) });
  const page = new DOMParser().parseFromString(await answer.text(), 'text/html');
  const link = page.querySelector('#return')?.getAttribute('href') ?? '';
  if (!answer.ok || link === '') throw new Error(page.querySelector('h1')?.textContent ?? `ответ ${answer.status}`);
  return link;
}

async function finish(): Promise<void> {
  const status = byId('sign-in-status');
  const button = byId('sign-in-finish') as HTMLButtonElement;
  button.disabled = true;
  status.textContent = 'входим…';
  try {
    const link = await returnLink(new URL(address).searchParams.get('challenge') ?? '');
    const handed = await fetch('/desktop/hand-link', { method: 'POST', body: new URLSearchParams({ link }) });
    if (!handed.ok) throw new Error(await handed.text());
    status.textContent = 'ссылка передана приложению';
  } catch (error) {
    status.textContent = `не вышло: ${error instanceof Error ? error.message : String(error)}`;
    button.disabled = false;
  }
}

/** Follows each answer of `auth.start`: the box shows only while the browser did not open. */
export function followSignIn(data: unknown): void {
  const fields = typeof data === 'object' && data !== null ? (data as { opened?: unknown; url?: unknown }) : {};
  const box = byId('sign-in-by-hand');
  box.hidden = fields.opened !== false || typeof fields.url !== 'string';
  if (box.hidden) return;
  address = String(fields.url);
  byId('sign-in-url').textContent = address;
  byId('sign-in-status').textContent = '';
  (byId('sign-in-finish') as HTMLButtonElement).disabled = false;
}

export function mountSignIn(): void {
  byId('sign-in-finish').addEventListener('click', () => void finish());
}
