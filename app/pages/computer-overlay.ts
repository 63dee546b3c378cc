// The overlay's page: the bar's place and its hint from the address.
import { byId, whenParsed } from './logic/dom';
import { overlayParams } from './logic/overlay-params';

whenParsed(document, () => {
  const { top, escFree } = overlayParams(window.location.search);
  document.documentElement.style.setProperty('--bar-top', `${top}px`);
  // With Escape held by another program, the stop is the page's button in the main window.
  byId(document, 'hint-esc').hidden = !escFree;
  byId(document, 'hint-window').hidden = escFree;
});
