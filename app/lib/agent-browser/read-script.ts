// The reading of a page: collected inside the page by READ_SCRIPT, formatted for the agent by
// formatRead. The script is plain text, run in an isolated world of the page as it stands.
import { LIMITS } from './limits';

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
 * What a person sees, as functions of the isolated world: an element is shown when its box is at
 * least 1 × 1, it is not hidden, its opacity with its ancestors' is above 0.05 and it lies inside
 * the document; a text is shown on a shown element with a box of its own, a colour that is not
 * transparent and a size of at least 1 px. `nameOf` is the element's name as the reading lists it,
 * kept in the world so that an action can check the element still is what was read.
 */
const SEEN = `
  const cut = (text, max) => String(text == null ? '' : text).replace(/\\s+/g, ' ').trim().slice(0, max);
  const styles = new Map();
  const styleOf = (el) => {
    let style = styles.get(el);
    if (!style) { style = getComputedStyle(el); styles.set(el, style); }
    return style;
  };
  const opacities = new Map();
  const opacityOf = (el) => {
    if (!el) return 1;
    let opacity = opacities.get(el);
    if (opacity === undefined) {
      opacity = Number(styleOf(el).opacity) * opacityOf(el.parentElement);
      opacities.set(el, opacity);
    }
    return opacity;
  };
  const inDocument = (box) => {
    const scroller = document.scrollingElement || document.documentElement;
    const left = box.left + window.scrollX;
    const top = box.top + window.scrollY;
    return left + box.width > 0 && top + box.height > 0 && left < scroller.scrollWidth && top < scroller.scrollHeight;
  };
  const boxShown = (box) => box.width >= 1 && box.height >= 1 && inDocument(box);
  const shown = (el) => {
    if (!boxShown(el.getBoundingClientRect())) return false;
    const style = styleOf(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && opacityOf(el) > 0.05;
  };
  const TRANSPARENT = /^(?:transparent|rgba\\([^)]*,\\s*0(?:\\.0+)?\\)|rgb\\([^)]*\\/\\s*0(?:\\.0+)?%?\\))$/i;
  /** Transparent letters over a clipped background are a drawn text; over nothing they are not seen. */
  const paintedThrough = (el) => {
    for (let at = el; at; at = at.parentElement) {
      const style = styleOf(at);
      if (style.backgroundClip === 'text' || style.webkitBackgroundClip === 'text') return true;
    }
    return false;
  };
  /** An ancestor that clips its content to a box under 1 × 1 shows none of it. */
  const clips = new Map();
  const clippedAway = (el) => {
    if (!el || el === document.body || el === document.documentElement) return false;
    let away = clips.get(el);
    if (away === undefined) {
      const style = styleOf(el);
      const box = el.getBoundingClientRect();
      const clipping = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      away = (clipping && (box.width < 1 || box.height < 1)) || clippedAway(el.parentElement);
      clips.set(el, away);
    }
    return away;
  };
  const range = document.createRange();
  const textShown = (node) => {
    const el = node.parentElement;
    if (!el) return false;
    const style = styleOf(el);
    if (style.visibility === 'hidden' || opacityOf(el) <= 0.05 || parseFloat(style.fontSize) < 1) return false;
    if (TRANSPARENT.test(style.color) && !paintedThrough(el)) return false;
    if (clippedAway(el)) return false;
    range.selectNodeContents(node);
    return boxShown(range.getBoundingClientRect());
  };
  const SKIPPED = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'IFRAME', 'OBJECT', 'SVG', 'CANVAS']);
  const breakOf = (el) => {
    const display = styleOf(el).display;
    if (el.tagName === 'P') return 2;
    if (display === 'table-cell') return 't';
    return /^(?:inline|contents|ruby)/.test(display) ? 0 : 1;
  };
  const wsOf = (el) => (el ? styleOf(el).whiteSpace : 'normal');
  /** A text node's letters as laid out, and whether its blanks collapse with their neighbours'. */
  const spaced = (node) => {
    const ws = wsOf(node.parentElement);
    if (ws.startsWith('pre') && ws !== 'pre-line') return [node.data, false];
    if (ws === 'pre-line') return [node.data.replace(/[ \\t]+/g, ' '), true];
    return [node.data.replace(/[ \\t\\n\\r\\f]+/g, ' '), true];
  };
  /** The shown text under a node, with line breaks where blocks begin and end, as a reader sees it. */
  const seenText = (root) => {
    let text = '';
    let pending = 0;
    const brk = (n) => { if (n > pending) pending = n; };
    const put = (piece, collapsing) => {
      // Collapsing blanks neither end a line nor start one; between words they are one space.
      if (collapsing && piece.trim() === '') {
        if (pending === 0 && text !== '' && !/[ \\n]$/.test(text)) text += ' ';
        return;
      }
      if (pending > 0 && text !== '') text = text.replace(/[ \\t]+$/, '') + '\\n'.repeat(pending);
      pending = 0;
      if (collapsing && (text === '' || /[ \\n]$/.test(text))) piece = piece.replace(/^ /, '');
      text += piece;
    };
    const stack = [[root, false]];
    while (stack.length > 0) {
      const [node, leaving] = stack.pop();
      if (leaving) {
        const after = breakOf(node);
        if (after === 't') put('\\t', false); else brk(after);
        continue;
      }
      if (node.nodeType === 3) {
        const blank = node.data.trim() === '';
        if (blank ? node.parentElement && opacityOf(node.parentElement) > 0.05 : textShown(node)) put(...spaced(node));
        continue;
      }
      if (node.nodeType !== 1 || SKIPPED.has(node.tagName.toUpperCase())) continue;
      if (node.tagName === 'BR') { brk(1); continue; }
      // A closed list draws no boxes for its options; a person opens it and reads them all.
      if (node.tagName === 'SELECT') {
        if (shown(node)) for (const option of node.options) { brk(1); put(cut(option.text, Infinity), true); }
        brk(1);
        continue;
      }
      if (node !== root && styleOf(node).display === 'none') continue;
      if (node !== root) { const before = breakOf(node); if (before !== 't') brk(before); }
      stack.push([node, true]);
      for (let child = node.lastChild; child; child = child.previousSibling) stack.push([child, false]);
    }
    return text.replace(/[ \\t]+$/, '');
  };
  const nameOf = (el) => {
    const label = el.labels && el.labels[0] ? seenText(el.labels[0]) : '';
    const names = [el.getAttribute('aria-label'), label, seenText(el), el.getAttribute('placeholder'),
      el.getAttribute('title'), el.getAttribute('alt'), el.getAttribute('name')];
    for (const candidate of names) {
      const name = cut(candidate, ${NAME_CHARS});
      if (name !== '') return name;
    }
    return '';
  };
`;

