// Snap resolution on a dense sheet: one ARCH E page (2,592 × 3,456 pt) with 5,000 markups (2,000
// lines, 2,000 polylines of 20 points, 1,000 rectangles) and a content snap index of 50,000
// segments and 20,000 points, built by the content index builder. 10,000 pointer positions on a
// fixed pseudo-random path at zooms 0.25, 1 and 4, content, markup and guideline snapping on:
// resolveSnapPoint and snapToCorner (the drag point, with the indicator left out) per call,
// beside a naive scan of the same features for the same path (every tenth position) in the same run.
import { performance } from 'node:perf_hooks';
import { testMarkup } from '../apps/desktop/src/shared/markup/test-markups.js';
import type { WorkspaceAnnotation } from '../apps/desktop/src/shared/workspace/index.js';
import type { SnapReach } from '../apps/desktop/src/renderer/markup/interaction/interaction-context.js';
import { createDrawingGestures } from '../apps/desktop/src/renderer/markup/gestures/gesture-records.js';
import { seededRandom } from '../apps/desktop/src/renderer/markup/area-detection/test-floor-plans.js';
import {
  contentSnapIndexFromAnswer,
  createPdfContentSnapCache,
  markupSnapFeatures,
  pickObjectSnapPoint,
  resolveSnapPoint,
  snapPreference,
  snapRadius,
  snapSlack,
  snapToCorner,
  type SnapFeatures,
  type SnapType,
} from '../apps/desktop/src/renderer/markup/snap/index.js';
import { bindDocumentRegistry, applyViewOptions, type DocumentState } from '../apps/desktop/src/renderer/state/index.js';
import { createDocumentRegistry, showDocument } from '../apps/desktop/src/renderer/documents/document-registry.js';
import { benchSize, reportAlone } from './harness.js';

/**
 * Generates a page of markups and content features from one seeded random stream, puts it behind a
 * minimal document registry and times snapping along a pointer walk. The sheet, the content answer
 * and the path draw from that stream in turn, so adding or moving a draw changes all data after
 * it. One answer object feeds both the snap cache and the naive feature lists, which gives both
 * sides the same page to search. At each zoom the naive scan is timed first, and both snapping
 * functions are printed against it.
 */
const PAGE = { width: 2592, height: 3456 };
const POSITIONS = benchSize(10_000, 100);
const MODES: ReadonlySet<SnapType> = new Set(['endpoint', 'midpoint', 'intersection', 'center', 'quadrant', 'perpendicular', 'nearest']);

function markups(random: () => number): WorkspaceAnnotation[] {
  const list: WorkspaceAnnotation[] = [];
  for (let i = 0; i < 2000; i += 1) {
    const a = { x: random() * PAGE.width, y: random() * PAGE.height };
    // The second end lies up to 100 pt from the first on each axis and may fall outside the page.
    const b = { x: a.x + (random() - 0.5) * 200, y: a.y + (random() - 0.5) * 200 };
    // The second end can lie left of or above the first, so the box takes the smaller coordinates
    // and absolute differences.
    list.push(testMarkup({ id: `line-${i}`, tool: 'line', x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y), points: [a, b], lineWidth: 1 }));
  }
  for (let i = 0; i < 2000; i += 1) {
    // Keeping 300 pt clear of the right and bottom edges holds the whole box on the page. The 20
    // points, 15 pt apart, reach 285 pt across it.
    const x = random() * (PAGE.width - 300);
    const y = random() * (PAGE.height - 300);
    const points = Array.from({ length: 20 }, (_, k) => ({ x: k * 15, y: random() * 300 }));
    list.push(testMarkup({ id: `polyline-${i}`, tool: 'polyline', x, y, width: 300, height: 300, points, lineWidth: 1 }));
  }
  // Sizes run up to 100 by 60 pt, which is the margin subtracted from the position. These come
  // last in the list, so the markup picked for dragging is a rectangle.
  for (let i = 0; i < 1000; i += 1) list.push(testMarkup({ id: `rectangle-${i}`, tool: 'rectangle', x: random() * (PAGE.width - 100), y: random() * (PAGE.height - 60), width: 20 + random() * 80, height: 20 + random() * 40 }));
  return list;
}

function contentAnswer(random: () => number) {
  const segments = Array.from({ length: benchSize(50_000) }, () => {
    const x1 = random() * PAGE.width;
    const y1 = random() * PAGE.height;
    const horizontal = random() < 0.5;
    const length = 6 + random() * 120;
    // Segments are exactly horizontal or vertical, 6 to 126 pt long, and grow towards larger
    // coordinates, so one near the far edge can run past the page.
    return { x1, y1, x2: horizontal ? x1 + length : x1, y2: horizontal ? y1 : y1 + length };
  });
  const points = Array.from({ length: benchSize(20_000) }, () => ({ x: random() * PAGE.width, y: random() * PAGE.height, kind: random() < 0.5 ? 'corner' : 'endpoint' }));
  // The page index counts from 0, while the snap calls below take page number 1 for the same page.
  return { documentId: 'bench', pageIndex: 0, points, segments, circles: [] };
}

function pointerPath(random: () => number): { x: number; y: number }[] {
  const path: { x: number; y: number }[] = [];
  let x = PAGE.width / 2;
  let y = PAGE.height / 2;
  for (let i = 0; i < POSITIONS; i += 1) {
    // A step moves at most 30 pt per axis and is then held on the page. From x = 10, a draw of 0
    // gives -20, which becomes 0.
    x = Math.min(PAGE.width, Math.max(0, x + (random() - 0.5) * 60));
    y = Math.min(PAGE.height, Math.max(0, y + (random() - 0.5) * 60));
    path.push({ x, y });
  }
  return path;
}

