// The tiled raster search of one page: a plan of overlapping tiles, lanes that render and match
// them through the pool, and the merge that keeps each symbol once, in the tile whose core holds
// its centre.
import { nonMaxSuppress } from './matcher.js';
import type { MatchBox, PageRaster, PointRect, VisualSearchCandidate, VisualSearchMatchOptions, VisualSearchPageResult, VisualSearchTemplate } from './search-records.js';

/**
 * The cores split the raster without gaps or overlap. Each render rectangle is its core grown by
 * the overlap on every side and clipped to the raster. All values are whole raster pixels.
 */
export interface VisualSearchTilePlanEntry {
  coreX: number;
  coreY: number;
  coreWidth: number;
  coreHeight: number;
  renderX: number;
  renderY: number;
  renderWidth: number;
  renderHeight: number;
}

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface VisualSearchTileMatches {
  tile: VisualSearchTilePlanEntry;
  matches: MatchBox[];
}

/** The tile size asked of the engine: 24 tiles for a full ARCH D sheet at 2 pixels per point. */
export const VISUAL_SEARCH_TILE_SIZE = 1024;
/** Slack beyond half the largest variant: refining may move a box 2 pixels off its coarse peak. */
const OVERLAP_SLACK = 4;

/**
 * Walks the raster row by row in steps of the tile size. For a 2500 pixel wide raster with tile
 * size 1024 and overlap 22, the cores start at 0, 1024 and 2048 with widths 1024, 1024 and 452,
 * and the second tile renders from 1002 to 2070, so 1068 pixels wide. A raster with a zero side
 * gives an empty plan.
 */
export function planVisualSearchTiles(rasterWidth: number, rasterHeight: number, tileSize: number, overlap: number): VisualSearchTilePlanEntry[] {
  // The step is at least 1 because a step of 0, as from a tile size of 0.5, would leave the loops
  // below running forever.
  const step = Math.max(1, Math.floor(tileSize));
  const margin = Math.max(0, Math.ceil(overlap));
  const width = Math.max(0, Math.floor(rasterWidth));
  const height = Math.max(0, Math.floor(rasterHeight));
  const plan: VisualSearchTilePlanEntry[] = [];
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      const coreWidth = Math.min(step, width - x);
      const coreHeight = Math.min(step, height - y);
      const renderX = Math.max(0, x - margin);
      const renderY = Math.max(0, y - margin);
      plan.push({
        coreX: x,
        coreY: y,
        coreWidth,
        coreHeight,
        renderX,
        renderY,
        renderWidth: Math.min(width, x + coreWidth + margin) - renderX,
        renderHeight: Math.min(height, y + coreHeight + margin) - renderY,
      });
    }
  }
  return plan;
}

/** Margin so that a symbol of the largest variant centred in a core lies wholly in its tile. */
export function visualSearchTileOverlap(template: Pick<VisualSearchTemplate, 'width' | 'height' | 'pixelsPerPoint'>, pixelsPerPoint: number, options: Pick<VisualSearchMatchOptions, 'scaleFactors'>): number {
  // Converts template pixels to raster pixels. A 36 by 20 template taken at 2 pixels per point and
  // searched at 4 has factor 2; with a largest scale of 1.2 the side is 86.4, half of it rounds up
  // to 44, and the slack makes the margin 48.
  const factor = template.pixelsPerPoint > 0 ? pixelsPerPoint / template.pixelsPerPoint : 1;
  // The 1 keeps the margin from shrinking below the unscaled size when the factors only reduce,
  // and the filter keeps an infinite or NaN factor from spoiling the maximum.
  const largestScale = Math.max(1, ...options.scaleFactors.filter((scale) => scale > 0 && Number.isFinite(scale)));
  // A quarter turn swaps width and height, so the longer side bounds both.
  const side = Math.max(template.width, template.height) * factor * largestScale;
  return Math.ceil(side / 2) + OVERLAP_SLACK;
}

function centreInCore(box: MatchBox, tile: VisualSearchTilePlanEntry): boolean {
  const cx = box.x + box.w / 2;
  const cy = box.y + box.h / 2;
  // Half-open cores: a centre on a shared edge belongs to the tile right of or below it.
  return cx >= tile.coreX && cx < tile.coreX + tile.coreWidth && cy >= tile.coreY && cy < tile.coreY + tile.coreHeight;
}

/**
 * Takes tile results in any order and works in page pixels until the candidates are built, where
 * dividing by the resolution turns each box back into points.
 */
