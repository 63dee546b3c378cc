/*
 * Turns a right click in a page into a menu. A function without side effects chooses the items
 * from the description of the click, and the installer listens on the contents and turns those
 * items into a platform template. The action name joins the two halves: it is looked up among the
 * platform roles first, then among callbacks bound to that click. When nothing is chosen, no menu
 * is popped up.
 */
import type { ContextMenuParams, MenuItemConstructorOptions, WebContents } from 'electron';

export type ContextAction = 'cut' | 'copy' | 'paste' | 'selectAll' | 'copyImage' | 'saveImage' | 'copyLink';

export type ContextItem = { label: string; action: ContextAction; enabled: boolean } | { separator: true };

export type ClickedThing = Pick<
  ContextMenuParams,
  'isEditable' | 'editFlags' | 'selectionText' | 'mediaType' | 'srcURL' | 'linkURL' | 'x' | 'y'
>;

const item = (label: string, action: ContextAction, enabled = true): ContextItem => ({ label, action, enabled });

/** The right-click menu for what was clicked; empty when there is nothing to offer. */
export function contextMenuItems(params: ClickedThing, isAppUrl: (url: string) => boolean): ContextItem[] {
  const items: ContextItem[] = [];
  // An editable field takes precedence over selected text; with two independent checks, a
  // selection inside a field would list the copy item twice.
  if (params.isEditable) {
    items.push(
      item('Вырезать', 'cut', params.editFlags.canCut),
      item('Копировать', 'copy', params.editFlags.canCopy),
      item('Вставить', 'paste', params.editFlags.canPaste),
      { separator: true },
      item('Выделить всё', 'selectAll'),
    );
  } else if (params.selectionText !== '') {
    items.push(item('Копировать', 'copy'));
  }
  if (params.mediaType === 'image' && params.srcURL !== '') {
    items.push(item('Копировать картинку', 'copyImage'));
    // An image from elsewhere can be copied but is not offered for saving.
    if (isAppUrl(params.srcURL)) items.push(item('Сохранить картинку', 'saveImage'));
  }
  if (/^https?:\/\//i.test(params.linkURL)) items.push(item('Копировать ссылку', 'copyLink'));
  return items;
}

export interface ContextMenuDeps {
  isAppUrl: (url: string) => boolean;
  writeClipboardText: (text: string) => void;
  /** Builds the menu and pops it up over the focused window. */
  popup: (template: MenuItemConstructorOptions[]) => void;
}

export type MenuContents = Pick<WebContents, 'copyImageAt' | 'downloadURL'> & {
  on(event: 'context-menu', listener: (event: unknown, params: ClickedThing) => void): unknown;
};

// The editing items are the platform's own roles, which know about the focused field.
const ROLE_OF: Partial<Record<ContextAction, MenuItemConstructorOptions['role']>> = {
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  selectAll: 'selectAll',
};

export function installContextMenu(contents: MenuContents, deps: ContextMenuDeps): void {
  // Each call adds another listener, so install once per contents; a second call would pop up two
  // menus for one click.
  contents.on('context-menu', (_event, params) => {
    const items = contextMenuItems(params, deps.isAppUrl);
    if (items.length === 0) return;
    // Built anew for each click, so the callbacks hold that click's point and addresses.
    const run: Partial<Record<ContextAction, () => void>> = {
      copyImage: () => contents.copyImageAt(params.x, params.y),
      // A download that is not marked for opening is saved in Downloads and shown there.
      saveImage: () => contents.downloadURL(params.srcURL),
      copyLink: () => deps.writeClipboardText(params.linkURL),
    };
    deps.popup(
      items.map((entry): MenuItemConstructorOptions => {
        if ('separator' in entry) return { type: 'separator' };
        const { label, action, enabled } = entry;
        const role = ROLE_OF[action];
        // Each action has an entry either in `ROLE_OF` or in `run`. Both maps are partial, so the
        // type checker will not notice a new action left out of both, and its item would do
        // nothing.
        return role ? { label, enabled, role } : { label, enabled, click: run[action] };
      }),
    );
  });
}
