// Turning a page's characters into positioned text runs in reading order: runs from text
// object frames, runs from character chains, the reading-order sort, and the coalesced runs
// of the page-object fallback. Pure functions over plain records.
import type { EngineTextRun, TopLeftRect } from '../../shared/pdf-engine/engine-protocol.js';

export interface PackedChar {
  code: number;
  left: number;
  right: number;
  bottom: number;
  top: number;
  fontSize: number;
}

export type Point = { x: number; y: number };
export type Quad = [Point, Point, Point, Point];

export const MAX_CODE_POINT = 1114111;

/** Six floats per character at the view's own byte offset (copied when it is not aligned). */
export function float64Values(view: ArrayBufferView, count: number): Float64Array {
  if (view.byteLength < count * 8) throw new Error('packed text block is shorter than its character count');
  if (view.byteOffset % 8 === 0) return new Float64Array(view.buffer, view.byteOffset, count);
  return new Float64Array(new Uint8Array(view.buffer, view.byteOffset, count * 8).slice().buffer);
}

export function unitsOf(code: number): number {
  return code > 0xffff ? 2 : 1;
}

export function charBox(char: PackedChar, pageHeight: number): TopLeftRect {
  return { x: char.left, y: pageHeight - char.top, width: Math.max(0, char.right - char.left), height: Math.max(0, char.top - char.bottom) };
}

function buildRun(chars: PackedChar[], sumX: number, sumY: number, pageHeight: number, order: ReadonlyMap<PackedChar, number> | undefined): EngineTextRun | undefined {
  if (chars.length === 0) return undefined;
  let left = Infinity;
  let right = -Infinity;
  let bottom = Infinity;
  let top = -Infinity;
  for (const c of chars) {
    left = Math.min(left, c.left);
    right = Math.max(right, c.right);
    bottom = Math.min(bottom, c.bottom);
    top = Math.max(top, c.top);
  }
  let text = '';
  const charRects: TopLeftRect[] = [];
  let fontSize = 0;
  for (const char of chars) {
    text += String.fromCodePoint(char.code);
    for (let unit = 0; unit < unitsOf(char.code); unit += 1) charRects.push(charBox(char, pageHeight));
    if (char.fontSize > fontSize) fontSize = char.fontSize;
  }
  if (!(right - left > 0) || !(top - bottom > 0) || text === '') return undefined;
  const run: EngineTextRun = { text, x: left, y: pageHeight - top, width: right - left, height: top - bottom, charRects };
  if (fontSize > 0) run.fontSize = fontSize;
  if (chars.length > 1 && Math.abs(sumY) > Math.abs(sumX)) run.vertical = true;
  const first = order?.get(chars[0]);
  if (first !== undefined) run.contentOrder = first;
  return run;
}

/** Runs along chains of neighbouring characters, cut at gaps, turns and backward steps. */
export function segmentRuns(chars: PackedChar[], pageHeight: number, order?: ReadonlyMap<PackedChar, number>): EngineTextRun[] {
  const runs: EngineTextRun[] = [];
  let current: PackedChar[] = [];
  let sumX = 0;
  let sumY = 0;
  const size = (c: PackedChar) => Math.max(Number.isFinite(c.fontSize) ? c.fontSize : 0, Math.abs(c.right - c.left), Math.abs(c.top - c.bottom), 0.5);
  const close = () => {
    const run = buildRun(current, sumX, sumY, pageHeight, order);
    if (run) runs.push(run);
    current = [];
    sumX = 0;
    sumY = 0;
  };
  for (const char of chars) {
    if (!(char.right > char.left) || !(char.top > char.bottom) || char.code < 1) continue;
    const previous = current[current.length - 1];
    if (previous) {
      const dx = (char.left + char.right) / 2 - (previous.left + previous.right) / 2;
      const dy = (char.bottom + char.top) / 2 - (previous.bottom + previous.top) / 2;
      const d = Math.hypot(dx, dy);
      const p = Math.max(size(previous), size(char));
      const turns = current.length >= 2 && d > 0.35 * p && Math.abs(dy) > Math.abs(dx) !== Math.abs(sumY) > Math.abs(sumX);
      const backwards = current.length >= 2 && sumX * dx + sumY * dy < 0 && d > 0.5 * p;
      if (d > 2.4 * p || turns || backwards) {
        close();
      } else {
        sumX += dx;
        sumY += dy;
      }
    }
    current.push(char);
  }
  close();
  return runs;
}

