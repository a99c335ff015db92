// A text page goes from the engine process through main to the window with its per-character
// geometry packed into one number array: as JSON the rectangles and quads of a dense page are over
// half a megabyte of text, packed they take the codec's byte path (and the hop to main copies one
// array). The window rebuilds the page before any reader sees it, with the same keys in the same
// order and the same values, so readers are unchanged.
import { isPlainObject } from '../guards/index.js';

/** The one key of a packed answer; an engine answer never has it alone. */
const PACKED = 'packedTextPage';

/** The geometry fields of a run, and the keys (in order) of each point or box they hold. */
const FIELDS = [
  { name: 'charRects', keys: ['x', 'y', 'width', 'height'], points: 0 },
  { name: 'charQuads', keys: ['x', 'y'], points: 4 },
  { name: 'charBounds', keys: ['x', 'width'], points: 0 },
] as const;

type Field = (typeof FIELDS)[number];
type Record_ = Record<string, unknown>;

export interface PackedTextPage {
  packedTextPage: { page: Record_; geometry: Float64Array | Float32Array };
}

const FIELD_OF = new Map<string, Field>(FIELDS.map((field) => [field.name, field]));

/** How many numbers one entry of `field` packs into. */
const widthOf = (field: Field) => field.keys.length * Math.max(1, field.points);

/** The packed numbers and whether each is exactly a 32-bit float so far. */
interface Numbers {
  values: Float64Array;
  at: number;
  float32: boolean;
}

/** Writes the numbers of `item` (own keys exactly `keys`, in order) into `out`; false when it has another shape. */
function writeBox(item: unknown, keys: readonly string[], out: Numbers): boolean {
  if (!isPlainObject(item)) return false;
  // `for…in` reads the keys in the order `Object.keys` gives them without building a list
  let count = 0;
  for (const key in item) if (key !== keys[count++]) return false;
  if (count !== keys.length) return false;
  for (let i = 0; i < count; i += 1) {
    const value = item[keys[i]!];
    if (typeof value !== 'number') return false;
    // NaN and -0 are 32-bit floats too
    if (out.float32 && Math.fround(value) !== value && value === value) out.float32 = false;
    out.values[out.at++] = value;
  }
  return true;
}

function writeEntry(item: unknown, field: Field, out: Numbers): boolean {
  if (field.points === 0) return writeBox(item, field.keys, out);
  if (!Array.isArray(item) || item.length !== field.points) return false;
  for (let i = 0; i < field.points; i += 1) if (!writeBox(item[i], field.keys, out)) return false;
  return true;
}

/**
 * `answer` with every run's geometry replaced by its entry count and the numbers moved into one
 * array, or `answer` itself when it is not a text page whose geometry has exactly the shapes the
 * window's rebuild makes (a failure, or anything unexpected, crosses as it is).
 */
export function packTextPageAnswer(answer: unknown): unknown {
  if (!isPlainObject(answer) || !Array.isArray(answer.runs) || Object.hasOwn(answer, '__proto__')) return answer;
  const source = answer.runs as unknown[];
  let total = 0;
  for (const run of source) {
    if (!isPlainObject(run) || Object.hasOwn(run, '__proto__')) return answer;
    for (const field of FIELDS) {
      if (!Object.hasOwn(run, field.name)) continue;
      const value = run[field.name];
      if (!Array.isArray(value)) return answer;
      total += value.length * widthOf(field);
    }
  }
  const numbers: Numbers = { values: new Float64Array(total), at: 0, float32: true };
  const runs: Record_[] = [];
  for (const run of source as Record_[]) {
    const packed: Record_ = {};
    for (const key of Object.keys(run)) {
      const value = run[key];
      const field = FIELD_OF.get(key);
      if (!field) {
        packed[key] = value;
        continue;
      }
      const entries = value as unknown[];
      for (let i = 0; i < entries.length; i += 1) if (!writeEntry(entries[i], field, numbers)) return answer;
      packed[key] = entries.length;
    }
    runs.push(packed);
  }
  const page: Record_ = {};
  for (const key of Object.keys(answer)) page[key] = key === 'runs' ? runs : answer[key];
  // the engine measures in 32-bit floats; half the bytes when every value is one exactly
  const geometry = numbers.float32 ? new Float32Array(numbers.values) : numbers.values;
  return { [PACKED]: { page, geometry } } satisfies PackedTextPage;
}

/**
 * A page whose runs already hold their geometry counts, with every run's numbers in the runs'
 * order, packed as `packTextPageAnswer` packs the same page made with its records.
 */
