// The size walk of a request payload: how many bytes a structured-clone payload stands for,
// stopped as soon as it passes the channel's budget so that a huge payload costs little to refuse.

/** What a number, boolean, big integer, null or absent value costs. */
export const SCALAR_COST = 8;
/** What each array element and each object entry costs on top of its own value. */
export const ENTRY_COST = 8;

export interface PayloadMeasure {
  over: boolean;
  /** False for a cycle or a value that cannot be cloned (function, symbol). */
  sizable: boolean;
}

/** UTF-8 byte length of a text, lone surrogates counted as the three bytes of U+FFFD. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function binaryLength(value: object): number | undefined {
  if (ArrayBuffer.isView(value)) return value.byteLength;
  if (value instanceof ArrayBuffer) return value.byteLength;
  if (typeof SharedArrayBuffer !== 'undefined' && value instanceof SharedArrayBuffer) return value.byteLength;
  return undefined;
}

// A marker that closes an object's walk, so that meeting it again afterwards (a shared,
// non-cyclic reference) is counted again while meeting it inside itself is a cycle.
interface WalkExit {
  readonly exit: object;
}

/**
 * Walks the payload iteratively (deeply nested payloads must not exhaust the call stack) and
 * answers whether its size exceeds `budget` and whether it could be sized at all.
 */
export function measureContractPayload(payload: unknown, budget: number): PayloadMeasure {
  let total = 0;
  const open = new Set<object>();
  const pending: Array<unknown | WalkExit> = [payload];
  const exits = new WeakSet<WalkExit>();

  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'object' && item !== null && exits.has(item as WalkExit)) {
      open.delete((item as WalkExit).exit);
      continue;
    }
    const value = item;
    switch (typeof value) {
      case 'string':
        total += utf8ByteLength(value);
        break;
      case 'number':
      case 'boolean':
      case 'bigint':
      case 'undefined':
        total += SCALAR_COST;
        break;
      case 'function':
      case 'symbol':
        return { over: false, sizable: false };
      case 'object': {
        if (value === null) {
          total += SCALAR_COST;
          break;
        }
        const binary = binaryLength(value);
        if (binary !== undefined) {
          total += binary;
          break;
        }
        if (open.has(value)) return { over: false, sizable: false };
        open.add(value);
        const exit: WalkExit = { exit: value };
        exits.add(exit);
        pending.push(exit);
        if (Array.isArray(value)) {
          total += value.length * ENTRY_COST;
          for (let index = value.length - 1; index >= 0; index -= 1) pending.push(value[index]);
        } else {
          const record = value as Record<string, unknown>;
          const keys = Object.keys(record);
          for (let index = keys.length - 1; index >= 0; index -= 1) {
            total += utf8ByteLength(keys[index]) + ENTRY_COST;
            pending.push(record[keys[index]]);
          }
        }
        break;
      }
    }
    if (total > budget) return { over: true, sizable: true };
  }
  return { over: false, sizable: true };
}