/** The runs of the characters no text object took, in content order (`order`), split at line breaks. */
export function chainRuns(order: ReadonlyMap<PackedChar, number>, pageHeight: number): EngineTextRun[] {
  const runs: EngineTextRun[] = [];
  let piece: PackedChar[] = [];
  const pieces: PackedChar[][] = [];
  for (const char of order.keys()) {
    if (char.code === 10 || char.code === 13) {
      pieces.push(piece);
      piece = [];
    } else {
      piece.push(char);
    }
  }
  pieces.push(piece);
  for (const part of pieces) runs.push(...segmentRuns(part, pageHeight, order));
  return runs;
}

/** Whether the frame at `o` is one a text object run can be made of: finite, a real object, a parallelogram of sane size. */
function validFrameAt(frames: Float64Array, o: number): boolean {
  if (o + 11 > frames.length) return false;
  for (let k = 0; k < 11; k += 1) if (!Number.isFinite(frames[o + k])) return false;
  if (!Number.isSafeInteger(frames[o]) || frames[o] <= 0) return false;
  for (let k = 3; k < 11; k += 1) if (Math.abs(frames[o + k]) > 10000000) return false;
  const bx = frames[o + 5] - frames[o + 3];
  const by = frames[o + 6] - frames[o + 4];
  const ux = frames[o + 9] - frames[o + 3];
  const uy = frames[o + 10] - frames[o + 4];
  if (Math.abs(bx * uy - by * ux) < 0.00000001) return false;
  return Math.hypot(frames[o + 7] - frames[o + 5] - ux, frames[o + 8] - frames[o + 6] - uy) <= 0.01;
}

/** The positions of one object run's characters; grown, never shrunk, and reused run after run. */
let positionScratch = new Float64Array(256);

/** The UTF-16 units of one object run's text; grown, never shrunk, and reused run after run. */
let textScratch = new Uint16Array(256);

/** The first `length` units as a string, a bounded slice at a time so no call takes too many arguments. */
function textOfUnits(units: Uint16Array, length: number): string {
  let text = '';
  for (let from = 0; from < length; from += 4096) text += String.fromCharCode.apply(null, units.subarray(from, Math.min(length, from + 4096)) as unknown as number[]);
  return text;
}

/**
 * Where the runs' character geometry goes when a page is packed for the window as it is read:
 * each run holds the count of its entries in place of the records, and its numbers, field after
 * field as the run lists them, are kept here, so no record is made per character.
 */
export interface RunNumbers {
  /** Whether the runs keep their character quads. */
  quads: boolean;
  /** The runs' numbers, run after run as they are made; grown as they come. */
  values: Float64Array;
  length: number;
  /** Where each run's numbers start and end in `values`. */
  spans: Map<EngineTextRun, { start: number; end: number }>;
}

export function runNumbers(quads: boolean): RunNumbers {
  return { quads, values: new Float64Array(4096), length: 0, spans: new Map() };
}

/** Room for `count` more numbers; where they start. */
function reserveNumbers(numbered: RunNumbers, count: number): number {
  const start = numbered.length;
  if (start + count > numbered.values.length) {
    const grown = new Float64Array(Math.max(start + count, numbered.values.length * 2));
    grown.set(numbered.values.subarray(0, start));
    numbered.values = grown;
  }
  numbered.length = start + count;
  return start;
}

/** Every run's numbers in the runs' order. */
export function numbersOfRuns(numbered: RunNumbers, runs: readonly EngineTextRun[]): Float64Array {
  const out = new Float64Array(numbered.length);
  let at = 0;
  for (const run of runs) {
    const span = numbered.spans.get(run)!;
    out.set(numbered.values.subarray(span.start, span.end), at);
    at += span.end - span.start;
  }
  return out;
}

