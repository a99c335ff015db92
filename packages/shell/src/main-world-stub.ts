/// <reference lib="dom" />
// The page's side of the bridge. Its source text is injected into every frame's own world,
// beside the bridge's isolated world (see `page-runtime.ts`), so it must stay self-contained.

/**
 * The page world's half of the membrane: it turns what the bridge exposes into plain objects.
 * Page scripts run in this world and may replace any built-in later, so everything it needs is
 * taken once at the start and nothing goes through a prototype the page could change.
 */
export function installMainWorldStub(eventPrefix: string, bulkThreshold: number): void {
  const apply = Reflect.apply;
  const doc = document;
  const dispatchEvent = doc.dispatchEvent;
  const addEventListener = doc.addEventListener;
  const Custom = CustomEvent;
  const PromiseCtor = Promise;
  const ErrorCtor = Error;
  const isArray = Array.isArray;
  const keys = Object.keys;
  const prototypeOf = Object.getPrototypeOf;
  const ObjectPrototype = Object.prototype;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const hasOwn = Object.prototype.hasOwnProperty;
  const detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, 'detail')!.get!;
  const setTimer = setTimeout;
  const messageSource = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'source')!.get!;
  const messageData = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')!.get!;
  const stopImmediatePropagation = Event.prototype.stopImmediatePropagation;
  const messagePorts = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'ports')!.get!;
  const portPost = MessagePort.prototype.postMessage;
  // what a byte value is, read through the built-in getters (a page may replace `constructor`)
  const TypedArrayPrototype = Object.getPrototypeOf(Uint8Array.prototype) as object;
  const typedKind = Object.getOwnPropertyDescriptor(TypedArrayPrototype, Symbol.toStringTag)!.get!;
  const typedBuffer = Object.getOwnPropertyDescriptor(TypedArrayPrototype, 'buffer')!.get!;
  const typedOffset = Object.getOwnPropertyDescriptor(TypedArrayPrototype, 'byteOffset')!.get!;
  const typedLength = Object.getOwnPropertyDescriptor(TypedArrayPrototype, 'byteLength')!.get!;
  const viewBuffer = Object.getOwnPropertyDescriptor(DataView.prototype, 'buffer')!.get!;
  const viewOffset = Object.getOwnPropertyDescriptor(DataView.prototype, 'byteOffset')!.get!;
  const viewLength = Object.getOwnPropertyDescriptor(DataView.prototype, 'byteLength')!.get!;
  const bufferLength = Object.getOwnPropertyDescriptor(ArrayBuffer.prototype, 'byteLength')!.get!;
  const bufferSlice = ArrayBuffer.prototype.slice;
  const ArrayBufferPrototype = ArrayBuffer.prototype;
  const isView = ArrayBuffer.isView;
  const typedCount = Object.getOwnPropertyDescriptor(TypedArrayPrototype, 'length')!.get!;
  const isSafeInteger = Number.isSafeInteger;
  // the kinds the bridge's world rebuilds; any other goes the ordinary way
  const movableKinds: Record<string, true> = Object.create(null);
  for (const name of ['ArrayBuffer', 'DataView', 'Int8Array', 'Uint8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array', 'Int32Array', 'Uint32Array', 'Float32Array', 'Float64Array', 'BigInt64Array', 'BigUint64Array']) movableKinds[name] = true;
  // values already walked, in a set of the page's own kind, reached only through these
  const SeenSet = Set;
  const seenHas = Set.prototype.has;
  const seenAdd = Set.prototype.add;
  const isSeen = (seen: Set<unknown>, value: unknown): boolean => {
    if (apply(seenHas, seen, [value])) return true;
    apply(seenAdd, seen, [value]);
    return false;
  };
  const ownFunctions: Record<number, (...args: unknown[]) => unknown> = Object.create(null);
  const answers: Record<number, { ok: boolean; value: unknown; pending: boolean }> = Object.create(null);
  const waiting: Record<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }> = Object.create(null);
  let nextCall = 1;
  let nextFunction = 1;
  const send = (type: string, detail: unknown) => apply(dispatchEvent, doc, [new Custom(eventPrefix + type, { detail })]);
  const listen = (type: string, handler: (detail: unknown) => void) => apply(addEventListener, doc, [eventPrefix + type, (event: Event) => handler(apply(detailOf, event, []))]);

  function isPlain(value: object): boolean {
    return prototypeOf(value) === ObjectPrototype;
  }

  function outward(value: unknown, seen: Set<unknown>): unknown {
    if (typeof value === 'function') {
      const id = nextFunction++;
      ownFunctions[id] = value as (...args: unknown[]) => unknown;
      return { $pfn: id };
    }
    if (!value || typeof value !== 'object') return value;
    if (isSeen(seen, value)) return value;
    if (isArray(value)) {
      const out: unknown[] = [];
      for (let i = 0; i < value.length; i += 1) out[i] = outward(value[i], seen);
      return out;
    }
    // typed arrays, buffers and the like cross as they are
    if (!isPlain(value)) return value;
    const out: Record<string, unknown> = {};
    const names = keys(value);
    for (let i = 0; i < names.length; i += 1) out[names[i]] = outward((value as Record<string, unknown>)[names[i]], seen);
    return out;
  }

  /**
   * A copy of the bytes of a large array buffer or view with the kind to rebuild it as, or null
   * for any other value (and for bytes the page shares with workers, which cannot be moved).
   */
  function bulkCopy(value: object): { $pbytes: ArrayBuffer; t: string } | null {
    let kind: string | undefined;
    let buffer: ArrayBuffer;
    let offset = 0;
    let length: number;
    try {
      if (isView(value)) {
        kind = apply(typedKind, value, []) as string | undefined;
        if (kind === undefined) {
          kind = 'DataView';
          buffer = apply(viewBuffer, value, []) as ArrayBuffer;
          offset = apply(viewOffset, value, []) as number;
          length = apply(viewLength, value, []) as number;
        } else {
          buffer = apply(typedBuffer, value, []) as ArrayBuffer;
          offset = apply(typedOffset, value, []) as number;
          length = apply(typedLength, value, []) as number;
        }
      } else {
        if (prototypeOf(value) !== ArrayBufferPrototype) return null;
        length = apply(bufferLength, value, []) as number;
        buffer = value as ArrayBuffer;
        kind = 'ArrayBuffer';
      }
      if (length < bulkThreshold || movableKinds[kind] !== true) return null;
      // the main process hears the length before the copy below is made, and gets ready meanwhile
      if (length >= expectMinBytes && prototypeOf(buffer) === ArrayBufferPrototype) send('expect', { length });
      return { $pbytes: apply(bufferSlice, buffer, [offset, offset + length]) as ArrayBuffer, t: kind };
    } catch {
      return null;
    }
  }

  /** Like `outward`, but with large byte values replaced by copies that can be moved. */
  function outwardMoving(value: unknown, seen: Set<unknown>, moved: ArrayBuffer[]): unknown {
    if (!value || typeof value !== 'object') return outward(value, seen);
    if (isArray(value)) {
      if (isSeen(seen, value)) return value;
      const out: unknown[] = [];
      for (let i = 0; i < value.length; i += 1) out[i] = outwardMoving(value[i], seen, moved);
      return out;
    }
    if (isPlain(value)) {
      if (isSeen(seen, value)) return value;
      const out: Record<string, unknown> = {};
      const names = keys(value);
      for (let i = 0; i < names.length; i += 1) out[names[i]] = outwardMoving((value as Record<string, unknown>)[names[i]], seen, moved);
      return out;
    }
    const copy = bulkCopy(value);
    if (!copy) return value;
    moved[moved.length] = copy.$pbytes;
    return copy;
  }

  /** Arrays at least this long are announced to the bridge's world before they are copied. */
  const expectMinBytes = 8 * 1024 * 1024;
  /** The private port to the bridge's world, once the bridge has handed it over. */
  let bridgePort: MessagePort | null = null;

  function callBridge(id: number, args: unknown[]): unknown {
    const call = nextCall++;
    if (bridgePort) {
      // Large bytes go as copies moved through the private port instead of being cloned
      // between the worlds (which copies them twice); the answer comes as for any call.
      const moved: ArrayBuffer[] = [];
      const tree = outwardMoving(args, new SeenSet(), moved);
      if (moved.length > 0) {
        const port = bridgePort;
        return new PromiseCtor((resolve, reject) => {
          waiting[call] = { resolve, reject };
          apply(portPost, port, [{ call, id, args: tree }, moved]);
        });
      }
    }
    send('call', { call, id, args: outward(args, new SeenSet()) });
    const answer = answers[call];
    delete answers[call];
    if (!answer) throw new ErrorCtor('The bridge did not answer.');
    if (!answer.pending) {
      if (!answer.ok) throw new ErrorCtor(String(answer.value));
      return answer.value;
    }
    return new PromiseCtor((resolve, reject) => {
      waiting[call] = { resolve, reject };
    });
  }

  /**
   * The list a `numberRecords` value of the bridge stands for, built as `inward` builds records
   * (each record frozen, the lists not), or null when the value is not one the bridge makes.
   */
  function numberRecords(marked: unknown): unknown[] | null {
    if (!marked || typeof marked !== 'object' || !isPlain(marked)) return null;
    const { numbers, at, count, keys: names, group } = marked as { numbers: ArrayLike<number>; at: number; count: number; keys: string[]; group: number };
    const kind = apply(typedKind, numbers, []);
    if ((kind !== 'Float32Array' && kind !== 'Float64Array') || !isArray(names) || names.length === 0) return null;
    for (let i = 0; i < names.length; i += 1) if (typeof names[i] !== 'string' || names[i] === '__proto__') return null;
    if (!isSafeInteger(at) || !isSafeInteger(count) || !isSafeInteger(group) || at < 0 || count < 0 || group < 0) return null;
    const width = names.length;
    const size = (group === 0 ? 1 : group) * width;
    if (count * size > (apply(typedCount, numbers, []) as number) - at) return null;
    const list: unknown[] = [];
    let n = at;
    // The usual shapes are written out: a literal is made with its final shape at once, about
    // twice as fast as adding the keys one by one, and the same record.
    const record =
      width === 4 && names[0] === 'x' && names[1] === 'y' && names[2] === 'width' && names[3] === 'height'
        ? () => freeze({ x: numbers[n++], y: numbers[n++], width: numbers[n++], height: numbers[n++] })
        : width === 2 && names[0] === 'x' && names[1] === 'y'
          ? () => freeze({ x: numbers[n++], y: numbers[n++] })
          : width === 2 && names[0] === 'x' && names[1] === 'width'
            ? () => freeze({ x: numbers[n++], width: numbers[n++] })
            : () => {
                const out: Record<string, unknown> = {};
                for (let k = 0; k < width; k += 1) out[names[k]] = numbers[n++];
                return freeze(out);
              };
    for (let i = 0; i < count; i += 1) {
      if (group === 0) list[i] = record();
      else {
        const items: unknown[] = [];
        for (let j = 0; j < group; j += 1) items[j] = record();
        list[i] = items;
      }
    }
    return list;
  }

  function inward(value: unknown, seen: Set<unknown>): unknown {
    if (!value || typeof value !== 'object') return value;
    if (isSeen(seen, value)) return value;
    if (isArray(value)) {
      const out: unknown[] = [];
      for (let i = 0; i < value.length; i += 1) out[i] = inward(value[i], seen);
      return out;
    }
    if (!isPlain(value)) return value;
    const record = value as Record<string, unknown>;
    if (typeof record.$wfn === 'number') {
      const id = record.$wfn;
      return (...args: unknown[]) => callBridge(id, args);
    }
    if (typeof record.$precords === 'object' && apply(hasOwn, record, ['$precords'])) {
      const list = numberRecords(record.$precords);
      if (list) return list;
    }
    const out: Record<string, unknown> = {};
    const names = keys(record);
    for (let i = 0; i < names.length; i += 1) out[names[i]] = inward(record[names[i]], seen);
    return freeze(out);
  }

  const onAnswer = (detail: unknown) => {
    const answer = detail as { call: number; ok: boolean; value: unknown; pending: boolean };
    const waiter = waiting[answer.call];
    if (!waiter) {
      answers[answer.call] = { ok: answer.ok, value: inward(answer.value, new SeenSet()), pending: answer.pending };
      return;
    }
    if (answer.pending) return;
    delete waiting[answer.call];
    if (answer.ok) waiter.resolve(inward(answer.value, new SeenSet()));
    else waiter.reject(new ErrorCtor(String(answer.value)));
  };
  listen('answer', onAnswer);
  // Answers that move bytes come as a message from the bridge's world to this window; this
  // listener is the first of the window's, and no page listener hears them.
  const answerKey = eventPrefix + 'answer';
  const portKey = eventPrefix + 'port';
  apply(addEventListener, window, [
    'message',
    (event: MessageEvent) => {
      if (apply(messageSource, event, []) !== window) return;
      const data = apply(messageData, event, []) as Record<string, unknown> | null;
      if (!data || typeof data !== 'object') return;
      if (apply(hasOwn, data, [portKey])) {
        apply(stopImmediatePropagation, event, []);
        const ports = apply(messagePorts, event, []) as readonly MessagePort[];
        if (!bridgePort && ports.length === 1) bridgePort = ports[0];
        return;
      }
      if (!apply(hasOwn, data, [answerKey])) return;
      apply(stopImmediatePropagation, event, []);
      onAnswer(data[answerKey]);
    },
    true,
  ]);
  listen('callback', (detail) => {
    const { id, args } = detail as { id: number; args: unknown[] };
    const fn = ownFunctions[id];
    if (!fn) return;
    try {
      apply(fn, undefined, inward(args, new SeenSet()) as unknown[]);
    } catch (error) {
      // a failing page listener is the page's own error, reported like any other
      setTimer(() => {
        throw error;
      });
    }
  });
  listen('expose', (detail) => {
    const { name, tree } = detail as { name: string; tree: unknown };
    if (apply(hasOwn, window, [name])) return;
    defineProperty(window, name, { value: inward(tree, new SeenSet()), enumerable: true, configurable: false, writable: false });
  });
  send('hello', null);
}

/** The page world's injected text. */
export function mainWorldStubSource(eventPrefix: string, bulkThreshold: number): string {
  return `(function () { var __name = function (target) { return target; }; (${installMainWorldStub.toString()})(${JSON.stringify(eventPrefix)}, ${JSON.stringify(bulkThreshold)}); })();`;
}
