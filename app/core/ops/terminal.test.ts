/*
 * Drives the terminal operations end to end: a call enters through the gate and reaches the
 * command runner, which looks up the folder, decides by mode and rules, may open a window, and
 * then starts a shell whose events are pushed back. `setup` builds that chain for each test and
 * records windows and events in arrays the tests compare. The question lock, the folders and the
 * permissions are shared between the runner and the test, so a test can change them in the middle
 * of a call. Answers are queued before the call, or given by hand once the window is open.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Mode } from '../../lib/permissions';
import type { TerminalEvent } from '../../lib/terminal';
import type { CommandAnswer } from '../confirm';
import type { EventName } from '../../shared/protocol';
import { createCheckpoints } from '../../lib/checkpoints';
import { useAgentHarness } from '../../../test/harness/agent-ops';
import { registerCheckpointOps } from './checkpoint';
import { createCommandRunner, registerTerminalOps, type CommandQuestion } from './terminal';
import { FAILURES } from '../../lib/failures';
import { failureOf } from '../gate/envelope';

const harness = useAgentHarness();

/** One command window the stand-in opened: what it showed, and whether the question lock was held. */
interface OpenedWindow {
  question: CommandQuestion;
  /**
   * Sampled at the moment the window opens, because the lock is free again by the time a finished
   * test looks at this list.
   */
  lockHeld: boolean;
  /**
   * Settles the promise the runner is waiting on. A second call changes nothing, since a promise
   * settles once.
   */
  answer: (choice: CommandAnswer) => void;
}

/**
 * The terminal operations over real task folders, the real permission store and real `sh`
 * processes. The command window is a stand-in: it answers the queued choices in order, and when
 * none is queued it stays open until the test answers it.
 */
function setup(mode?: Mode, options: { written?: string[]; workers?: Record<string, string> } = {}) {
  const h = harness(mode);
  const pushed: { event: EventName; payload: TerminalEvent }[] = [];
  // Checks registered by `until`. They stay in the list after they have resolved, where another
  // resolve has no effect.
  const listeners: (() => void)[] = [];
  const windows: OpenedWindow[] = [];
  const answers: CommandAnswer[] = [];
  const writtenFor: string[] = [];
  const commands = createCommandRunner({
    push: (event, payload) => {
      // The event is stored before the listeners run, so a check triggered by it already finds it
      // in `pushed`.
      pushed.push({ event, payload: payload as TerminalEvent });
      for (const listener of listeners) listener();
      return true;
    },
    busy: h.busy,
    askCommandConfirm: (question) =>
      new Promise((resolve) => {
        // The window is recorded and the listeners are told before a queued answer is used, so
        // `windowOpen` notices windows that are answered at once as well as those left open.
        windows.push({ question, lockHeld: h.busy.isSet(), answer: resolve });
        for (const listener of listeners) listener();
        // An empty queue gives `undefined`, which leaves the promise pending until the test calls
        // `answer` on the recorded window.
        const queued = answers.shift();
        if (queued) resolve(queued);
      }),
    permissions: h.permissions,
    folders: h.folders,
    extraRefs: (main) => h.folders.extraRefs(main),
    // An alias missing from the option is reported as `null`, meaning there is no such copy. Tests
    // that pass no `workers` therefore see every name as unknown here.
    workerCopy: (alias) => options.workers?.[alias] ?? null,
    writtenPaths: (main) => {
      // Keeps the folder the runner asked about, so that a test can tell the main folder from the
      // one the command runs in.
      writtenFor.push(main);
      return new Set(options.written ?? []);
    },
  });
  registerTerminalOps(h.gate, { commands });

  /** Resolves once the condition holds, checked after every event and window. */
  const until = (condition: () => boolean): Promise<void> =>
    new Promise((resolve) => {
      const check = (): void => {
        if (condition()) resolve();
      };
      listeners.push(check);
      // Checked once right away too: if the condition already holds, there may be no further event
      // to trigger the check.
      check();
    });
  const events = () => pushed.map((entry) => entry.payload);
  // Chunks are joined before a marker is searched for, because a process may deliver one printed
  // word in two pieces. Other events count as empty text.
  const output = () => events().map((event) => (event.type === 'output' ? event.chunk : '')).join('');

  return {
    ...h,
    commands,
    pushed,
    events,
    windows,
    writtenFor,
    answerNext: (...choices: CommandAnswer[]) => answers.push(...choices),
    // Both arguments are `unknown`, so tests can send values of the wrong type just as an
    // unchecked caller could.
    run: (command: unknown, runOptions?: unknown) => h.call('terminal.run', command, runOptions),
    /** Resolves once the running command has printed `marker`. */
    printed: (marker: string) => until(() => output().includes(marker)),
    windowOpen: () => until(() => windows.length > 0),
  };
}

