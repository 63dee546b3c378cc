import type { IpcMain } from 'electron';
import { CodedError } from '../lib/errors';
import { parseArguments, Refusal, type ArgumentsOf } from '../shared/arguments';
import {
  CALL_CHANNEL,
  OPERATIONS,
  isOperationId,
  type OperationId,
  type PageOperation,
  type UpdateOperation,
} from '../shared/protocol';
import { BAD_REQUEST, FAILED, FORBIDDEN, TOO_OFTEN, fail, isEnvelope, toFailure, type Envelope } from './gate/envelope';
import { createRateLimiter, RATE_LIMITS, type RateLimit } from './gate/rate';
import {
  createSenderCheck,
  describeCaller,
  type Caller,
  type MainWindowLike,
  type SenderAddresses,
} from './gate/sender';
import { createCallSummary, type SummaryDeps } from './gate/summary';

export { BAD_REQUEST, fail, ok, toFailure, type Envelope } from './gate/envelope';

export class GateError extends CodedError {}

/** A handler as the gate stores it: it receives what its operation's parsers gave; answers an envelope or throws. */
export type Handler = (...args: unknown[]) => Envelope | Promise<Envelope>;

/** An operation's handler: its parameters are the types its parsers in the contract give. */
export type OperationHandler<K extends OperationId> = (...args: ArgumentsOf<K>) => Envelope | Promise<Envelope>;

/**
 * Parses a call's arguments by the contract, once, and runs the handler with the typed values; an
 * argument a parser refuses is answered with its refusal and the handler never runs.
 */
export async function runHandler(id: OperationId, handler: Handler, args: readonly unknown[]): Promise<Envelope> {
  const parsed = parseArguments(id, args);
  if (parsed instanceof Refusal) return fail(parsed.code, parsed.message);
  return handler(...parsed);
}

/** A member the bridge object already offers but whose handler has not been registered. */
const UNAVAILABLE = fail('unavailable', 'эта возможность пока недоступна');

export interface GateDeps {
  addresses: SenderAddresses;
  log: (line: string) => void;
  now?: () => number;
  limits?: Readonly<Partial<Record<OperationId, RateLimit>>>;
  summaryTimers?: Pick<SummaryDeps, 'setInterval' | 'clearInterval'>;
}

export interface Gate {
  /** Registers an operation of the service's bridge pages. */
  handle<K extends PageOperation>(id: K, handler: OperationHandler<K>): void;
  /** Registers an update operation, which the local update-required screen may call too. */
  handleUpdate<K extends UpdateOperation>(id: K, handler: OperationHandler<K>): void;
  /** Declares operations that this build does not serve: they answer `unavailable`, deliberately. */
  declareUnavailable(ids: readonly OperationId[]): void;
  /** How an operation is served: by a handler, deliberately not, or not at all (a wiring fault). */
  served(id: OperationId): 'handler' | 'unavailable' | 'missing';
  /** One incoming call: sender, rate, count, handler; always answers an envelope. */
  call(id: unknown, args: readonly unknown[], caller: Caller): Promise<Envelope>;
  /** Starts the five-minute call summary (its timer never keeps the process alive). */
  start(): void;
  stop(): void;
}

/** Stored untyped: the gate hands it only what the operation's own parsers gave. */
export function asHandler<K extends OperationId>(handler: OperationHandler<K>): Handler {
  return handler as unknown as Handler;
}

export function createGate(deps: GateDeps): Gate {
  const { log } = deps;
  const senders = createSenderCheck(deps.addresses);
  const rate = createRateLimiter(deps.now ?? Date.now, deps.limits ?? RATE_LIMITS);
  const summary = createCallSummary({ log, ...deps.summaryTimers });
  const handlers = new Map<OperationId, Handler>();
  const unavailable = new Set<OperationId>();

  function register<K extends OperationId>(id: K, handler: OperationHandler<K>): void {
    if (handlers.has(id) || unavailable.has(id)) throw new GateError('duplicate-operation', `операция ${id} уже зарегистрирована`);
    handlers.set(id, asHandler(handler));
  }

  async function admitAndRun(id: OperationId, args: readonly unknown[], caller: Caller): Promise<Envelope> {
    const update = OPERATIONS[id] === 'update';
    const reason = senders.senderRefusal(caller, { allowOwnFiles: update });
    if (reason !== null) {
      log(`refused ${id}: ${reason}`);
      return FORBIDDEN;
    }
    const handler = handlers.get(id);
    if (!handler) {
      // A member that is neither served nor declared unavailable is a wiring fault worth a line.
      if (!unavailable.has(id)) log(`unwired ${id}`);
      return UNAVAILABLE;
    }
    if (rate.rateExceeded(id)) {
      // The update screen polls; its refusals would only fill the log.
      if (!update) log(`too-often ${id}`);
      return TOO_OFTEN;
    }
    summary.countCall(id);
    const answer = await runHandler(id, handler, args);
    // A handler that answers something else is a fault; it must not pass as success.
    return isEnvelope(answer) ? answer : FAILED;
  }

  return {
    handle: register,
    handleUpdate: register,
    declareUnavailable(ids) {
      for (const id of ids) {
        if (handlers.has(id)) throw new GateError('duplicate-operation', `операция ${id} уже зарегистрирована`);
        unavailable.add(id);
      }
    },
    served: (id) => (handlers.has(id) ? 'handler' : unavailable.has(id) ? 'unavailable' : 'missing'),
    async call(id, args, caller) {
      // Only the bridge object's own members travel here; anything else is a forged call.
      if (!isOperationId(id)) return BAD_REQUEST;
      try {
        return await admitAndRun(id, args, caller);
      } catch (error) {
        return toFailure(error);
      }
    },
    start: () => summary.start(),
    stop: () => summary.stop(),
  };
}

export interface InstallGateDeps {
  ipcMain: Pick<IpcMain, 'handle'>;
  gate: Pick<Gate, 'call'>;
  mainWindow: () => MainWindowLike | null;
  /** The address the main window's document was loaded from: what the caller is judged by. */
  documentUrl: () => string;
}

/** Wires the one call channel of the main window's bridge to the gate. */
export function installGate({ ipcMain, gate, mainWindow, documentUrl }: InstallGateDeps): void {
  ipcMain.handle(CALL_CHANNEL, (event, id: unknown, args: unknown) =>
    gate.call(id, Array.isArray(args) ? (args as unknown[]) : [], describeCaller(event, mainWindow(), documentUrl)),
  );
}
