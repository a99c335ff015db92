// The per-character road of the text runs, kept as the reference the packed road is tested
// against: each character decoded into a record, frames attached to the records, object runs
// grouped by their frame's text, then the chains. The engine reads pages by the packed road.
import type { EngineTextRun, TopLeftRect } from '../../../shared/pdf-engine/engine-protocol.js';
import { chainRuns, charBox, float64Values, MAX_CODE_POINT, unitsOf, type PackedChar, type Point, type Quad } from '../text-runs.js';

export interface TextFrame {
  objectId: number;
  originX: number;
  originY: number;
  /** x0 y0 x1 y1 x2 y2 x3 y3: q0 baseline start, q1 baseline end, q2 above q1, q3 above q0. */
  quad: number[];
}

/** A character record with the text object frame it belongs to, when it has one. */
export interface FramedChar extends PackedChar {
  frame?: TextFrame;
}

export function decodePackedCharGeometry(chars: ArrayBufferView, charCount: number): FramedChar[] {
  const values = float64Values(chars, charCount * 6);
  const decoded: FramedChar[] = [];
  for (let i = 0; i < charCount; i += 1) {
    const base = i * 6;
    const code = values[base];
    if (!Number.isInteger(code) || code < 0 || code > MAX_CODE_POINT) throw new Error(`invalid character code ${code}`);
    decoded.push({ code, left: values[base + 1], right: values[base + 2], bottom: values[base + 3], top: values[base + 4], fontSize: values[base + 5] });
  }
  return decoded;
}

/**
 * Attaches every valid frame of an 11-floats-per-character block to its character. The characters
 * of one text object carry the same quad: a character whose quad and object repeat the previous
 * frame's (to the sign of zero) shares that frame's quad array instead of a copy of its own.
 */
export function decodePdfTextObjectFrames(frames: Float64Array, chars: FramedChar[]): void {
  let last: TextFrame | undefined;
  for (let i = 0; i < chars.length; i += 1) {
    const o = i * 11;
    if (o + 11 > frames.length) continue;
    let finite = true;
    for (let k = 0; k < 11; k += 1) {
      if (!Number.isFinite(frames[o + k])) {
        finite = false;
        break;
      }
    }
    const objectId = frames[o];
    if (!finite || !Number.isSafeInteger(objectId) || objectId <= 0) continue;
    let huge = false;
    for (let k = 3; k < 11; k += 1) if (Math.abs(frames[o + k]) > 10000000) huge = true;
    if (huge) continue;
    const bx = frames[o + 5] - frames[o + 3];
    const by = frames[o + 6] - frames[o + 4];
    const ux = frames[o + 9] - frames[o + 3];
    const uy = frames[o + 10] - frames[o + 4];
    if (Math.abs(bx * uy - by * ux) < 0.00000001) continue;
    // q2 − q1 must equal U: the quad is a parallelogram.
    if (Math.hypot(frames[o + 7] - frames[o + 5] - ux, frames[o + 8] - frames[o + 6] - uy) > 0.01) continue;
    let quad: number[] | undefined;
    if (last && last.objectId === objectId) {
      quad = last.quad;
      for (let k = 0; k < 8; k += 1) {
        if (!Object.is(quad[k], frames[o + 3 + k])) {
          quad = undefined;
          break;
        }
      }
    }
    quad ??= Array.from(frames.subarray(o + 3, o + 11));
    last = { objectId, originX: frames[o + 1], originY: frames[o + 2], quad };
    chars[i].frame = last;
  }
}

