// The measurement rulers' tick plans: which tick spacing a zoom gets, where every tick of the
// visible range falls and what its label says. Millimetres for the metric system, inches for the
// imperial one; zero sits at the reference page's top-left corner.

export type RulerUnitSystem = 'metric' | 'imperial';

export interface RulerTickEntry {
  major: number;
  /** 0 for an entry without minor ticks. */
  minor: number;
}

export interface RulerSystem {
  pointsPerUnit: number;
  ticks: readonly RulerTickEntry[];
  /** Least CSS px between two major ticks. */
  minMajorSpacing: number;
  /** Least CSS px between two minor ticks. */
  minMinorSpacing: number;
  label(value: number): string;
}

/** CSS px of each ruler bar. */
export const RULER_THICKNESS = 18;
export const MAJOR_TICK_LENGTH = 8;
export const MINOR_TICK_LENGTH = 4;
export const MINOR_TICK_OPACITY = 0.55;
export const RULER_COLOR = '#111111';
export const RULER_FONT = "9px -apple-system, BlinkMacSystemFont, 'Segoe UI', sans-serif";
const COINCIDENCE = 0.000001;

const entries = (pairs: readonly (readonly [number, number])[]): RulerTickEntry[] => pairs.map(([major, minor]) => ({ major, minor }));

/** Up to three decimals, trailing zeros dropped; -0 reads as 0. */
function shortNumber(value: number): string {
  const text = (Math.round(value * 1000) / 1000).toFixed(3).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

/** Inches below a foot, whole feet (with their leftover inches) from a foot up. */
export function imperialRulerLabel(inches: number): string {
  const sign = inches < 0 ? '-' : '';
  const size = Math.abs(inches);
  if (size < 12 - COINCIDENCE) return `${sign}${shortNumber(size)}"`;
  const feet = Math.floor(size / 12 + COINCIDENCE);
  const rest = size - feet * 12;
  return Math.abs(rest) < COINCIDENCE ? `${sign}${feet}'` : `${sign}${feet}'${shortNumber(rest)}"`;
}

export const RULER_SYSTEMS: Readonly<Record<RulerUnitSystem, RulerSystem>> = {
  metric: {
    pointsPerUnit: 72 / 25.4,
    ticks: entries([[1, 0.5], [5, 1], [10, 1], [50, 10], [100, 10], [500, 100], [1000, 100]]),
    minMajorSpacing: 48,
    minMinorSpacing: 6,
    label: (millimetres) => String(Math.round(millimetres)).replace(/^-0$/, '0'),
  },
  imperial: {
    pointsPerUnit: 72,
    ticks: entries([[0.125, 0.0625], [0.25, 0.125], [0.5, 0.125], [1, 0.25], [2, 0.5], [6, 1], [12, 1], [24, 6], [60, 12], [120, 12]]),
    minMajorSpacing: 48,
    minMinorSpacing: 6,
    label: imperialRulerLabel,
  },
};

export interface RulerTickPlan {
  /** CSS px per ruler unit. */
  pixelsPerUnit: number;
  entry: RulerTickEntry;
  /** Positions (CSS px along the bar) of the minor ticks; empty when minor ticks are not drawn. */
  minor: number[];
  major: { position: number; label: string }[];
}

/** The first entry whose major spacing is wide enough at this zoom, else the last one. */
export function rulerTickEntry(system: RulerSystem, pixelsPerUnit: number): RulerTickEntry {
  return system.ticks.find((entry) => entry.major * pixelsPerUnit >= system.minMajorSpacing) ?? system.ticks[system.ticks.length - 1]!;
}

/** A tick never lands between pixels: each is drawn on a pixel's centre line. */
export function crispTickPosition(position: number): number {
  return Math.round(position) + 0.5;
}

/**
 * The ticks of a bar `length` CSS px long whose zero lies at `origin`; none when the zoom gives no
 * positive finite pixels per unit (the bar then stays clear).
 */
export function rulerTickPlan(input: { system: RulerSystem; origin: number; pixelsPerPoint: number; length: number }): RulerTickPlan | undefined {
  const { system, origin, length } = input;
  const pixelsPerUnit = input.pixelsPerPoint * system.pointsPerUnit;
  if (!(Number.isFinite(pixelsPerUnit) && pixelsPerUnit > 0) || !Number.isFinite(origin)) return undefined;
  const entry = rulerTickEntry(system, pixelsPerUnit);
  const start = (0 - origin) / pixelsPerUnit;
  const end = (length - origin) / pixelsPerUnit;
  const minor: number[] = [];
  if (entry.minor > 0 && entry.minor * pixelsPerUnit >= system.minMinorSpacing) {
    for (let k = Math.ceil(start / entry.minor); k <= Math.floor(end / entry.minor); k += 1) {
      const value = k * entry.minor;
      const remainder = ((value % entry.major) + entry.major) % entry.major;
      if (remainder < COINCIDENCE || Math.abs(remainder - entry.major) < COINCIDENCE) continue;
      minor.push(origin + value * pixelsPerUnit);
    }
  }
  const major: { position: number; label: string }[] = [];
  for (let k = Math.ceil(start / entry.major); k <= Math.floor(end / entry.major); k += 1) {
    major.push({ position: origin + k * entry.major * pixelsPerUnit, label: system.label(k * entry.major) });
  }
  return { pixelsPerUnit, entry, minor, major };
}