/**
 * The element a reading numbered, looked up in the isolated world where the reading keeps its
 * references (the page cannot reach them), and only while it is attached and still has the tag
 * and name it was read with; else null.
 */
export const REFERENCED = `((ref) => {
  const entry = globalThis.kivrelRefs ? globalThis.kivrelRefs.get(ref) : undefined;
  if (!entry || !entry.el.isConnected) return null;
  const el = entry.el;
  if (el.tagName.toLowerCase() !== entry.tag || globalThis.kivrelNameOf(el) !== entry.name) return null;
  return el;
})`;

export const READ_SCRIPT = `(() => {
  const MAX_ITEMS = ${LIMITS.items};
  const MAX_TEXT = ${LIMITS.textChars};
  ${SEEN}
  const SELECTOR = 'a[href], button, input:not([type="hidden" i]), select, textarea, summary, ' +
    '[role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="menuitem"], [role="option"], ' +
    '[onclick], [contenteditable=""], [contenteditable="true" i]';
  const candidates = Array.from(document.querySelectorAll(SELECTOR)).filter((el) => !el.matches(':disabled') && shown(el));
  const refs = new Map();
  globalThis.kivrelRefs = refs;
  globalThis.kivrelNameOf = (el) => { styles.clear(); opacities.clear(); clips.clear(); return nameOf(el); };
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
    const tag = el.tagName.toLowerCase();
    const type = (el.getAttribute('type') || '').toLowerCase();
    const name = nameOf(el);
    refs.set(ref, { el, tag, name });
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
  const whole = (document.body ? seenText(document.body) : '').replace(/\\n{3,}/g, '\\n\\n');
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

/** Every line break a reader may take as one, so that no page value can start a line of its own. */
const LINE_BREAKS = /\r\n|[\n\r\v\f\u0085\u2028\u2029]/g;
/** A page's value inside one line of the reading. */
const inLine = (text: string): string => text.replace(LINE_BREAKS, ' ');

function itemLine(item: ReadItem): string {
  const kind = item.tag === 'input' ? (item.type === '' ? 'input' : `input[${inLine(item.type)}]`) : item.tag;
  const parts: string[] = [];
  if (item.href !== undefined && item.href !== '') parts.push(`→ ${inLine(item.href)}`);
  if (item.value !== undefined && item.value !== '') parts.push(`= «${inLine(item.value)}»`);
  if (item.checked !== undefined) parts.push(item.checked ? 'отмечен' : 'не отмечен');
  return `[${item.ref}] ${kind} «${inLine(item.name)}»${parts.length > 0 ? ` ${parts.join(' ')}` : ''}`;
}

/** The mark of a line of page text. */
export const TEXT_MARK = '│';

const quoteLine = (line: string): string => (line === '' ? TEXT_MARK : `${TEXT_MARK} ${line}`);

/** The reading as the agent gets it. */
export function formatRead(reading: Reading): string {
  const maxScroll = Math.max(0, reading.height - reading.viewport);
  const more = reading.height - reading.scrollY - reading.viewport > 50 ? ' (ниже есть ещё)' : '';
  const lines = [
    `Страница: ${reading.title === '' ? '(без заголовка)' : inLine(reading.title)} — ${inLine(reading.url)}`,
    `Прокрутка: ${reading.scrollY} из ${maxScroll} px${more}`,
    '',
    'Элементы (ref — для browser_click / browser_type):',
  ];
  if (reading.items.length === 0) lines.push('(нажимаемых элементов не видно)');
  else lines.push(...reading.items.map(itemLine));
  lines.push('');
  const whole = reading.textFrom === 0 && reading.text.length >= reading.textTotal;
  lines.push(
    whole
      ? 'Текст страницы:'
      : `Текст страницы (знаки ${reading.textFrom + 1}–${reading.textFrom + reading.text.length} из ${reading.textTotal}, обрезано — остальное откроет browser_scroll):`,
  );
  // Every line of the page's own text is marked, so that none of it can pass for a line of the reading.
  lines.push(reading.text === '' ? '(пусто)' : reading.text.split(LINE_BREAKS).map(quoteLine).join('\n'));
  return lines.join('\n');
}