function objectRunFor(group: FramedChar[], pageHeight: number): EngineTextRun | undefined {
  const q = (group[0].frame as TextFrame).quad;
  const [x0, y0] = q;
  const bx = q[2] - x0;
  const by = q[3] - y0;
  const ux = q[6] - x0;
  const uy = q[7] - y0;
  const cross = bx * uy - by * ux;
  const positions = group.map((c) => (((c.frame as TextFrame).originX - x0) * uy - ((c.frame as TextFrame).originY - y0) * ux) / cross);
  for (let i = 0; i < positions.length; i += 1) {
    const p = positions[i];
    if (!Number.isFinite(p) || p < -0.1 || p > 1.1) return undefined;
    if (i > 0 && p < positions[i - 1] - 0.00001) return undefined;
  }
  if (positions.length >= 2 && Math.abs(positions[positions.length - 1] - positions[0]) < 0.000001) return undefined;
  const corner = (w: number, k: number): Point => {
    const px = x0 + w * bx;
    const py = y0 + w * by;
    const tx = q[6] + w * (q[4] - q[6]);
    const ty = q[7] + w * (q[5] - q[7]);
    return { x: px + k * (tx - px), y: pageHeight - (py + k * (ty - py)) };
  };
  const charQuads: Quad[] = [];
  const charRects: TopLeftRect[] = [];
  let text = '';
  let fontSize = 0;
  for (let i = 0; i < group.length; i += 1) {
    const start = i === 0 ? 0 : Math.min(1, Math.max(0, positions[i]));
    let end = 1;
    for (let j = i + 1; j < group.length; j += 1) {
      if (positions[j] > positions[i] + 0.0000001) {
        end = positions[j];
        break;
      }
    }
    end = Math.max(start, Math.min(1, end));
    const corners: Quad = [corner(start, 1), corner(end, 1), corner(start, 0), corner(end, 0)];
    const char = group[i];
    // the first unit takes the fresh corners, a second unit (past the basic plane) a copy
    for (let unit = 0; unit < unitsOf(char.code); unit += 1) {
      charQuads.push(unit === 0 ? corners : (corners.map((p) => ({ ...p })) as Quad));
      charRects.push(charBox(char, pageHeight));
    }
    text += String.fromCodePoint(char.code);
    if (char.fontSize > fontSize) fontSize = char.fontSize;
  }
  const xs = [q[0], q[2], q[4], q[6]];
  const ys = [q[1], q[3], q[5], q[7]];
  const minX = Math.min(...xs);
  const maxY = Math.max(...ys);
  const run: EngineTextRun = {
    text,
    x: minX,
    y: pageHeight - maxY,
    width: Math.max(...xs) - minX,
    height: maxY - Math.min(...ys),
    charRects,
    charQuads,
  };
  if (fontSize > 0) run.fontSize = fontSize;
  if (Math.abs(by) > Math.abs(bx)) run.vertical = true;
  return run;
}

/** Runs of characters that share a text object frame; `used` marks the characters taken. */
export function assemblePdfTextObjectRuns(chars: FramedChar[], pageHeight: number, used: boolean[]): EngineTextRun[] {
  const groups = new Map<string, number[]>();
  // a quad array shared by consecutive frames is joined into its key once
  let keyedQuad: number[] | undefined;
  let keyedId = 0;
  let key = '';
  chars.forEach((char, index) => {
    if (!char.frame || char.code === 10 || char.code === 13 || char.code === 0) return;
    if (char.frame.quad !== keyedQuad || char.frame.objectId !== keyedId) {
      keyedQuad = char.frame.quad;
      keyedId = char.frame.objectId;
      key = `${keyedId}|${keyedQuad.join(',')}`;
    }
    const members = groups.get(key);
    if (members) members.push(index);
    else groups.set(key, [index]);
  });
  const runs: EngineTextRun[] = [];
  for (const members of groups.values()) {
    const run = objectRunFor(members.map((i) => chars[i]), pageHeight);
    if (!run) continue;
    run.contentOrder = members[0];
    for (const i of members) used[i] = true;
    runs.push(run);
  }
  return runs;
}

/** Object runs first, then runs of the remaining characters cut at line breaks. */
export function assembleRecordTextRuns(chars: FramedChar[], pageHeight: number): EngineTextRun[] {
  const used = new Array<boolean>(chars.length).fill(false);
  const runs = assemblePdfTextObjectRuns(chars, pageHeight, used);
  // the content order of the characters left to the chains, the only ones asked for it
  const order = new Map<FramedChar, number>();
  chars.forEach((char, index) => {
    if (!used[index]) order.set(char, index);
  });
  runs.push(...chainRuns(order, pageHeight));
  return runs;
}
