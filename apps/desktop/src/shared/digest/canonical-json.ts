// The canonical JSON form behind every digest of the workspace model. Digests of it are stored
// inside saved PDFs and compared across processes, so its output must never change.
import { isPlainObject } from '../guards/index.js';
import { hashText } from './sha256.js';

function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Arrays keep their order; plain objects drop members whose value is absent and sort the rest
 * by key in plain code-unit order; every other value stays as it is.
 */
export function canonicalJsonValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonicalJsonValue);
  if (!isPlainObject(value)) return value;
  const entries: [string, unknown][] = [];
  for (const key of Object.keys(value).sort(byCodeUnit)) {
    const member = value[key];
    if (member !== undefined) entries.push([key, canonicalJsonValue(member)]);
  }
  // fromEntries defines own members, so a stored "__proto__" key stays a plain member.
  return Object.fromEntries(entries);
}

// Raised inside the direct writer for a value whose text only JSON.stringify's own rules decide.
// Made at its first use, not as the module loads: an error made while a window's script is still
// loading can cost a second parse of that whole script when a debugger client is attached.
let needsGeneralForm: Error | undefined;
const NEEDS_GENERAL_FORM = (): Error => (needsGeneralForm ??= new Error('value needs the general canonical form'));

// Characters JSON text escapes: quote, backslash, controls and (lone) surrogates.
const ESCAPED_CHARACTER = /["\\\u0000-\u001f\ud800-\udfff]/;

function quoted(text: string): string {
  return ESCAPED_CHARACTER.test(text) ? JSON.stringify(text) : `"${text}"`;
}

// Member names repeat across records; their quoted form is kept for a bounded set of them.
const quotedKeys = new Map<string, string>();
const QUOTED_KEYS_KEPT = 4096;

function quotedKey(key: string): string {
  let text = quotedKeys.get(key);
  if (text === undefined) {
    text = quoted(key);
    if (quotedKeys.size < QUOTED_KEYS_KEPT) quotedKeys.set(key, text);
  }
  return text;
}

const ARRAY_INDEX = /^(?:0|[1-9][0-9]{0,9})$/;

function isArrayIndex(key: string): boolean {
  return ARRAY_INDEX.test(key) && Number(key) < 2 ** 32 - 1;
}

/**
 * Keys in the order the canonical object holds them: it is a new object, so array-index keys
 * come first in numeric order (as Object.keys already gives them), then the others sorted by
 * code unit (the default order of sort).
 */
function sortedKeyOrder(keys: string[]): string[] {
  if (keys.length === 0 || !isArrayIndex(keys[0])) return keys.sort();
  let indexKeys = 1;
  while (indexKeys < keys.length && isArrayIndex(keys[indexKeys])) indexKeys += 1;
  return keys.slice(0, indexKeys).concat(keys.slice(indexKeys).sort());
}

/** Member names in canonical order, each with its quoted form and colon as the text writes it. */
interface KeyOrder {
  readonly keys: readonly string[];
  readonly prefixes: readonly string[];
}

const NO_KEYS: KeyOrder = { keys: [], prefixes: [] };

// Records of one kind list the same member names in the same order (the runs of a text box, the
// points of a shape), so the orders of the last few name lists are kept instead of sorting each.
const KEY_ORDERS_KEPT = 16;
const keptKeyLists: string[][] = [];
const keptKeyOrders: KeyOrder[] = [];
let nextKeptKeyOrder = 0;

/** The canonical order of `keys`, the names Object.keys gives for one object. */
function canonicalKeyOrder(keys: string[]): KeyOrder {
  const count = keys.length;
  if (count === 0) return NO_KEYS;
  for (let kept = 0; kept < keptKeyLists.length; kept += 1) {
    const list = keptKeyLists[kept];
    if (list.length !== count) continue;
    let same = 0;
    while (same < count && list[same] === keys[same]) same += 1;
    if (same === count) return keptKeyOrders[kept];
  }
  const list = keys.slice();
  const sorted = sortedKeyOrder(keys);
  const order: KeyOrder = { keys: sorted, prefixes: sorted.map((key) => `${quotedKey(key)}:`) };
  keptKeyLists[nextKeptKeyOrder] = list;
  keptKeyOrders[nextKeptKeyOrder] = order;
  nextKeptKeyOrder = (nextKeptKeyOrder + 1) % KEY_ORDERS_KEPT;
  return order;
}

/**
 * The compact JSON text of the canonical form, written directly for the values the workspace
 * model holds: texts, finite and other numbers, booleans, null, arrays and plain objects.
 * Anything else (functions, symbols, big integers, class instances, arrays of a subclass) raises
 * NEEDS_GENERAL_FORM's error.
 */
function canonicalText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return quoted(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (value === null) return 'null';
      if (Array.isArray(value)) {
        if (Object.getPrototypeOf(value) !== Array.prototype) throw NEEDS_GENERAL_FORM();
        let text = '[';
        for (let index = 0; index < value.length; index += 1) {
          if (index > 0) text += ',';
          const member: unknown = value[index];
          text += member === undefined ? 'null' : canonicalText(member);
        }
        return `${text}]`;
      }
      if (!isPlainObject(value)) throw NEEDS_GENERAL_FORM();
      let text = '{';
      const { keys, prefixes } = canonicalKeyOrder(Object.keys(value));
      for (let index = 0; index < keys.length; index += 1) {
        const member = value[keys[index]];
        if (member === undefined) continue;
        if (text.length > 1) text += ',';
        text += prefixes[index] + canonicalText(member);
      }
      return `${text}}`;
    }
    default:
      throw NEEDS_GENERAL_FORM();
  }
}

function prototypesAddToJson(): boolean {
  return 'toJSON' in Object.prototype || 'toJSON' in Array.prototype;
}

/**
 * The text `canonicalJsonText` gives for a plain copy of `record` without the members named in
 * `leftOut`, written without the copy; nothing when the direct writer cannot decide it (a record
 * that is not a plain object or holds a "__proto__" member, or a value only the general form
 * writes), and the caller takes the general road.
 */
export function canonicalRecordTextWithout(record: object, leftOut: ReadonlySet<string>): string | undefined {
  if (!isPlainObject(record) || Object.hasOwn(record, '__proto__') || prototypesAddToJson()) return undefined;
  try {
    let text = '{';
    const { keys, prefixes } = canonicalKeyOrder(Object.keys(record));
    for (let index = 0; index < keys.length; index += 1) {
      const key = keys[index];
      if (leftOut.has(key)) continue;
      const member = record[key];
      if (member === undefined) continue;
      if (text.length > 1) text += ',';
      text += prefixes[index] + canonicalText(member);
    }
    return `${text}}`;
  } catch {
    return undefined;
  }
}

/** The direct writer's text of a value; nothing where only the general form decides it. */
export function directCanonicalJsonText(value: unknown): string | undefined {
  if (value === undefined || prototypesAddToJson()) return undefined;
  try {
    return canonicalText(value);
  } catch {
    return undefined;
  }
}

/** The canonical form written as compact JSON text, exactly as JSON.stringify writes it. */
export function canonicalJsonText(value: unknown): string {
  if (value !== undefined && !prototypesAddToJson()) {
    try {
      return canonicalText(value);
    } catch {
      // Unusual values, or nesting deeper than the direct writer's stack: the general form
      // below decides, and raises whatever it raises.
    }
  }
  return JSON.stringify(canonicalJsonValue(value)) ?? 'null';
}

/** The digest of a value's canonical form written as compact JSON text. */
export function canonicalJsonDigest(value: unknown): string {
  return hashText(canonicalJsonText(value));
}