describe('terminal.run decides, asks and runs', () => {
  // Columns: name, mode, command, the window's answer (`null` when no window may open), the
  // expected result, then the rule the window offers and the rules stored afterwards. For `ls`
  // answered "always", the offered rule is `ls`, it is stored and the run counts as approved by
  // `rule`. For `sh -c "echo x"` the offered rule is empty, so the same answer stores nothing and
  // the run counts as approved by `user`.
  it.each<[string, Mode, string, CommandAnswer | null, Record<string, unknown>, { rule: string; stored: string[] }]>([
    ['auto runs an ordinary command without a window', 'auto', 'echo hi', null, { ran: true, approvedBy: 'auto', exitCode: 0, output: 'hi\n' }, { rule: '', stored: [] }],
    ['bypass runs code without a window', 'bypass', 'sh -c "echo hi"', null, { ran: true, approvedBy: 'bypass', output: 'hi\n' }, { rule: '', stored: [] }],
    ['ask runs once after the window', 'ask', 'ls', 'once', { ran: true, approvedBy: 'user', exitCode: 0 }, { rule: 'ls', stored: [] }],
    ['ask stores the offered rule on "always"', 'ask', 'ls', 'always', { ran: true, approvedBy: 'rule' }, { rule: 'ls', stored: ['ls'] }],
    ['ask does not run a refused command', 'ask', 'ls', 'deny', { ran: false, reason: 'declined' }, { rule: 'ls', stored: [] }],
    ['plan asks as ask does and refuses with the user', 'plan', 'ls', 'deny', { ran: false, reason: 'declined' }, { rule: 'ls', stored: [] }],
    ['"always" without an offered rule runs once', 'edits', 'sh -c "echo x"', 'always', { ran: true, approvedBy: 'user', output: 'x\n' }, { rule: '', stored: [] }],
    ['auto asks before code runs, offering no rule', 'auto', 'sh -c "exit 3"', 'once', { ran: true, approvedBy: 'user', exitCode: 3 }, { rule: '', stored: [] }],
  ])('%s', async (_name, mode, command, answer, expected, { rule, stored }) => {
    const h = setup(mode);
    if (answer) h.answerNext(answer);
    const result = await h.run(command, { description: 'проверка' });
    expect(result).toMatchObject({ ok: true, data: expected });
    if (answer) {
      // Comparing the whole list also proves that exactly one window was opened.
      expect(h.windows.map((w) => w.question)).toEqual([
        { command, description: 'проверка', folder: h.main, rule, dangerous: false },
      ]);
      expect(h.windows[0]?.lockHeld).toBe(true);
    } else {
      expect(h.windows).toEqual([]);
    }
    expect(h.busy.isSet()).toBe(false);
    // Reads the permission store itself, since the result of the call does not say what was saved.
    expect(h.permissions.get(h.main).allow).toEqual(stored);
    // A refused command must not even announce a start, or a listener would wait for an exit that
    // does not come.
    if (answer === 'deny') expect(h.pushed).toEqual([]);
  });

  it('stores an "always" rule for the main folder, also for a command run in an extra folder', async () => {
    const h = setup('ask');
    h.answerNext('always');
    await expect(h.run('ls', { cwd: '@docs' })).resolves.toMatchObject({ ok: true, data: { approvedBy: 'rule' } });
    // Two folders are in play: the question names the one the command runs in, while the rule is
    // saved under the main folder.
    expect(h.windows[0]?.question.folder).toBe(h.docs);
    expect(h.permissions.get(h.main).allow).toEqual(['ls']);
    expect(h.permissions.get(h.docs).allow).toEqual([]);
    // The rule now runs the command without a window, wherever in the task it runs.
    await expect(h.run('ls -a')).resolves.toMatchObject({ ok: true, data: { approvedBy: 'rule' } });
    await expect(h.run('ls', { cwd: '@docs' })).resolves.toMatchObject({ ok: true, data: { approvedBy: 'rule' } });
    // Still the single window from the first call: both later commands were let through by the
    // stored rule.
    expect(h.windows).toHaveLength(1);
  });

  it('does not carry a rule of one task folder into another', async () => {
    const h = setup('ask');
    // The rule is filed under the extra folder, which is not the task's main folder, so `ls` in
    // the main folder has to be asked about.
    h.permissions.addRule(h.docs, 'ls');
    h.answerNext('deny');
    await expect(h.run('ls')).resolves.toMatchObject({ ok: true, data: { ran: false } });
    expect(h.windows).toHaveLength(1);
  });

  it('asks about a command that names a file the agent wrote, with the main folder\'s written files', async () => {
    const h = setup('auto', { written: ['src/notes.txt'] });
    h.answerNext('deny');
    // Reading it runs nothing and needs no window; a program given it might run it.
    await h.run('sh notes.txt', { cwd: '@docs' });
    expect(h.windows[0]?.question).toMatchObject({ rule: '', dangerous: false });
    expect(h.writtenFor).toEqual([h.main]);
  });

  it('runs in a worker copy named with or without "@", which counts as inside', async () => {
    const h = setup('auto');
    const copy = h.dir('workers', 'исполнитель-1');
    fs.writeFileSync(path.join(copy, 'a.txt'), 'из копии');
    // A second, separate task. The copy lies in the first setup's directories, so only the alias
    // mapping can make it count as inside here; the first setup, which lacks the mapping, serves
    // as the counterexample at the end.
    const workers = setup('auto', { workers: { 'исполнитель-1': copy } });
    for (const cwd of ['@исполнитель-1', 'исполнитель-1']) {
      await expect(workers.run(`cat ${path.join(copy, 'a.txt')}`, { cwd })).resolves.toMatchObject({
        ok: true,
        data: { approvedBy: 'auto', output: 'из копии' },
      });
    }
    expect(workers.windows).toEqual([]);
    // While it runs, the runner tells where, so the copy is not removed from under it.
    workers.answerNext('once');
    // Not awaited, because `workingIn` has to be read while the shell is alive. The long sleep
    // keeps it alive until the stop.
    const running = workers.run('echo started; sleep 30', { cwd: '@исполнитель-1' });
    await workers.printed('started');
    expect(workers.commands.workingIn).toBe(copy);
    workers.commands.stop();
    await running;
    // Read only after the run has settled: the folder is held for as long as the command lives,
    // then let go.
    expect(workers.commands.workingIn).toBeNull();
    // Without the copy the same path lies outside the task.
    h.answerNext('deny');
    await h.run(`cat ${path.join(copy, 'a.txt')}`);
    expect(h.windows).toHaveLength(1);
  });

  it('cuts the description and takes a non-object options value as none', async () => {
    const h = setup('ask');
    // One answer for each of the two runs, since in `ask` mode both open a window.
    h.answerNext('deny', 'deny');
    await h.run('ls', { description: 'д'.repeat(400) });
    await h.run('ls', 'cwd');
    // The 400 characters are cut to 300. The plain string `'cwd'` is not read as options at all,
    // so the second question has an empty description and falls back to the main folder.
    expect(h.windows.map((w) => w.question.description)).toEqual(['д'.repeat(300), '']);
    expect(h.windows[1]?.question.folder).toBe(h.main);
  });
});

