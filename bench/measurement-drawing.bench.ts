// A takeoff page of 3,500 measurements (1,000 lengths, 800 dimensions with extension lines, 300
// radii and 200 diameters, 400 path lengths, 400 areas with their captions, 200 angles with
// their arcs, 200 counts) drawn by the markup overlay at scale 1.5 in headless Chromium, beside
// plain positioned divs with one SVG path each in the same run. Then one live-zoom frame over that
// page (the compositor transform the live zoom plans for each shell, to the next painted frame),
// beside the same frame over a page shell that holds only its canvas. The page code is
// bench/window-pages/measurement-drawing.ts.
import path from 'node:path';
import { SMOKE } from './harness.js';
import { openBenchPage, windowPages } from './window-bench-page.js';
import type { MeasurementDrawingFigures } from './window-pages/measurement-drawing.js';

const COUNTS = { lineMeasurement: 1000, dimension: 800, radiusMeasurement: 300, diameterMeasurement: 200, pathLengthMeasurement: 400, areaMeasurement: 400, angleMeasurement: 200, count: 200 };
const SCALE = SMOKE ? 50 : 1;
const FRAMES = SMOKE ? 3 : 30;

const page = await openBenchPage({ figures: path.join(windowPages, 'measurement-drawing.ts') });
const counts = Object.fromEntries(Object.entries(COUNTS).map(([tool, count]) => [tool, Math.ceil(count / SCALE)]));
const figures = await page.run<MeasurementDrawingFigures>(`bench.figures.measurementDrawingFigures(${JSON.stringify(counts)}, ${FRAMES})`);
await page.close();

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const row = (label: string, ours: number, peerLabel: string, peer: number, tail = '') => console.log(`${label.padEnd(44)} ours ${ours.toFixed(1).padStart(8)} ms   ${peerLabel} ${peer.toFixed(1).padStart(8)} ms   ratio ${(ours / peer).toFixed(2)}×${tail}`);
const expected = Object.values(counts).reduce((sum, count) => sum + count, 0);
const check = figures.boxes === expected && figures.svgElements > expected ? `check: ${figures.boxes} boxes, ${figures.svgElements} SVG elements` : `check FAILED: ${figures.boxes} boxes of ${expected}, ${figures.svgElements} SVG elements`;
row(`${expected.toLocaleString('en-US')} measurements, overlay pass`, figures.full, 'plain divs with one path', figures.baseline, `   ${check}`);
row(`${expected.toLocaleString('en-US')} measurements, with style and layout`, figures.fullLaidOut, 'plain divs with one path', figures.baselineLaidOut);
// a frame is the time from the transform's write to the next frame painted after it: one
// display interval (the canvas-only page's median) when the frame's work fits in it, more when not
const interval = median(figures.bareFrames);
const frameText = (samples: readonly number[]) => {
  const late = samples.filter((sample) => sample > interval * 1.5).length;
  return `median ${median(samples).toFixed(1)} ms, longest ${Math.max(...samples).toFixed(1)} ms, ${late} of ${samples.length} past one frame`;
};
console.log(`${'live-zoom frames over the measured page'.padEnd(44)} ours ${frameText(figures.frames)}   the same frames, canvas only: ${frameText(figures.bareFrames)}`);
if (figures.boxes !== expected) throw new Error(`measurement drawing: ${figures.boxes} boxes drawn for ${expected} measurements`);
