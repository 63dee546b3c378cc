// The computer-control permission window: allow once for the task, or refuse. The page has no
// data of its own; its note is in the markup.
import { applyTheme } from './logic/confirm-frame';
import { whenParsed } from './logic/dom';
import { runGrantPage } from './logic/grant-page';

/** The note never needs to scroll. */
const MIDDLE_CAP = 400;

applyTheme(window);

whenParsed(document, () => runGrantPage(window, { middleCap: MIDDLE_CAP, fill: () => undefined }));
