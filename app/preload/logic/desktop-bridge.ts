/*
 * Builds the nested object that pages use to reach the main process. Each operation pairs an id
 * with a reducer: a call first turns the page's arguments into the list to send, then goes through
 * `call`, which sends it with `deps.invoke` and unwraps the reply. Events take a separate path,
 * from `deps.listen` through `subscription` to the page's handler. The builder keeps no state of
 * its own between calls; what changes over time, such as insets and dropped files, is asked from
 * `deps` when needed.
 */
import { BridgeCallError, call, type Invoke } from './call';
import type { OperationId } from '../../shared/protocol';
import { signInMode, themeName } from '../../shared/arguments';
import {
  callOptions,
  computerAction,
  computerOptions,
  exactlyTrue,
  numberOr,
  pick,
  terminalOptions,
  textList,
  textOrEmpty,
  textOrNull,
  textUnlessMissing,
  toNumber,
  updateState,
} from './reduce';
import { subscription, type Listen } from './subscriptions';
import { localPaths } from './file-drop';
import { TITLEBAR_VARS, type Insets, type StartArgs } from './window-facts';

export interface DesktopBridgeDeps {
  /**
   * It may reject: `call` turns a rejection into an error with the code 'unknown'.
   */
  invoke: Invoke;
  listen: Listen;
  /** The platform's path of a picked or dropped file; absent when the platform has none. */
  pathForFile: ((file: unknown) => string) | undefined;
  /** The files of the drop being dispatched (`guardFileDrops`); none when not given. */
  droppedFiles?: () => unknown[];
  platform: string;
  /**
   * Read while the bridge is being built, so the version, the title-bar height and the lights stay
   * fixed for the life of the object.
   */
  startArgs: StartArgs;
  insets: () => Insets;
}

type Operation = (...args: unknown[]) => Promise<unknown>;
/**
 * Returns the whole list of arguments to send, not a single value. An argument that is itself a
 * list needs its own brackets: `[textList(paths)]` sends one argument, so `['a', 1, null]` travels
 * as `[['a', '1', 'null']]`.
 */
type Reduce = (...args: unknown[]) => unknown[];

/**
 * Drops whatever the page passes, so `workspace.choose(1)` sends an empty list.
 */
const none: Reduce = () => [];
/**
 * Here 0 and false become '' while 42 becomes '42'. Use `browserText` where a zero has to survive.
 */
const oneTextOrEmpty: Reduce = (value) => [textOrEmpty(value)];
/**
 * An absent chat is sent as null and not as '', while an absent folder is sent as '': `addExtra()`
 * gives `['', null]`.
 */
const folderAndChat: Reduce = (folder, chat) => [textOrEmpty(folder), textOrNull(chat)];
/**
 * Just undefined and null become '', so 0 is sent as '0'.
 */
const browserText: Reduce = (value) => [textUnlessMissing(value)];
/**
 * Takes the allowed number fields and the text fields with their defaults, and returns the
 * reducer. For click, `{ x: 1.5, y: NaN, clicks: '2', shot: true, task: 't' }` becomes `{ x: 1.5,
 * button: 'left', shot: true, task: 't' }`: a field that is no finite number is left out, and an
 * absent text gets its default.
 */
const actionWith =
  (numbers: readonly string[], texts?: Readonly<Record<string, string>>): Reduce =>
  (value) => [computerAction(value, numbers, texts)];
const textThenOptions: Reduce = (value, options) => [textUnlessMissing(value), computerOptions(options)];

/**
 * The one object the main window's pages see. Every operation reduces its arguments to known
 * fields of known types and resolves with the data of the envelope, or rejects with the code.
 */
