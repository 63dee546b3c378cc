// Reading and acting on the panel's page: every action runs through the page's isolated world or
// the view's input events, waits for the page to settle and reports a navigation it caused that
// the site rule stopped.
import type { ClickTarget, ScrollDirection } from '../../shared/arguments';
import type { ConsoleEntry } from './console-log';
import { BrowserError } from './errors';
import { parseKey } from './keys';
import { LIMITS, PRESS_SETTLE_MS, SCROLL_WAIT_MS } from './limits';
import { centreScript, landedScript, prepareTypingScript, scrollScript } from './page-scripts';
import type { BrowserState, PanelCore } from './panel';
import { READ_SCRIPT, asReading, formatRead } from './read-script';

/** The last screenshot's image and the panel it was taken of. */
interface ShotGeometry {
  /**
   * The size of the image as handed out, after any shrinking; a caller's x and y are measured on
   * this scale.
   */
  imageWidth: number;
  imageHeight: number;
  /**
   * The panel's size when the shot was taken, the scale a click is converted to.
   */
  panelWidth: number;
  panelHeight: number;
}

export interface PageActions {
  read(): Promise<BrowserState & { text: string }>;
  click(target: ClickTarget): Promise<BrowserState>;
  type(ref: string, text: string, submit: boolean): Promise<BrowserState>;
  press(key: string): Promise<BrowserState>;
  /** A null amount, or none at all, is one screen. */
  scroll(direction: ScrollDirection, amount: number | null): Promise<BrowserState & { scrollY: number; scrollMax: number; moved: boolean }>;
  screenshot(): Promise<BrowserState & { mime: 'image/jpeg'; data: string; width: number; height: number }>;
  console(): BrowserState & { entries: ConsoleEntry[] };
  /** A new task starts without a screenshot to click by. */
  forgetShot(): void;
}

/**
 * Matches e0 to e9999 in full, so nothing else gets from a click into the script text built around
 * the ref.
 */
const REF = /^e\d{1,4}$/;
/**
 * Makes any script answer readable by field: null, a string or a number becomes an empty object,
 * whose missing fields then fail the finite check instead of throwing.
 */
const fieldsOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The last shot lives in this closure: screenshot sets it, click scales by it, forgetShot drops
 * it. The view is not kept here; each action asks core.ensure for it, because a view can be closed
 * and replaced between two calls.
 */