/** `objectRunFor` over the members' floats: the same run, without a record per character. */
function packedObjectRun(values: Float64Array, frames: Float64Array, members: number[], pageHeight: number, numbered?: RunNumbers): EngineTextRun | undefined {
  const f = members[0] * 11 + 3;
  const x0 = frames[f];
  const y0 = frames[f + 1];
  const bx = frames[f + 2] - x0;
  const by = frames[f + 3] - y0;
  const ux = frames[f + 6] - x0;
  const uy = frames[f + 7] - y0;
  const cross = bx * uy - by * ux;
  const count = members.length;
  if (positionScratch.length < count) positionScratch = new Float64Array(Math.max(count, positionScratch.length * 2));
  const positions = positionScratch;
  for (let i = 0; i < count; i += 1) {
    const o = members[i] * 11;
    const p = ((frames[o + 1] - x0) * uy - (frames[o + 2] - y0) * ux) / cross;
    if (!Number.isFinite(p) || p < -0.1 || p > 1.1) return undefined;
    if (i > 0 && p < positions[i - 1] - 0.00001) return undefined;
    positions[i] = p;
  }
  if (count >= 2 && Math.abs(positions[count - 1] - positions[0]) < 0.000001) return undefined;
  const q4 = frames[f + 4];
  const q5 = frames[f + 5];
  const q6 = frames[f + 6];
  const q7 = frames[f + 7];
  let units = count;
  for (let i = 0; i < count; i += 1) if (values[members[i] * 6] > 0xffff) units += 1;
  const quads = numbered === undefined || numbered.quads;
  // sized once: pushing one by one would grow and copy each list several times
  const base = numbered ? reserveNumbers(numbered, units * (quads ? 12 : 4)) : 0;
  const geometry = numbered?.values;
  const charQuads: Quad[] = numbered ? [] : new Array(units);
  const charRects: TopLeftRect[] = numbered ? [] : new Array(units);
  if (textScratch.length < units) textScratch = new Uint16Array(Math.max(units, textScratch.length * 2));
  const textUnits = textScratch;
  let at = 0;
  let fontSize = 0;
  // a character that starts where the one before ends shares that edge's two corner points
  let previousEnd = Number.NaN;
  let previousCorners: Quad | undefined;
  let endTopX = Number.NaN;
  let endTopY = Number.NaN;
  let endBaseX = Number.NaN;
  let endBaseY = Number.NaN;
  for (let i = 0; i < count; i += 1) {
    const start = i === 0 ? 0 : Math.min(1, Math.max(0, positions[i]));
    let end = 1;
    for (let j = i + 1; j < count; j += 1) {
      if (positions[j] > positions[i] + 0.0000001) {
        end = positions[j];
        break;
      }
    }
    end = Math.max(start, Math.min(1, end));
    // objectRunFor's corner(w, k) at the start and end edges, k = 1 (top) and k = 0 (baseline)
    const epx = x0 + end * bx;
    const epy = y0 + end * by;
    const etx = q6 + end * (q4 - q6);
    const ety = q7 + end * (q5 - q7);
    const shared = i > 0 && start === previousEnd;
    let startTopX = endTopX;
    let startTopY = endTopY;
    let startBaseX = endBaseX;
    let startBaseY = endBaseY;
    if (!shared) {
      const spx = x0 + start * bx;
      const spy = y0 + start * by;
      const stx = q6 + start * (q4 - q6);
      const sty = q7 + start * (q5 - q7);
      startTopX = spx + (stx - spx);
      startTopY = pageHeight - (spy + (sty - spy));
      startBaseX = spx + 0 * (stx - spx);
      startBaseY = pageHeight - (spy + 0 * (sty - spy));
    }
    endTopX = epx + (etx - epx);
    endTopY = pageHeight - (epy + (ety - epy));
    endBaseX = epx + 0 * (etx - epx);
    endBaseY = pageHeight - (epy + 0 * (ety - epy));
    const b = members[i] * 6;
    const code = values[b];
    const left = values[b + 1];
    const right = values[b + 2];
    const bottom = values[b + 3];
    const top = values[b + 4];
    if (geometry) {
      for (let unit = 0; unit < unitsOf(code); unit += 1) {
        const r = base + (at + unit) * 4;
        geometry[r] = left;
        geometry[r + 1] = pageHeight - top;
        geometry[r + 2] = Math.max(0, right - left);
        geometry[r + 3] = Math.max(0, top - bottom);
        if (!quads) continue;
        const q = base + units * 4 + (at + unit) * 8;
        geometry[q] = startTopX;
        geometry[q + 1] = startTopY;
        geometry[q + 2] = endTopX;
        geometry[q + 3] = endTopY;
        geometry[q + 4] = startBaseX;
        geometry[q + 5] = startBaseY;
        geometry[q + 6] = endBaseX;
        geometry[q + 7] = endBaseY;
      }
    } else {
      const startTop = shared && previousCorners ? previousCorners[1] : { x: startTopX, y: startTopY };
      const startBase = shared && previousCorners ? previousCorners[3] : { x: startBaseX, y: startBaseY };
      const corners: Quad = [startTop, { x: endTopX, y: endTopY }, startBase, { x: endBaseX, y: endBaseY }];
      for (let unit = 0; unit < unitsOf(code); unit += 1) {
        charQuads[at + unit] = unit === 0 ? corners : (corners.map((p) => ({ ...p })) as Quad);
        charRects[at + unit] = { x: left, y: pageHeight - top, width: Math.max(0, right - left), height: Math.max(0, top - bottom) };
      }
      previousCorners = charQuads[at + unitsOf(code) - 1];
    }
    previousEnd = end;
    if (code > 0xffff) {
      textUnits[at++] = ((code - 0x10000) >> 10) + 0xd800;
      textUnits[at++] = ((code - 0x10000) & 0x3ff) + 0xdc00;
    } else textUnits[at++] = code;
    if (values[b + 5] > fontSize) fontSize = values[b + 5];
  }
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let k = 0; k < 8; k += 2) {
    minX = Math.min(minX, frames[f + k]);
    maxX = Math.max(maxX, frames[f + k]);
    minY = Math.min(minY, frames[f + k + 1]);
    maxY = Math.max(maxY, frames[f + k + 1]);
  }
  const text = textOfUnits(textUnits, units);
  const [x, y, width, height] = [minX, pageHeight - maxY, maxX - minX, maxY - minY];
  // a numbered run's fields hold their entry counts, as the packed page's runs do
  const run: EngineTextRun = !numbered
    ? { text, x, y, width, height, charRects, charQuads }
    : quads
      ? ({ text, x, y, width, height, charRects: units, charQuads: units } as unknown as EngineTextRun)
      : ({ text, x, y, width, height, charRects: units } as unknown as EngineTextRun);
  numbered?.spans.set(run, { start: base, end: numbered.length });
  if (fontSize > 0) run.fontSize = fontSize;
  if (Math.abs(by) > Math.abs(bx)) run.vertical = true;
  return run;
}

