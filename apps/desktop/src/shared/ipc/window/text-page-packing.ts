// A text page crosses from main to the window with its per-character geometry packed into one
// number array: as JSON the rectangles and quads of a dense page are over half a megabyte of text,
// packed they take the codec's byte path. The window's bridge rebuilds the page before any reader
// sees it, with the same keys in the same order and the same values, so readers are unchanged.
import { REQUEST_FAILED_MESSAGE, type ServedFailure } from './replies.js';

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

function isPlainRecord(value: unknown): value is Record_ {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Appends the numbers of `item` (keys exactly `keys`, in order) to `out`; false when it has another shape. */
function pushBox(item: unknown, keys: readonly string[], out: number[]): boolean {
  if (!isPlainRecord(item)) return false;
  const own = Object.keys(item);
  if (own.length !== keys.length) return false;
  for (let i = 0; i < keys.length; i += 1) {
    const value = item[keys[i]!];
    if (own[i] !== keys[i] || typeof value !== 'number') return false;
    out.push(value);
  }
  return true;
}

function pushEntry(item: unknown, field: Field, out: number[]): boolean {
  if (field.points === 0) return pushBox(item, field.keys, out);
  if (!Array.isArray(item) || item.length !== field.points) return false;
  for (let i = 0; i < field.points; i += 1) if (!pushBox(item[i], field.keys, out)) return false;
  return true;
}

/**
 * `answer` with every run's geometry replaced by its entry count and the numbers moved into one
 * array, or `answer` itself when it is not a text page whose geometry has exactly the shapes the
 * window's rebuild makes (a failure, or anything unexpected, crosses as it is).
 */
export function packTextPageAnswer(answer: unknown): unknown {
  if (!isPlainRecord(answer) || !Array.isArray(answer.runs)) return answer;
  const numbers: number[] = [];
  const runs: Record_[] = [];
  for (const run of answer.runs as unknown[]) {
    if (!isPlainRecord(run)) return answer;
    const packed: Record_ = {};
    for (const key of Object.keys(run)) {
      if (key === '__proto__') return answer;
      const value = run[key];
      const field = FIELDS.find((candidate) => candidate.name === key);
      if (!field) {
        packed[key] = value;
        continue;
      }
      if (!Array.isArray(value)) return answer;
      for (let i = 0; i < value.length; i += 1) if (!pushEntry(value[i], field, numbers)) return answer;
      packed[key] = value.length;
    }
    runs.push(packed);
  }
  const page: Record_ = {};
  if (Object.hasOwn(answer, '__proto__')) return answer;
  for (const key of Object.keys(answer)) page[key] = key === 'runs' ? runs : answer[key];
  // the engine measures in 32-bit floats; half the bytes when every value is one exactly
  const geometry = numbers.every((value) => Object.is(Math.fround(value), value)) ? Float32Array.from(numbers) : Float64Array.from(numbers);
  return { [PACKED]: { page, geometry } } satisfies PackedTextPage;
}

const MALFORMED: ServedFailure = { ok: false, reason: 'failed', message: REQUEST_FAILED_MESSAGE };

function rebuildEntries(field: Field, count: number, geometry: Float64Array | Float32Array, at: number): unknown[] {
  const entries: unknown[] = [];
  const width = field.keys.length;
  for (let n = 0; n < count; n += 1) {
    if (field.points === 0) {
      const box: Record_ = {};
      for (let k = 0; k < width; k += 1) box[field.keys[k]!] = geometry[at++];
      entries.push(box);
      continue;
    }
    const quad: Record_[] = [];
    for (let p = 0; p < field.points; p += 1) {
      const point: Record_ = {};
      for (let k = 0; k < width; k += 1) point[field.keys[k]!] = geometry[at++];
      quad.push(point);
    }
    entries.push(quad);
  }
  return entries;
}

/**
 * The text page `packTextPageAnswer` packed, rebuilt as it was; any other answer unchanged. A packed
 * answer whose counts do not add up to its numbers is refused with the channel's failure record.
 */
export function unpackTextPageAnswer(answer: unknown): unknown {
  if (!isPlainRecord(answer)) return answer;
  const keys = Object.keys(answer);
  if (keys.length !== 1 || keys[0] !== PACKED) return answer;
  const packed = answer[PACKED];
  if (!isPlainRecord(packed)) return MALFORMED;
  const { page, geometry } = packed;
  if (!isPlainRecord(page) || !Array.isArray(page.runs) || !(geometry instanceof Float64Array || geometry instanceof Float32Array)) return MALFORMED;
  // the counts are checked against the numbers before anything is built
  let needed = 0;
  for (const run of page.runs as unknown[]) {
    if (!isPlainRecord(run)) return MALFORMED;
    for (const field of FIELDS) {
      if (!Object.hasOwn(run, field.name)) continue;
      const count = run[field.name];
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) return MALFORMED;
      needed += count * field.keys.length * Math.max(1, field.points);
    }
  }
  if (needed !== geometry.length) return MALFORMED;
  let at = 0;
  const runs = (page.runs as Record_[]).map((run) => {
    const out: Record_ = {};
    for (const key of Object.keys(run)) {
      const field = FIELDS.find((candidate) => candidate.name === key);
      if (!field) {
        out[key] = run[key];
        continue;
      }
      const count = run[key] as number;
      out[key] = rebuildEntries(field, count, geometry, at);
      at += count * field.keys.length * Math.max(1, field.points);
    }
    return out;
  });
  const out: Record_ = {};
  for (const key of Object.keys(page)) out[key] = key === 'runs' ? runs : page[key];
  return out;
}