export function createPageActions(core: PanelCore): PageActions {
  let shot: ShotGeometry | null = null;

  async function elementCentre(ref: string): Promise<{ x: number; y: number }> {
    if (!REF.test(ref)) throw new BrowserError('bad-request', 'ref — вида «e12» из browser_read');
    const point = fieldsOf(await core.run(centreScript(ref)));
    // An element that is gone shows up as an answer without usable coordinates, so this check also
    // stops a click at NaN.
    if (!finite(point.x) || !finite(point.y)) {
      throw new BrowserError('no-element', `элемента ${ref} нет — страница изменилась, прочитай её заново (browser_read)`);
    }
    return { x: point.x, y: point.y };
  }

  // Order matters: a stop left from an earlier action is cleared before the input, and the check
  // comes after settling. Otherwise the click could be blamed for an old stop, or return before
  // its own navigation was refused.
  async function clickAt(x: number, y: number): Promise<void> {
    const view = core.ensure();
    core.clearStopped();
    // Input without focus may go nowhere while the user works in another program.
    view.focus();
    await view.mouse('move', x, y);
    await view.mouse('down', x, y);
    await view.mouse('up', x, y);
    await core.settle();
    core.assertNotBlocked();
  }

  // Sends the keys only; focusing before and settling after are left to the callers, type and
  // press.
  async function pressEnter(modifiers: Parameters<ReturnType<PanelCore['ensure']>['key']>[2] = []): Promise<void> {
    const view = core.ensure();
    await view.key('down', 'Enter', modifiers);
    // Enter also needs a char event carrying the carriage return, between down and up; the other
    // keys in press go without one.
    await view.key('char', '\r', modifiers);
    await view.key('up', 'Enter', modifiers);
  }

  return {
    async read() {
      core.ensure();
      const reading = asReading(await core.run(READ_SCRIPT));
      return { ...core.state(), text: formatRead(reading) };
    },

    async click({ ref, x, y }) {
      let point: { x: number; y: number };
      // A ref wins when coordinates are given too, and an empty ref counts as none.
      if (ref !== undefined && ref !== '') {
        point = await elementCentre(ref);
      } else if (x !== undefined && y !== undefined) {
        if (!shot) throw new BrowserError('bad-request', 'координаты — только после browser_screenshot; лучше нажимай по ref');
        // Scales from image to panel: with an image 1000 wide and a panel 1250 wide, x 400 becomes
        // 400 * 1250 / 1000 = 500.
        point = {
          x: Math.round((x * shot.panelWidth) / shot.imageWidth),
          y: Math.round((y * shot.panelHeight) / shot.imageHeight),
        };
      } else {
        throw new BrowserError('bad-request', 'нужен ref элемента или x, y на снимке');
      }
      await clickAt(point.x, point.y);
      return core.state();
    },

    async type(rawRef, rawText, submit) {
      // Cut once, up front, so that the prepared, inserted and verified texts are the same;
      // checking against the uncut text would fail for long input.
      const text = rawText.slice(0, LIMITS.typeChars);
      // Unlike click, this strips stray characters instead of refusing them, so "[e12]" becomes
      // "e12".
      const ref = rawRef.replace(/[^A-Za-z0-9_-]/g, '');
      const prepared = await core.run(prepareTypingScript(ref, text));
      if (prepared === 'missing') throw new BrowserError('no-element', `элемента ${ref} нет — прочитай страницу заново (browser_read)`);
      if (prepared === 'no-option') throw new BrowserError('bad-request', 'в списке нет такого варианта');
      core.clearStopped();
      const view = core.ensure();
      view.focus();
      // For the answer 'list' the script has already been given the text, so nothing is inserted
      // or checked, but submit still applies.
      if (prepared !== 'list') {
        await view.insertText(text);
        // Only a strict true counts as landed. The check runs before Enter, so a form is not
        // submitted without its text; empty text has nothing to look for and skips it.
        if (text !== '' && (await core.run(landedScript(ref, text))) !== true) {
          throw new BrowserError('page', 'текст не попал в поле — нажми на него и попробуй снова');
        }
      }
      if (submit) await pressEnter();
      await core.settle();
      core.assertNotBlocked();
      return core.state();
    },

    async press(key) {
      const { code, modifiers } = parseKey(key);
      const view = core.ensure();
      core.clearStopped();
      view.focus();
      if (code === 'Enter') {
        await pressEnter(modifiers);
      } else {
        await view.key('down', code, modifiers);
        await view.key('up', code, modifiers);
      }
      // The limit bounds only the wait for a page that is loading; on an idle page settle returns
      // after its short probe.
      await core.settle(PRESS_SETTLE_MS);
      core.assertNotBlocked();
      return core.state();
    },

    async scroll(direction, amount) {
      // Null and 0 both mean one screen; the rest is held between 0.25 and 10, so 0.1 becomes 0.25
      // and 50 becomes 10. A negative amount also becomes 0.25, since the direction is passed
      // separately.
      const screens = Math.min(10, Math.max(0.25, amount !== null && amount !== 0 ? amount : 1));
      const offsets = fieldsOf(await core.run(scrollScript(direction, screens)));
      await core.sleep(SCROLL_WAIT_MS);
      const scrollY = finite(offsets.after) ? offsets.after : 0;
      const scrollMax = finite(offsets.max) ? offsets.max : 0;
      // Equal offsets before and after give moved false, as when the page is already at its end; a
      // missing offset before does too.
      return { ...core.state(), scrollY, scrollMax, moved: finite(offsets.before) && offsets.before !== scrollY };
    },

    async screenshot() {
      const view = core.ensure();
      // A hidden panel would give an empty picture.
      if (!core.shown()) throw new BrowserError('hidden', 'панель браузера закрыта — снимок будет пустым');
      const captured = await view.capture();
      if (!captured || captured.width <= 0 || captured.height <= 0) {
        throw new BrowserError('empty', 'страница ещё не нарисовалась — попробуй через секунду');
      }
      // Only wider captures are shrunk, keeping their proportions: were the limit 1000, 2000 by
      // 1500 would become 1000 by 750. The height stays at least 1, even for a very flat capture.
      const image =
        captured.width > LIMITS.shotWidth
          ? captured.resize(LIMITS.shotWidth, Math.max(1, Math.round((captured.height * LIMITS.shotWidth) / captured.width)))
          : captured;
      const panel = core.bounds();
      shot = { imageWidth: image.width, imageHeight: image.height, panelWidth: panel.width, panelHeight: panel.height };
      const data = Buffer.from(image.toJpeg(LIMITS.shotQuality)).toString('base64');
      return { ...core.state(), mime: 'image/jpeg', data, width: image.width, height: image.height };
    },

    console() {
      // Taking empties the log, so a second call returns only what was logged in between.
      return { ...core.state(), entries: core.log.take() };
    },

    forgetShot() {
      // From here a click by coordinates is refused until the next screenshot; a click by ref
      // still works.
      shot = null;
    },
  };
}
