// Normalising and copying markups, and pricing estimates, against a plain structured copy of the
// same records as the floor.
// Straight to the modules: the rooms' doors also bring the message layer, which the bench runner
// leaves unbundled.
import { computeEstimate, type EstimateInput } from '../apps/desktop/src/shared/estimate/compute-estimate.js';
import { cloneAnnotations } from '../apps/desktop/src/shared/workspace/annotation-clone.js';
import { normalizeWorkspaceAnnotations } from '../apps/desktop/src/shared/workspace/annotation-record.js';
import { report, reportAlone, reportFloor, timeJob } from './harness.js';

/**
 * One sequence feeds the whole bench: first the markups, then the estimate quantities. A
 * `random()` call added or moved earlier changes all the data drawn after it.
 */
let seed = 20260101;
function random(): number {
  // The remainder keeps the seed from 0 up to but not including 2^31, so the result is at least 0
  // and below 1. The product can be too large for a double to hold exactly, but it rounds the same
  // way each time, so the sequence still repeats.
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}

const TOOLS = ['rectangle', 'polygon', 'areaMeasurement', 'lineMeasurement', 'cloud', 'freeText', 'count', 'polyline', 'ink', 'arrow'];

/**
 * Eight anchors stand 45° apart on a circle of radius 10, so anchor 2 lies at about (cx, cy + 10).
 */
function curvedRing(cx: number, cy: number) {
  const anchors = Array.from({ length: 8 }, (_, i) => ({ x: cx + 10 * Math.cos((i * Math.PI) / 4), y: cy + 10 * Math.sin((i * Math.PI) / 4) }));
  // Each control record names its anchor by index and holds absolute handle positions, not offsets
  // from the anchor.
  const controls = anchors.map((anchor, vertexIndex) => ({
    vertexIndex,
    incoming: { x: anchor.x - 2, y: anchor.y + 1 },
    outgoing: { x: anchor.x + 2, y: anchor.y - 1 },
  }));
  return { anchors, controls };
}

/**
 * The index alone decides tool, page, label and cutouts, while bounds and points take 36 random
 * numbers per markup. Index 41 gives a polygon on page 2 labelled "Markup 41"; index 42 is
 * divisible by 3 and gets an empty label.
 */
function storedMarkup(index: number): Record<string, unknown> {
  const tool = TOOLS[index % TOOLS.length];
  const markup: Record<string, unknown> = {
    id: `m-${index}`,
    tool,
    page: 1 + (index % 40),
    bounds: [[random() * 500, random() * 700], [50 + random() * 100, 50 + random() * 100]],
    points: Array.from({ length: 16 }, () => ({ x: random() * 150, y: random() * 150 })),
    label: index % 3 === 0 ? '' : `Markup ${index}`,
    author: 'Estimator',
    createdAt: '2026-01-01T00:00:00.000Z',
    style: { strokeColor: { red: 0.8, green: 0.1, blue: 0.1, alpha: 1 }, lineWidth: 2, fontSize: 12 },
    customColumns: { phase: ' 2 ', trade: 'Drywall' },
    scale: { pointsPerUnitAtCreation: 72, unitNameAtCreation: 'ft' },
  };
  // One markup in ten carries curved cutouts, 2,000 of the 20,000.
  if (index % 10 === 0) {
    const first = curvedRing(40, 40);
    const second = curvedRing(100, 100);
    markup.areaCutouts = [first.anchors, second.anchors];
    // The two arrays run in parallel: the controls at a position belong to the ring at the same
    // position in `areaCutouts`.
    markup.areaCutoutCurves = [first.controls, second.controls];
  }
  return markup;
}

const markups = Array.from({ length: 20_000 }, (_, i) => storedMarkup(i));
/**
 * The records are built before the clock starts, so this times only normalising and the copy of
 * its result.
 */
const normalizeAndClone = await timeJob(() => cloneAnnotations(normalizeWorkspaceAnnotations(markups)), 7);
const structuredFloor = await timeJob(() => structuredClone(markups), 7);
report('normalize-workspace-annotations (20,000)', normalizeAndClone, 'structuredClone', structuredFloor, undefined, 2, { ms: 150 });
// Milliseconds times 1,000 over 20,000 markups: a median of 100 ms would print as 5.00 µs.
reportAlone('  per markup', `${((normalizeAndClone.medianMs * 1000) / markups.length).toFixed(2)} µs`);
// what the job cannot do without: each markup's points built twice, once normalised and once copied
const pointsTwice = await timeJob(
  () =>
    markups.map((markup) => {
      // With 16 points per markup this makes 320,000 point objects, and the next line makes as
      // many again.
      const points = (markup.points as { x: number; y: number }[]).map((point) => ({ x: point.x, y: point.y }));
      return [points, points.map((point) => ({ x: point.x, y: point.y }))];
    }),
  7,
);
reportFloor('  the points alone', normalizeAndClone, 'two literal copies of every point', pointsTwice);

/**
 * Prices are decimal strings with 12 fraction digits, so they are not shortened to a number's
 * precision on the way in. Item 0 costs 1.123456789012 in material and 0.987654321098 in labor,
 * with 0.5 percent waste. Items with an odd index have no labor hours.
 */
const catalog = Array.from({ length: 500 }, (_, i) => ({
  id: `c-${i}`,
  code: `09-${i}`,
  description: `Item ${i}`,
  quantityUnit: 'SF',
  materialUnitCost: `${(i % 97) + 1}.${String(123456789012 + i).padStart(12, '0')}`,
  laborUnitCost: `${i % 13}.${String(987654321098 - i).padStart(12, '0')}`,
  wastePercent: `${i % 15}.5`,
  laborHoursPerUnit: i % 2 === 0 ? '0.012500000001' : undefined,
}));
/**
 * Quantity and assignment `i` share the source id `m-i`, so each row finds its price. The 500
 * catalog items are reused in turn, 20 rows each: row 1,234 is priced by `c-234`.
 */
const input: EstimateInput = {
  quantities: Array.from({ length: 10_000 }, (_, i) => ({ sourceKind: 'annotation', sourceId: `m-${i}`, quantity: (random() * 5000).toFixed(6) })),
  assignments: Array.from({ length: 10_000 }, (_, i) => ({ sourceKind: 'annotation', sourceId: `m-${i}`, catalogItemId: `c-${i % 500}` })),
  catalog,
  settings: { currencyMinorUnits: 2, precision: 4, roundingMode: 'half-even', taxPercent: '8.25', markupPercent: '12.5' },
};
const pricing = await timeJob(() => computeEstimate(input), 7);
const inputFloor = await timeJob(() => structuredClone(input), 7);
report('compute-estimate (10,000 rows)', pricing, 'structuredClone', inputFloor);
reportAlone('  per row', `${((pricing.medianMs * 1000) / input.quantities.length).toFixed(2)} µs`);
