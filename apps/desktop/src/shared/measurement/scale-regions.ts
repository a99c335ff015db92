// Scale regions: areas of a page drawn at a scale of their own.
import { point as isPoint, type Point } from '../geometry/index.js';

export interface ScaleRegion {
  id: string;
  name: string;
  /** 0-based. */
  pageIndex: number;
  /** At least 3. */
  points: Point[];
  /** PDF points per unit of the region's scale, above 0. */
  pointsPerUnit: number;
  /** For a region whose vertical scale differs, above 0. */
  yPointsPerUnit?: number;
  unitName: string;
  /** 0 for a region the user draws. */
  order: number;
  /** Set on regions read from a page's measurement viewport. */
  source?: 'imported';
  /** The viewport's measure dictionary, for imported regions. */
  nativeMeasure?: unknown;
}

function positiveFinite(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export function isValidScaleRegion(region: unknown): region is ScaleRegion {
  if (typeof region !== 'object' || region === null) return false;
  const candidate = region as Record<string, unknown>;
  const points = candidate.points;
  if (!Array.isArray(points) || points.length < 3 || !points.every(isPoint)) return false;
  if (!positiveFinite(candidate.pointsPerUnit)) return false;
  if (candidate.yPointsPerUnit !== undefined && !positiveFinite(candidate.yPointsPerUnit)) return false;
  return typeof candidate.unitName === 'string' && candidate.unitName.trim() !== '';
}
