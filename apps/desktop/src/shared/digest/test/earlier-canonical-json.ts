// The canonical form and digest as they were before they were made faster, kept as the reference
// the faster ones must match byte for byte.
// The canonical JSON form behind every digest of the workspace model. Digests of it are stored
// inside saved PDFs and compared across processes, so its output must never change.
import { isPlainObject } from '../../guards/index.js';
import { hashText } from '../sha256.js';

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
function canonicalKeyOrder(keys: string[]): string[] {
  if (keys.length === 0 || !isArrayIndex(keys[0])) return keys.sort();
  let indexKeys = 1;
  while (indexKeys < keys.length && isArrayIndex(keys[indexKeys])) indexKeys += 1;
  return keys.slice(0, indexKeys).concat(keys.slice(indexKeys).sort());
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
      for (const key of canonicalKeyOrder(Object.keys(value))) {
        const member = value[key];
        if (member === undefined) continue;
        if (text.length > 1) text += ',';
        text += `${quotedKey(key)}:${canonicalText(member)}`;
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
