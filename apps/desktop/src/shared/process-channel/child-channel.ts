// One typed channel between a process and a child process it started, described by a method
// interface (method name → request → reply). The parent side numbers its calls, limits each in
// time and answers every pending call with the reason when the child ends; the child side
// answers calls strictly in the order they arrived. Failures cross as a reason and a message.
import { startTimeLimit, type TimeLimit } from '@vellira/core';
import { FaultError, isFaultReason, type FaultReason } from './fault.js';

/** A method interface: each method's request and reply. */
export type MethodTable<Methods> = { [Method in keyof Methods]: { request: unknown; reply: unknown } };

export type MethodName<Methods> = keyof Methods & string;
export type RequestOf<Methods, Method extends keyof Methods> = Methods[Method] extends { request: infer Request } ? Request : never;
export type ReplyOf<Methods, Method extends keyof Methods> = Methods[Method] extends { reply: infer Reply } ? Reply : never;

/** Parent to child: one record per call. */
export type ChannelCall<Methods> = {
  [Method in MethodName<Methods>]: { id: number; method: Method; payload: RequestOf<Methods, Method> };
}[MethodName<Methods>];

/** Child to parent: exactly one per call. */
export type ChannelAnswer<Methods> =
  | { [Method in MethodName<Methods>]: { id: number; ok: true; value: ReplyOf<Methods, Method> } }[MethodName<Methods>]
  | { id: number; ok: false; reason: FaultReason; message: string };

/** How a child ended: its exit code, or the signal that ended it. */
export interface ChildExit {
  code: number | null;
  signal: string | null;
}

/** What the parent side needs of the process it talks to. */
export interface ParentPort {
  send(message: unknown, sent: (error: Error | null) => void): void;
  /** Still running: a broken send then waits for the exit, which names the reason. */
  isRunning(): boolean;
  terminate(): void;
  onMessage(listener: (message: unknown) => void): void;
  onExit(listener: (exit: ChildExit) => void): void;
}

export interface ParentChannelOptions<Methods> {
  /** The time limit of a call that names none; 0 waits for the answer or the exit. */
  timeoutMs: number;
  /** Ids of calls; several channels may share one counter. */
  nextId?: () => number;
  timeoutMessage(method: MethodName<Methods>, timeoutMs: number): string;
  exitMessage(exit: ChildExit): string;
  /** For an answer that fails without a message. */
  failureMessage: string;
  /** A call outlived its limit; the child is stopped after this returns. */
  onTimeout?(method: MethodName<Methods>, timeoutMs: number, error: FaultError): void;
  /** The child ended; every pending call has been answered with `error`. */
  onExit?(error: FaultError, pendingAtExit: number): void;
}

export interface CallOptions {
  timeoutMs?: number;
}

export interface ParentChannel<Methods> {
  call<Method extends MethodName<Methods>>(method: Method, request: RequestOf<Methods, Method>, options?: CallOptions): Promise<ReplyOf<Methods, Method>>;
  /** Calls sent and not answered yet. */
  readonly pendingCount: number;
  /** True once the child's exit was seen. */
  readonly ended: boolean;
  /** Answers every pending call with `error`. */
  failAll(error: Error): void;
  /** Resolves once no call is pending. */
  whenIdle(): Promise<void>;
}

export type ChildHandlers<Methods> = {
  [Method in MethodName<Methods>]: (request: RequestOf<Methods, Method>) => ReplyOf<Methods, Method> | Promise<ReplyOf<Methods, Method>>;
};

export interface ChildChannelOptions {
  /** The failure of a call to a method the child does not have. */
  unknownMethodMessage(name: string): string;
  /** The reason of an error thrown without one (never read from its message). */
  fallbackReason?: FaultReason;
}

