// Workspaces for the takeoff tests and the roll-up benchmark, built from a few markup makers.
import { defaultMeasurementSettings, type PageCalibration } from '../../measurement/index.js';
import type { WorkspaceAnnotation, WorkspaceSpace } from '../../workspace/index.js';
import type { TakeoffWorkspace } from '../takeoff-types.js';

/**
 * The index signature lets a caller pass keys that WorkspaceAnnotation does not declare.
 */
type Extra = Partial<WorkspaceAnnotation> & Record<string, unknown>;

/**
 * Needs at least one point: an empty list would give an x and y of Infinity and a width and height
 * of -Infinity.
 */
function boxed(points: { x: number; y: number }[]): { x: number; y: number; width: number; height: number } {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/** A straight length measurement from (x, y), `length` points to the right. */
export function lineMarkup(id: string, page: number, x: number, y: number, length: number, extra: Extra = {}): WorkspaceAnnotation {
  const points = [{ x, y }, { x: x + length, y }];
  // The extra fields are spread last, so they win over everything before them. The box is not
  // worked out again: passing other points through extra leaves x, y, width and height as the
  // straight line set them.
  return { id, page, kind: 'measure', tool: 'lineMeasurement', label: 'Length', points, ...boxed(points), ...extra } as unknown as WorkspaceAnnotation;
}

/** An axis-aligned rectangle measured as an area. */
export function areaMarkup(id: string, page: number, x: number, y: number, width: number, height: number, extra: Extra = {}): WorkspaceAnnotation {
  const points = [{ x, y }, { x: x + width, y }, { x: x + width, y: y + height }, { x, y: y + height }];
  return { id, page, kind: 'measure', tool: 'areaMeasurement', label: 'Area', points, x, y, width, height, ...extra } as unknown as WorkspaceAnnotation;
}

export function countMarkup(id: string, page: number, x: number, y: number, seriesId: string | undefined, extra: Extra = {}): WorkspaceAnnotation {
  // The given x and y are the centre of a 24-point box, so a count at (100, 50) is stored at x 88,
  // y 38. An undefined or empty series id leaves the key out instead of storing it as undefined.
  return { id, page, kind: 'measure', tool: 'count', x: x - 12, y: y - 12, width: 24, height: 24, ...(seriesId ? { countSeriesId: seriesId } : {}), ...extra } as unknown as WorkspaceAnnotation;
}

export function angleMarkup(id: string, page: number, extra: Extra = {}): WorkspaceAnnotation {
  // The middle point (0, 100) joins two perpendicular arms of 100 points each, so the angle there
  // is 90 degrees.
  const points = [{ x: 100, y: 100 }, { x: 0, y: 100 }, { x: 0, y: 0 }];
  return { id, page, kind: 'measure', tool: 'angleMeasurement', label: 'Angle', points, ...boxed(points), ...extra } as unknown as WorkspaceAnnotation;
}

export function squareSpace(id: string, name: string, pageIndex: number, x: number, y: number, size: number, extra: Partial<WorkspaceSpace> = {}): WorkspaceSpace {
  return { id, name, pageIndex, points: [{ x, y }, { x: x + size, y }, { x: x + size, y: y + size }, { x, y: y + size }], ...extra };
}

/** 864 points per foot is a 1:12 sheet in feet: 72 points measure one inch... of a foot drawn at 1" = 1'. */
export function takeoffWorkspace(annotations: WorkspaceAnnotation[], spaces: WorkspaceSpace[] = [], calibrations: PageCalibration[] = []): TakeoffWorkspace & { annotations: WorkspaceAnnotation[] } {
  // The format stands after the spread so that it replaces whatever the default settings hold.
  return { annotations, spaces, measurement: { ...defaultMeasurementSettings(calibrations), linearMeasurementFormat: 'decimalFeet' } };
}

/** The benchmark's workspace: pages of spaces, lengths, areas with depth and counts in many series. */
export function generatedTakeoffWorkspace(options: { pages: number; markups: number; spaces: number; spacePoints: number; countSeries: number }): TakeoffWorkspace & { annotations: WorkspaceAnnotation[] } {
  const spaces: WorkspaceSpace[] = [];
  // Used only for the names: 10 spaces on 4 pages give 3, so the names run from Room 0 to Room 2
  // and repeat, while the ids stay unique.
  const perPage = Math.ceil(options.spaces / options.pages);
  for (let index = 0; index < options.spaces; index += 1) {
    const pageIndex = index % options.pages;
    // The number of spaces already placed on this page. With 3 pages, index 7 falls on page index
    // 1 in slot 2, which puts its centre at (280, 60); a sixth slot would start the next row.
    const slot = Math.floor(index / options.pages);
    const cx = 60 + (slot % 5) * 110;
    const cy = 60 + Math.floor(slot / 5) * 110;
    const points = Array.from({ length: options.spacePoints }, (_, k) => {
      const angle = (2 * Math.PI * k) / options.spacePoints;
      // A radius of 50 on a grid of 110 leaves 10 points between neighbouring spaces, so they
      // never overlap.
      return { x: cx + 50 * Math.cos(angle), y: cy + 50 * Math.sin(angle) };
    });
    spaces.push({ id: `space-${index}`, name: `Room ${index % perPage}`, pageIndex, points });
  }
  const annotations: WorkspaceAnnotation[] = [];
  const subjects = ['Wall', 'Floor', 'Door', 'Window', 'Ceiling'];
  for (let index = 0; index < options.markups; index += 1) {
    // Markup pages count from 1, while the pageIndex of spaces and calibrations counts from 0.
    const page = (index % options.pages) + 1;
    // Positions are scattered but the same on every run: x stays in 20..559 and y in 20..719.
    // Index 20 lands at (220, 380).
    const x = 20 + ((index * 37) % 540);
    const y = 20 + ((index * 53) % 700);
    const nativeSubject = subjects[index % subjects.length];
    // Kinds repeat every 3 markups and subjects every 5, so 15 markups in a row cover each pairing
    // of the two.
    const kind = index % 3;
    if (kind === 0) annotations.push(lineMarkup(`m-${index}`, page, x, y, 10 + (index % 50), { nativeSubject }));
    else if (kind === 1) annotations.push(areaMarkup(`m-${index}`, page, x, y, 20, 15, { nativeSubject, measurementDepth: 8 }));
    else annotations.push(countMarkup(`m-${index}`, page, x, y, `series-${index % options.countSeries}`, { nativeSubject }));
  }
  // One calibration for each page, at 18 points to the foot: a line of 36 points stands for 2 ft.
  const calibrations = Array.from({ length: options.pages }, (_, pageIndex) => ({ pageIndex, pointsPerUnit: 18, unitName: 'ft' }));
  return takeoffWorkspace(annotations, spaces, calibrations);
}
