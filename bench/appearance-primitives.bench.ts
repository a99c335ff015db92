// Appearance primitives at sheet size: one ARCH E page with 1,500 markups written by the
// dispatcher and saved (500 revision clouds, 500 rectangles and ellipses in dashed and symbol
// line styles, 500 hatched polygons of which 20 are 400 × 400 pt "grid" areas), beside mutool
// drawing the saved page at 36 dpi. Then one 1000 × 1000 pt area hatched finely enough that its
// cells would pass 1 MB, which is written as a tiling pattern instead.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HATCH_PATTERN_IDS } from '../apps/desktop/src/shared/appearance/index.js';
import { testMarkup } from '../apps/desktop/src/shared/markup/test-markups.js';
import type { WorkspaceAnnotation } from '../apps/desktop/src/shared/workspace/index.js';
import {
  ARCH_E,
  boxOutline,
  paintsThroughPattern,
  reportKinds,
  revisionClouds,
  sheetCell,
  styledShapes,
  timeMarkupSheet,
  timeMutoolDraw,
  type MarkupKind,
} from './fixtures/markup-sheet.js';
import { report, reportAlone, target } from './harness.js';

/**
 * Also the slot stride: clouds take slots 0 to 499, styled shapes 500 to 999, and the hatched
 * polygons start at 1000.
 */
const PER_KIND = 500;
/**
 * Without this filter, the cycling index in `hatchedPolygons` would also hand out the 'none'
 * entry, and the hatched count would include polygons without a hatch.
 */
const HATCHES = HATCH_PATTERN_IDS.filter((id) => id !== 'none');

/**
 * Taken out of the 500 hatched polygons rather than added to them, so the sheet stays at 500 + 500
 * + 480 + 20 = 1,500 markups.
 */
const GRID_AREAS = 20;
const GRID_SIDE = 400;

/**
 * The 480 polygons step through the patterns in list order and start over at the end, so the
 * counts per pattern differ by at most one.
 */
function hatchedPolygons(): WorkspaceAnnotation[] {
  return Array.from({ length: PER_KIND - GRID_AREAS }, (_, i) =>
    testMarkup({
      id: `hatch-${i}`,
      tool: 'polygon',
      strokeColor: '#1a4d1a',
      fillColor: '#eef4e8',
      hatchPattern: HATCHES[i % HATCHES.length],
      hatchScale: 1,
      ...sheetCell(2 * PER_KIND + i),
      points: boxOutline(i + 3),
    }),
  );
}

function gridAreas(): WorkspaceAnnotation[] {
  // The corners are relative to each markup's own x and y, which is why one array can serve all
  // twenty.
  const square = [{ x: 0, y: 0 }, { x: GRID_SIDE, y: 0 }, { x: GRID_SIDE, y: GRID_SIDE }, { x: 0, y: GRID_SIDE }];
  // Five columns 580 pt apart and four rows 500 pt apart leave gaps of 180 and 100 pt between the
  // 400 pt squares, so they never overlap one another. The last, index 19, has its origin at x
  // 2420, y 1600. These positions are set directly and do not come from `sheetCell`.
  return Array.from({ length: GRID_AREAS }, (_, i) =>
    testMarkup({
      id: `grid-${i}`,
      tool: 'polygon',
      strokeColor: '#1a4d1a',
      hatchPattern: 'grid',
      hatchScale: 1,
      x: 100 + (i % 5) * 580,
      y: 100 + Math.floor(i / 5) * 500,
      width: GRID_SIDE,
      height: GRID_SIDE,
      points: square,
    }),
  );
}

/** One 1000 × 1000 pt hatched square alone on a page. */
function largeArea(pattern: string, scale: number): MarkupKind {
  // Tied to the page size passed in the loop below: an origin of 50 plus a side of 1000 leaves a
  // 50 pt margin on an 1100 pt page. A larger side needs a larger page there.
  const side = 1000;
  const square = [{ x: 0, y: 0 }, { x: side, y: 0 }, { x: side, y: side }, { x: 0, y: side }];
  const markup = testMarkup({ id: `area-${pattern}`, tool: 'polygon', strokeColor: '#1a4d1a', hatchPattern: pattern, hatchScale: scale, x: 50, y: 50, width: side, height: side, points: square });
  return { label: `1000 × 1000 pt "${pattern}" at scale ${scale}`, markups: [markup] };
}

const folder = mkdtempSync(path.join(tmpdir(), 'vellira-appearance-primitives-'));
try {
  const kinds: MarkupKind[] = [
    { label: '500 revision clouds', markups: revisionClouds(PER_KIND, 0) },
    { label: '500 rectangles and ellipses, dashed/symbol', markups: styledShapes(PER_KIND, PER_KIND) },
    { label: `${PER_KIND - GRID_AREAS} hatched polygons, ${HATCHES.length} patterns`, markups: hatchedPolygons() },
    { label: `${GRID_AREAS} hatched polygons, "grid" 400 × 400 pt`, markups: gridAreas() },
  ];
  const sheet = await timeMarkupSheet(ARCH_E, kinds);
  reportKinds(kinds, sheet);
  const mutool = timeMutoolDraw(folder, 'sheet', sheet.last.bytes);
  report('ARCH E, 1,500 markups: build + save', sheet.total, 'mutool draw -r 36', mutool, undefined, 2, { ratio: 2 });
  reportAlone('saved sheet', `${(sheet.last.bytes.length / 1024 / 1024).toFixed(2)} MB`);

  // `as const` keeps each pair a tuple, so `pattern` is typed as a string and `scale` as a number;
  // a plain array would give both the union type, which `largeArea` does not accept.
  for (const [pattern, scale] of [['grid', 0.25], ['diagonalBrick', 1]] as const) {
    const area = largeArea(pattern, scale);
    const timings = await timeMarkupSheet({ width: 1100, height: 1100 }, [area], 5);
    // Index 0 is the only entry, since a single kind was passed in.
    const figures = timings.last.kinds[0];
    const tiling = paintsThroughPattern(timings.last.doc) ? 'tiling pattern' : 'clipped cells';
    report(area.label, timings.total, 'mutool draw -r 36', timeMutoolDraw(folder, `area-${pattern}`, timings.last.bytes));
    // The target needs both conditions: clipped cells miss it however small their content is, and
    // a tiling pattern misses it from 1,048,576 bytes up.
    reportAlone('  written as', `${tiling}   content ${figures.contentBytes} bytes (${figures.storedBytes} stored)   ${target('a tiling pattern under 1 MB', tiling === 'tiling pattern' && figures.contentBytes < 1024 * 1024)}`);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
