// Hatch patterns of filled markups: the canonical pattern ids, the names accepted for them and
// the tiles they are drawn with, at scale 1 in page points. The window and the appearance writer
// tile the same cells, so a saved hatch matches the screen.

export interface HatchTileLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  dash?: readonly number[];
}

export interface HatchTileDot {
  cx: number;
  cy: number;
  r: number;
}

/** A repeat cell; its coordinates start at the cell's top-left corner with y downwards. */
export interface HatchPatternTile {
  width: number;
  height: number;
  /** Degrees the tile is turned by, 0 for none. */
  rotate: number;
  lines: readonly HatchTileLine[];
  dots: readonly HatchTileDot[];
}

export const HATCH_PATTERN_IDS = [
  'none',
  'horizontal',
  'vertical',
  'diagonalUp',
  'diagonalDown',
  'grid',
  'diagonalCross',
  'brick',
  'diagonalBrick',
  'weave',
  'dots10',
  'dots20',
  'dots30',
  'ansi31',
  'ansi32',
  'ansi33',
  'ansi34',
  'ansi35',
  'ansi36',
  'ansi37',
  'ansi38',
  'concrete',
  'insulation',
  'sand',
  'steel',
] as const;
export type HatchPatternId = (typeof HATCH_PATTERN_IDS)[number];

const DISPLAY_NAMES: Readonly<Record<HatchPatternId, string>> = {
  none: 'None',
  horizontal: 'Horizontal',
  vertical: 'Vertical',
  diagonalUp: 'Diagonal Up',
  diagonalDown: 'Diagonal Down',
  grid: 'Grid',
  diagonalCross: 'Diagonal Cross',
  brick: 'Brick',
  diagonalBrick: 'Diagonal Brick',
  weave: 'Weave',
  dots10: '10% Dots',
  dots20: '20% Dots',
  dots30: '30% Dots',
  ansi31: 'ANSI31 (Iron)',
  ansi32: 'ANSI32 (Steel)',
  ansi33: 'ANSI33 (Bronze)',
  ansi34: 'ANSI34 (Plastic)',
  ansi35: 'ANSI35 (Fire Brick)',
  ansi36: 'ANSI36 (Marble)',
  ansi37: 'ANSI37 (Lead)',
  ansi38: 'ANSI38 (Aluminium)',
  concrete: 'Concrete',
  insulation: 'Insulation',
  sand: 'Sand',
  steel: 'Steel',
};

/** Names other applications and older files use, lower-cased; every id is accepted as itself. */
const ALIASES: Readonly<Record<string, HatchPatternId>> = {
  '': 'none',
  hatch: 'horizontal',
  diagonal: 'diagonalUp',
  diagonalleft: 'diagonalUp',
  diagonalright: 'diagonalDown',
  crosshatch: 'grid',
  dots: 'dots20',
  'ar-conc': 'concrete',
  batting: 'insulation',
  insul: 'insulation',
  'ar-sand': 'sand',
};

const BY_LOWER_NAME: ReadonlyMap<string, HatchPatternId> = new Map([
  ...HATCH_PATTERN_IDS.map((id) => [id.toLowerCase(), id] as const),
  // markups stored by other tools may carry the name the pattern menu shows
  ...HATCH_PATTERN_IDS.map((id) => [DISPLAY_NAMES[id].toLowerCase(), id] as const),
  ...Object.entries(ALIASES),
]);

const line = (x1: number, y1: number, x2: number, y2: number, dash?: readonly number[]): HatchTileLine =>
  dash ? { x1, y1, x2, y2, dash } : { x1, y1, x2, y2 };
/** The rising diagonal of a t-wide cell through (0, e), overshooting the cell by 2. */
const rising = (e: number, t: number, dash?: readonly number[]) => line(-2, e + 2, t + 2, e - t - 2, dash);
/** The falling diagonal of a t-wide cell through (0, e), overshooting the cell by 2. */
const falling = (e: number, t: number) => line(-2, e - 2, t + 2, t + 2 + e);
const tile = (width: number, height: number, lines: HatchTileLine[], dots: HatchTileDot[] = [], rotate = 0): HatchPatternTile => ({
  width,
  height,
  rotate,
  lines,
  dots,
});
const dot = (cx: number, cy: number, r: number): HatchTileDot => ({ cx, cy, r });

const BRICK_LINES = [line(0, 0, 16, 0), line(0, 4, 16, 4), line(0, 0, 0, 4), line(8, 0, 8, 4), line(16, 0, 16, 4), line(4, 4, 4, 8), line(12, 4, 12, 8)];

