// The stand-in's console at "/app": a form for every member of `kivrelDesktop`, each answer and
// error as JSON, the pushed events in a log, a command's output as it streams, and the bridge
// checks that the service's own pages rely on. It follows its theme attribute as the service does.
import { GROUPS, SUBSCRIPTIONS, type Field, type Group, type Member } from './catalogue';
import { createLog, isMissing, type LogEntry } from './log';
import { followSignIn, mountSignIn } from './sign-in-by-hand';

/**
 * Values are unknown on purpose: each lookup has to test what it found before calling it, so an
 * absent group or member shows up as an answer and not as a crash.
 */
type Bridge = Record<string, unknown>;
type Status = 'works' | 'missing' | 'unknown';

const THEME_KEY = 'kivrel-stand-in-theme';
/**
 * Counted in characters of text held by the terminal view. Old output is dropped by whole pieces,
 * so the view usually settles somewhat below this number.
 */
const TERMINAL_CAP = 60_000;

/**
 * Read once, when the script loads, so the bridge must already be in the window by then. Null
 * means a page opened without it.
 */
const bridge = (window as unknown as { kivrelDesktop?: Bridge }).kivrelDesktop ?? null;
/**
 * One log for the whole page: calls, probes, pushed events and the preview check all add to it,
 * whether or not the answer pane shows them.
 */
const log = createLog();

/**
 * Text goes in through `textContent`, so markup inside a label or a command's output appears as
 * plain characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

/**
 * Fails at once with the id in the message, so a mismatch between markup and script is noticed at
 * the first use.
 */
