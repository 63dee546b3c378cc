// The update-required screen: shown instead of any service page while the running version is
// below the feed's minimum. It follows the update state through the bridge's `update` member.
import { putText } from './shared/text';
import { updateView } from './logic/update-view';

interface UpdateMember {
  state(): Promise<unknown>;
  install(): Promise<unknown>;
  check(): Promise<unknown>;
  onState(listener: (state: unknown) => void): () => void;
}

function element<T extends HTMLElement>(id: string, type: new () => T): T | null {
  const found = document.getElementById(id);
  return found instanceof type ? found : null;
}

document.addEventListener('DOMContentLoaded', () => {
  const status = element('status', HTMLParagraphElement);
  const bar = element('bar', HTMLProgressElement);
  const restart = element('restart', HTMLButtonElement);
  const again = element('again', HTMLButtonElement);
  if (!status || !bar || !restart || !again) return;

  const render = (state: unknown): void => {
    const view = updateView(state);
    // The version comes from the feed: it goes in as text only.
    putText(status, view.status);
    bar.hidden = !view.bar;
    bar.value = view.percent;
    const wasShown = !restart.hidden;
    restart.hidden = !view.restart;
    again.hidden = !view.retry;
    if (view.restart && !wasShown) restart.focus();
  };
  const failed = (): void => render({ status: 'error' });

  const update = (window as unknown as { kivrelDesktop?: { update?: UpdateMember } }).kivrelDesktop?.update;
  if (!update) {
    failed();
    return;
  }
  update.onState(render);
  update.state().then(render, failed);
  restart.addEventListener('click', () => void update.install().catch(failed));
  again.addEventListener('click', () => {
    render({ status: 'checking' });
    update.check().catch(failed);
  });
});
