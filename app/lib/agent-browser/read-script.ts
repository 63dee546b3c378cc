// The reading of a page: collected inside the page by READ_SCRIPT, formatted for the agent by
// formatRead. The script is plain text, run in an isolated world of the page as it stands.
import { LIMITS } from './limits';

/** The attribute that carries an element's reference between a reading and an action. */
export const REF_ATTRIBUTE = 'data-kivrel-ref';

/**
 * One numbered element of a reading. The refs run e1, e2 and so on in document order, and each is
 * also set as an attribute on its element, where the action scripts look it up. An optional field
 * is absent where it does not apply, and itemLine then prints nothing for it.
 */
export interface ReadItem {
  ref: string;
  tag: string;
  type: string;
  name: string;
  /**
   * Set for `a` elements, as the attribute is written in the page: a relative link stays relative.
   */
  href?: string;
  /**
   * For a list this is the chosen option's value, not its label. A field judged secret by its
   * type, autocomplete, name or id gives three dots when filled and no value when empty.
   */
  value?: string;
  checked?: boolean;
}

/**
 * The text is a window cut from the page's whole text: textFrom is its start, counted from zero,
 * and textTotal the length of the whole. Scroll position and heights are in CSS pixels.
 */
export interface Reading {
  url: string;
  title: string;
  text: string;
  textFrom: number;
  textTotal: number;
  items: ReadItem[];
  scrollY: number;
  height: number;
  viewport: number;
}

/** Text runs kept for the agent: labels and values, link addresses. */
const NAME_CHARS = 80;
const HREF_CHARS = 120;
/** The text window starts a little above the scroll position's share of the text. */
const TEXT_LEAD = 300;

/**
 * Old references are removed before new ones are set, so a reference holds only until the next
 * reading. Elements within one screen of the visible part are picked first, others fill up to the
 * limit, and numbers follow document order: with 100 elements far above and 100 near, 50 far ones
 * become e1–e50, the near ones e51–e150. Text over 15000 characters is cut by scroll position:
 * 40000 characters scrolled 5000 of 20000 px start at 10000 − 300 = 9700. Backslashes are doubled
 * because the template literal consumes one.
 */
export const READ_SCRIPT = `(() => {
  const MAX_ITEMS = ${LIMITS.items};
  const MAX_TEXT = ${LIMITS.textChars};
  const REF = ${JSON.stringify(REF_ATTRIBUTE)};
  const cut = (text, max) => String(text == null ? '' : text).replace(/\\s+/g, ' ').trim().slice(0, max);
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0.05;
  };
  const SELECTOR = 'a[href], button, input:not([type="hidden" i]), select, textarea, summary, ' +
    '[role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="menuitem"], [role="option"], ' +
    '[onclick], [contenteditable=""], [contenteditable="true" i]';
  const candidates = Array.from(document.querySelectorAll(SELECTOR)).filter((el) => !el.matches(':disabled') && visible(el));
  for (const el of document.querySelectorAll('[' + REF + ']')) el.removeAttribute(REF);
  const viewport = window.innerHeight;
  const near = (el) => {
    const box = el.getBoundingClientRect();
    return box.bottom > -viewport && box.top < 2 * viewport;
  };
  const picked = new Set();
  for (const el of candidates) {
    if (picked.size >= MAX_ITEMS) break;
    if (near(el)) picked.add(el);
  }
  for (const el of candidates) {
    if (picked.size >= MAX_ITEMS) break;
    picked.add(el);
  }
  const SECRET_NAME = /card|cvc|cvv|otp|pin|ccnum|sms.?code/i;
  const secret = (el) => {
    if (String(el.type).toLowerCase() === 'password') return true;
    const auto = (el.getAttribute('autocomplete') || '').toLowerCase();
    if (auto.includes('one-time-code') || auto.includes('cc-') || auto.includes('password')) return true;
    return SECRET_NAME.test((el.getAttribute('name') || '') + ' ' + (el.id || ''));
  };
  const items = [];
  let number = 0;
  for (const el of candidates) {
    if (!picked.has(el)) continue;
    number += 1;
    const ref = 'e' + number;
    el.setAttribute(REF, ref);
    const tag = el.tagName.toLowerCase();
    const type = (el.getAttribute('type') || '').toLowerCase();
    const label = el.labels && el.labels[0] ? el.labels[0].innerText : '';
    const names = [el.getAttribute('aria-label'), label, el.innerText, el.getAttribute('placeholder'),
      el.getAttribute('title'), el.getAttribute('alt'), el.getAttribute('name')];
    let name = '';
    for (const candidate of names) {
      name = cut(candidate, ${NAME_CHARS});
      if (name !== '') break;
    }
    const item = { ref, tag, type, name };
    if (tag === 'a') item.href = cut(el.getAttribute('href'), ${HREF_CHARS});
    if (type === 'checkbox' || type === 'radio') item.checked = !!el.checked;
    if (tag === 'select') item.value = cut(el.value, ${NAME_CHARS});
    if (tag === 'input' || tag === 'textarea') {
      if (!secret(el)) item.value = cut(el.value, ${NAME_CHARS});
      else if (el.value !== '') item.value = '•••';
    }
    items.push(item);
  }
  const whole = ((document.body && document.body.innerText) || '').replace(/\\n{3,}/g, '\\n\\n');
  const scroller = document.scrollingElement || document.documentElement;
  const height = Math.max(1, scroller.scrollHeight);
  const scrollY = Math.round(window.scrollY);
  let from = 0;
  if (whole.length > MAX_TEXT) {
    from = Math.floor((whole.length * window.scrollY) / height) - ${TEXT_LEAD};
    from = Math.max(0, Math.min(whole.length - MAX_TEXT, from));
  }
  return {
    url: location.href,
    title: document.title,
    text: whole.slice(from, from + MAX_TEXT),
    textFrom: from,
    textTotal: whole.length,
    items,
    scrollY,
    height: scroller.scrollHeight,
    viewport,
  };
})()`;

