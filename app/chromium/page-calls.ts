import { BAD_REQUEST, fail, type Envelope } from '../core/gate';
import { createDesktopBridge } from '../preload/logic/desktop-bridge';
import { isOperationId, type OperationId } from '../shared/protocol';
import { fallbackInsets, readStartArgs } from '../preload/logic/window-facts';

/**
 * Operations whose one safeguard is what only the bridge object in the page's world can know
 * (a picked file's path, which this browser never tells a page): this host does not offer them.
 */
export const NOT_OFFERED: Readonly<Partial<Record<OperationId, string>>> = {
  'files.import': "files.import answers unavailable: the browser does not tell a page's files' paths",
};

const UNAVAILABLE = fail('unavailable', 'эта возможность недоступна в окне Chromium');

export type PageCall = { id: OperationId; args: unknown[] } | { refused: Envelope };

type Member = (...args: unknown[]) => unknown;

/** The bridge object's member for an operation id: "workspace.write" is `workspace.write`. */
function memberOf(root: object, id: OperationId): Member | null {
  let at: unknown = root;
  for (const key of id.split('.')) {
    if (typeof at !== 'object' || at === null || !Object.hasOwn(at, key)) return null;
    at = (at as Record<string, unknown>)[key];
  }
  return typeof at === 'function' ? (at as Member) : null;
}

/**
 * In this host the call binding lives in the page's own world, where the page's scripts can
 * call it directly, past the bridge object. So every call that arrives through it is passed
 * once more through the bridge object's own member, here in the host: what goes on to the gate
 * is exactly what that member would have sent, whoever called.
 */
export async function reducePageCall(id: unknown, args: unknown): Promise<PageCall> {
  if (!isOperationId(id) || !Array.isArray(args)) return { refused: BAD_REQUEST };
  if (NOT_OFFERED[id] !== undefined) return { refused: UNAVAILABLE };
  const sent = await new Promise<{ id: OperationId; args: unknown[] } | null>((resolve) => {
    const bridge = createDesktopBridge({
      invoke: (sentId, sentArgs) => {
        resolve({ id: sentId, args: sentArgs });
        // The member's own promise is not what answers the page.
        return Promise.resolve(undefined);
      },
      listen: () => () => undefined,
      pathForFile: undefined,
      platform: process.platform,
      startArgs: readStartArgs([], process.platform),
      insets: () => fallbackInsets(0),
    });
    const member = memberOf(bridge, id);
    if (!member) return resolve(null);
    // A reduction that throws settles the member without sending anything.
    Promise.resolve()
      .then(() => member(...(args as unknown[])))
      .then(
        () => resolve(null),
        () => resolve(null),
      );
  });
  return sent && sent.id === id ? sent : { refused: BAD_REQUEST };
}
