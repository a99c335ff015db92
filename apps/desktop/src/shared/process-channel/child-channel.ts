// One typed channel between a process and a child process it started, described by a method
// interface (method name → request → reply). The parent side numbers its calls, limits each in
// time and answers every pending call with the reason when the child ends; the child side
// answers calls strictly in the order they arrived. Failures cross as a reason and a message.
// A call may report progress before its answer, and byte buffers may be moved, not copied, both
// ways where the port can move them.
import { startTimeLimit, type TimeLimit } from '@vellira/core/time-limit';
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

/** Child to parent: any number before a call's answer, while it runs. */
export interface ChannelProgress {
  id: number;
  kind: 'progress';
  progress: unknown;
}

/** How a child ended: its exit code, or the signal that ended it. */
export interface ChildExit {
  code: number | null;
  signal: string | null;
}

/** What the parent side needs of the process it talks to. */
export interface ParentPort {
  /** `transfer` lists buffers of the message to move rather than copy, where the port can. */
  send(message: unknown, sent: (error: Error | null) => void, transfer?: readonly ArrayBuffer[]): void;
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
  /**
   * Byte arrays of a request larger than this cross in slices of this size, each sent on its own
   * turn of the event loop: a port that serialises messages (a forked child) would otherwise hold
   * the loop for the whole array at once. Unset sends every request whole.
   */
  sliceBytesOver?: number;
}