const byId = (id: string): HTMLElement => {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} is missing`);
  return node;
};

/** The member function of the bridge object, or null when the object has no such member. */
function memberOf(group: string, name: string): ((...args: unknown[]) => Promise<unknown>) | null {
  const holder = group === '' ? bridge : (bridge?.[group] as Bridge | undefined);
  // The function is returned apart from its holder and later called without it, so a bridge member
  // cannot rely on `this`.
  const fn = holder?.[name];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => Promise<unknown>) : null;
}

/**
 * Brings whatever was thrown into one shape. A plain string has neither field, so 'busy' becomes
 * the code 'unknown' with the message 'busy'.
 */
const errorOf = (error: unknown): { code: string; message: string } => {
  const fields = error as { code?: unknown; message?: unknown };
  return { code: typeof fields.code === 'string' ? fields.code : 'unknown', message: String(fields.message ?? error) };
};

// ---- Group status -------------------------------------------------------------------------

const STATUS_TEXT: Record<Status, string> = { works: 'работает', missing: 'нет обработчика', unknown: 'не проверено' };
/**
 * Holds two elements for a group, the badge on its card and the dot in the navigation. `groupView`
 * fills it, so a status set before the cards are built reaches nothing.
 */
const statusViews = new Map<Group, HTMLElement[]>();

function setStatus(group: Group, status: Status): void {
  for (const view of statusViews.get(group) ?? []) {
    view.dataset.status = status;
    view.title = STATUS_TEXT[status];
    // The dot has no room for words and gets only the attribute and the tooltip.
    if (view.classList.contains('status')) view.textContent = STATUS_TEXT[status];
  }
}

/** An answer of the group tells whether its handlers are there: "unavailable" means not yet. */
function learnStatus(group: Group, outcome: { ok: boolean; code?: string }): void {
  // A refusal still proves that a handler answered: a failure with the code 'no-workspace' counts
  // as working, and only 'unavailable' marks the group as missing.
  setStatus(group, !outcome.ok && outcome.code === 'unavailable' ? 'missing' : 'works');
}

// ---- Calls ----------------------------------------------------------------------------------

function readField(form: HTMLFormElement, field: Field): unknown {
  const input = form.elements.namedItem(field.name);
  if (field.kind === 'flag') return input instanceof HTMLInputElement && input.checked;
  if (field.kind === 'files') return input instanceof HTMLInputElement ? input.files : null;
  const raw = input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement || input instanceof HTMLSelectElement ? input.value : '';
  // An empty input must be caught first, because `Number('')` is 0 and would pass for a value the
  // developer entered.
  if (field.kind === 'number') return raw === '' ? undefined : Number(raw);
  // Malformed JSON throws here; `call` catches it and reports a bad form without reaching the
  // bridge.
  if (field.kind === 'json') return raw.trim() === '' ? undefined : (JSON.parse(raw) as unknown);
  return raw;
}

/** Choices follow the state the console shows, so a form never offers the opposite of what is on screen. */
function followState(op: string, name: string, value: unknown): void {
  const form = document.querySelector<HTMLFormElement>(`form[data-op="${op}"]`);
  const input = form?.elements.namedItem(name);
  // An answer without a string leaves the current choice alone.
  if (input instanceof HTMLSelectElement && typeof value === 'string') input.value = value;
}

/**
 * Runs only after a call succeeded, so the page does not take over a state that was refused. The
 * theme comes from the argument sent, the mode from the answer received.
 */
function reflect(title: string, args: readonly unknown[], data: unknown): void {
  if (title === 'agent.permissions' || title === 'agent.setMode') followState('agent.setMode', 'mode', (data as { mode?: unknown } | null)?.mode);
  if (title === 'setTheme') showTheme(args[0] === 'dark' ? 'dark' : 'light');
  if (title === 'auth.start') followSignIn(data);
  // Only an object counts as a picked folder; after null nothing is bound.
  if (title === 'workspace.choose' && typeof data === 'object' && data !== null) bindConsoleChat();
}

/**
 * A folder picked with `choose` is bound to the chat of the console's forms, as the service binds
 * its open chat: restore points and worker copies of that chat then find their folder.
 */
function bindConsoleChat(): void {
  const group = GROUPS.find((candidate) => candidate.members.some((member) => member.name === 'bind'));
  const bind = group?.members.find((member) => member.name === 'bind');
  // Uses what the bind form holds at this moment, so a changed chat name is respected. The result
  // goes to the log but not to the answer pane, where the answer of `choose` stays visible.
  if (group && bind) void call(group, bind, document.querySelector<HTMLFormElement>('form[data-op="workspace.bind"]'), false);
}

/** Calls a member; with `shown`, its answer goes to the answer pane. */
async function call(group: Group, member: Member, form: HTMLFormElement | null, shown: boolean): Promise<void> {
  // Must be built just as the form's `data-op` is, since `reflect` compares against it: `info` for
  // the object's own member, `workspace.info` for the group's.
  const title = `${group.key === '' ? '' : `${group.key}.`}${member.name}`;
  const fn = memberOf(group.key, member.name);
  const answer = shown ? byId('answer') : null;
  const put = (entry: LogEntry): void => {
    show(answer, entry);
    if (!shown) return;
    byId('answer-op').textContent = title;
    const code = entry.kind === 'error' ? (entry.data as { code?: unknown }).code : undefined;
    // A success or a code without advice passes undefined, which clears the advice left by the
    // previous call.
    showAdvice(typeof code === 'string' ? member.advice?.[code] : undefined);
  };
  let args: unknown[];
  try {
    const values: Record<string, unknown> = {};
    // Without a form the defaults are used raw, so a json field would stay text. The callers that
    // may pass null with their own arguments empty `fields` for that reason.
    for (const field of member.fields ?? []) values[field.name] = form ? readField(form, field) : field.value;
    args = member.args ? member.args(values) : (member.fields ?? []).map((field) => values[field.name]);
  } catch (error) {
    put(log.add({ kind: 'error', title, args: [], data: { code: 'bad-form', message: `поле не разобрать: ${errorOf(error).message}` } }));
    return;
  }
  // Checked after the arguments are built, so the log shows what would have been sent. The group's
  // status is left as it was.
  if (!fn) {
    put(log.add({ kind: 'error', title, args, data: { code: 'no-member', message: 'у kivrelDesktop нет такого члена' } }));
    return;
  }
  answer?.classList.add('answer--pending');
  const started = performance.now();
  try {
    const data = await fn(...args);
    learnStatus(group, { ok: true });
    reflect(title, args, data);
    put(log.add({ kind: 'call', title, args, data, ms: performance.now() - started }));
  } catch (error) {
    const failure = errorOf(error);
    learnStatus(group, { ok: false, code: failure.code });
    put(log.add({ kind: 'error', title, args, data: failure, ms: performance.now() - started }));
  } finally {
    answer?.classList.remove('answer--pending');
  }
}

function showAdvice(text: string | undefined): void {
  const advice = byId('answer-advice');
  advice.textContent = text ?? '';
  advice.hidden = !text;
}

function show(answer: HTMLElement | null, entry: LogEntry): void {
  if (!answer) return;
  answer.hidden = false;
  // A missing handler gets its own look, apart from an ordinary error.
  answer.dataset.kind = isMissing(entry) ? 'missing' : entry.kind;
  answer.textContent = log.json(entry.data);
}

// ---- Forms ----------------------------------------------------------------------------------

function fieldView(field: Field): HTMLElement {
  // The input sits inside its label, so a click on the text reaches it without a pair of ids.
  const label = el('label', `field field--${field.kind}`);
  label.append(el('span', 'field__label', field.label));
  let input: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
  if (field.kind === 'area') {
    input = el('textarea');
    input.rows = 3;
    input.value = String(field.value ?? '');
  } else if (field.kind === 'choice') {
    input = el('select');
    for (const choice of field.choices ?? []) input.append(new Option(choice, choice, false, choice === field.value));
  } else {
    input = el('input');
    // JSON uses a text input as well; its syntax is checked on submit.
    input.type = field.kind === 'flag' ? 'checkbox' : field.kind === 'number' ? 'number' : field.kind === 'files' ? 'file' : 'text';
    if (field.kind === 'flag') input.checked = field.value === true;
    else if (field.kind === 'files') input.multiple = true;
    else input.value = String(field.value ?? '');
    if (field.kind === 'json') input.classList.add('mono');
  }
  // `readField` finds the input by this name.
  input.name = field.name;
  input.spellcheck = false;
  label.append(input);
  return label;
}

function memberView(group: Group, member: Member): HTMLElement {
  const form = el('form', 'member');
  // The address other code uses to find a form: following the state, binding the console's chat
  // and placing the panel all select by it.
  form.dataset.op = `${group.key === '' ? '' : `${group.key}.`}${member.name}`;
  const head = el('div', 'member__head');
  head.append(el('code', 'member__name', member.name), el('span', 'member__hint', member.hint));
  const button = el('button', 'button button--run', 'Вызвать');
  button.type = 'submit';
  head.append(button);
  form.append(head);
  if (member.fields && member.fields.length > 0) {
    const fields = el('div', 'member__fields');
    fields.append(...member.fields.map(fieldView));
    form.append(fields);
  }
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page, losing the log.
    event.preventDefault();
    void call(group, member, form, true);
  });
  return form;
}

function groupView(group: Group, index: number): HTMLElement {
  const card = el('section', 'card');
  // The index is used because keys repeat between groups and one is empty.
  card.id = `group-${index}`;
  const head = el('header', 'card__head');
  const status = el('span', 'status');
  head.append(el('h2', 'card__title', group.title), el('code', 'card__key', group.key === '' ? 'kivrelDesktop' : `kivrelDesktop.${group.key}`), status);
  card.append(head);
  const members = el('div', 'card__members');
  members.append(...group.members.map((member) => memberView(group, member)));
  card.append(members);

  const link = el('a', 'nav__item');
  link.href = `#${card.id}`;
  const dot = el('span', 'nav__dot');
  link.append(dot, el('span', '', group.title));
  // The link is added here as a side effect, while the card is returned for the caller to place.
  byId('nav').append(link);
  statusViews.set(group, [...(statusViews.get(group) ?? []), status, dot]);
  return card;
}

