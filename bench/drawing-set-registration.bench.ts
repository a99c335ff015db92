// Registering two revisions of an ARCH D sheet from their edge points (6,000 on each page, the
// reissue turned a quarter and plotted at half size) beside a plain all-pairs nearest-point pass
// over the full lists in the same run; then moving 5,000 markups through one registration beside
// structuredClone of the same markups.
import {
  applyRegistration,
  automaticEdgeRegistration,
  boxTransform,
  transferAnnotationToRevision,
  type RegistrationPoint,
} from '../apps/desktop/src/shared/drawing-sets/index.js';
import type { WorkspaceAnnotation } from '../apps/desktop/src/shared/workspace/index.js';
import { benchSize, report, timeJob } from './harness.js';

const POINTS = benchSize(6000, 40);
const MARKUPS = benchSize(5000);
// ARCH D is 36 x 24 in; the reissue is stored at half size with a quarter turn
const BASELINE = { width: 2592, height: 1728, intrinsicRotation: 0 };
const CURRENT = { width: 1296, height: 864, intrinsicRotation: 90 };
const TURN = boxTransform({ width: 2592, height: 1728 }, { width: 864, height: 1296 }, 90, 0.5);

/** Points along walls of a plan: a grid of long lines with door gaps, spread by a fixed generator. */
function planEdges(count: number): RegistrationPoint[] {
  let seed = 7;
  const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const points: RegistrationPoint[] = [];
  while (points.length < count) {
    const vertical = next() < 0.5;
    const at = 100 + next() * (vertical ? 2392 : 1528);
    const along = 100 + next() * (vertical ? 1528 : 2392);
    points.push(vertical ? { x: at - (at % 48), y: along } : { x: along, y: at - (at % 48) });
  }
  return points;
}

const baselineEdges = planEdges(POINTS);
const currentEdges = baselineEdges.map((point) => applyRegistration(TURN, point));

function allPairsMeanNearest(points: readonly RegistrationPoint[], targets: readonly RegistrationPoint[]): number {
  let total = 0;
  for (const point of points) {
    let best = Infinity;
    for (const target of targets) {
      const dx = point.x - target.x;
      const dy = point.y - target.y;
      const squared = dx * dx + dy * dy;
      if (squared < best) best = squared;
    }
    total += Math.sqrt(best);
  }
  return total / points.length;
}

let found = automaticEdgeRegistration({ baseline: BASELINE, current: CURRENT, baselineEdges, currentEdges });
const ours = await timeJob(() => {
  found = automaticEdgeRegistration({ baseline: BASELINE, current: CURRENT, baselineEdges, currentEdges });
});
let peerError = 0;
const peer = await timeJob(() => {
  peerError = allPairsMeanNearest(baselineEdges.map((point) => applyRegistration(TURN, point)), currentEdges);
}, 3);
const registered = found.transform;
const check =
  found.approved && registered && Math.abs(registered.rotation - 90) < 1e-6 && Math.abs(registered.scale - 0.5) < 1e-6
    ? `edge-raster turned ${registered.rotation}° at scale ${registered.scale}, confidence ${found.confidence.toFixed(3)}, peer error ${peerError.toFixed(3)}`
    : `WRONG registration ${JSON.stringify({ method: found.method, approved: found.approved, transform: registered })}`;
report(`edge registration, ${POINTS} + ${POINTS} points`, ours, 'all-pairs nearest points', peer, check, 3);

const markups = Array.from({ length: MARKUPS }, (_, i): WorkspaceAnnotation => {
  const x = 100 + (i % 100) * 24;
  const y = 100 + Math.floor(i / 100) * 30;
  const kind = i % 3;
  const base = { id: `m${i}`, page: 1, pageIndex: 0, x, y, width: 20, height: 12, rotation: 0, label: `M${i}`, contents: '', strokeColor: '#d32f2f', lineWidth: 2 };
  if (kind === 0) return { ...base, kind: 'shape', tool: 'rectangle', points: [] } as unknown as WorkspaceAnnotation;
  if (kind === 1) return { ...base, kind: 'measure', tool: 'lineMeasurement', points: [{ x, y }, { x: x + 20, y: y + 12 }], scale: { pointsPerUnitAtCreation: 9 } } as unknown as WorkspaceAnnotation;
  return { ...base, kind: 'shape', tool: 'polygon', points: [{ x: 0, y: 0 }, { x: 20, y: 0 }, { x: 10, y: 12 }] } as unknown as WorkspaceAnnotation;
});
let moved: WorkspaceAnnotation[] = [];
const transfer = await timeJob(() => {
  moved = markups.map((markup) => transferAnnotationToRevision(markup, TURN));
});
const clone = await timeJob(() => structuredClone(markups));
const first = moved[1];
const expected = applyRegistration(TURN, markups[1].points[0]);
const movedCheck =
  moved.length === MARKUPS && Math.abs(first.points[0].x - expected.x) < 1e-9 && Math.abs(first.points[0].y - expected.y) < 1e-9 ? `${moved.length} moved, points on the registration` : 'WRONG transfer';
report(`transfer of ${MARKUPS} markups`, transfer, 'structuredClone of them', clone, movedCheck);