const TILES: Readonly<Record<Exclude<HatchPatternId, 'none'>, HatchPatternTile>> = {
  horizontal: tile(4, 4, [line(0, 2, 4, 2)]),
  vertical: tile(4, 4, [line(2, 0, 2, 4)]),
  diagonalUp: tile(8, 8, [line(-2, 8, 8, -2), line(4, 10, 10, 4)]),
  diagonalDown: tile(8, 8, [line(-2, 0, 8, 10), line(4, -2, 10, 4)]),
  grid: tile(4, 4, [line(0, 2, 4, 2), line(2, 0, 2, 4)]),
  diagonalCross: tile(8, 8, [line(-2, 8, 8, -2), line(-2, 0, 8, 10)]),
  brick: tile(16, 8, BRICK_LINES),
  diagonalBrick: tile(16, 8, BRICK_LINES, [], -45),
  weave: tile(8, 8, [
    line(0, 1, 4, 1),
    line(0, 3, 4, 3),
    line(4, 5, 8, 5),
    line(4, 7, 8, 7),
    line(5, 0, 5, 4),
    line(7, 0, 7, 4),
    line(1, 4, 1, 8),
    line(3, 4, 3, 8),
  ]),
  dots10: tile(8, 8, [], [dot(4, 4, 1.4)]),
  dots20: tile(7, 7, [], [dot(3.5, 3.5, 1.75)]),
  dots30: tile(6, 6, [], [dot(3, 3, 1.85)]),
  ansi31: tile(8, 8, [rising(8, 8)]),
  ansi32: tile(8, 8, [rising(8, 8), rising(5, 8)]),
  ansi33: tile(12, 12, [rising(12, 12), rising(9, 12)]),
  ansi34: tile(14, 14, [rising(14, 14), rising(11.5, 14), rising(9, 14), rising(6.5, 14)]),
  ansi35: tile(8, 8, [rising(8, 8, [5, 2, 1, 2])]),
  ansi36: tile(8, 8, [rising(8, 8, [4, 3])]),
  ansi37: tile(8, 8, [rising(8, 8), falling(0, 8)]),
  ansi38: tile(8, 8, [rising(8, 8), line(2.5, 2.5, 5.5, 5.5)]),
  concrete: tile(
    16,
    16,
    [line(7.5, 6.5, 9.5, 8.5), line(2, 13, 4, 11.5), line(12, 12, 13.5, 13.5)],
    [dot(3, 4, 0.9), dot(11, 3, 0.7), dot(6.5, 10.5, 1), dot(13, 6, 0.8), dot(9, 14, 0.7)],
  ),
  insulation: tile(12, 8, [line(0, 6, 3, 2), line(3, 2, 6, 6), line(6, 6, 9, 2), line(9, 2, 12, 6)]),
  sand: tile(5, 5, [], [dot(1.25, 1.25, 0.55), dot(3.75, 3.75, 0.55), dot(3.75, 1.25, 0.45), dot(1.25, 3.75, 0.45)]),
  steel: tile(6, 6, [falling(0, 6)]),
};

/** The pattern id of a stored name, compared lower-cased; "none" for a missing or unknown name. */
export function canonicalHatchPattern(name: unknown): HatchPatternId {
  if (typeof name !== 'string') return 'none';
  return BY_LOWER_NAME.get(name.trim().toLowerCase()) ?? 'none';
}

export function hatchPatternDisplayName(name: unknown): string {
  return DISPLAY_NAMES[canonicalHatchPattern(name)];
}

/** The pattern's tile at scale 1; nothing for "none". */
export function unscaledHatchPatternTile(name: unknown): HatchPatternTile | undefined {
  const id = canonicalHatchPattern(name);
  return id === 'none' ? undefined : TILES[id];
}

export const MIN_HATCH_SCALE = 0.25;
export const MAX_HATCH_SCALE = 4;

/** A hatch scale as drawn: 1 when unset or not a finite number, else clamped to 0.25..4. */
export function clampedHatchScale(scale: unknown): number {
  return typeof scale === 'number' && Number.isFinite(scale) ? Math.min(MAX_HATCH_SCALE, Math.max(MIN_HATCH_SCALE, scale)) : 1;
}

/** The tile at a hatch scale: cell, line ends, dashes, dot centres and radii multiplied; the turn kept. */
export function hatchPatternTile(name: unknown, hatchScale?: unknown): HatchPatternTile | undefined {
  const base = unscaledHatchPatternTile(name);
  if (!base) return undefined;
  const k = clampedHatchScale(hatchScale);
  if (k === 1) return base;
  return {
    width: base.width * k,
    height: base.height * k,
    rotate: base.rotate,
    lines: base.lines.map((l) => line(l.x1 * k, l.y1 * k, l.x2 * k, l.y2 * k, l.dash?.map((d) => d * k))),
    dots: base.dots.map((d) => dot(d.cx * k, d.cy * k, d.r * k)),
  };
}

export function annotationHasHatch(markup: { readonly hatchPattern?: unknown }): boolean {
  return canonicalHatchPattern(markup.hatchPattern) !== 'none';
}
