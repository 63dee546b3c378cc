// The site window: the user lets the agent work on one site until the task ends, or refuses.
import { applyTheme } from './logic/confirm-frame';
import { byId, whenParsed } from './logic/dom';
import { asFields } from './logic/fields';
import { runGrantPage } from './logic/grant-page';
import { putText } from './shared/text';

/** No cap: the window is as high as its content, up to the frame's limit. */
const MIDDLE_CAP = Number.POSITIVE_INFINITY;

applyTheme(window);

whenParsed(document, () =>
  runGrantPage(window, {
    middleCap: MIDDLE_CAP,
    fill: (payload) => putText(byId(document, 'site'), asFields(payload)?.site),
  }),
);