// ---- Events ---------------------------------------------------------------------------------

const terminal = (): HTMLElement => byId('terminal');

let terminalChars = 0;
let scrollPending = false;

/** A flood of output costs a running count and one layout a frame, not a measure of the whole view per piece. */
function appendTerminal(text: string, kind = ''): void {
  const view = terminal();
  // The clear button empties the view without touching the count, so the count starts again when
  // the view is found empty.
  if (view.childNodes.length === 0) terminalChars = 0;
  view.append(el('span', kind, text));
  terminalChars += text.length;
  // Drops the oldest pieces until the total fits. With pieces of 40,000 and 30,000 characters the
  // total is 70,000, the first goes, and 30,000 remain.
  for (let first = view.firstChild; terminalChars > TERMINAL_CAP && first; first = view.firstChild) {
    terminalChars -= (first.textContent ?? '').length;
    first.remove();
  }
  // A scroll already waiting for the next frame will cover this piece too, since it reads the
  // height only when it runs.
  if (scrollPending) return;
  scrollPending = true;
  requestAnimationFrame(() => {
    scrollPending = false;
    view.scrollTop = view.scrollHeight;
  });
}

function onTerminal(payload: unknown): void {
  const event = (payload ?? {}) as Record<string, unknown>;
  if (event.type === 'start') appendTerminal(`$ ${String(event.command)}\n`, 'terminal__command');
  else if (event.type === 'output') appendTerminal(typeof event.chunk === 'string' ? event.chunk : '');
  else if (event.type === 'exit') {
    // The order matters, because an exit may carry several marks: one flagged both timed out and
    // killed is reported as a timeout. The exit code is shown only when none of them is set.
    const how = event.error === true ? 'не запустилась' : event.timedOut === true ? 'тайм-аут' : event.killed === true ? 'остановлена' : `код ${String(event.exitCode)}`;
    appendTerminal(`— ${how}\n\n`, 'terminal__exit');
  }
}