describe('commands from the ordinary chat', () => {
  // The boolean is the danger flag the window must show. A command with `source: 'chat'` is
  // offered no rule, so even the answer "always" ends as a single run approved by `user`.
  it.each<[string, Mode, string, CommandAnswer, boolean, Record<string, unknown>]>([
    ['are asked even in bypass', 'bypass', 'echo hi', 'once', false, { ran: true, approvedBy: 'user' }],
    ['are asked even when a rule matches, and never add one', 'auto', 'ls', 'always', false, { ran: true, approvedBy: 'user' }],
    ['carry the danger warning', 'bypass', 'diskpart /s plan.txt', 'deny', true, { ran: false, reason: 'declined' }],
  ])('%s', async (_name, mode, command, answer, dangerous, expected) => {
    const h = setup(mode);
    // Stored beforehand so the `ls` row meets a matching rule and is still asked. The final check
    // on the same list shows that "always" added nothing to it.
    h.permissions.addRule(h.main, 'ls');
    h.answerNext(answer);
    await expect(h.run(command, { source: 'chat' })).resolves.toMatchObject({ ok: true, data: expected });
    expect(h.windows.map((w) => w.question)).toEqual([{ command, description: '', folder: h.main, rule: '', dangerous }]);
    expect(h.permissions.get(h.main).allow).toEqual(['ls']);
  });
});

