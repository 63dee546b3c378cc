// Small DOM helpers of the confirmation pages. Outside text goes in through the shared
// plain-text helper only.
import { putText } from '../shared/text';

export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`page element #${id} is missing`);
  return element as T;
}

/** Puts a plain text into an element and hides `shown` (the element itself unless given) while the text is empty. */
export function showText(element: HTMLElement, text: string, options: { shown?: HTMLElement } = {}): void {
  putText(element, text);
  (options.shown ?? element).hidden = text === '';
}

/** Runs a page's start once its body is parsed: page scripts load in the head so the theme applies before the first paint. */
export function whenParsed(doc: Document, start: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
