// Hatch patterns of filled markups: the canonical pattern ids, their display names and the
// tiles they are drawn with, at scale 1 in page points. The window paints these tiles as SVG
// patterns and the appearance writer as tiling patterns, so both show the same hatch.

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

const S = 8;
const line = (x1: number, y1: number, x2: number, y2: number, dash?: readonly number[]): HatchTileLine => (dash ? { x1, y1, x2, y2, dash } : { x1, y1, x2, y2 });
const across = (y: number, dash?: readonly number[]) => line(0, y, S, y, dash);
const down = (x: number, dash?: readonly number[]) => line(x, 0, x, S, dash);
const tile = (rotate: number, lines: HatchTileLine[], dots: HatchTileDot[] = [], width = S, height = S): HatchPatternTile => ({ width, height, rotate, lines, dots });
/** A dot whose share of the tile is `fraction`. */
const dotOf = (fraction: number): HatchTileDot => ({ cx: S / 2, cy: S / 2, r: Math.sqrt((fraction * S * S) / Math.PI) });

const TILES: Readonly<Record<Exclude<HatchPatternId, 'none'>, HatchPatternTile>> = {
  horizontal: tile(0, [across(S / 2)]),
  vertical: tile(0, [down(S / 2)]),
  // In page space y grows downwards, so a line rising to the right is a horizontal turned by −45°.
  diagonalUp: tile(-45, [across(S / 2)]),
  diagonalDown: tile(45, [across(S / 2)]),
  grid: tile(0, [across(S / 2), down(S / 2)]),
  diagonalCross: tile(45, [across(S / 2), down(S / 2)]),
  brick: tile(0, [line(0, 0, 16, 0), line(0, 8, 16, 8), line(0, 0, 0, 8), line(8, 8, 8, 16)], [], 16, 16),
  diagonalBrick: tile(45, [line(0, 0, 16, 0), line(0, 8, 16, 8), line(0, 0, 0, 8), line(8, 8, 8, 16)], [], 16, 16),
  weave: tile(0, [line(0, 2, 4, 2), line(4, 6, 8, 6), line(2, 4, 2, 8), line(6, 0, 6, 4)]),
  dots10: tile(0, [], [dotOf(0.1)]),
  dots20: tile(0, [], [dotOf(0.2)]),
  dots30: tile(0, [], [dotOf(0.3)]),
  ansi31: tile(-45, [across(S / 2)]),
  ansi32: tile(-45, [across(2), across(4)]),
  ansi33: tile(-45, [across(2), across(6, [3, 2])]),
  ansi34: tile(-45, [across(1), across(2.5), across(5), across(6.5)]),
  ansi35: tile(-45, [across(2), across(6, [4, 1.5, 0.5, 1.5])]),
  ansi36: tile(-45, [across(4, [5, 1.5, 0.5, 1.5])]),
  ansi37: tile(-45, [across(S / 2), down(S / 2)]),
  ansi38: tile(-45, [across(S / 2), down(S / 2, [4, 4])]),
  concrete: tile(0, [line(2, 13, 5, 13), line(5, 13, 3.5, 10.5), line(3.5, 10.5, 2, 13)], [{ cx: 3, cy: 4, r: 0.6 }, { cx: 11, cy: 2, r: 0.4 }, { cx: 8, cy: 9, r: 0.7 }, { cx: 13, cy: 13, r: 0.5 }], 16, 16),
  insulation: tile(0, [line(0, 8, 4, 0), line(4, 0, 8, 8), line(8, 8, 12, 0), line(12, 0, 16, 8)], [], 16, 8),
  sand: tile(0, [], [{ cx: 1.5, cy: 2, r: 0.35 }, { cx: 5.5, cy: 1, r: 0.3 }, { cx: 3, cy: 5.5, r: 0.4 }, { cx: 7, cy: 6, r: 0.3 }, { cx: 6, cy: 3.5, r: 0.25 }]),
  steel: tile(-45, [across(2), across(3.5)]),
};

const BY_LOWER_NAME: ReadonlyMap<string, HatchPatternId> = new Map(
  HATCH_PATTERN_IDS.flatMap((id) => [
    [id.toLowerCase(), id],
    [DISPLAY_NAMES[id].toLowerCase(), id],
  ]),
);

/** The pattern id of a stored name (id or display name, any case); "none" when unknown. */
export function canonicalHatchPattern(name: unknown): HatchPatternId {
  if (typeof name !== 'string') return 'none';
  return BY_LOWER_NAME.get(name.trim().toLowerCase()) ?? 'none';
}

export function hatchPatternDisplayName(name: unknown): string {
  return DISPLAY_NAMES[canonicalHatchPattern(name)];
}

/** The pattern's tile at scale 1; nothing for "none" and unknown names. */
export function unscaledHatchPatternTile(name: unknown): HatchPatternTile | undefined {
  const id = canonicalHatchPattern(name);
  return id === 'none' ? undefined : TILES[id];
}

export const MIN_HATCH_SCALE = 0.25;
export const MAX_HATCH_SCALE = 4;

/** A hatch scale as drawn: 1 when unset or not a number, else clamped to 0.25..4. */
export function clampedHatchScale(scale: unknown): number {
  return typeof scale === 'number' && Number.isFinite(scale) ? Math.min(MAX_HATCH_SCALE, Math.max(MIN_HATCH_SCALE, scale)) : 1;
}

/** The tile at a hatch scale: size, line ends, dashes and dot radii multiplied. */
export function hatchPatternTile(name: unknown, hatchScale?: unknown): HatchPatternTile | undefined {
  const base = unscaledHatchPatternTile(name);
  if (!base) return undefined;
  const k = clampedHatchScale(hatchScale);
  return {
    width: base.width * k,
    height: base.height * k,
    rotate: base.rotate,
    lines: base.lines.map((l) => line(l.x1 * k, l.y1 * k, l.x2 * k, l.y2 * k, l.dash?.map((d) => d * k))),
    dots: base.dots.map((d) => ({ cx: d.cx * k, cy: d.cy * k, r: d.r * k })),
  };
}