export interface CallOptions {
  timeoutMs?: number;
  /** The call's id, when the caller numbered it already; else the channel's counter gives one. */
  id?: number;
  /** Buffers of the request that are moved to the child; the caller no longer reads them. */
  transfer?: readonly ArrayBuffer[];
  /** Hears every progress report of the call, as the child sent it. */
  onProgress?: (progress: unknown) => void;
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

/** What a handler may do besides answering. */
export interface ChildCallContext {
  /** Sends one progress report of this call to the parent; a failure to send is swallowed. */
  progress(progress: unknown): void;
}

export type ChildHandlers<Methods> = {
  [Method in MethodName<Methods>]: (
    request: RequestOf<Methods, Method>,
    /** Always given by the channel; optional so a handler can be called directly. */
    context?: ChildCallContext,
  ) => ReplyOf<Methods, Method> | Promise<ReplyOf<Methods, Method>>;
};

export interface ChildChannelOptions {
  /** The failure of a call to a method the child does not have. */
  unknownMethodMessage(name: string): string;
  /** The reason of an error thrown without one (never read from its message). */
  fallbackReason?: FaultReason;
  /** The buffers of a reply to move with its answer (default none: the answer is copied). */
  transferOf?: (reply: unknown) => ArrayBuffer[];
  /** Where progress reports go; without it they are dropped. */
  postProgress?: (progress: ChannelProgress) => void;
}

export interface ChildChannel {
  /** Takes one message from the parent; its answer is posted after every earlier one. */
  receive(message: unknown): void;
}

/** Parent to child, before a call: one slice of a large byte array of its request. */
export interface ChannelSlice {
  id: number;
  kind: 'slice';
  field: string;
  total: number;
  offset: number;
  bytes: Uint8Array;
}

/** Stands in the call's request for a byte array that crossed in slices. */
interface SlicedField {
  slicedBytes: number;
}

function isSlicedField(value: unknown): value is SlicedField {
  return typeof value === 'object' && value !== null && !ArrayBuffer.isView(value) && typeof (value as SlicedField).slicedBytes === 'number';
}

/** The top-level byte arrays of a request that must cross in slices. */
function fieldsToSlice(request: unknown, over: number | undefined): string[] {
  if (!over || over <= 0 || typeof request !== 'object' || request === null || Array.isArray(request) || ArrayBuffer.isView(request)) return [];
  return Object.entries(request).filter(([, value]) => value instanceof Uint8Array && value.byteLength > over).map(([field]) => field);
}

const INCOMPLETE = Symbol('incomplete');

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onProgress?: (progress: unknown) => void;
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
  /** The sends of calls still waiting behind sliced ones; undefined when none wait. */
  let slicing: Promise<unknown> | undefined;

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
    const answer = message as { id?: unknown; ok?: unknown; kind?: unknown; progress?: unknown; value?: unknown; reason?: unknown; message?: unknown };
    if (typeof answer.id !== 'number') return;
    const call = pending.get(answer.id);
    // An answer after its time limit, or to a call already failed, is ignored.
    if (!call) return;
    if (answer.kind === 'progress') {
      call.onProgress?.(answer.progress);
      return;
    }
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
      const id = callOptions.id ?? nextId();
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
        onProgress: callOptions.onProgress,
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
      const sendCall = (payload: unknown) => {
        try {
          port.send(
            { id, method, payload },
            (error) => {
              if (error) failSend(error);
            },
            callOptions.transfer,
          );
        } catch (error) {
          failSend(error);
        }
      };
      const sliced = fieldsToSlice(request, options.sliceBytesOver);
      if (sliced.length === 0 && slicing === undefined) {
        sendCall(request);
        return;
      }
      // Calls keep their order behind one whose slices are still crossing.
      const turn = (slicing ?? Promise.resolve()).then(() =>
        sliced.length === 0 ? sendCall(request) : sendInSlices(id, request as Record<string, unknown>, sliced, options.sliceBytesOver as number).then(sendCall, failSend),
      );
      slicing = turn;
      void turn.then(() => {
        if (slicing === turn) slicing = undefined;
      });
    });

  /** Sends the sliced fields one slice per turn, each after the port took the one before. */
  const sendInSlices = async (id: number, request: Record<string, unknown>, fields: string[], size: number): Promise<unknown> => {
    const payload: Record<string, unknown> = { ...request };
    for (const field of fields) {
      const bytes = request[field] as Uint8Array;
      for (let offset = 0; offset < bytes.byteLength; offset += size) {
        // A call that timed out or was failed meanwhile sends nothing more.
        if (!pending.has(id)) throw new Error('cancelled');
        const slice: ChannelSlice = { id, kind: 'slice', field, total: bytes.byteLength, offset, bytes: bytes.subarray(offset, offset + size) };
        await new Promise<void>((resolve, reject) => port.send(slice, (error) => (error ? reject(error) : resolve())));
        await nextTurn();
      }
      payload[field] = { slicedBytes: bytes.byteLength } satisfies SlicedField;
    }
    if (!pending.has(id)) throw new Error('cancelled');
    return payload;
  };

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
  post: (answer: ChannelAnswer<Methods>, transfer: ArrayBuffer[]) => void,
  options: ChildChannelOptions,
): ChildChannel {
  const failureOf = (id: number, error: unknown): ChannelAnswer<Methods> => {
    const reason = error instanceof FaultError ? error.reason : (options.fallbackReason ?? 'failed');
    return { id, ok: false, reason, message: error instanceof Error ? error.message : String(error) };
  };
  const answer = async (message: unknown): Promise<ChannelAnswer<Methods>> => {
    const call = (message ?? {}) as { id?: unknown; method?: unknown; payload?: unknown };
    const id = typeof call.id === 'number' ? call.id : -1;
    try {
      if (call.payload === INCOMPLETE) throw new FaultError('invalid-input', 'A byte array of the request arrived incomplete.');
      const method = String(call.method);
      const handler = Object.prototype.hasOwnProperty.call(handlers, method)
        ? (handlers as Record<string, (request: unknown, context: ChildCallContext) => unknown>)[method]
        : undefined;
      if (!handler) throw new FaultError('invalid-input', options.unknownMethodMessage(method));
      const context: ChildCallContext = {
        progress(progress) {
          try {
            options.postProgress?.({ id, kind: 'progress', progress });
          } catch {
            // A report that cannot be sent is only a missed sign of life; the work goes on.
          }
        },
      };
      return { id, ok: true, value: await handler(call.payload, context) } as ChannelAnswer<Methods>;
    } catch (error) {
      return failureOf(id, error);
    }
  };
  // Slices arrive before their call, in order; the call takes the assembled arrays.
  const assembling = new Map<number, Map<string, { bytes: Uint8Array; received: number }>>();
  const takeSlice = (slice: ChannelSlice) => {
    let fields = assembling.get(slice.id);
    if (!fields) assembling.set(slice.id, (fields = new Map()));
    let field = fields.get(slice.field);
    if (!field) fields.set(slice.field, (field = { bytes: new Uint8Array(slice.total), received: 0 }));
    if (field.bytes.byteLength !== slice.total || slice.offset < 0 || slice.offset + slice.bytes.byteLength > slice.total) return;
    field.bytes.set(slice.bytes, slice.offset);
    field.received += slice.bytes.byteLength;
  };
  /** The call with its sliced fields put back; its payload is INCOMPLETE when a slice is missing. */
  const assembled = (message: unknown): unknown => {
    const call = message as { id?: unknown; payload?: unknown } | null;
    if (!call || typeof call.id !== 'number') return message;
    const fields = assembling.get(call.id);
    assembling.delete(call.id);
    const payload = call.payload;
    if (typeof payload !== 'object' || payload === null) return message;
    const entries = Object.entries(payload as Record<string, unknown>).filter(([, value]) => isSlicedField(value));
    if (entries.length === 0) return message;
    const restored: Record<string, unknown> = { ...(payload as Record<string, unknown>) };
    for (const [name, value] of entries) {
      const field = fields?.get(name);
      if (!field || field.received !== (value as SlicedField).slicedBytes || field.bytes.byteLength !== field.received) return { ...call, payload: INCOMPLETE };
      restored[name] = field.bytes;
    }
    return { ...call, payload: restored };
  };
  let chain: Promise<void> = Promise.resolve();
  return {
    receive(incoming) {
      if ((incoming as Partial<ChannelSlice> | null)?.kind === 'slice') {
        takeSlice(incoming as ChannelSlice);
        return;
      }
      const message = assembled(incoming);
      // Each call is handled only after the previous answer was posted, however long it awaits.
      chain = chain.then(async () => {
        const reply = await answer(message);
        try {
          post(reply, reply.ok && options.transferOf ? options.transferOf(reply.value) : []);
        } catch (error) {
          // A reply that cannot be sent (a buffer that cannot move, say) is answered as a failure;
          // a parent that went away takes no answers, and the next call still gets its turn.
          if (!reply.ok) return;
          try {
            post(failureOf(reply.id, error), []);
          } catch {
            // nobody is listening any more
          }
        }
      });
    },
  };
}

/** The two sides of one method interface's channel. */
export interface ChildChannelPair<Methods extends MethodTable<Methods>> {
  parent(port: ParentPort, options: ParentChannelOptions<Methods>): ParentChannel<Methods>;
  child(handlers: ChildHandlers<Methods>, post: (answer: ChannelAnswer<Methods>, transfer: ArrayBuffer[]) => void, options: ChildChannelOptions): ChildChannel;
}

export function createChildChannel<Methods extends MethodTable<Methods>>(): ChildChannelPair<Methods> {
  return { parent: parentSide, child: childSide };
}