export interface ChildChannel {
  /** Takes one message from the parent; its answer is posted after every earlier one. */
  receive(message: unknown): void;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function errorOf(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

function isBrokenChannel(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === 'EPIPE' || code === 'ECONNRESET' || code === 'ERR_IPC_CHANNEL_CLOSED';
}

function parentSide<Methods extends MethodTable<Methods>>(port: ParentPort, options: ParentChannelOptions<Methods>): ParentChannel<Methods> {
  const pending = new Map<number, PendingCall>();
  let idleWaiters: (() => void)[] = [];
  let ended = false;
  let ownId = 1;
  const nextId = options.nextId ?? (() => ownId++);

  const settled = (id: number) => {
    pending.delete(id);
    if (pending.size > 0 || idleWaiters.length === 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const wake of waiters) wake();
  };

  const failAll = (error: Error) => {
    const calls = [...pending.entries()];
    for (const [id, call] of calls) {
      settled(id);
      call.reject(error);
    }
  };

  port.onMessage((message) => {
    if (!message || typeof message !== 'object') return;
    const answer = message as { id?: unknown; ok?: unknown; value?: unknown; reason?: unknown; message?: unknown };
    if (typeof answer.id !== 'number') return;
    const call = pending.get(answer.id);
    // An answer after its time limit, or to a call already failed, is ignored.
    if (!call) return;
    settled(answer.id);
    if (answer.ok === true) {
      call.resolve(answer.value);
      return;
    }
    const text = typeof answer.message === 'string' && answer.message !== '' ? answer.message : options.failureMessage;
    call.reject(new FaultError(isFaultReason(answer.reason) ? answer.reason : 'failed', text));
  });

  port.onExit((exit) => {
    ended = true;
    const error = new FaultError('process-exited', options.exitMessage(exit));
    const pendingAtExit = pending.size;
    failAll(error);
    options.onExit?.(error, pendingAtExit);
  });

  const call = <Method extends MethodName<Methods>>(method: Method, request: RequestOf<Methods, Method>, callOptions: CallOptions = {}) =>
    new Promise<ReplyOf<Methods, Method>>((resolve, reject) => {
      const id = nextId();
      const timeoutMs = callOptions.timeoutMs ?? options.timeoutMs;
      let limit: TimeLimit | undefined;
      pending.set(id, {
        resolve: (value) => {
          limit?.cancel();
          resolve(value as ReplyOf<Methods, Method>);
        },
        reject: (error) => {
          limit?.cancel();
          reject(error);
        },
      });
      limit = startTimeLimit(timeoutMs, () => {
        if (!pending.has(id)) return;
        settled(id);
        const error = new FaultError('timed-out', options.timeoutMessage(method, timeoutMs));
        options.onTimeout?.(method, timeoutMs, error);
        port.terminate();
        reject(error);
      });
      const failSend = (error: unknown) => {
        const waiting = pending.get(id);
        if (!waiting) return;
        // A child stopped under the call breaks the channel before its exit is seen; the exit
        // answers the call with the reason the child ended.
        if (isBrokenChannel(error) && port.isRunning()) return;
        settled(id);
        waiting.reject(errorOf(error));
      };
      try {
        port.send({ id, method, payload: request }, (error) => {
          if (error) failSend(error);
        });
      } catch (error) {
        failSend(error);
      }
    });

  return {
    call,
    get pendingCount() {
      return pending.size;
    },
    get ended() {
      return ended;
    },
    failAll,
    whenIdle: () => (pending.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => idleWaiters.push(resolve))),
  };
}

function childSide<Methods extends MethodTable<Methods>>(
  handlers: ChildHandlers<Methods>,
  post: (answer: ChannelAnswer<Methods>) => void,
  options: ChildChannelOptions,
): ChildChannel {
  const answer = async (message: unknown): Promise<ChannelAnswer<Methods>> => {
    const call = (message ?? {}) as { id?: unknown; method?: unknown; payload?: unknown };
    const id = typeof call.id === 'number' ? call.id : -1;
    try {
      const method = String(call.method);
      const handler = Object.prototype.hasOwnProperty.call(handlers, method) ? (handlers as Record<string, (request: unknown) => unknown>)[method] : undefined;
      if (!handler) throw new FaultError('invalid-input', options.unknownMethodMessage(method));
      return { id, ok: true, value: await handler(call.payload) } as ChannelAnswer<Methods>;
    } catch (error) {
      const reason = error instanceof FaultError ? error.reason : (options.fallbackReason ?? 'failed');
      return { id, ok: false, reason, message: error instanceof Error ? error.message : String(error) };
    }
  };
  let chain: Promise<void> = Promise.resolve();
  return {
    receive(message) {
      // Each call is handled only after the previous answer was posted, however long it awaits.
      chain = chain.then(async () => {
        const reply = await answer(message);
        try {
          post(reply);
        } catch {
          // A parent that went away takes no answers; the next call still gets its turn.
        }
      });
    },
  };
}

/** The two sides of one method interface's channel. */
export interface ChildChannelPair<Methods extends MethodTable<Methods>> {
  parent(port: ParentPort, options: ParentChannelOptions<Methods>): ParentChannel<Methods>;
  child(handlers: ChildHandlers<Methods>, post: (answer: ChannelAnswer<Methods>) => void, options: ChildChannelOptions): ChildChannel;
}

export function createChildChannel<Methods extends MethodTable<Methods>>(): ChildChannelPair<Methods> {
  return { parent: parentSide, child: childSide };
}