function percentiles(samples: number[]): { median: number; p95: number } {
  // Sorts a copy with a numeric comparison, since the default sort would order the numbers as
  // text.
  const sorted = [...samples].sort((a, b) => a - b);
  // With 10,000 samples these are entries 5000 and 9500. An even count takes the upper of the two
  // middle values, and an empty list yields undefined.
  return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.floor(sorted.length * 0.95)] };
}

function perCall(positions: readonly { x: number; y: number }[], call: (p: { x: number; y: number }) => unknown): { median: number; p95: number } {
  // Up to 50 untimed calls come first, so one-off costs such as compilation stay largely out of
  // the samples. The same positions are then called again and timed.
  for (const p of positions.slice(0, 50)) call(p);
  const samples: number[] = [];
  for (const p of positions) {
    const start = performance.now();
    call(p);
    samples.push(performance.now() - start);
  }
  return percentiles(samples);
}

const random = seededRandom(20_240_611);
const sheet = markups(random);
const answer = contentAnswer(random);
/**
 * The double cast hides missing fields from the compiler. If snapping starts to read another field
 * of the document state, it will get undefined at run time, not a type error here.
 */
const state = { id: 'bench', pdf: { id: 'bench', numPages: 1 }, pages: [{ index: 0, ...PAGE }], annotations: sheet, workspace: { layers: [] }, scale: 1 } as unknown as DocumentState;
const documents = createDocumentRegistry();
bindDocumentRegistry(documents);
showDocument(documents, { state, applyChromeState: () => undefined });
// The grid stays off because the naive feature lists hold no grid points to match it.
applyViewOptions({ snapContent: true, snapMarkup: true, guidelines: true, snapGrid: false });
/**
 * The page objects are answered from the generated data, so no PDF is opened or parsed.
 */
const contentSnap = createPdfContentSnapCache({ activeDocumentState: () => state as never, getPageObjects: async () => answer, setStatus: () => undefined, warn: () => undefined });
// only the drafting aid and services snapping reads; the rest of the reach is never called here
const interaction = { documents, drafting: { objectSnapModes: () => MODES } as Partial<SnapReach['drafting']> as SnapReach['drafting'], services: { pageSize: () => PAGE, contentSnap } as Partial<SnapReach['services']> as SnapReach['services'], gestures: createDrawingGestures() } satisfies SnapReach;
// Awaited before any timing, so the cost of building the index stays out of the samples.
await contentSnap.ensurePdfContentSnapIndex(1);

// The naive peer: every feature of the page gathered once, then scanned whole for every position.
const index = contentSnapIndexFromAnswer(1, answer);
const all: SnapFeatures = { points: [], lines: [], edges: [] };
// The kind of a content point is dropped and all count as endpoints, a type that MODES includes.
for (const p of index.points) all.points.push({ x: p.x, y: p.y, type: 'endpoint' });
// A segment serves as both line and edge and adds its midpoint: (10, 20) to (16, 20) gives the
// point (13, 20).
for (const s of index.segments) {
  all.lines.push(s);
  all.edges.push(s);
  all.points.push({ x: (s.x1 + s.x2) / 2, y: (s.y1 + s.y2) / 2, type: 'midpoint' });
}
for (const markup of sheet) {
  const features = markupSnapFeatures(markup);
  // Spreading passes each item as a call argument, which suits the short list of one markup. The
  // large index lists above are pushed item by item instead.
  all.points.push(...features.points);
  all.lines.push(...features.lines);
  all.edges.push(...features.edges);
}

const positions = pointerPath(random);
const dragged = sheet[sheet.length - 1];
/**
 * A stand-alone object whose ancestor lookup finds nothing, so no DOM is needed.
 */
const element = { closest: () => null } as unknown as Parameters<typeof snapToCorner>[4];
reportAlone('snap resolution: features', `${all.points.length.toLocaleString('en')} points, ${all.lines.length.toLocaleString('en')} lines, ${sheet.length.toLocaleString('en')} markups`);
// the naive scan takes milliseconds a call, so it is timed on every tenth position of the path
const sampled = positions.filter((_, i) => i % 10 === 0);
for (const zoom of [0.25, 1, 4]) {
  // Radius, slack and preference are worked out from the zoom inside the timed call.
  const naive = perCall(sampled, (p) => pickObjectSnapPoint({ point: p, radius: snapRadius(zoom), slack: snapSlack(zoom), preference: snapPreference(zoom), features: all, modes: MODES, zoom }));
  const resolved = perCall(positions, (p) => resolveSnapPoint(interaction, 1, p.x, p.y, zoom));
  const corner = perCall(positions, (p) => snapToCorner(interaction, dragged, p.x, p.y, zoom, element));
  // Closes over this zoom's naive figures, so both functions are measured against the same scan. A
  // p95 of 0.05 ms beside 5 ms prints 0.010×, and anything below 1 beats the scan.
  const row = (label: string, ours: { median: number; p95: number }) =>
    reportAlone(`${label} at zoom ${zoom}`, `median ${ours.median.toFixed(3)} ms  p95 ${ours.p95.toFixed(3)} ms   naive scan median ${naive.median.toFixed(3)} ms  p95 ${naive.p95.toFixed(3)} ms   p95 ratio ${(ours.p95 / naive.p95).toFixed(3)}×`);
  row('resolveSnapPoint', resolved);
  row('snapToCorner', corner);
}