export function packedTextPageOf(page: Record_, numbers: Float64Array): PackedTextPage {
  let float32 = true;
  for (let i = 0; i < numbers.length && float32; i += 1) {
    const value = numbers[i]!;
    if (Math.fround(value) !== value && value === value) float32 = false;
  }
  return { [PACKED]: { page, geometry: float32 ? new Float32Array(numbers) : numbers } };
}

/**
 * How many numbers the geometry counts of packed runs stand for, and how many of them are not
 * quads; nothing when a run is not a record or a count is not a whole number of entries.
 */
function countedNumbers(runs: unknown[]): { all: number; boxes: number } | undefined {
  let all = 0;
  let boxes = 0;
  for (const run of runs) {
    if (!isPlainObject(run)) return undefined;
    for (const field of FIELDS) {
      if (!Object.hasOwn(run, field.name)) continue;
      const count = run[field.name];
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) return undefined;
      all += count * widthOf(field);
      if (field.name !== 'charQuads') boxes += count * widthOf(field);
    }
  }
  return { all, boxes };
}

/**
 * Gives back the `count` entries of one geometry field whose numbers start at `at`: records of
 * `keys` in that order, each entry a group of `points` of them when `points` is above 0.
 */
export type PackedEntries = (geometry: Float64Array | Float32Array, at: number, count: number, keys: readonly string[], points: number) => unknown;

/**
 * The text page `packTextPageAnswer` packed, with each run's geometry given back by `entries`; any
 * other answer unchanged. A packed answer whose counts do not add up to its numbers gives
 * `refusal` instead.
 */
export function rebuildPackedTextPage(answer: unknown, refusal: unknown, entries: PackedEntries): unknown {
  if (!isPlainObject(answer)) return answer;
  const keys = Object.keys(answer);
  if (keys.length !== 1 || keys[0] !== PACKED) return answer;
  const packed = answer[PACKED];
  if (!isPlainObject(packed)) return refusal;
  const { page, geometry } = packed;
  if (!isPlainObject(page) || !Array.isArray(page.runs) || !(geometry instanceof Float64Array || geometry instanceof Float32Array)) return refusal;
  // the counts are checked against the numbers before anything is built
  if (countedNumbers(page.runs as unknown[])?.all !== geometry.length) return refusal;
  let at = 0;
  const runs = (page.runs as Record_[]).map((run) => {
    const out: Record_ = {};
    for (const key of Object.keys(run)) {
      const field = FIELD_OF.get(key);
      if (!field) {
        out[key] = run[key];
        continue;
      }
      const count = run[key] as number;
      out[key] = entries(geometry, at, count, field.keys, field.points);
      at += count * widthOf(field);
    }
    return out;
  });
  const out: Record_ = {};
  for (const key of Object.keys(page)) out[key] = key === 'runs' ? runs : page[key];
  return out;
}

/** A run without its character quads, its other fields as they were and in their order. */
function runWithoutQuads(run: unknown): unknown {
  if (!isPlainObject(run) || !Object.hasOwn(run, 'charQuads')) return run;
  const out: Record_ = {};
  for (const key of Object.keys(run)) if (key !== 'charQuads') out[key] = run[key];
  return out;
}

/**
 * A text page, packed or not, without the runs' character quads: what a reader of the runs'
 * boxes and character boxes needs, at a fraction of the numbers (the quads are two thirds of
 * them). Every other field, the character boxes among them, stays as it was; an answer that is
 * not a text page crosses as it is, and a packed one whose counts do not add up to its numbers
 * as well, for the window's rebuild to refuse.
 */
export function textPageWithoutQuads(answer: unknown): unknown {
  if (!isPlainObject(answer)) return answer;
  const keys = Object.keys(answer);
  if (keys.length !== 1 || keys[0] !== PACKED) {
    if (!Array.isArray(answer.runs) || Object.hasOwn(answer, '__proto__')) return answer;
    const out: Record_ = {};
    for (const key of keys) out[key] = key === 'runs' ? (answer.runs as unknown[]).map(runWithoutQuads) : answer[key];
    return out;
  }
  // the counts are read as the window's rebuild reads them, so the numbers kept are the ones it would have given
  const packed = packedPageOf(answer);
  // a page the engine packed without its quads is already what this makes of it
  if (packed === undefined || packed.counted.boxes === packed.counted.all) return answer;
  const { page, geometry, counted } = packed;
  const source = page.runs as unknown[];
  const numbers = geometry instanceof Float32Array ? new Float32Array(counted.boxes) : new Float64Array(counted.boxes);
  let from = 0;
  let to = 0;
  const runs = (source as Record_[]).map((run) => {
    for (const key of Object.keys(run)) {
      const field = FIELD_OF.get(key);
      if (!field) continue;
      const width = (run[key] as number) * widthOf(field);
      if (key !== 'charQuads') {
        numbers.set(geometry.subarray(from, from + width), to);
        to += width;
      }
      from += width;
    }
    return runWithoutQuads(run) as Record_;
  });
  const out: Record_ = {};
  for (const key of Object.keys(page)) out[key] = key === 'runs' ? runs : page[key];
  return { [PACKED]: { page: out, geometry: numbers } } satisfies PackedTextPage;
}

