// The canonical JSON form behind every digest of the workspace model. Digests of it are stored
// inside saved PDFs and compared across processes, so its output must never change.
import { hashText } from './sha256.js';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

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

/** The digest of a value's canonical form written as compact JSON text. */
export function canonicalJsonDigest(value: unknown): string {
  return hashText(JSON.stringify(canonicalJsonValue(value)) ?? 'null');
}
