// Plain copies of kept records. A spread with members added (`{ ...record, more }`) gives each copy
// a hidden class of its own in V8, and members stored under computed keys past a dozen or so turn
// a record into a hash table: kept a hundred thousand times, either costs more than the values.
// A record built from `{}` keeps four members in itself and the rest in an array of their own,
// grown a few at a time; a record JSON.parse makes holds every member in itself, in one hidden
// class for each layout of members. So a copy is parsed from its layout with every member null,
// then given its values.

const MEMBER: PropertyDescriptor = { value: undefined, enumerable: true, writable: true, configurable: true };

function defineMember(target: object, key: string, value: unknown): void {
  MEMBER.value = value;
  // defined, not assigned: a "__proto__" member stays a plain member
  Object.defineProperty(target, key, MEMBER);
}

/** Members past which JSON.parse makes a hash table rather than a record with its members in itself. */
const PARSED_LAYOUT_MEMBERS = 127;
/** How many layouts are kept; past them a layout's text is written for each copy. */
const KEPT_LAYOUTS = 512;
/** The text of each layout of members met, by its number of members. */
const layouts = new Map<number, { keys: readonly string[]; text: string }[]>();
let keptLayouts = 0;

function layoutText(keys: readonly string[]): string {
  const known = layouts.get(keys.length);
  if (known !== undefined) {
    for (const layout of known) {
      let index = 0;
      while (index < keys.length && layout.keys[index] === keys[index]) index += 1;
      if (index === keys.length) return layout.text;
    }
  }
  let text = '{';
  for (let index = 0; index < keys.length; index += 1) text += `${index === 0 ? '' : ','}${JSON.stringify(keys[index])}:null`;
  text += '}';
  if (keptLayouts < KEPT_LAYOUTS) {
    keptLayouts += 1;
    if (known === undefined) layouts.set(keys.length, [{ keys: [...keys], text }]);
    else known.push({ keys: [...keys], text });
  }
  return text;
}

/** Gives `target` the member: assigned when its layout holds it already, defined when it does not. */
function setMember(target: Record<string, unknown>, key: string, value: unknown, inLayout: boolean): void {
  if (inLayout && key !== '__proto__') target[key] = value;
  else defineMember(target, key, value);
}

/**
 * The own enumerable members of `source` in their order, then those of `extra` (a member already
 * there keeps its place and takes the new value): the values of `{ ...source, ...extra }`.
 * `skip` leaves out the members holding undefined.
 */
export function copyOwnMembers<T extends object>(source: T, extra?: Record<string, unknown>, skip?: 'undefined'): T {
  const values = source as Record<string, unknown>;
  let keys = Object.keys(source);
  if (skip === 'undefined') keys = keys.filter((key) => values[key] !== undefined);
  const added = extra === undefined ? [] : Object.keys(extra);
  const layout = added.length === 0 ? keys : [...keys, ...added.filter((key) => !keys.includes(key))];
  const parsed = layout.length > 0 && layout.length <= PARSED_LAYOUT_MEMBERS;
  const copy = parsed ? (JSON.parse(layoutText(layout)) as Record<string, unknown>) : {};
  for (const key of keys) setMember(copy, key, values[key], parsed);
  for (const key of added) setMember(copy, key, (extra as Record<string, unknown>)[key], parsed);
  MEMBER.value = undefined;
  return copy as T;
}

/**
 * Whether two data values hold the same: primitives by `Object.is`, arrays item by item, plain
 * records with the same prototype and the same members in the same order. Any other object only
 * equals itself.
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) if (!sameData(a[index], b[index])) return false;
    return true;
  }
  const prototype = Object.getPrototypeOf(a);
  if (Array.isArray(b) || (prototype !== Object.prototype && prototype !== null) || Object.getPrototypeOf(b) !== prototype) return false;
  const keys = Object.keys(a);
  const others = Object.keys(b);
  if (keys.length !== others.length) return false;
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index];
    if (key !== others[index] || !sameData((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/**
 * One copy of each repeated value within one import: short texts by their characters, data
 * records by their JSON text and then by value. The records handed out are shared, so they must
 * be records nobody changes in place.
 */
export class RepeatedValues {
  private readonly texts = new Map<string, string>();
  private readonly records = new Map<string, unknown>();
  private readonly long = new Map<string, string>();

  text(value: string): string {
    if (value.length > 256) return value;
    const known = this.texts.get(value);
    if (known !== undefined) return known;
    this.texts.set(value, value);
    return value;
  }

  /** One copy of each text of any length: for long texts many records repeat whole, such as asset data. */
  wholeText(value: string): string {
    const known = this.long.get(value);
    if (known !== undefined) return known;
    this.long.set(value, value);
    return value;
  }

  record<T>(value: T): T {
    let key: string | undefined;
    try {
      key = JSON.stringify(value);
    } catch {
      return value; // not plain data (a cycle, a big integer): kept as it is
    }
    if (key === undefined) return value;
    const known = this.records.get(key);
    if (known !== undefined && sameData(known, value)) return known as T;
    if (known === undefined) this.records.set(key, value);
    return value;
  }
}
