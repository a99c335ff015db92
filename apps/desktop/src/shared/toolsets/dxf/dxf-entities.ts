// DXF entities flattened into paths and texts: block inserts expanded through their transforms,
// polylines and curves turned into points, everything bounded by the import limits.
import { ToolsetFileError } from '../toolset-images.js';
import { IDENTITY, applyTransform, arcPoints, compose, ellipseSweep, expandedPolyline, type Affine, type DxfVertex, type Point } from './dxf-geometry.js';
import { all, entityColor, entityLayer, first, numberValue, plainDxfText, recordsFromPairs, sectionPairs, type DxfPair, type DxfRecord } from './dxf-pairs.js';

/**
 * Points are already in drawing coordinates, with the transforms of all enclosing inserts applied.
 * A closed path does not repeat its first point at the end when it comes from a circle, a full
 * ellipse or a polyline.
 */
export type DxfPrimitive =
  | { kind: 'path'; points: Point[]; closed: boolean; color: string; layer: string }
  | { kind: 'text'; point: Point; text: string; height: number; color: string; layer: string };

export interface DxfBlock {
  name: string;
  /**
   * The point of the block that lands on the insertion point of each insert.
   */
  base: Point;
  records: DxfRecord[];
}

/**
 * Top-level records are at depth 0 by default, so eight nested inserts pass and a ninth throws.
 * This also ends a block that inserts itself.
 */
export const DXF_MAX_DEPTH = 8;
export const DXF_MAX_PRIMITIVES = 20_000;
export const DXF_MAX_POINTS = 200_000;
// Inserts of blocks that draw nothing add no primitives, so the primitive limit alone would not
// stop a drawing whose nested inserts multiply: the records visited are bounded too.
export const DXF_MAX_VISITED_RECORDS = 2_000_000;

const TOO_MANY_ENTITIES = 'The DXF contains too many entities to import safely.';
/**
 * Types that the walk passes over without telling the user; other unsupported types leave a
 * notice.
 */
const SILENT = new Set(['VERTEX', 'SEQEND', 'ATTRIB', 'ENDBLK']);

/** The blocks of the BLOCKS section by upper-cased name; a later block of a name replaces an earlier one. */
export function parseBlocks(pairs: readonly DxfPair[]): Map<string, DxfBlock> {
  const blocks = new Map<string, DxfBlock>();
  let current: DxfBlock | undefined;
  for (const record of recordsFromPairs(sectionPairs(pairs, 'BLOCKS'))) {
    if (record.type === 'BLOCK') {
      // Code 3 is read only when code 2 is absent. A block without a name still becomes the
      // current one, so its records are collected there and not added to the block before it, but
      // it is never stored.
      const name = (first(record, 2) ?? first(record, 3) ?? '').trim();
      current = { name, base: { x: numberValue(first(record, 10)), y: numberValue(first(record, 20)) }, records: [] };
      if (name !== '') blocks.set(name.toUpperCase(), current);
    } else if (record.type === 'ENDBLK') current = undefined;
    else current?.records.push(record);
  }
  return blocks;
}

/**
 * Reads vertices from a flat list where order matters: each code 10 opens a vertex, and a later 20
 * or 42 fills the one opened last. The pairs 10=0, 20=0, 42=1, 10=4, 20=0 give (0, 0) with bulge 1
 * and (4, 0) with bulge 0.
 */
export function vertexPairs(record: DxfRecord): DxfVertex[] {
  const vertices: DxfVertex[] = [];
  for (const pair of record.pairs) {
    if (pair.code === 10) vertices.push({ x: numberValue(pair.value), y: 0, bulge: 0 });
    else if (pair.code === 20 && vertices.length > 0) vertices[vertices.length - 1].y = numberValue(pair.value);
    else if (pair.code === 42 && vertices.length > 0) vertices[vertices.length - 1].bulge = numberValue(pair.value);
  }
  return vertices;
}

/**
 * Moves the base to the origin, scales, rotates, then moves to the insertion point, all in one
 * matrix. With base (2, 0), scale 2, no rotation and insertion at (10, 5), e is 10 - 4 = 6, so the
 * base maps to (10, 5) and (3, 0) to (12, 5).
 */
