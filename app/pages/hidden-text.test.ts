/*
 * Feeds one string with hidden characters through the text fields of the write and command windows
 * and checks that each character appears as an escape. Every entry in `pages` names a page, its
 * payload and the selectors where the string must show up. A new field that shows agent text needs
 * a selector here as well as a value in the payload.
 */
import { describe, expect, it } from 'vitest';
import { usePages } from '../../test/harness/local-pages';

const openPage = usePages(['confirm', 'command-confirm']);

/** A right-to-left override, a zero-width space, an emoji variation selector and a supplementary variation selector. */
const HOSTILE = 'a\u202Eb\u200Bc\uFE0Fd\u{E0100}e';
/**
 * `HOSTILE` after escaping. The letters between the characters fix the place of each escape, so a
 * dropped or moved one fails.
 */
const SHOWN = 'a⟨U+202E⟩b⟨U+200B⟩c⟨U+FE0F⟩d⟨U+E0100⟩e';
const RAW = /\u202E|\u200B|\uFE0F|\u{E0100}/u;

/**
 * The write window appears twice because an edit draws its lines from `diff` and a new file draws
 * them from `preview`.
 */
const pages = [
  {
    what: 'the write window, an edit',
    name: 'confirm',
    bridge: 'kivrelConfirm',
    width: 720,
    payload: {
      kind: 'edit',
      path: `@/${HOSTILE}.ts`,
      root: `/home/${HOSTILE}`,
      isNew: false,
      bytes: 10,
      preview: null,
      reason: HOSTILE,
      diff: { startLine: 1, removed: [HOSTILE], added: [HOSTILE], removedCount: 1, addedCount: 1, truncated: false, identical: false },
    },
    fields: ['#path', '#root', '#reason-text', '#lines .line--remove', '#lines .line--add'],
  },
  {
    what: 'the write window, a new file',
    name: 'confirm',
    bridge: 'kivrelConfirm',
    width: 720,
    payload: { path: '@/new.txt', root: '/w', isNew: true, bytes: 10, preview: HOSTILE, reason: '', diff: null },
    fields: ['#lines .line'],
  },
  {
    what: 'the command window',
    name: 'command-confirm',
    bridge: 'kivrelCommand',
    width: 640,
    payload: { command: `echo ${HOSTILE}`, description: HOSTILE, folder: `/home/${HOSTILE}`, rule: `echo ${HOSTILE}`, dangerous: false },
    fields: ['#command', '#description-text', '#folder-path', '#rule'],
  },
] as const;

describe('text from the agent on every local page', () => {
  it.each(pages)('$what: every field shows each hidden character as a visible escape', async ({ name, bridge, width, payload, fields }) => {
    const { page } = await openPage(name, { bridge, payload }, { width });
    for (const selector of fields) {
      // The selector is passed as the message, so a failure names the field. `toContain` allows
      // for labels, signs and the `echo` around the string.
      expect(await page.$eval(selector, (element) => element.textContent), selector).toContain(SHOWN);
    }
    // Searches the whole rendered text, which also catches a raw character in a place that
    // `fields` doesn't list.
    expect(await page.evaluate(() => document.body.innerText)).not.toMatch(RAW);
  });
});