/**
 * The runs of a packed block straight from its floats: what `decodePackedCharGeometry`, then
 * `decodePdfTextObjectFrames` (when `frames` holds 11 floats per character) and
 * `assembleRecordTextRuns` of the reference road give, with records made only for the characters left to the chains.
 */
export function assemblePackedTextRuns(chars: ArrayBufferView, charCount: number, frames: Float64Array | undefined, pageHeight: number, numbered?: RunNumbers): EngineTextRun[] {
  const values = float64Values(chars, charCount * 6);
  for (let i = 0; i < charCount; i += 1) {
    const code = values[i * 6];
    if (!Number.isInteger(code) || code < 0 || code > MAX_CODE_POINT) throw new Error(`invalid character code ${code}`);
  }
  const used = new Uint8Array(charCount);
  const runs: EngineTextRun[] = [];
  if (frames) {
    // Grouped as the records are, by the text `${objectId}|${quad.join(',')}`: finite numbers have
    // one text exactly when they are ===, so the frames are compared as numbers, by object id.
    const byObject = new Map<number, number[][]>();
    const groups: number[][] = [];
    let last: number[] | undefined;
    let lastAt = -1;
    const sameQuad = (o: number, p: number) => {
      for (let k = 3; k < 11; k += 1) if (frames[o + k] !== frames[p + k]) return false;
      return true;
    };
    for (let i = 0; i < charCount; i += 1) {
      const code = values[i * 6];
      if (code === 10 || code === 13 || code === 0 || !validFrameAt(frames, i * 11)) continue;
      const o = i * 11;
      if (last && frames[o] === frames[lastAt] && sameQuad(o, lastAt)) {
        last.push(i);
        continue;
      }
      const objectId = frames[o];
      let list = byObject.get(objectId);
      if (!list) byObject.set(objectId, (list = []));
      last = list.find((members) => sameQuad(o, members[0] * 11));
      if (last) last.push(i);
      else {
        last = [i];
        list.push(last);
        groups.push(last);
      }
      lastAt = last[0] * 11;
    }
    for (const members of groups) {
      const run = packedObjectRun(values, frames, members, pageHeight, numbered);
      if (!run) continue;
      run.contentOrder = members[0];
      for (const i of members) used[i] = 1;
      runs.push(run);
    }
  }
  const order = new Map<PackedChar, number>();
  for (let i = 0; i < charCount; i += 1) {
    if (used[i]) continue;
    const b = i * 6;
    order.set({ code: values[b], left: values[b + 1], right: values[b + 2], bottom: values[b + 3], top: values[b + 4], fontSize: values[b + 5] }, i);
  }
  const chained = chainRuns(order, pageHeight);
  // the few characters left to the chains keep their records until here
  if (numbered) for (const run of chained) numberRects(run, numbered);
  runs.push(...chained);
  return runs;
}

