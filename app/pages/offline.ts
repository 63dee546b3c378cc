// The offline page: shown when the service cannot be reached. Its button, pressed by the user or
// by the page itself when the network returns, goes back to the page that failed.
import { isLocalDevHost } from '../lib/local-host';
import { BUILD_HOSTS } from '../lib/hosts';

const BUILT_IN_START = `https://${BUILD_HOSTS.service}/app`;

const params = new URLSearchParams(location.search);
if (params.get('theme') === 'dark') document.documentElement.classList.add('dark');

/**
 * Only a secure address is followed, or the local service of a development run (its start
 * address is plain http on this machine); anything else goes to the service's own start page.
 * Where the address then loads is the window's navigation guard's decision, as for any link.
 */
function retryTarget(retry: string | null): string {
  if (retry === null) return BUILT_IN_START;
  if (retry.startsWith('https://')) return retry;
  try {
    const url = new URL(retry);
    return url.protocol === 'http:' && isLocalDevHost(url.hostname) && retry.startsWith('http://') ? retry : BUILT_IN_START;
  } catch {
    return BUILT_IN_START;
  }
}

function press(button: HTMLButtonElement): void {
  if (button.disabled) return;
  button.disabled = true;
  button.textContent = 'Подключение…';
  location.href = retryTarget(params.get('retry'));
}

document.addEventListener('DOMContentLoaded', () => {
  const button = document.getElementById('retry');
  if (!(button instanceof HTMLButtonElement)) return;
  button.addEventListener('click', () => press(button));
  window.addEventListener('online', () => press(button));
});