describe('terminal events', () => {
  it('go through the push function in order: start, output as it comes, exit', async () => {
    const h = setup('bypass');
    // The pause makes the two lines arrive as separate chunks. The second goes to stderr, which
    // shows that both streams feed the same output and events.
    const result = await h.run("printf 'один\\n'; sleep 0.2; printf 'два\\n' >&2; exit 4");
    // `bytes` counts UTF-8 bytes, not characters: four Cyrillic letters and a newline are 9, three
    // and a newline are 7, together 16.
    expect(result).toMatchObject({ ok: true, data: { ran: true, exitCode: 4, output: 'один\nдва\n', bytes: 16 } });
    const id = (result as { data: { id: string } }).data.id;
    // The last number counts the commands of this runner, so a fresh setup starts with 1.
    expect(id).toMatch(/^cmd-[0-9a-z]+-1$/);
    expect(h.pushed.every((entry) => entry.event === 'terminal')).toBe(true);
    expect(h.events()).toEqual([
      { type: 'start', id, command: "printf 'один\\n'; sleep 0.2; printf 'два\\n' >&2; exit 4" },
      { type: 'output', id, chunk: 'один\n' },
      { type: 'output', id, chunk: 'два\n' },
      { type: 'exit', id, exitCode: 4, timedOut: false, killed: false },
    ]);
  });

  it('number every command that got past the decision, also one whose start failed', async () => {
    const h = setup('auto');
    // With its working folder gone the shell cannot be started, which fails the command after the
    // decision and after the start event.
    fs.rmSync(h.main, { recursive: true });
    await expect(h.run('echo x')).resolves.toEqual({
      ok: false,
      error: 'spawn-failed',
      message: 'не получилось запустить терминал',
    });
    const [start, exit] = h.events();
    expect(start).toMatchObject({ type: 'start', id: expect.stringMatching(/-1$/) as unknown });
    // The failed start still gets an exit event with the same id, so that every announced start is
    // closed. No process ran, hence no exit code, and `error` marks the case.
    expect(exit).toEqual({ type: 'exit', id: start?.id, exitCode: null, error: true });
    // Brings the folder back so the next command can start. Its id ends in 2, which shows the
    // failed one used up number 1.
    fs.mkdirSync(h.main);
    await expect(h.run('echo x')).resolves.toMatchObject({ ok: true, data: { id: expect.stringMatching(/-2$/) as unknown } });
  });
});

describe('failures before a command starts', () => {
  // Columns: name, command, options, error code, message. 8001 characters is one over the limit,
  // and a non-text command is handled like an empty one. Folder names are trimmed and cut to 40
  // characters for the message: `@` and 60 letters become `@` and 39.
  it.each<[string, unknown, unknown, string, string]>([
    ['a command over 8000 characters', 'x'.repeat(8001), {}, 'bad-command', 'слишком длинная команда'],
    ['an empty command', '   ', {}, 'bad-command', 'пустая команда'],
    ['a command that is not a text', 42, {}, 'bad-command', 'пустая команда'],
    ['a NUL character', 'ls\0x', {}, 'bad-command', 'недопустимый символ в команде'],
    ['an extra folder the task does not have', 'ls', { cwd: ' @nope ' }, 'bad-request', 'дополнительной папки «@nope» нет'],
    ['an extra folder named without "@"', 'ls', { cwd: 'docs' }, 'bad-request', 'дополнительной папки «docs» нет'],
    ['a long folder name, cut', 'ls', { cwd: `@${'я'.repeat(60)}` }, 'bad-request', `дополнительной папки «@${'я'.repeat(39)}» нет`],
  ])('%s', async (_name, command, options, error, message) => {
    const h = setup('ask');
    await expect(h.run(command, options)).resolves.toEqual({ ok: false, error, message });
    // These failures come before the decision, so the user sees no window and no event goes out.
    expect(h.windows).toEqual([]);
    expect(h.pushed).toEqual([]);
  });

  it('needs a current task folder', async () => {
    const h = setup();
    await h.folders.forget();
    await expect(h.run('ls')).resolves.toEqual(failureOf(FAILURES.noWorkspace));
  });
});