export function createDesktopBridge(deps: DesktopBridgeDeps) {
  // Builds one bridge method. The returned function is async, so a failing reducer reaches the
  // page as a rejected promise and not as an exception thrown at the call. Its body still runs
  // synchronously up to `call`, and `files.import` depends on that: `droppedFiles` is asked while
  // the drop event is still being dispatched. An await before the reducer would break this.
  const op =
    (id: OperationId, reduce: Reduce): Operation =>
    async (...args) => {
      let sent: unknown[];
      try {
        sent = reduce(...args);
      } catch {
        // Nothing has been sent at this point. The original error is not passed on; the page gets
        // the message "[bad-request] неверный запрос".
        throw new BridgeCallError('bad-request', 'неверный запрос');
      }
      // Stays outside the try block, so errors from the transport or the envelope keep their own
      // code and are not reported as 'bad-request'.
      return call(deps.invoke, id, sent);
    };
  // Without a reducer the payload is handed on as it came. Just `update.onState` passes one, which
  // normalizes the state and drops payloads that are no object.
  const on = (event: Parameters<Listen>[0], reduce?: (payload: unknown) => unknown) =>
    subscription(deps.listen, event, reduce);

  const { startArgs } = deps;
  // The path of an operation in this object spells its id, for example `workspace.readImage`, and
  // the catalogue test expects every id to be reachable. Some arguments travel unchanged, such as
  // the path of `read` and the rule of `removeRule`, so the receiving side gets whatever type the
  // page gave.
  return {
    isDesktop: true,
    version: startArgs.version,
    platform: deps.platform,
    titleBar: {
      height: startArgs.titlebarHeight,
      // Asked anew on every call, since insets can change while the window is open; `height` and
      // `lights` beside it are fixed values.
      insets: (): Insets => deps.insets(),
      vars: { ...TITLEBAR_VARS },
      lights: startArgs.lights ? { ...startArgs.lights } : null,
    },
    info: op('info', none),
    setTheme: op('setTheme', (theme) => [themeName(theme)]),
    auth: { start: op('auth.start', (mode) => [signInMode(mode)]) },
    workspace: {
      choose: op('workspace.choose', none),
      current: op('workspace.current', none),
      forget: op('workspace.forget', none),
      activate: op('workspace.activate', oneTextOrEmpty),
      chooseFor: op('workspace.chooseFor', (chat) => [textOrNull(chat)]),
      bind: op('workspace.bind', oneTextOrEmpty),
      recent: op('workspace.recent', none),
      useRecent: op('workspace.useRecent', folderAndChat),
      addExtra: op('workspace.addExtra', folderAndChat),
      removeExtra: op('workspace.removeExtra', folderAndChat),
      tree: op('workspace.tree', (mask) => [typeof mask === 'string' ? mask : '']),
      read: op('workspace.read', (path) => [path]),
      readImage: op('workspace.readImage', (path) => [path]),
      readChunk: op('workspace.readChunk', (path, offset, length) => [path, toNumber(offset), toNumber(length)]),
      info: op('workspace.info', (paths) => [textList(paths)]),
      open: op('workspace.open', (path, reveal) => [textOrEmpty(path), exactlyTrue(reveal)]),
      write: op('workspace.write', (path, content, reason, options) => [path, content, reason, callOptions(options)]),
      edit: op('workspace.edit', (path, oldText, newText, all, reason, options) => [
        path,
        oldText,
        newText,
        exactlyTrue(all),
        reason,
        callOptions(options),
      ]),
      search: op('workspace.search', (pattern, options) => [pattern, options]),
    },
    memory: {
      context: op('memory.context', none),
      list: op('memory.list', none),
      rules: op('memory.rules', none),
      read: op('memory.read', oneTextOrEmpty),
      remove: op('memory.remove', oneTextOrEmpty),
      write: op('memory.write', (name, description, body) => [
        textOrEmpty(name),
        textOrEmpty(description),
        textOrEmpty(body),
      ]),
      setRules: op('memory.setRules', oneTextOrEmpty),
    },
    workers: {
      start: op('workers.start', oneTextOrEmpty),
      merge: op('workers.merge', oneTextOrEmpty),
      drop: op('workers.drop', oneTextOrEmpty),
    },
    browser: {
      show: op('browser.show', (rect) => [pick(rect, ['x', 'y', 'width', 'height'])]),
      hide: op('browser.hide', none),
      task: op('browser.task', (key, account) => [textUnlessMissing(key), textUnlessMissing(account)]),
      state: op('browser.state', none),
      open: op('browser.open', browserText),
      back: op('browser.back', none),
      forward: op('browser.forward', none),
      reload: op('browser.reload', none),
      read: op('browser.read', none),
      click: op('browser.click', (target) => [pick(target, ['ref', 'x', 'y'])]),
      type: op('browser.type', (ref, value, submit) => [
        textUnlessMissing(ref),
        textUnlessMissing(value),
        exactlyTrue(submit),
      ]),
      press: op('browser.press', browserText),
      scroll: op('browser.scroll', (direction, amount) => [textUnlessMissing(direction, 'down'), numberOr(amount, 1)]),
      screenshot: op('browser.screenshot', none),
      console: op('browser.console', none),
      onState: on('browser'),
    },
    computer: {
      task: op('computer.task', (key) => [textUnlessMissing(key)]),
      begin: op('computer.begin', none),
      release: op('computer.release', none),
      stop: op('computer.stop', none),
      alive: op('computer.alive', none),
      screenshot: op('computer.screenshot', (options) => [computerOptions(options)]),
      click: op('computer.click', actionWith(['x', 'y', 'clicks'], { button: 'left' })),
      move: op('computer.move', actionWith(['x', 'y'])),
      drag: op('computer.drag', actionWith(['x', 'y', 'toX', 'toY'])),
      scroll: op('computer.scroll', actionWith(['x', 'y', 'amount'], { direction: 'down' })),
      type: op('computer.type', textThenOptions),
      key: op('computer.key', textThenOptions),
      wait: op('computer.wait', (seconds, options) => [numberOr(seconds, 1), computerOptions(options)]),
      onEvent: on('computer'),
    },
    terminal: {
      run: op('terminal.run', (command, options) => [command, terminalOptions(options)]),
      stop: op('terminal.stop', none),
      onEvent: on('terminal'),
    },
    agent: {
      permissions: op('agent.permissions', none),
      setMode: op('agent.setMode', (mode) => [mode]),
      removeRule: op('agent.removeRule', (rule) => [rule]),
      turn: op('agent.turn', (active) => [exactlyTrue(active)]),
    },
    update: {
      state: op('update.state', none),
      install: op('update.install', none),
      check: op('update.check', none),
      onState: on('update', updateState),
    },
    checkpoint: {
      begin: op('checkpoint.begin', (chat, key) => [textOrEmpty(chat), textOrEmpty(key)]),
      end: op('checkpoint.end', none),
      list: op('checkpoint.list', oneTextOrEmpty),
      restore: op('checkpoint.restore', (chat, keys) => [textOrEmpty(chat), textList(keys)]),
    },
    files: {
      import: op('files.import', (files) => [localPaths(files, deps.pathForFile, deps.droppedFiles?.())]),
    },
    onWorkspaceChange: on('workspace'),
  };
}

/**
 * Derived from the builder's result, so a member added or changed there shows up in the type
 * without a second declaration.
 */
export type DesktopBridge = ReturnType<typeof createDesktopBridge>;