export function mergeVisualSearchTileMatches(pageIndex: number, pixelsPerPoint: number, tileResults: readonly VisualSearchTileMatches[], options: Pick<VisualSearchMatchOptions, 'maxCandidates'>, sampleRect: PointRect | undefined): VisualSearchPageResult {
  const boxes: MatchBox[] = [];
  for (const { tile, matches } of tileResults) {
    for (const match of matches) {
      // Matches are relative to the rendered tile, so they shift by the render origin and not the
      // core origin, which may lie a margin further in. The copy leaves the tile's own result
      // unchanged.
      const moved = { ...match, x: match.x + tile.renderX, y: match.y + tile.renderY };
      // Neighbouring tiles can both find a symbol in their overlap. The cores do not overlap, so a
      // centre passes this test in one tile at most.
      if (centreInCore(moved, tile)) boxes.push(moved);
    }
  }
  // The sample's own place joins before suppression, so it is weighed against the matches found
  // there instead of being added as a second hit.
  if (sampleRect) {
    boxes.push({
      x: Math.round(sampleRect.x * pixelsPerPoint),
      y: Math.round(sampleRect.y * pixelsPerPoint),
      w: Math.max(1, Math.round(sampleRect.width * pixelsPerPoint)),
      h: Math.max(1, Math.round(sampleRect.height * pixelsPerPoint)),
      score: 1,
      rotation: 0,
      scale: 1,
    });
  }
  // Tiles finish in no fixed order, so equal scores are ordered by position, top to bottom and
  // then left to right.
  const ordered = nonMaxSuppress(boxes).sort((a, b) => b.score - a.score || a.y - b.y || a.x - b.x);
  const limit = Math.max(0, Math.floor(options.maxCandidates));
  const kept = ordered.slice(0, limit);
  // Ids carry the rank after sorting, counted from 1, so the best match on page index 0 is
  // visual-0-1.
  const candidates: VisualSearchCandidate[] = kept.map((box, index) => ({
    id: `visual-${pageIndex}-${index + 1}`,
    pageIndex,
    rect: { x: box.x / pixelsPerPoint, y: box.y / pixelsPerPoint, width: box.w / pixelsPerPoint, height: box.h / pixelsPerPoint },
    score: box.score,
    rotation: box.rotation,
    scale: box.scale,
  }));
  // Truncation compares the count before the cut with the limit. The list is sorted by falling
  // score, so the last kept box has the lowest score; it is 0 when nothing is kept.
  return { pageIndex, candidates, truncated: ordered.length > limit, lowestRetainedScore: kept.at(-1)?.score ?? 0 };
}

export interface TilePageSource {
  renderTile(pageIndex: number, rect: PixelRect, pixelsPerPoint: number): Promise<PageRaster>;
}

export interface TileMatcher {
  readonly concurrency: number;
  match(raster: PageRaster & { pageIndex: number }): Promise<MatchBox[]>;
}

export interface MatchPageInTilesRequest {
  pageIndex: number;
  pageSizePoints: { width: number; height: number };
  pixelsPerPoint: number;
  template: VisualSearchTemplate;
  options: VisualSearchMatchOptions;
  regionPt?: PointRect;
  tileSize?: number;
  isCancelled(): boolean;
  onTileProgress?(done: number, total: number): void;
}

/**
 * Compares the rendered area, margin included, and strictly, so a tile that merely touches the
 * region's edge is left out. The region selects whole tiles; matches are not clipped to it.
 */
function meets(tile: VisualSearchTilePlanEntry, region: PixelRect): boolean {
  return tile.renderX < region.x + region.width && region.x < tile.renderX + tile.renderWidth && tile.renderY < region.y + region.height && region.y < tile.renderY + tile.renderHeight;
}

/**
 * Plans the tiles, runs the lanes until the tiles run out or the search is cancelled, then merges.
 * A cancelled search still resolves, with the matches of the tiles finished by then.
 */
export async function matchPageInTiles(source: TilePageSource, pool: TileMatcher, request: MatchPageInTilesRequest): Promise<VisualSearchPageResult> {
  const { pageIndex, pixelsPerPoint: resolution } = request;
  const pageWidth = Math.max(1, Math.round(request.pageSizePoints.width * resolution));
  const pageHeight = Math.max(1, Math.round(request.pageSizePoints.height * resolution));
  const overlap = visualSearchTileOverlap(request.template, resolution, request.options);
  let tiles = planVisualSearchTiles(pageWidth, pageHeight, request.tileSize ?? VISUAL_SEARCH_TILE_SIZE, overlap);
  if (request.regionPt) {
    const region = { x: request.regionPt.x * resolution, y: request.regionPt.y * resolution, width: request.regionPt.width * resolution, height: request.regionPt.height * resolution };
    tiles = tiles.filter((tile) => meets(tile, region));
  }
  const total = tiles.length;
  request.onTileProgress?.(0, total);
  const results: VisualSearchTileMatches[] = [];
  let next = 0;
  let done = 0;
  const lane = async (): Promise<void> => {
    while (!request.isCancelled()) {
      // No await stands between reading the tile and advancing the shared index, so two lanes
      // cannot take the same tile.
      const tile = tiles[next];
      if (!tile) return;
      next += 1;
      const raster = await source.renderTile(pageIndex, { x: tile.renderX, y: tile.renderY, width: tile.renderWidth, height: tile.renderHeight }, resolution);
      // Cancelling may happen while the tile renders; checking again here spares the pool a raster
      // whose matches are no longer wanted.
      if (request.isCancelled()) return;
      const matches = await pool.match({ ...raster, pageIndex });
      results.push({ tile, matches });
      done += 1;
      request.onTileProgress?.(done, total);
    }
  };
  // Eight workers and three tiles give three lanes. With no tiles a single lane still starts and
  // returns at once.
  const lanes = Math.max(1, Math.min(pool.concurrency, total));
  // Waits for every lane, so none is still rendering when this function settles. A lane that fails
  // stops alone; the others go on through the remaining tiles before the error is thrown.
  const outcomes = await Promise.allSettled(Array.from({ length: lanes }, lane));
  const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  // Once the search is cancelled, rejections are dropped, such as those of requests the pool ends
  // on terminate.
  if (failure && !request.isCancelled()) throw failure.reason;
  // The sample rectangle is in the points of its own page, so it is passed on for that page alone.
  return mergeVisualSearchTileMatches(pageIndex, resolution, results, request.options, request.template.pageIndex === pageIndex ? request.template.rect : undefined);
}