/**
 * Serves both the first query and later events. Anything but an object, null included, shows that
 * no folder is chosen and clears the tooltip.
 */
function showFolder(info: unknown): void {
  const fields = typeof info === 'object' && info !== null ? (info as { name?: unknown; path?: unknown }) : {};
  const chip = byId('folder');
  chip.textContent = `папка: ${typeof fields.name === 'string' ? fields.name : 'не выбрана'}`;
  chip.title = typeof fields.path === 'string' ? fields.path : '';
}

function subscribe(): void {
  for (const { name, path } of SUBSCRIPTIONS) {
    // A path of two steps goes through a group, a path of one sits on the bridge object itself.
    const holder = path.length === 2 ? (bridge?.[path[0]] as Bridge | undefined) : bridge;
    const on = holder?.[path[path.length - 1] ?? ''];
    // An absent subscription is skipped so that the others still get connected.
    if (typeof on !== 'function') continue;
    (on as (handler: (payload: unknown) => void) => unknown)((payload) => {
      log.add({ kind: 'event', title: name, args: [], data: payload });
      if (name === 'terminal') onTerminal(payload);
      if (name === 'workspace') showFolder(payload);
    });
  }
}

// ---- Theme, header, checks ------------------------------------------------------------------

/** The page's theme, which the window follows, and the form's choice with it. */
function showTheme(theme: 'light' | 'dark'): void {
  document.documentElement.dataset.kivrelTheme = theme;
  byId('theme').textContent = theme === 'dark' ? 'Светлая тема' : 'Тёмная тема';
  followState('setTheme', 'theme', theme);
  try {
    localStorage.setItem(THEME_KEY, theme);
  } catch {
    // A page without storage keeps its theme for this visit only.
  }
}

/**
 * Changes the page first and then asks the window to follow; a refusal by the window is ignored
 * and the page keeps its theme. `reflect` calls `showTheme` instead, because there the window has
 * already been asked.
 */
function applyTheme(theme: 'light' | 'dark'): void {
  showTheme(theme);
  const setTheme = memberOf('', 'setTheme');
  setTheme?.(theme).catch(() => undefined);
}

/**
 * The panel's place offered by default: over the terminal's output, where it hides none of the
 * console's buttons or answers, as the window is laid out now.
 */
function placePanelOverTerminal(): void {
  const input = document.querySelector<HTMLInputElement>('form[data-op="browser.show"] [name="rect"]');
  const area = terminal().getBoundingClientRect();
  // A terminal without a size gives no usable place, so the catalogue's default stays in the
  // field.
  if (!input || area.width < 1 || area.height < 1) return;
  const [x, y, width, height] = [area.left, area.top, area.width, area.height].map(Math.round);
  input.value = JSON.stringify({ x, y, width, height });
}

