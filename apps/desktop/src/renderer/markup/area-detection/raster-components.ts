// The free regions of an occupancy raster: seeds near a point, the 4-connected component of a
// seed, and the outline of a component traced along cell edges.
import type { Point } from '../../../shared/geometry/index.js';
import { ringArea, ringContainsPoint, simplifyClosedRing } from './area-geometry.js';
import type { OccupancyRaster, RasterComponent } from './occupancy-raster.js';
import type { PageSize } from './wall-bands.js';

const SEED_RADII = [8, 16, 28, 44, 64];
const SEED_DIRECTIONS = 16;
const RING_SIMPLIFY = 1.35;
const RING_RESIMPLIFY = 2.2;
const RING_RESIMPLIFY_ABOVE = 96;

function cellColumn(raster: OccupancyRaster, x: number): number {
  return Math.min(raster.width - 1, Math.max(0, Math.round(x * raster.scaleX)));
}

function cellRow(raster: OccupancyRaster, y: number): number {
  return Math.min(raster.height - 1, Math.max(0, Math.round(y * raster.scaleY)));
}

/** The point's cell when free, else the first free cell on the rings of 1 to 6 cells around it. */
export function freeCellNear(raster: OccupancyRaster, point: Point): number | undefined {
  const column = cellColumn(raster, point.x);
  const row = cellRow(raster, point.y);
  if (!raster.blocked[row * raster.width + column]) return row * raster.width + column;
  for (let r = 1; r <= 6; r += 1) {
    for (let dy = -r; dy <= r; dy += 1) {
      for (let dx = -r; dx <= r; dx += 1) {
        if (Math.abs(dx) !== r && Math.abs(dy) !== r) continue;
        const c = column + dx;
        const w = row + dy;
        if (c < 0 || w < 0 || c >= raster.width || w >= raster.height) continue;
        if (!raster.blocked[w * raster.width + c]) return w * raster.width + c;
      }
    }
  }
  return undefined;
}

/** The near free cell, then free cells on five circles of 16 directions around the point (at most 81). */
export function seedCellsAround(raster: OccupancyRaster, point: Point): number[] {
  const seeds: number[] = [];
  const near = freeCellNear(raster, point);
  if (near !== undefined) seeds.push(near);
  forEachCircleCell(raster, point, (cell) => {
    if (!raster.blocked[cell] && !seeds.includes(cell)) seeds.push(cell);
  });
  return seeds;
}

/** The cells on the five seed circles around the point that lie inside the raster, in seed order. */
function forEachCircleCell(raster: OccupancyRaster, point: Point, visit: (cell: number) => void): void {
  const column = cellColumn(raster, point.x);
  const row = cellRow(raster, point.y);
  for (const radius of SEED_RADII) {
    for (let k = 0; k < SEED_DIRECTIONS; k += 1) {
      const angle = (2 * Math.PI * k) / SEED_DIRECTIONS;
      const c = Math.round(column + Math.cos(angle) * radius);
      const r = Math.round(row + Math.sin(angle) * radius);
      if (c < 0 || r < 0 || c >= raster.width || r >= raster.height) continue;
      visit(r * raster.width + c);
    }
  }
}

/**
 * Every cell that `freeCellNear` or `seedCellsAround` may answer for the point in a raster of
 * this layout, whichever cells are blocked: the square of 6 cells around the point's cell and
 * the cells on the seed circles.
 */
export function possibleSeedCells(raster: OccupancyRaster, point: Point): number[] {
  const column = cellColumn(raster, point.x);
  const row = cellRow(raster, point.y);
  const cells: number[] = [];
  for (let w = Math.max(0, row - 6); w <= Math.min(raster.height - 1, row + 6); w += 1) {
    for (let c = Math.max(0, column - 6); c <= Math.min(raster.width - 1, column + 6); c += 1) cells.push(w * raster.width + c);
  }
  forEachCircleCell(raster, point, (cell) => cells.push(cell));
  return cells;
}

// Scratch of the synchronous flood, grown and reused so a hover does not allocate a page-sized stack each time.
let floodStack = new Int32Array(0);

/** The component of a free cell, flooded (4-neighbours) and labelled the first time it is met. */
export function componentAtCell(raster: OccupancyRaster, cell: number): RasterComponent {
  const known = raster.labels[cell];
  if (known !== 0) {
    const component = raster.components.get(known);
    if (component) return component;
  }
  const { width, height, blocked, labels } = raster;
  const id = raster.components.size + 1;
  // a cell is put on the stack at most once from each of the rows beside it
  if (floodStack.length < 2 * width * height + 4) floodStack = new Int32Array(2 * width * height + 4);
  const bounds = floodFrom(floodStack, blocked, labels, width, height, id, cell);
  const component: RasterComponent = { id, cellCount: bounds[0], touchesEdge: bounds[5] !== 0, minX: bounds[1], minY: bounds[2], maxX: bounds[3], maxY: bounds[4] };
  raster.components.set(id, component);
  return component;
}

