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

let floodQueue = new Int32Array(0);

/** The component of a free cell, flooded (4-neighbours) and labelled the first time it is met. */
export function componentAtCell(raster: OccupancyRaster, cell: number): RasterComponent {
  const known = raster.labels[cell];
  if (known !== 0) {
    const component = raster.components.get(known);
    if (component) return component;
  }
  const { width, height } = raster;
  const id = raster.nextComponentId++;
  if (floodQueue.length < width * height) floodQueue = new Int32Array(width * height);
  const queue = floodQueue;
  let head = 0;
  let tail = 0;
  queue[tail++] = cell;
  raster.labels[cell] = id;
  const component: RasterComponent = { id, cellCount: 0, touchesEdge: false, minX: cell % width, minY: Math.floor(cell / width), maxX: cell % width, maxY: Math.floor(cell / width) };
  const visit = (next: number): void => {
    if (raster.blocked[next] || raster.labels[next] !== 0) return;
    raster.labels[next] = id;
    queue[tail++] = next;
  };
  while (head < tail) {
    const current = queue[head++];
    const column = current % width;
    const row = (current - column) / width;
    component.cellCount += 1;
    if (column < component.minX) component.minX = column;
    if (column > component.maxX) component.maxX = column;
    if (row < component.minY) component.minY = row;
    if (row > component.maxY) component.maxY = row;
    if (column === 0 || row === 0 || column === width - 1 || row === height - 1) component.touchesEdge = true;
    if (column > 0) visit(current - 1);
    if (column < width - 1) visit(current + 1);
    if (row > 0) visit(current - width);
    if (row < height - 1) visit(current + width);
  }
  raster.components.set(id, component);
  return component;
}

// Direction codes in quarter-turn order: +x, +y, -x, -y (y downward).
const TURN_ORDER = [1, 0, 3, 2];

/** Every closed outline of a component along cell edges, as rings of page points. */
export function traceComponentBoundary(raster: OccupancyRaster, component: RasterComponent): Point[][] {
  const { width, labels } = raster;
  const vertexRow = width + 1;
  const starts: number[] = [];
  const ends: number[] = [];
  const codes: number[] = [];
  const leaving = new Map<number, number[]>();
  const inside = (column: number, row: number): boolean => column >= 0 && row >= 0 && column < width && row < raster.height && labels[row * width + column] === component.id;
  const addEdge = (from: number, to: number, code: number): void => {
    const edge = starts.length;
    starts.push(from);
    ends.push(to);
    codes.push(code);
    const list = leaving.get(from);
    if (list) list.push(edge);
    else leaving.set(from, [edge]);
  };
  for (let row = component.minY; row <= component.maxY; row += 1) {
    for (let column = component.minX; column <= component.maxX; column += 1) {
      if (!inside(column, row)) continue;
      const topLeft = row * vertexRow + column;
      const topRight = topLeft + 1;
      const bottomLeft = topLeft + vertexRow;
      const bottomRight = bottomLeft + 1;
      if (!inside(column, row - 1)) addEdge(topLeft, topRight, 0);
      if (!inside(column + 1, row)) addEdge(topRight, bottomRight, 1);
      if (!inside(column, row + 1)) addEdge(bottomRight, bottomLeft, 2);
      if (!inside(column - 1, row)) addEdge(bottomLeft, topLeft, 3);
    }
  }
  const used = new Uint8Array(starts.length);
  const rings: Point[][] = [];
  for (let first = 0; first < starts.length; first += 1) {
    if (used[first]) continue;
    const chain = [starts[first]];
    let current = first;
    for (let step = 0; step <= starts.length; step += 1) {
      if (used[current]) break;
      used[current] = 1;
      const vertex = ends[current];
      chain.push(vertex);
      if (vertex === chain[0]) break;
      const options = (leaving.get(vertex) ?? []).filter((edge) => !used[edge]);
      if (options.length === 0) break;
      let next = options[0];
      let bestTurn = Infinity;
      for (const edge of options) {
        const turn = TURN_ORDER.indexOf((codes[edge] - codes[current] + 4) % 4);
        if (turn < bestTurn) {
          bestTurn = turn;
          next = edge;
        }
      }
      current = next;
    }
    if (chain[chain.length - 1] !== chain[0] || chain.length - 1 < 4) continue;
    rings.push(chain.slice(0, -1).map((vertex) => ({ x: (vertex % vertexRow) / raster.scaleX, y: Math.floor(vertex / vertexRow) / raster.scaleY })));
  }
  return rings;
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
