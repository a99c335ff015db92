// The type guards every room narrows unknown input with, so each is written once.

/**
 * A record: an object that is neither null, an array nor one whose contents are not its own
 * fields (bytes, collections, dates, patterns, promises). Reading such an object as a record
 * enumerates the wrong thing: a typed array of a document spreads into millions of keys.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype === Object.prototype || prototype === null) return true;
  return !Array.isArray(value) && !isExoticObject(value);
}

/** Bytes as they travel: a typed array or data view, an `ArrayBuffer`, a `SharedArrayBuffer` or a `Blob`. */
export function isBinaryObject(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return true;
  if (typeof SharedArrayBuffer !== 'undefined' && value instanceof SharedArrayBuffer) return true;
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

/** An object whose contents live in internal slots rather than in fields a record reader sees. */
function isExoticObject(value: object): boolean {
  return (
    isBinaryObject(value) ||
    value instanceof Map ||
    value instanceof Set ||
    value instanceof WeakMap ||
    value instanceof WeakSet ||
    value instanceof Date ||
    value instanceof RegExp ||
    value instanceof Promise
  );
}

/** A record made as a literal or with a null prototype: no class instance, no array. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Bytes as a channel hands them over: a byte array, or the buffer it was sent as; else nothing. */
export function byteArrayOf(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  return value instanceof ArrayBuffer ? new Uint8Array(value) : undefined;
}