export function insertTransform(insert: DxfRecord, base: Point): Affine {
  const x = numberValue(first(insert, 10));
  const y = numberValue(first(insert, 20));
  const sx = numberValue(first(insert, 41), 1);
  const sy = numberValue(first(insert, 42), 1);
  const r = (numberValue(first(insert, 50)) * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  return {
    a: cos * sx,
    b: sin * sx,
    c: -sin * sy,
    d: cos * sy,
    e: x - cos * sx * base.x + sin * sy * base.y,
    f: y - sin * sx * base.x - cos * sy * base.y,
  };
}

/**
 * Only the lowest bit of code 70 means closed: 129 is closed, 128 is not.
 */
const closedFlag = (record: DxfRecord) => (Math.trunc(numberValue(first(record, 70))) & 1) === 1;
const point = (record: DxfRecord, xCode: number, yCode: number): Point => ({ x: numberValue(first(record, xCode)), y: numberValue(first(record, yCode)) });

/**
 * One object shared by all levels of nested inserts, so the limits count the whole drawing and not
 * each block.
 */
interface Walk {
  blocks: Map<string, DxfBlock>;
  primitives: DxfPrimitive[];
  notices: string[];
  visited: number;
}

function notice(walk: Walk, text: string): void {
  // The same text is kept once, so a thousand skipped entities of one type give a single notice.
  if (!walk.notices.includes(text)) walk.notices.push(text);
}

function ellipsePath(record: DxfRecord): { points: Point[]; closed: boolean } | undefined {
  const centre = point(record, 10, 20);
  // The axis end is relative to the centre: its length is the first radius and its direction the
  // tilt.
  const axis = point(record, 11, 21);
  const ratio = Math.abs(numberValue(first(record, 40), 1));
  const start = numberValue(first(record, 41), 0);
  const end = numberValue(first(record, 42), 2 * Math.PI);
  const length = Math.hypot(axis.x, axis.y);
  if (length === 0 || ratio === 0) return undefined;
  const sweep = ellipseSweep(start, end);
  // About one segment for every 6 degrees, held to 16..96: a full turn takes 60, a quarter turn is
  // raised from 15 to 16.
  const segments = Math.min(96, Math.max(16, Math.ceil((sweep * 180) / Math.PI / 6)));
  const turn = Math.atan2(axis.y, axis.x);
  const points: Point[] = [];
  for (let index = 0; index <= segments; index += 1) {
    const t = start + (sweep * index) / segments;
    const px = length * Math.cos(t);
    const py = length * ratio * Math.sin(t);
    // The point is found on an untilted ellipse first, then turned by the axis angle and moved to
    // the centre.
    points.push({ x: centre.x + px * Math.cos(turn) - py * Math.sin(turn), y: centre.y + px * Math.sin(turn) + py * Math.cos(turn) });
  }
  return { points, closed: Math.abs(sweep - 2 * Math.PI) <= 1e-6 };
}

function walkRecords(walk: Walk, records: readonly DxfRecord[], matrix: Affine, depth: number): void {
  if (depth > DXF_MAX_DEPTH) throw new ToolsetFileError('The DXF nests blocks too deeply to import safely.');
  for (let index = 0; index < records.length; index += 1) {
    if (walk.primitives.length > DXF_MAX_PRIMITIVES) throw new ToolsetFileError(TOO_MANY_ENTITIES);
    walk.visited += 1;
    if (walk.visited > DXF_MAX_VISITED_RECORDS) throw new ToolsetFileError(TOO_MANY_ENTITIES);
    const record = records[index];
    // Entities are worked out in their block's own coordinates and transformed only here. Fewer
    // than two points draw nothing.
    const path = (points: Point[], closed: boolean) => {
      if (points.length < 2) return;
      walk.primitives.push({ kind: 'path', points: points.map((entry) => applyTransform(entry, matrix)), closed, color: entityColor(record), layer: entityLayer(record) });
    };
    switch (record.type) {
      case 'LINE':
        path([point(record, 10, 20), point(record, 11, 21)], false);
        break;
      case 'LWPOLYLINE': {
        const closed = closedFlag(record);
        path(expandedPolyline(vertexPairs(record), closed), closed);
        break;
      }
      case 'POLYLINE': {
        const vertices: DxfVertex[] = [];
        // The vertices of a POLYLINE are separate records after it. Moving index forward consumes
        // them, so the outer loop does not meet them again; record still refers to the POLYLINE
        // for its flag, colour and layer.
        while (records[index + 1]?.type === 'VERTEX') {
          index += 1;
          const vertex = records[index];
          vertices.push({ ...point(vertex, 10, 20), bulge: numberValue(first(vertex, 42)) });
        }
        if (records[index + 1]?.type === 'SEQEND') index += 1;
        const closed = closedFlag(record);
        path(expandedPolyline(vertices, closed), closed);
        break;
      }
      case 'CIRCLE':
      case 'ARC': {
        const centre = point(record, 10, 20);
        const radius = Math.abs(numberValue(first(record, 40)));
        if (radius === 0) break;
        if (record.type === 'CIRCLE') {
          const points = arcPoints(centre, radius, radius, 0, 360);
          // A full sweep ends where it began, so the last point goes; the closed flag joins the
          // ends.
          points.pop();
          path(points, true);
        } else path(arcPoints(centre, radius, radius, numberValue(first(record, 50)), numberValue(first(record, 51))), false);
        break;
      }
      case 'ELLIPSE': {
        const ellipse = ellipsePath(record);
        if (!ellipse) break;
        if (ellipse.closed) ellipse.points.pop();
        path(ellipse.points, ellipse.closed);
        break;
      }
      case 'SPLINE': {
        const xs = all(record, 10);
        const ys = all(record, 20);
        // Coordinates are paired by position, and a y without an x gets x 0.
        path(ys.map((y, at) => ({ x: numberValue(xs[at]), y: numberValue(y) })), false);
        notice(walk, 'Spline control points were imported as editable polylines.');
        break;
      }
      case 'TEXT':
      case 'MTEXT': {
        // The code 3 pieces go before the code 1 text, as long MTEXT is stored. Joining first lets
        // a formatting code split between two pieces be removed whole.
        const text = plainDxfText([...all(record, 3), ...all(record, 1)].join(''));
        if (text === '') break;
        walk.primitives.push({
          kind: 'text',
          point: applyTransform(point(record, 10, 20), matrix),
          text,
          // the height is the entity's own: inserts do not scale texts
          height: Math.max(1, Math.abs(numberValue(first(record, 40), 8))),
          color: entityColor(record),
          layer: entityLayer(record),
        });
        break;
      }
      case 'INSERT': {
        const name = (first(record, 2) ?? '').trim();
        // Upper-cased to match the keys that parseBlocks sets.
        const block = walk.blocks.get(name.toUpperCase());
        if (!block) {
          notice(walk, `The block ${name || '(unnamed)'} was not found, so its insert was skipped.`);
          break;
        }
        // The insert's own transform applies first and the enclosing matrix after it; swapped,
        // nested blocks would land in the wrong place.
        walkRecords(walk, block.records, compose(matrix, insertTransform(record, block.base)), depth + 1);
        break;
      }
      default:
        if (!SILENT.has(record.type)) notice(walk, `${record.type} entities were skipped.`);
    }
  }
}

/**
 * Notices are added to the array passed in, which is how a caller gets them, since only the
 * primitives are returned.
 */
export function primitivesFromRecords(records: readonly DxfRecord[], blocks: Map<string, DxfBlock>, matrix: Affine = IDENTITY, notices: string[] = [], depth = 0): DxfPrimitive[] {
  const walk: Walk = { blocks, primitives: [], notices, visited: 0 };
  walkRecords(walk, records, matrix, depth);
  return walk.primitives;
}

export function primitiveBounds(primitives: readonly DxfPrimitive[]): { minX: number; minY: number; maxX: number; maxY: number } {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let count = 0;
  const add = (x: number, y: number) => {
    // Math.min and Math.max pass NaN on, so a single bad coordinate would spoil the whole box.
    if (!Number.isFinite(x) || !Number.isFinite(y)) throw new ToolsetFileError('The DXF contains invalid geometry.');
    count += 1;
    if (count > DXF_MAX_POINTS) throw new ToolsetFileError('The DXF expands to too many points to import safely.');
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  };
  for (const primitive of primitives) {
    if (primitive.kind === 'path') for (const entry of primitive.points) add(entry.x, entry.y);
    else {
      const h = primitive.height;
      add(primitive.point.x, primitive.point.y);
      // Text width is an estimate of 0.6 of the height per character, and at least the height: 5
      // characters at height 10 take 30 by 10.
      add(primitive.point.x + Math.max(h, primitive.text.length * h * 0.6), primitive.point.y + h);
    }
  }
  // Without a point the box would still be infinite.
  if (count === 0) throw new ToolsetFileError('The DXF does not contain supported visible entities.');
  return { minX, minY, maxX, maxY };
}
