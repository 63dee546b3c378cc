// The small scripts that actions run inside the page. Values from the agent enter them only as
// encoded string literals or reduced references, never as code.
import { REFERENCED } from './read-script';

const byRef = (ref: string): string => `${REFERENCED}(${JSON.stringify(ref)})`;

/** The centre of the referenced element after it is scrolled into view, or null. */
export const centreScript = (ref: string): string => `(() => {
  const el = ${byRef(ref)};
  if (!el) return null;
  el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
  const box = el.getBoundingClientRect();
  return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
})()`;

/** Focuses the element and readies it for typing: a list takes the option, anything else has its content selected. */
export const prepareTypingScript = (ref: string, text: string): string => `(() => {
  const el = ${byRef(ref)};
  if (!el) return 'missing';
  el.scrollIntoView({ block: 'center', behavior: 'instant' });
  el.focus();
  if (el.tagName === 'SELECT') {
    const wanted = ${JSON.stringify(text)};
    const option = Array.from(el.options).find((o) => o.value === wanted || o.text.trim() === wanted);
    if (!option) return 'no-option';
    el.value = option.value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    return 'list';
  }
  if (typeof el.select === 'function') el.select();
  else document.execCommand('selectAll');
  return 'field';
})()`;

/** Whether the text landed; the field's value stays in the page. A vanished element counts as landed. */
export const landedScript = (ref: string, text: string): string => `(() => {
  const el = ${byRef(ref)};
  if (!el) return true;
  const value = typeof el.value === 'string' ? el.value : (el.textContent || '');
  return value.includes(${JSON.stringify(text.slice(0, 40))});
})()`;

/** Scrolls the area the user would scroll at the middle of the screen; answers the offsets. */
export const scrollScript = (direction: string, screens: number): string => `(() => {
  let area = null;
  for (let el = document.elementFromPoint(innerWidth / 2, innerHeight / 2); el && el !== document.body && el !== document.documentElement; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight - el.clientHeight > 1) { area = el; break; }
  }
  area = area || document.scrollingElement || document.documentElement;
  const before = area.scrollTop;
  const direction = ${JSON.stringify(direction)};
  const top = direction === 'top' ? 0 : direction === 'bottom' ? area.scrollHeight
    : before + (direction === 'up' ? -1 : 1) * area.clientHeight * ${screens};
  area.scrollTo({ top, behavior: 'instant' });
  return { before: Math.round(before), after: Math.round(area.scrollTop), max: Math.max(0, Math.round(area.scrollHeight - area.clientHeight)) };
})()`;
