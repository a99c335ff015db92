// What was learnt of the synthetic Forms of a pass over one document (a Form's entries and some
// of its annotation's fields, fingerprinted together): the markers of a count series differ only
// in their place, frame and names, so their synthetic Forms are written alike and are walked and
// hashed once for each distinct one. Kept for one pass over one unchanged document only: a
// reference is taken for the object it names there.
import type { LenientMap, LenientValue } from '../pdf/index.js';

/** Distinct Forms remembered (a file has a few styles of marker); past them each further one is computed and not kept, so a file of endless distinct ones is not asked of them all. */
const MEMO_LIMIT = 16;

/** Whether the artwork fingerprint writes two values alike; a reference is compared by its number. */
export function sameFingerprintValue(a: LenientValue | undefined, b: LenientValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.kind !== b.kind) return false;
  switch (a.kind) {
    case 'null':
      return true;
    case 'bool':
    case 'num':
    case 'name':
      return a.value === (b as typeof a).value;
    case 'str': {
      const x = a.bytes;
      const y = (b as typeof a).bytes;
      if (x.length !== y.length) return false;
      for (let i = 0; i < x.length; i += 1) if (x[i] !== y[i]) return false;
      return true;
    }
    case 'array': {
      const x = a.items;
      const y = (b as typeof a).items;
      if (x.length !== y.length) return false;
      for (let i = 0; i < x.length; i += 1) if (!sameFingerprintValue(x[i], y[i])) return false;
      return true;
    }
    case 'dict':
      return sameEntries(a.map, (b as typeof a).map);
    case 'ref':
      return a.num === (b as typeof a).num && a.gen === (b as typeof a).gen;
    default:
      // a direct stream is only ever the same one
      return false;
  }
}

/** Whether two maps hold the same entries, in any order. */
function sameEntries(a: LenientMap, b: LenientMap): boolean {
  if (a.size !== b.size) return false;
  let same = true;
  a.forEach((value, key) => {
    if (same && !sameFingerprintValue(value, b.get(key))) same = false;
  });
  return same;
}

/** The entries of a map but the skipped keys, as parallel lists. */
interface Kept {
  keys: string[];
  values: LenientValue[];
}

function kept(map: LenientMap, skipped: (key: string) => boolean): Kept {
  const keys: string[] = [];
  const values: LenientValue[] = [];
  map.forEach((value, key) => {
    if (skipped(key)) return;
    keys.push(key);
    values.push(value);
  });
  return { keys, values };
}

// What a walk in step with the kept entries found: the same so far, a value that differs, or a
// key out of their order.
const IN_STEP = 1;
const DIFFERENT = 0;
const OUT_OF_STEP = -1;

/**
 * Whether a map holds the kept entries and no other but the skipped keys. The markers of a series
 * write their entries in one order, so the map is walked in step with them, and looked up by key
 * only when its order is another.
 */
function holdsKept(map: LenientMap, known: Kept, skipped: (key: string) => boolean): boolean {
  const { keys, values } = known;
  let at = 0;
  let verdict = IN_STEP;
  map.forEach((value, key) => {
    if (verdict !== IN_STEP || skipped(key)) return;
    if (at >= keys.length || keys[at] !== key) verdict = OUT_OF_STEP;
    else if (!sameFingerprintValue(values[at], value)) verdict = DIFFERENT;
    at += 1;
  });
  if (verdict === IN_STEP) return at === keys.length;
  return verdict === OUT_OF_STEP && holdsKeptInAnyOrder(map, known, skipped);
}

function holdsKeptInAnyOrder(map: LenientMap, known: Kept, skipped: (key: string) => boolean): boolean {
  const { keys, values } = known;
  for (let i = 0; i < keys.length; i += 1) {
    const value = map.get(keys[i]);
    if (value === undefined || !sameFingerprintValue(values[i], value)) return false;
  }
  if (map.size === keys.length) return true;
  let others = 0;
  map.forEach((_value, key) => {
    if (!skipped(key)) others += 1;
  });
  return others === keys.length;
}

interface Remembered<T> {
  form: Kept;
  fields: Kept;
  value: T;
}

/**
 * A verdict on synthetic Forms by what they are written from: the Form's entries but the skipped
 * ones (those the Form's fingerprint leaves out, and the key the fields are written under) and
 * the annotation's entries but the skipped fields.
 */
export class SyntheticFormMemo<T> {
  private readonly remembered: Remembered<T>[] = [];
  private hits = 0;
  private misses = 0;

  constructor(
    private readonly formKeySkipped: (key: string) => boolean,
    private readonly fieldSkipped: (key: string) => boolean,
  ) {}

  get(form: LenientMap, fields: LenientMap, compute: () => T): T {
    // asked while it pays: in a file of ever distinct Forms it soon stops being asked, and each
    // one is computed as without it
    if (this.misses - this.hits <= MEMO_LIMIT) {
      // the markers of a series come together: the last one remembered is asked first
      for (let i = this.remembered.length - 1; i >= 0; i -= 1) {
        const known = this.remembered[i];
        if (holdsKept(form, known.form, this.formKeySkipped) && holdsKept(fields, known.fields, this.fieldSkipped)) {
          if (i !== this.remembered.length - 1) {
            this.remembered.splice(i, 1);
            this.remembered.push(known);
          }
          this.hits += 1;
          return known.value;
        }
      }
      this.misses += 1;
    }
    const value = compute();
    if (this.remembered.length < MEMO_LIMIT) this.remembered.push({ form: kept(form, this.formKeySkipped), fields: kept(fields, this.fieldSkipped), value });
    return value;
  }
}

/** The keys a top Form's fingerprint leaves out or a synthetic Form drops, and the key its fields go under. */
export function syntheticFormKeySkipped(fieldsKey: string): (key: string) => boolean {
  return (key) => key === 'Length' || key === 'Filter' || key === 'DecodeParms' || key === 'BBox' || key === 'Matrix' || key === fieldsKey;
}