const floodBounds = new Int32Array(6);

/**
 * Labels with `id` the seed and every free, unlabelled cell 4-connected to it, run by run
 * along the rows: its cell count, column and row bounds and whether it touches the raster's
 * edge, in `floodBounds`. (A blocked seed counts as a cell of its own, its free neighbours
 * flooded from it.)
 */
function floodFrom(stack: Int32Array, blocked: Uint8Array, labels: Int32Array, width: number, height: number, id: number, seed: number): Int32Array {
  const lastColumn = width - 1;
  const lastRow = height - 1;
  let minX = seed % width;
  let maxX = minX;
  let minY = (seed - minX) / width;
  let maxY = minY;
  let edge = 0;
  let count = 0;
  let top = 0;
  if (blocked[seed] !== 0) {
    labels[seed] = id;
    count = 1;
    if (minX === 0 || minY === 0 || minX === lastColumn || minY === lastRow) edge = 1;
    if (minX > 0) stack[top++] = seed - 1;
    if (minX < lastColumn) stack[top++] = seed + 1;
    if (minY > 0) stack[top++] = seed - width;
    if (minY < lastRow) stack[top++] = seed + width;
  } else stack[top++] = seed;
  while (top > 0) {
    const cell = stack[--top];
    if (blocked[cell] !== 0 || labels[cell] !== 0) continue;
    const column = cell % width;
    const row = (cell - column) / width;
    const rowStart = cell - column;
    // the run of free, unlabelled cells through this one
    let from = cell;
    while (from > rowStart && blocked[from - 1] === 0 && labels[from - 1] === 0) from -= 1;
    let to = cell;
    while (to < rowStart + lastColumn && blocked[to + 1] === 0 && labels[to + 1] === 0) to += 1;
    for (let c = from; c <= to; c += 1) labels[c] = id;
    count += to - from + 1;
    if (from - rowStart < minX) minX = from - rowStart;
    if (to - rowStart > maxX) maxX = to - rowStart;
    if (row < minY) minY = row;
    if (row > maxY) maxY = row;
    if (from === rowStart || to === rowStart + lastColumn || row === 0 || row === lastRow) edge = 1;
    // one cell of each run of free, unlabelled cells beside it, in the rows above and below
    if (row > 0) top = pushRuns(stack, top, blocked, labels, from - width, to - width);
    if (row < lastRow) top = pushRuns(stack, top, blocked, labels, from + width, to + width);
  }
  floodBounds[0] = count;
  floodBounds[1] = minX;
  floodBounds[2] = minY;
  floodBounds[3] = maxX;
  floodBounds[4] = maxY;
  floodBounds[5] = edge;
  return floodBounds;
}

function pushRuns(stack: Int32Array, top: number, blocked: Uint8Array, labels: Int32Array, from: number, to: number): number {
  let inRun = false;
  for (let c = from; c <= to; c += 1) {
    const free = blocked[c] === 0 && labels[c] === 0;
    if (free && !inRun) stack[top++] = c;
    inRun = free;
  }
  return top;
}

// Direction codes in quarter-turn order: +x, +y, -x, -y (y downward). A walk prefers, relative
// to its heading, a right turn, then straight on, then a left turn, then back: turns of 1, 0, 3
// and 2 quarters, (1 − k) mod 4 for the k-th choice.