/** A chain run's character boxes as numbers, its field holding their count. */
function numberRects(run: EngineTextRun, numbered: RunNumbers): void {
  const rects = run.charRects ?? [];
  const start = reserveNumbers(numbered, rects.length * 4);
  const values = numbered.values;
  rects.forEach((rect, at) => values.set([rect.x, rect.y, rect.width, rect.height], start + at * 4));
  (run as unknown as { charRects: number }).charRects = rects.length;
  numbered.spans.set(run, { start, end: numbered.length });
}

/** The characters of a packed block with a code of 1 or more, as one string. */
export function packedCharText(chars: ArrayBufferView, charCount: number): string {
  const values = float64Values(chars, charCount * 6);
  let text = '';
  for (let i = 0; i < charCount; i += 1) if (values[i * 6] >= 1) text += String.fromCodePoint(values[i * 6]);
  return text;
}

/** Runs in the order a reader meets them on the page as displayed. */
export function sortPdfTextRunsForReadingOrder(runs: EngineTextRun[], pageWidth: number, pageHeight: number, rotationDegrees: number): EngineTextRun[] {
  if (runs.length < 2) return runs;
  const rotation = ((((Math.round(Number(rotationDegrees) / 90) || 0) * 90) % 360) + 360) % 360;
  const shown = runs.map((run, order) => {
    const { x, y, width: w, height: h } = run;
    let box = { x, y, w, h };
    if (rotation === 90) box = { x: pageHeight - y - h, y: x, w: h, h: w };
    if (rotation === 180) box = { x: pageWidth - x - w, y: pageHeight - y - h, w, h };
    if (rotation === 270) box = { x: y, y: pageWidth - x - w, w: h, h: w };
    return { run, order, box, row: 0 };
  });
  const byCentre = [...shown].sort((a, b) => a.box.y + a.box.h / 2 - (b.box.y + b.box.h / 2));
  let row = 0;
  let rowBottom = byCentre[0].box.y + byCentre[0].box.h;
  for (let i = 1; i < byCentre.length; i += 1) {
    const item = byCentre[i];
    if (item.box.y + item.box.h / 2 > rowBottom) {
      row += 1;
      rowBottom = item.box.y + item.box.h;
    } else {
      rowBottom = Math.max(rowBottom, item.box.y + item.box.h);
    }
    item.row = row;
  }
  return shown
    .sort((a, b) => a.row - b.row || a.box.x - b.box.x || a.box.y - b.box.y || a.order - b.order)
    .map((item) => item.run);
}

// ---- the coalesced runs of the page-object fallback --------------------------------------

/** One text object of the fallback: its text, top-left box, size and family. */
export type TextRecord = Pick<EngineTextRun, 'text' | 'x' | 'y' | 'width' | 'height' | 'fontSize' | 'fontFamily'>;

interface OpenRun extends TextRecord {
  bounds: Array<{ x: number; width: number }>;
}