describe('one command and one question at a time', () => {
  it('refuses a second command while one runs, and stops the first', async () => {
    const h = setup('bypass');
    const first = h.run('echo ready; sleep 30');
    // Waits until the shell has really printed something; otherwise the second call could meet the
    // first one in an earlier phase.
    await h.printed('ready');
    await expect(h.run('echo second')).resolves.toEqual(failureOf(FAILURES.commandRunning));
    await expect(h.call('terminal.stop')).resolves.toEqual({ ok: true, data: { stopped: true } });
    // The first run must settle before the next stop, which reports `false` because nothing is
    // left to stop. `killed` tells a stop from a timeout.
    await expect(first).resolves.toMatchObject({ ok: true, data: { ran: true, killed: true, timedOut: false } });
    await expect(h.call('terminal.stop')).resolves.toEqual({ ok: true, data: { stopped: false } });
    expect(h.events().at(-1)).toMatchObject({ type: 'exit', killed: true });
  });

  it('lets only the first of two calls in a row through, before the second can open a window', async () => {
    const h = setup('auto');
    // Array elements are evaluated in order, so both calls are made in the same tick, with the
    // first ahead. The second is a command that `auto` would ask about; no window opening proves
    // it was refused before that decision.
    const [first, second] = [h.run('echo one'), h.run('sh -c "echo two"')];
    await expect(second).resolves.toEqual(failureOf(FAILURES.commandRunning));
    await expect(first).resolves.toMatchObject({ ok: true, data: { output: 'one\n' } });
    expect(h.windows).toEqual([]);
    expect(h.events().filter((event) => event.type === 'start')).toHaveLength(1);
  });

  it('refuses a command while the command window is open, and the page\'s stop leaves the window alone', async () => {
    const h = setup('ask');
    const first = h.run('ls');
    await h.windowOpen();
    // While the window is open no process exists yet, so the refusal names the open question and
    // not a running command.
    await expect(h.run('ls')).resolves.toEqual(failureOf(FAILURES.confirmShown));
    await expect(h.call('terminal.stop')).resolves.toEqual({ ok: true, data: { stopped: false } });
    // The window still works after the page's stop: this answer starts the command as usual.
    h.windows[0]?.answer('once');
    await expect(first).resolves.toMatchObject({ ok: true, data: { ran: true, approvedBy: 'user' } });
  });

  it('refuses a command while another question or a write holds the lock', async () => {
    const h = setup('auto');
    h.busy.take();
    await expect(h.run('echo x')).resolves.toEqual(failureOf(FAILURES.confirmShown));
    expect(h.pushed).toEqual([]);
  });

  // The last column picks the list that must stay empty: events for a command that needs no
  // window, windows for one that does.
  it.each<[string, Mode, string, (h: ReturnType<typeof setup>) => unknown[]]>([
    ['runs no command approved without a window', 'auto', 'echo x', (h) => h.pushed],
    ['refuses the window', 'ask', 'ls', (h) => h.windows],
  ])('%s when a write took the lock while the folder was looked up', async (_label, mode, command, untouched) => {
    const h = setup(mode);
    const ran = h.run(command);
    // Taken right after the call without awaiting it, so the lock was free when the runner began
    // and is held once its folder lookup returns. A lock checked only on entry would miss this.
    h.busy.take();
    await expect(ran).resolves.toEqual(failureOf(FAILURES.confirmShown));
    expect(untouched(h)).toEqual([]);
  });

  // A restore holds the question lock for its whole length; a command must never run under it.
  it.each(['the command', 'the restore'])('a command and a restore in the same tick, %s first: never both', async (first) => {
    const h = setup('auto');
    const chat = 'chat-1';
    h.store.write({ chatFolders: { [chat]: h.main } });
    // The restore is registered on the same gate and shares the lock and the runner's `running`
    // state, which is how either side can notice the other.
    registerCheckpointOps(h.gate, {
      store: createCheckpoints(h.dir('points')),
      folders: h.folders,
      busy: h.busy,
      // Agrees at once, so a refused restore can only come from the clash with the command and not
      // from the user.
      askSystem: () => Promise.resolve(true),
      commandRunning: () => h.commands.running,
      protectedDirs: [],
    });
    const restore = (): Promise<unknown> => h.call('checkpoint.restore', chat, []);
    // The order inside the array decides which call enters first. The second branch reverses its
    // results, so the command's answer comes first in both.
    const [command, restored] = first === 'the command'
      ? await Promise.all([h.run('echo ran'), restore()])
      : (await Promise.all([restore(), h.run('echo ran')])).reverse();
    const commandRan = (command as { data?: { ran?: boolean } }).data?.ran === true;
    const restoreRefused = (restored as { error?: string }).error === 'busy';
    // Whichever came first went ahead; the other was refused at once.
    expect(commandRan).toBe(restoreRefused);
    expect(commandRan).toBe(first === 'the command');
    expect(h.busy.isSet()).toBe(false);
  });
});

