/**
 * Replaces the page's three dialogs, which would hold the agent: an alert only writes to the
 * console, a confirmation answers no, a prompt answers with nothing. Run in the page's own world
 * each time a document is ready.
 */
export const NO_DIALOGS = `(() => {
  const said = (text) => String(text === undefined ? '' : text).slice(0, 300);
  window.alert = function alert(text) { console.warn('[alert] ' + said(text)); };
  window.confirm = function confirm(text) { console.warn('[confirm → нет] ' + said(text)); return false; };
  window.prompt = function prompt(text) { console.warn('[prompt → пусто] ' + said(text)); return null; };
})()`;