/** The one key of a packed batch of text pages. */
const PACKED_BATCH = 'packedTextPages';

export interface PackedTextPages {
  packedTextPages: { pages: unknown[]; geometry: Float64Array | Float32Array };
}

/** The record and numbers of a packed page whose counts add up to its numbers; nothing for any other answer. */
function packedPageOf(answer: unknown): { page: Record_; geometry: Float64Array | Float32Array; counted: { all: number; boxes: number } } | undefined {
  if (!isPlainObject(answer)) return undefined;
  const keys = Object.keys(answer);
  if (keys.length !== 1 || keys[0] !== PACKED) return undefined;
  const packed = answer[PACKED];
  if (!isPlainObject(packed) || !isPlainObject(packed.page) || !Array.isArray(packed.page.runs)) return undefined;
  const { page, geometry } = packed;
  if (!(geometry instanceof Float64Array || geometry instanceof Float32Array)) return undefined;
  const counted = countedNumbers(page.runs as unknown[]);
  return counted?.all === geometry.length ? { page, geometry, counted } : undefined;
}

/**
 * The answers of a batch of text pages, in their order, as one answer whose packed pages share
 * one number array (64-bit floats when any page's are, which holds every 32-bit one exactly):
 * the batch crosses with one array instead of one per page. Each packed page keeps its record
 * without its numbers, which follow the previous page's; any other answer (a failure, or a page
 * that is not packed or whose counts do not add up) crosses as it is.
 */
export function packTextPageBatch(answers: readonly unknown[]): PackedTextPages {
  const packed = answers.map(packedPageOf);
  let total = 0;
  let wide = false;
  for (const page of packed) {
    if (!page) continue;
    total += page.geometry.length;
    if (page.geometry instanceof Float64Array) wide = true;
  }
  const geometry = wide ? new Float64Array(total) : new Float32Array(total);
  let at = 0;
  const pages = answers.map((answer, index) => {
    const page = packed[index];
    if (!page) return answer;
    geometry.set(page.geometry, at);
    at += page.geometry.length;
    return { [PACKED]: { page: page.page } };
  });
  return { [PACKED_BATCH]: { pages, geometry } } satisfies PackedTextPages;
}

/**
 * The batch `packTextPageBatch` packed as `{ pages }`, each page as `rebuildPackedTextPage` gives
 * it back; any other answer unchanged. A batch whose pages' counts do not add up to its numbers
 * gives `refusal` instead, and a page packed on its own that does not, `refusal` in its place.
 */
export function rebuildPackedTextPageBatch(answer: unknown, refusal: unknown, entries: PackedEntries): unknown {
  if (!isPlainObject(answer)) return answer;
  const keys = Object.keys(answer);
  if (keys.length !== 1 || keys[0] !== PACKED_BATCH) return answer;
  const batch = answer[PACKED_BATCH];
  if (!isPlainObject(batch) || !Array.isArray(batch.pages)) return refusal;
  const { geometry } = batch;
  if (!(geometry instanceof Float64Array || geometry instanceof Float32Array)) return refusal;
  let at = 0;
  const pages: unknown[] = [];
  for (const item of batch.pages as unknown[]) {
    const packed = isPlainObject(item) && Object.keys(item).length === 1 ? item[PACKED] : undefined;
    // a page packed on its own (its numbers with it) is rebuilt, or refused, as it is
    if (!isPlainObject(packed) || Object.hasOwn(packed, 'geometry')) {
      pages.push(rebuildPackedTextPage(item, refusal, entries));
      continue;
    }
    const { page } = packed;
    const count = isPlainObject(page) && Array.isArray(page.runs) ? countedNumbers(page.runs as unknown[])?.all : undefined;
    if (count === undefined || count > geometry.length - at) return refusal;
    pages.push(rebuildPackedTextPage({ [PACKED]: { page, geometry: geometry.subarray(at, at + count) } }, refusal, entries));
    at += count;
  }
  return at === geometry.length ? { pages } : refusal;
}