function runPreviewCheck(): void {
  const frame = el('iframe', 'check-frame');
  // The time in the address makes a repeated check load a new page instead of showing an earlier
  // one.
  frame.src = `/api/studio/preview/check-${Date.now()}`;
  frame.title = 'кадр предпросмотра';
  byId('preview-slot').replaceChildren(frame);
}

function start(): void {
  const stored = (() => {
    try {
      return localStorage.getItem(THEME_KEY);
    } catch {
      return null;
    }
  })();
  // Anything stored other than 'dark', including nothing, gives the light theme.
  applyTheme(stored === 'dark' ? 'dark' : 'light');
  byId('theme').addEventListener('click', () => applyTheme(document.documentElement.dataset.kivrelTheme === 'dark' ? 'light' : 'dark'));

  const header = document.querySelector<HTMLMetaElement>('meta[name="kivrel-desktop-header"]')?.content ?? '';
  const headerChip = byId('header');
  headerChip.textContent = header === '' ? 'без X-Kivrel-Desktop' : `X-Kivrel-Desktop: ${header}`;
  headerChip.dataset.on = String(header !== '');

  const bridgeChip = byId('bridge');
  bridgeChip.textContent = bridge ? 'мост есть' : 'моста нет';
  bridgeChip.dataset.on = String(!!bridge);

  log.mount(byId('log'), byId('log-filter'), byId('log-clear'));
  byId('console').append(...GROUPS.map(groupView));
  // The theme was applied before the forms existed, so their select still shows the catalogue's
  // default and has to be matched again here.
  followState('setTheme', 'theme', document.documentElement.dataset.kivrelTheme);
  // Needs both the built form and a terminal that already has its place on the page.
  placePanelOverTerminal();
  for (const group of GROUPS) setStatus(group, 'unknown');
  byId('terminal-clear').addEventListener('click', () => terminal().replaceChildren());
  byId('preview-run').addEventListener('click', runPreviewCheck);
  window.addEventListener('message', (event) => {
    const data = event.data as { kind?: unknown; report?: unknown } | null;
    // A sandboxed frame without an origin of its own reports the string 'null', so that is
    // accepted beside the page's own origin.
    if (event.origin !== 'null' && event.origin !== location.origin) return;
    if (data?.kind !== 'kivrel-preview-check') return;
    const entry = log.add({ kind: 'check', title: 'кадр предпросмотра', args: [], data: data.report });
    show(byId('preview-answer'), entry);
  });

  mountSignIn();
  // Without a bridge the forms remain usable and answer that the member does not exist;
  // subscriptions and probes are left out.
  if (!bridge) return;
  // Subscribing comes before the probes, so events pushed while they run reach the log.
  subscribe();
  // The header's buttons call the bridge as the service's do, so a browser that did not open is
  // seen; without a bridge they stay links to the pages that start the sign-in.
  const auth = GROUPS.find((group) => group.key === 'auth');
  const startMember = auth?.members.find((member) => member.name === 'start');
  for (const [id, mode] of [['sign-in', 'login'], ['register', 'register']] as const) {
    byId(id).addEventListener('click', (event) => {
      if (!auth || !startMember) return;
      // Reached only when the member is in the catalogue; otherwise the link goes on to its page.
      event.preventDefault();
      // A copy with fixed arguments leaves the catalogue's entry untouched, while the original
      // group object keeps the status on the right card.
      void call(auth, { ...startMember, fields: [], args: () => [mode] }, null, true);
    });
  }
  // A failure here leaves the folder chip as it is; the workspace probe below reports the same
  // trouble in the log.
  void memberOf('workspace', 'current')?.().then(showFolder, () => undefined);
  for (const group of GROUPS) {
    if (!group.probe) continue;
    const member = group.members.find((candidate) => candidate.name === group.probe?.member);
    // Probes start without waiting for one another, and their answers go to the log and the status
    // only. The copy replaces the form's defaults with the probe's own arguments:
    // `checkpoint.list` gets one empty string here, not 'demo'.
    if (member) void call(group, { ...member, fields: [], args: () => group.probe?.args ?? [] }, null, false);
  }
}

// The script may run before or after the markup is parsed. `start` needs the elements in place,
// and an event that has already fired would not come again.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