/** Even bounds over the text units of a record, in page coordinates. */
function characterBoundsForPdfTextRun(record: TextRecord): Array<{ x: number; width: number }> {
  const units = record.text.length;
  const each = units > 0 ? record.width / units : 0;
  return Array.from({ length: units }, (_, i) => ({ x: record.x + i * each, width: each }));
}

function finishRun(run: OpenRun): EngineTextRun | undefined {
  if (run.text.trim() === '') return undefined;
  const { bounds, ...rest } = run;
  const result: EngineTextRun = { ...rest };
  if (bounds.length === run.text.length) result.charBounds = bounds.map((b) => ({ x: b.x - run.x, width: b.width }));
  return result;
}

function coalescedPdfTextLineRuns(records: TextRecord[]): EngineTextRun[] {
  const sorted = [...records].sort((a, b) => a.x - b.x);
  const runs: EngineTextRun[] = [];
  let run: OpenRun | undefined;
  const isNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  for (const record of sorted) {
    if (!run) {
      run = { ...record, bounds: characterBoundsForPdfTextRun(record) };
      continue;
    }
    const right = run.x + run.width;
    const gap = record.x - right;
    const sizes = [run.fontSize, record.fontSize].filter(isNumber);
    const size = sizes.length > 0 ? sizes.reduce((a, b) => a + b, 0) / sizes.length : Math.max(run.height, record.height);
    if (gap > Math.max(48, 3 * size)) {
      const finished = finishRun(run);
      if (finished) runs.push(finished);
      run = { ...record, bounds: characterBoundsForPdfTextRun(record) };
      continue;
    }
    if (gap > Math.max(8, 1.5 * size) && !/\s$/.test(run.text) && !/^\s/.test(record.text)) {
      run.text += ' ';
      run.bounds.push({ x: right, width: Math.max(0, record.x - right) });
    }
    run.text += record.text;
    run.bounds.push(...characterBoundsForPdfTextRun(record));
    const minX = Math.min(run.x, record.x);
    const minY = Math.min(run.y, record.y);
    const maxX = Math.max(right, record.x + record.width);
    const maxY = Math.max(run.y + run.height, record.y + record.height);
    Object.assign(run, { x: minX, y: minY, width: maxX - minX, height: maxY - minY });
    if (isNumber(run.fontSize) && isNumber(record.fontSize)) run.fontSize = (run.fontSize + record.fontSize) / 2;
    else if (isNumber(record.fontSize)) run.fontSize = record.fontSize;
    if (run.fontFamily === undefined && record.fontFamily !== undefined) run.fontFamily = record.fontFamily;
  }
  if (run) {
    const finished = finishRun(run);
    if (finished) runs.push(finished);
  }
  return runs;
}

/** Text object records joined into lines and runs. */
export function coalescedPdfTextRuns(input: TextRecord[]): EngineTextRun[] {
  const records = input
    .filter((r) => r.text !== '' && r.width > 0 && r.height > 0)
    .sort((a, b) => a.y - b.y || a.x - b.x);
  if (records.length <= 1) return records.map((r) => ({ ...r }));
  const lines: Array<{ records: TextRecord[]; top: number; left: number; bottom: number; right: number; centre: number }> = [];
  for (const record of records) {
    const centre = record.y + record.height / 2;
    const tolerance = Math.max(2.5, 0.75 * record.height);
    const line = lines.find((l) => Math.abs(l.centre - centre) <= Math.max(tolerance, 0.75 * (l.bottom - l.top)));
    if (line) {
      line.records.push(record);
      line.top = Math.min(line.top, record.y);
      line.left = Math.min(line.left, record.x);
      line.bottom = Math.max(line.bottom, record.y + record.height);
      line.right = Math.max(line.right, record.x + record.width);
      line.centre = line.records.reduce((sum, r) => sum + r.y + r.height / 2, 0) / line.records.length;
    } else {
      lines.push({ records: [record], top: record.y, left: record.x, bottom: record.y + record.height, right: record.x + record.width, centre });
    }
  }
  lines.sort((a, b) => a.top - b.top || a.left - b.left);
  return lines.flatMap((line) => coalescedPdfTextLineRuns(line.records));
}
