// The value encoding of the control channel. JSON alone loses big integers, typed arrays,
// `ArrayBuffer`, `DataView`, `undefined` and non-finite numbers, so those travel as tagged
// records; byte arrays above the bulk threshold are left out of the JSON and carried by the
// loopback byte path instead. The factory is self-contained on purpose: its source text is
// also injected into every window, so both ends share one encoding.

export interface WireCodec {
  /** Encodes `value`; byte views of at least `bulkThreshold` bytes are appended to `bulks`. */
  encode(value: unknown, bulkThreshold: number, bulks: Uint8Array[]): unknown;
  /** Decodes a tree made by `encode`; `bulk(k)` gives the bytes of bulk entry k. */
  decode(tree: unknown, bulk: (index: number) => Uint8Array): unknown;
  /** The bulk entry indices a tree refers to. */
  bulkIndices(tree: unknown): number[];
  /** `bytes` as a value of the named kind (`Float64Array`, `ArrayBuffer`...), sharing their buffer when they fill it. */
  bytesAs(kind: string, bytes: Uint8Array): unknown;
}

/**
 * May use only globals and names declared inside it: an import or an outer helper would not exist
 * where the injected source text runs.
 */
export function createWireCodec(): WireCodec {
  const viewTypes: Record<string, { new (buffer: ArrayBuffer, offset?: number, length?: number): ArrayBufferView; BYTES_PER_ELEMENT?: number }> = {
    Int8Array,
    Uint8Array,
    Uint8ClampedArray,
    Int16Array,
    Uint16Array,
    Int32Array,
    Uint32Array,
    Float32Array,
    Float64Array,
    BigInt64Array,
    BigUint64Array,
    DataView,
  };
  const hasBuffer = typeof (globalThis as { Buffer?: unknown }).Buffer === 'function';
  // Undefined where the global is missing, so it may be used only behind a hasBuffer check.
  const NodeBuffer = (globalThis as unknown as { Buffer: { from(a: ArrayBufferLike, o?: number, l?: number): { toString(e: string): string }; from(s: string, e: string): Uint8Array } }).Buffer;

  function toBase64(bytes: Uint8Array): string {
    if (hasBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
    let text = '';
    // Works in slices of 32768 bytes, as one call with a very long argument list can overflow the
    // stack: 70000 bytes go as 32768, 32768 and 4464. The text is joined before btoa, so no
    // padding lands in the middle.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
    }
    return btoa(text);
  }

  function fromBase64(text: string): Uint8Array {
    if (hasBuffer) {
      const decoded = NodeBuffer.from(text, 'base64');
      // Node may place a small Buffer inside a larger shared pool. The slice gives the bytes a
      // buffer of their own, which rebuildBytes can then use without a second copy.
      return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.byteLength).slice();
    }
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  function typeName(value: object): string {
    const proto = Object.getPrototypeOf(value);
    return proto && proto.constructor && typeof proto.constructor.name === 'string' ? proto.constructor.name : 'Object';
  }

  function refuse(kind: string): never {
    throw new TypeError(`A value of type ${kind} cannot be sent between the window and the main process.`);
  }

  function viewKind(value: ArrayBufferView): string {
    if (value instanceof DataView) return 'DataView';
    // Matches by instanceof, so a subclass travels as its base: a Node Buffer is sent, and
    // arrives, as a Uint8Array.
    for (const name of Object.keys(viewTypes)) {
      if (name !== 'DataView' && value instanceof (viewTypes[name] as unknown as new () => object)) return name;
    }
    return refuse(typeName(value));
  }

  function encode(value: unknown, bulkThreshold: number, bulks: Uint8Array[]): unknown {
    // Holds only the objects on the path from the root to the current item, so a cycle is caught
    // while an object used twice side by side is allowed. It is then encoded twice and arrives as
    // two separate objects.
    const walking = new Set<object>();
    const walk = (item: unknown): unknown => {
      switch (typeof item) {
        case 'string':
        case 'boolean':
          return item;
        case 'number':
          // JSON would turn NaN and the infinities into null and -0 into 0, so these go as text.
          if (Number.isFinite(item) && !Object.is(item, -0)) return item;
          return { $v: 'n', d: Object.is(item, -0) ? '-0' : String(item) };
        case 'bigint':
          return { $v: 'big', d: item.toString() };
        case 'undefined':
          return { $v: 'u' };
        case 'function':
          return refuse('function');
        case 'symbol':
          return refuse('symbol');
      }
      if (item === null) return null;
      const object = item as object;
      if (walking.has(object)) throw new TypeError('A value that contains itself cannot be sent between the window and the main process.');
      let bytes: Uint8Array | null = null;
      let kind = '';
      if (object instanceof ArrayBuffer) {
        bytes = new Uint8Array(object);
        kind = 'ArrayBuffer';
      } else if (ArrayBuffer.isView(object)) {
        kind = viewKind(object);
        // A view on the sender's memory, limited to the range the value covers. Entries in bulks
        // are not copies, so a write made before they are read changes what is sent.
        bytes = new Uint8Array(object.buffer, object.byteOffset, object.byteLength);
      }
      if (bytes) {
        if (bytes.byteLength >= bulkThreshold) {
          bulks.push(bytes);
          // The index is the position in the caller's array: if it already held two entries, the
          // first one added here gets k 2.
          return { $v: 'bytes', t: kind, k: bulks.length - 1 };
        }
        return { $v: 'bytes', t: kind, b: toBase64(bytes) };
      }
      walking.add(object);
      try {
        if (Array.isArray(object)) return object.map(walk);
        const proto = Object.getPrototypeOf(object);
        // Dates, maps and class instances are refused rather than flattened into plain records. An
        // object without a prototype passes, but decodes to an ordinary one.
        if (proto !== Object.prototype && proto !== null) return refuse(typeName(object));
        const out: Record<string, unknown> = {};
        for (const key of Object.keys(object)) out[key] = walk((object as Record<string, unknown>)[key]);
        // Data with a key named $v would be mistaken for a tag, so it is wrapped: { $v: 'n', d:
        // '5' } travels inside an 'obj' record and comes back as that object, not as the number 5.
        return Object.prototype.hasOwnProperty.call(out, '$v') ? { $v: 'obj', o: out } : out;
      } finally {
        // Removed even when a nested value is refused, and needed so that a later sibling may hold
        // the same object.
        walking.delete(object);
      }
    };
    return walk(value);
  }

  function rebuildBytes(kind: string, bytes: Uint8Array): unknown {
    // Views below are built from the start of the buffer, so a part of a larger buffer is copied
    // out first. Otherwise an ArrayBuffer would include the bytes around it.
    const copy = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    if (kind === 'ArrayBuffer') return copy.buffer;
    if (kind === 'Uint8Array') return new Uint8Array(copy.buffer as ArrayBuffer);
    const Ctor = viewTypes[kind];
    if (!Ctor) throw new TypeError(`Unknown byte view ${kind}.`);
    if (kind === 'DataView') return new DataView(copy.buffer as ArrayBuffer);
    const size = Ctor.BYTES_PER_ELEMENT ?? 1;
    // Multi-byte elements need whole units: 24 bytes make a Float64Array of 3, while 12 bytes are
    // refused.
    if (copy.byteLength % size !== 0) throw new TypeError(`A ${kind} arrived with a torn length.`);
    return new Ctor(copy.buffer as ArrayBuffer, 0, copy.byteLength / size);
  }

  function decode(tree: unknown, bulk: (index: number) => Uint8Array): unknown {
    const walk = (item: unknown): unknown => {
      if (item === null || typeof item !== 'object') return item;
      if (Array.isArray(item)) return item.map(walk);
      const record = item as Record<string, unknown>;
      switch (record.$v) {
        case undefined:
          break;
        case 'u':
          return undefined;
        case 'n':
          return record.d === '-0' ? -0 : Number(record.d);
        case 'big':
          return BigInt(String(record.d));
        case 'bytes':
          // A numeric k points to a bulk entry; without it the bytes are inline as base64 in b.
          return rebuildBytes(String(record.t), typeof record.k === 'number' ? bulk(record.k) : fromBase64(String(record.b)));
        case 'obj':
          // Goes straight to walkPlain, so the $v key inside is kept as data instead of being read
          // as a tag. The values are still decoded.
          return walkPlain(record.o as Record<string, unknown>);
        default:
          throw new TypeError('A value arrived in an unknown encoding.');
      }
      return walkPlain(record);
    };
    const walkPlain = (record: Record<string, unknown>): Record<string, unknown> => {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(record)) out[key] = walk(record[key]);
      return out;
    };
    return walk(tree);
  }

  function bulkIndices(tree: unknown): number[] {
    const found: number[] = [];
    const walk = (item: unknown): void => {
      if (item === null || typeof item !== 'object') return;
      if (Array.isArray(item)) {
        item.forEach(walk);
        return;
      }
      const record = item as Record<string, unknown>;
      // Inline byte records have no k and are passed over, as they need nothing from the bulk
      // path.
      if (record.$v === 'bytes' && typeof record.k === 'number') found.push(record.k);
      else if (record.$v === 'obj') walk(record.o);
      else if (record.$v === undefined) Object.values(record).forEach(walk);
    };
    walk(tree);
    return found;
  }

  return { encode, decode, bulkIndices, bytesAs: rebuildBytes };
}