describe('the task folder after a wait', () => {
  const changedFolder = { ok: false, error: 'changed', message: 'рабочая папка задачи сменилась — команда не запущена' };
  // The boolean says whether the change comes while the window is open or during the folder
  // lookup. A forgotten folder and a switched one give different failures, because only the second
  // leaves a current folder to compare with.
  it.each<[string, Mode, boolean, (h: ReturnType<typeof setup>) => Promise<unknown>, object]>([
    ['forgotten while the command window is open', 'ask', true, (h) => h.folders.forget(), failureOf(FAILURES.noWorkspace)],
    ['switched while the command window is open', 'ask', true, (h) => h.folders.setWorkspace(h.dir('other')), changedFolder],
    ['forgotten while the folder of a command that would run at once is looked up', 'bypass', false, (h) => h.folders.forget(), failureOf(FAILURES.noWorkspace)],
    ['switched while the folder of a command that would run at once is looked up', 'bypass', false, (h) => h.folders.setWorkspace(h.dir('other')), changedFolder],
    ['switched while the folder of a command that would be asked is looked up', 'ask', false, (h) => h.folders.setWorkspace(h.dir('other')), changedFolder],
  ])('runs nothing in the former folder when it was %s', async (_when, mode, inWindow, change, failure) => {
    const h = setup(mode);
    // The command would leave a file behind, so its absence shows on disk that nothing ran in the
    // former folder.
    const run = h.run('touch made.txt');
    if (inWindow) {
      await h.windowOpen();
      await change(h);
      h.windows[0]?.answer('once');
    } else {
      // Nobody is asked about a folder the task has left.
      h.answerNext('once');
      // The change begins before the run is awaited, so it overlaps the runner's own lookup of the
      // folder.
      await change(h);
      await run;
      expect(h.windows).toEqual([]);
    }
    await expect(run).resolves.toEqual(failure);
    expect(fs.existsSync(path.join(h.main, 'made.txt'))).toBe(false);
    expect(h.pushed).toEqual([]);
    expect(h.commands.running).toBe(false);
  });
});

describe('stopping for the window\'s closing and for quitting', () => {
  it('kills the running command', async () => {
    const h = setup('bypass');
    const run = h.run('echo ready; sleep 30');
    await h.printed('ready');
    h.commands.stopRunningCommand();
    await expect(run).resolves.toMatchObject({ ok: true, data: { killed: true } });
    expect(h.commands.running).toBe(false);
  });

  // The three rows cover the waits before a process exists. There is nothing to kill at those
  // moments, so the stop has to be remembered until the runner wakes up.
  it.each<[string, Mode, boolean]>([
    ['while the folder of a command that would run at once is looked up', 'bypass', false],
    ['while the folder of a command that would be asked is looked up', 'ask', false],
    ['while the command window is open', 'ask', true],
  ])('keeps a command from starting when the stop comes %s', async (_phase, mode, inWindow) => {
    const h = setup(mode);
    const run = h.run('echo late');
    if (inWindow) {
      await h.windowOpen();
      h.commands.stopRunningCommand();
      // Approval given after the stop must not bring the command back.
      h.windows[0]?.answer('once');
    } else {
      h.answerNext('once');
      h.commands.stopRunningCommand();
      // Lets the run settle first; an empty window list checked earlier would prove nothing.
      await expect(run).resolves.toBeDefined();
      expect(h.windows).toEqual([]);
    }
    await expect(run).resolves.toEqual({ ok: false, error: 'stopped', message: 'команда остановлена до запуска' });
    expect(h.pushed).toEqual([]);
    expect(h.busy.isSet()).toBe(false);
    // The next command is not affected.
    h.answerNext('once');
    // The stop applies to the run that was pending, not to the runner: a lasting flag would block
    // this command as well.
    await expect(h.run('echo next')).resolves.toMatchObject({ ok: true, data: { output: 'next\n' } });
  });

  it('does nothing when no command runs', () => {
    expect(() => setup().commands.stopRunningCommand()).not.toThrow();
  });
});