/** Every closed outline of a component along cell edges, as rings of page points. */
export function traceComponentBoundary(raster: OccupancyRaster, component: RasterComponent): Point[][] {
  const { width, height, labels } = raster;
  const { id, minX, minY, maxX, maxY } = component;
  const vertexRow = width + 1;
  // Each vertex has at most one edge of each direction leaving it: the table holds, per vertex
  // of the component's box and direction, that edge plus one (0 for none).
  const boxColumns = maxX - minX + 2;
  const leaving = new Int32Array(boxColumns * (maxY - minY + 2) * 4);
  const edgeRoom = 4 * component.cellCount;
  const starts = new Int32Array(edgeRoom);
  const ends = new Int32Array(edgeRoom);
  const codes = new Uint8Array(edgeRoom);
  const edgeCount = componentEdges(labels, width, height, id, minX, minY, maxX, maxY, starts, ends, codes, leaving);
  const used = new Uint8Array(edgeCount);
  const rings: Point[][] = [];
  for (let first = 0; first < edgeCount; first += 1) {
    if (used[first]) continue;
    const chain = [starts[first]];
    let current = first;
    for (let step = 0; step <= edgeCount; step += 1) {
      if (used[current]) break;
      used[current] = 1;
      const vertex = ends[current];
      chain.push(vertex);
      if (vertex === chain[0]) break;
      const column = vertex % vertexRow;
      const row = (vertex - column) / vertexRow;
      const next = nextFreeEdge(leaving, used, ((row - minY) * boxColumns + (column - minX)) * 4, codes[current]);
      if (next < 0) break;
      current = next;
    }
    if (chain[chain.length - 1] !== chain[0] || chain.length - 1 < 4) continue;
    rings.push(chain.slice(0, -1).map((vertex) => ({ x: (vertex % vertexRow) / raster.scaleX, y: Math.floor(vertex / vertexRow) / raster.scaleY })));
  }
  return rings;
}

/** The first unused edge leaving the vertex whose table entries start at `at`, in the walk's order of turns from `heading`; −1 for none. */
function nextFreeEdge(leaving: Int32Array, used: Uint8Array, at: number, heading: number): number {
  for (let k = 0; k < 4; k += 1) {
    const edge = leaving[at + ((heading + 1 - k) & 3)] - 1;
    if (edge >= 0 && !used[edge]) return edge;
  }
  return -1;
}

/**
 * The boundary edges of component `id`, cell by cell in row order, each cell's top, right,
 * bottom and left side where the neighbour there is outside the component: start and end
 * vertex, direction code, and the edge listed under its start vertex in `leaving`. Answers the
 * edge count.
 */
function componentEdges(
  labels: Int32Array,
  width: number,
  height: number,
  id: number,
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
  starts: Int32Array,
  ends: Int32Array,
  codes: Uint8Array,
  leaving: Int32Array,
): number {
  const vertexRow = width + 1;
  const boxColumns = maxX - minX + 2;
  let count = 0;
  const add = (from: number, to: number, code: number, fromColumn: number, fromRow: number): void => {
    starts[count] = from;
    ends[count] = to;
    codes[count] = code;
    leaving[((fromRow - minY) * boxColumns + (fromColumn - minX)) * 4 + code] = count + 1;
    count += 1;
  };
  for (let row = minY; row <= maxY; row += 1) {
    for (let column = minX; column <= maxX; column += 1) {
      const cell = row * width + column;
      if (labels[cell] !== id) continue;
      const topLeft = row * vertexRow + column;
      const topRight = topLeft + 1;
      const bottomLeft = topLeft + vertexRow;
      const bottomRight = bottomLeft + 1;
      if (row === 0 || labels[cell - width] !== id) add(topLeft, topRight, 0, column, row);
      if (column === width - 1 || labels[cell + 1] !== id) add(topRight, bottomRight, 1, column + 1, row);
      if (row === height - 1 || labels[cell + width] !== id) add(bottomRight, bottomLeft, 2, column + 1, row + 1);
      if (column === 0 || labels[cell - 1] !== id) add(bottomLeft, topLeft, 3, column, row + 1);
    }
  }
  return count;
}

function clampIntoPage(ring: Point[], pageSize: PageSize): Point[] {
  return ring.map((p) => ({ x: Math.min(pageSize.width, Math.max(0, p.x)), y: Math.min(pageSize.height, Math.max(0, p.y)) }));
}

/** The component with the largest traced ring that holds the point, simplified; unchanged when none does. */
export function componentBoundaryRing(raster: OccupancyRaster, component: RasterComponent, pageSize: PageSize, point: Point): RasterComponent {
  if (component.points && component.area) return component;
  let best: Point[] | undefined;
  let bestArea = 0;
  for (const ring of traceComponentBoundary(raster, component)) {
    const area = ringArea(ring);
    if (area > bestArea && ringContainsPoint(ring, point)) {
      best = ring;
      bestArea = area;
    }
  }
  if (!best) return component;
  const cell = Math.max(1 / raster.scaleX, 1 / raster.scaleY);
  let ring = clampIntoPage(simplifyClosedRing(best, RING_SIMPLIFY * cell), pageSize);
  if (ring.length > RING_RESIMPLIFY_ABOVE) ring = simplifyClosedRing(ring, RING_RESIMPLIFY * cell);
  component.points = ring;
  component.area = ringArea(ring);
  return component;
}
