// The Windows back-end: one long-lived helper process that injects input, spoken to by lines.
import { spawn, type ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { ComputerError, STOPPED_TEXT } from './errors';
import { INPUT_LIMIT_MS, wholeNumber, type InputBackend } from './backend';
import { winKey } from './keys';

/** The helper as the back-end drives it; a spawned ChildProcess satisfies it. */
export type HelperProcess = Pick<ChildProcess, 'stdin' | 'stdout' | 'kill' | 'on'>;

export interface WinInputDeps {
  /** Starts the helper with no arguments: input and output piped, errors discarded, no console window. */
  start: (file: string) => HelperProcess;
  fileExists: (file: string) => boolean;
  helperPath: string;
}

/** Starts the helper as the protocol asks: no arguments, input and output piped, errors discarded, no console window. */
export function spawnHelper(file: string, env: NodeJS.ProcessEnv = process.env): ChildProcess {
  return spawn(file, [], { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true, env });
}

const TYPE_MS_PER_UNIT = 40;
const MAX_DETAIL = 160;

/** The error of a failed reply line. */
export function helperError(reply: string): ComputerError {
  const text = reply.trim().replace(/^err\s*/, '');
  if (text === 'elevated') {
    return new ComputerError(
      'elevated',
      'окно программы, запущенной от имени администратора, не принимает ввод от Киврела — попроси человека сделать это самому',
    );
  }
  if (text.startsWith('blocked')) {
    return new ComputerError('blocked', 'Windows не пропустила ввод (экран блокировки или окно контроля учётных записей) — попроси человека');
  }
  return new ComputerError('input', `помощник ввода: ${text === '' ? 'нет ответа' : text.slice(0, MAX_DETAIL)}`);
}

interface Waiting {
  settle: (reply: string) => void;
  fail: (error: ComputerError) => void;
}

/** One started helper and the commands written to it, oldest first: its replies answer only these. */
interface Helper {
  child: HelperProcess;
  waiting: Waiting[];
}

export function createWinInput(deps: WinInputDeps): InputBackend {
  let current: Helper | null = null;

  function failAll(helper: Helper, error: () => ComputerError): void {
    for (const waiting of helper.waiting.splice(0)) waiting.fail(error());
  }

  function launch(): Helper {
    if (!deps.fileExists(deps.helperPath)) throw new ComputerError('no-helper', 'нет помощника ввода — переустановите «Киврел»');
    const child = deps.start(deps.helperPath);
    const helper: Helper = { child, waiting: [] };
    const decoder = new StringDecoder('utf8');
    let buffered = '';
    child.stdout?.on('data', (chunk: Buffer | string) => {
      buffered += typeof chunk === 'string' ? chunk : decoder.write(chunk);
      for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
        const line = buffered.slice(0, end).trim();
        buffered = buffered.slice(end + 1);
        // A line nobody waits for is dropped.
        helper.waiting.shift()?.settle(line);
      }
    });
    const ended = (): void => {
      if (current === helper) current = null;
      failAll(helper, () => new ComputerError('input', 'помощник ввода завершился'));
    };
    child.on('close', ended);
    child.on('error', ended);
    // A broken pipe shows as the process's end.
    child.stdin?.on('error', () => undefined);
    return helper;
  }

  function kill(helper: Helper): void {
    if (current === helper) current = null;
    try {
      helper.child.kill('SIGKILL');
    } catch {
      // Gone already.
    }
  }

  function send(line: string, limitMs = INPUT_LIMIT_MS): Promise<string> {
    let helper: Helper;
    try {
      helper = current ??= launch();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return new Promise<string>((resolve, reject) => {
      const waiting: Waiting = {
        settle: (reply) => {
          clearTimeout(timer);
          if (reply === 'ok' || reply.startsWith('ok ')) resolve(reply);
          else reject(helperError(reply));
        },
        fail: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const timer = setTimeout(() => {
        const at = helper.waiting.indexOf(waiting);
        if (at >= 0) helper.waiting.splice(at, 1);
        reject(new ComputerError('input', 'помощник ввода не ответил'));
        kill(helper);
      }, limitMs);
      helper.waiting.push(waiting);
      try {
        helper.child.stdin?.write(`${line}\n`);
      } catch {
        // The process's end reports it.
      }
    });
  }

  const n = wholeNumber;
  return {
    move: (p) => send(`move ${n(p.x)} ${n(p.y)}`),
    click: (p, button, count) => send(`click ${n(p.x)} ${n(p.y)} ${button} ${n(count)}`),
    drag: (from, to) => send(`drag ${n(from.x)} ${n(from.y)} ${n(to.x)} ${n(to.y)}`),
    scroll: (p, dy, dx) => send(`scroll ${n(p.x)} ${n(p.y)} ${n(dy)} ${n(dx)}`),
    type: (text) => send(`type ${Buffer.from(text, 'utf8').toString('base64')}`, INPUT_LIMIT_MS + TYPE_MS_PER_UNIT * text.length),
    key: (combo) => {
      const { mods, vk, ext } = winKey(combo);
      return send(`key ${mods.length > 0 ? mods.join(',') : '-'} ${vk} ${ext ? 1 : 0}`);
    },
    release: () => send('release'),
    abort() {
      const helper = current;
      if (!helper) return;
      current = null;
      failAll(helper, () => new ComputerError('stopped', STOPPED_TEXT));
      kill(helper);
    },
    close() {
      const helper = current;
      current = null;
      try {
        helper?.child.stdin?.end();
      } catch {
        // Its end is all that was asked.
      }
    },
  };
}