/** What a script brought back, reduced to a reading; anything missing reads as empty. */
export function asReading(value: unknown): Reading {
  // typeof null is 'object' too, hence the second test; the empty object lets every field below
  // fall back.
  const raw = (typeof value === 'object' && value !== null ? value : {}) as Partial<Record<keyof Reading, unknown>>;
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  // NaN and the infinities become 0 as well, because formatRead calculates with these numbers.
  const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  // For items only the array itself is checked; its entries keep the shape READ_SCRIPT gave them,
  // which itemLine relies on.
  return {
    url: text(raw.url),
    title: text(raw.title),
    text: text(raw.text),
    textFrom: count(raw.textFrom),
    textTotal: count(raw.textTotal),
    items: Array.isArray(raw.items) ? (raw.items as ReadItem[]) : [],
    scrollY: count(raw.scrollY),
    height: count(raw.height),
    viewport: count(raw.viewport),
  };
}

/**
 * A ticked checkbox e3 labelled "News" with the value "on" gives `[e3] input[checkbox] «News» =
 * «on» отмечен`.
 */
function itemLine(item: ReadItem): string {
  const kind = item.tag === 'input' ? (item.type === '' ? 'input' : `input[${item.type}]`) : item.tag;
  const parts: string[] = [];
  if (item.href !== undefined && item.href !== '') parts.push(`→ ${item.href}`);
  if (item.value !== undefined && item.value !== '') parts.push(`= «${item.value}»`);
  // Compared with undefined, not by truth: an unticked box must still say so.
  if (item.checked !== undefined) parts.push(item.checked ? 'отмечен' : 'не отмечен');
  return `[${item.ref}] ${kind} «${item.name}»${parts.length > 0 ? ` ${parts.join(' ')}` : ''}`;
}

/** The reading as the agent gets it. */
export function formatRead(reading: Reading): string {
  // A page shorter than its viewport would give a negative range, so it stops at 0.
  const maxScroll = Math.max(0, reading.height - reading.viewport);
  // Up to 50 px left below are ignored: with height 3000 and viewport 800, scroll 2160 leaves 40
  // and adds no note, scroll 2100 leaves 100 and does.
  const more = reading.height - reading.scrollY - reading.viewport > 50 ? ' (ниже есть ещё)' : '';
  const lines = [
    `Страница: ${reading.title === '' ? '(без заголовка)' : reading.title} — ${reading.url}`,
    `Прокрутка: ${reading.scrollY} из ${maxScroll} px${more}`,
    '',
    'Элементы (ref — для browser_click / browser_type):',
  ];
  if (reading.items.length === 0) lines.push('(нажимаемых элементов не видно)');
  else lines.push(...reading.items.map(itemLine));
  lines.push('');
  // Both tests are needed: a window that starts at 0 can still be cut at its end, as 15000 of
  // 40000 characters are.
  const whole = reading.textFrom === 0 && reading.text.length >= reading.textTotal;
  // The + 1 turns the zero-based start into a count from one: start 9700 with 15000 characters
  // prints 9701–24700.
  lines.push(
    whole
      ? 'Текст страницы:'
      : `Текст страницы (знаки ${reading.textFrom + 1}–${reading.textFrom + reading.text.length} из ${reading.textTotal}, обрезано — остальное откроет browser_scroll):`,
  );
  lines.push(reading.text === '' ? '(пусто)' : reading.text);
  return lines.join('\n');
}
