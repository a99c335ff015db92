// Drawn markups at sheet size: one ARCH E page with 5,000 markups written by the dispatcher and
// saved (2,000 captioned linear dimensions, 1,000 perimeters with segment labels, 1,000 area
// measurements with a cut-out each, 500 revision clouds and 500 dashed or symbol-styled
// rectangles and ellipses), beside mutool drawing the saved page at 36 dpi and beside the
// native measurement contents (10,000 markups) drawn in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { testMarkup } from '../apps/desktop/src/shared/markup/test-markups.js';
import type { WorkspaceAnnotation } from '../apps/desktop/src/shared/workspace/index.js';
import {
  ARCH_E,
  SHEET_BOX,
  boxOutline,
  reportKinds,
  revisionClouds,
  sheetCell,
  styledShapes,
  timeMarkupSheet,
  timeMutoolDraw,
  type MarkupKind,
} from './fixtures/markup-sheet.js';
import { NATIVE_MEASUREMENTS, synthesiseNativeMeasurements } from './fixtures/native-measurements.js';
import { benchSize, report, reportAlone, target, timeJob } from './harness.js';

const BLUE = '#1f3fbf';
/**
 * These counts also serve as slot offsets further down, so changing one shifts the cells of the
 * kinds placed after it.
 */
const DIMENSIONS = benchSize(2000);
const PERIMETERS = benchSize(1000);
const AREAS = benchSize(1000);
const SHAPES = benchSize(500);

/** Horizontal and vertical dimensions across their cell, in page points. */
function dimensions(): WorkspaceAnnotation[] {
  // Even indexes run left to right at 70 % of the cell's height, odd ones run from high y to low y
  // at 30 % of its width. Both ends stay 2 pt inside the cell. The box origin is added to each
  // point here, unlike the cut-out in `areas`, whose corners are measured from the box itself.
  return Array.from({ length: DIMENSIONS }, (_, i) => {
    const box = sheetCell(i);
    const across = i % 2 === 0;
    const points = across
      ? [{ x: box.x + 2, y: box.y + box.height * 0.7 }, { x: box.x + box.width - 2, y: box.y + box.height * 0.7 }]
      : [{ x: box.x + box.width * 0.3, y: box.y + box.height - 2 }, { x: box.x + box.width * 0.3, y: box.y + 2 }];
    // The label cycles through 40 feet values and 12 inch values, so captions vary in text and
    // length: index 45 gives 3 + 5 feet and 9 inches, 8'-9". A label first repeats after 120
    // dimensions.
    return testMarkup({
      id: `dimension-${i}`,
      kind: 'measure',
      tool: 'linearDimension',
      strokeColor: BLUE,
      lineWidth: 1,
      arrowStart: 'ClosedArrow',
      arrowEnd: 'ClosedArrow',
      extensionLineLength: -12,
      measurementLabel: `${3 + (i % 40)}'-${i % 12}"`,
      ...box,
      points,
    });
  });
}

function perimeters(firstSlot: number): WorkspaceAnnotation[] {
  // The slice keeps at most 4, 5 or 6 outline points in turn, so neighbouring perimeters can
  // differ in how many segments need a label. `firstSlot` moves the run past the cells already
  // taken by the dimensions.
  return Array.from({ length: PERIMETERS }, (_, i) =>
    testMarkup({
      id: `perimeter-${i}`,
      kind: 'measure',
      tool: 'perimeterMeasurement',
      strokeColor: BLUE,
      showsMeasurementSegments: true,
      ...sheetCell(firstSlot + i),
      points: boxOutline(i).slice(0, 4 + (i % 3)),
    }),
  );
}

/** Area measurements, each with a square cut-out in the middle of its outline. */
function areas(firstSlot: number): WorkspaceAnnotation[] {
  const { width: w, height: h } = SHEET_BOX;
  // The corners lie at 40 % and 60 % of the box's sides, which makes the hole a fifth of each side
  // and 4 % of the box's area. One array is shared by the whole set of area markups, so changing
  // it in place would change them together.
  const cutout = [{ x: w * 0.4, y: h * 0.4 }, { x: w * 0.6, y: h * 0.4 }, { x: w * 0.6, y: h * 0.6 }, { x: w * 0.4, y: h * 0.6 }];
  return Array.from({ length: AREAS }, (_, i) =>
    testMarkup({
      id: `area-${i}`,
      kind: 'measure',
      tool: 'areaMeasurement',
      strokeColor: BLUE,
      fillColor: '#e8f0e0',
      ...sheetCell(firstSlot + i),
      points: boxOutline(i + 1),
      areaCutouts: [cutout],
    }),
  );
}

/**
 * The locale is fixed so that labels read the same on any machine: 2000 becomes 2,000.
 */
const count = (value: number) => value.toLocaleString('en-US');

const folder = mkdtempSync(path.join(tmpdir(), 'vellira-appearance-drawn-'));
try {
  // Each kind starts at the sum of the counts before it, so no two kinds ask for the same slot.
  // With 2,000 dimensions, 1,000 perimeters, 1,000 areas and 500 clouds, the starts are 0, 2000,
  // 3000, 4000 and 4500. A kind inserted in the middle must be added to the later sums.
  const kinds: MarkupKind[] = [
    { label: `${count(DIMENSIONS)} captioned linear dimensions`, markups: dimensions() },
    { label: `${count(PERIMETERS)} perimeters with segment labels`, markups: perimeters(DIMENSIONS) },
    { label: `${count(AREAS)} area measurements, one cut-out each`, markups: areas(DIMENSIONS + PERIMETERS) },
    { label: `${count(SHAPES)} revision clouds`, markups: revisionClouds(SHAPES, DIMENSIONS + PERIMETERS + AREAS) },
    { label: `${count(SHAPES)} rectangles and ellipses, dashed/symbol`, markups: styledShapes(SHAPES, DIMENSIONS + PERIMETERS + AREAS + SHAPES) },
  ];
  const sheet = await timeMarkupSheet(ARCH_E, kinds);
  reportKinds(kinds, sheet);
  const total = kinds.reduce((sum, kind) => sum + kind.markups.length, 0);
  // mutool draws the bytes of the sheet's last save, so the sheet has to be timed before this
  // call.
  report(`ARCH E, ${total.toLocaleString('en-US')} markups: build + save`, sheet.total, 'mutool draw -r 36', timeMutoolDraw(folder, 'sheet', sheet.last.bytes), undefined, 2, { ratio: 2 });

  // Assigned inside the timed job, so after the runs it holds the last run's byte count.
  let nativeBytes = 0;
  const native = await timeJob(() => {
    nativeBytes = synthesiseNativeMeasurements();
  });
  // Milliseconds become microseconds before the division, which puts sheets of different sizes on
  // one scale: 50 ms over 5,000 markups is 10.0 µs each.
  const perMarkup = (ms: number, count: number) => `${((ms * 1000) / count).toFixed(1)} µs per markup`;
  reportAlone('native measurement contents (10,000)', `${native.medianMs.toFixed(1)} ms   ${perMarkup(native.medianMs, NATIVE_MEASUREMENTS)}   ${nativeBytes} bytes`);
  reportAlone('this sheet, build + save', perMarkup(sheet.total.medianMs, total));
  reportAlone('saved sheet', `${(sheet.last.bytes.length / 1024 / 1024).toFixed(2)} MB   ${target('under 60 MB', sheet.last.bytes.length < 60 * 1024 * 1024)}`);
} finally {
  // Runs after a failure in the block above too, so the temporary folder does not outlive a broken
  // run.
  rmSync(folder, { recursive: true, force: true });
}
