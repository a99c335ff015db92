// Markup geometry and catalogue import: rotating a large selection, following glued line ends
// after targets move, and reading a large cost catalogue CSV, each beside a plain floor doing the
// least the same data needs (a structured copy, a Map build, a split on commas).
import { parseCatalogCsv } from '../apps/desktop/src/shared/estimate/catalog-csv.js';
import { followEndpointAttachments } from '../apps/desktop/src/shared/markup/endpoint-attachment-following.js';
import { rotateAnnotationGroup } from '../apps/desktop/src/shared/markup/markup-transforms.js';
import type { WorkspaceAnnotation } from '../apps/desktop/src/shared/workspace/workspace-annotation.js';
import { report, reportAlone, timeJob } from './harness.js';

/**
 * A fixed start makes the whole run repeatable. The sequence is shared by the three jobs below, so
 * one more or one fewer call to random() in an earlier job changes the data of the later ones.
 */
let seed = 20260212;
/**
 * A linear congruential step. The remainder keeps the seed below 2147483648, so the quotient lies
 * from 0 up to but not including 1, and Math.floor(random() * 18_000) stays within 0 to 17,999.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}

function base(id: string, tool: string, x: number, y: number): WorkspaceAnnotation {
  return { id, kind: 'shape', tool, page: 1, pageIndex: 0, x, y, width: 40, height: 20, rotation: 0, rotationAngle: 0, label: '', title: '', contents: '', points: [] };
}

function selection(count: number): WorkspaceAnnotation[] {
  return Array.from({ length: count }, (_, i) => {
    const x = random() * 2000;
    const y = random() * 2000;
    // Four shapes take turns, 1,250 of each in 5,000. The line's points are page coordinates built
    // from x and y, while the polygon's and the arc's lie within their own 40-wide box: the
    // polygon's first point (k = 0) is (40, 20) wherever the markup sits.
    switch (i % 4) {
      case 0:
        return { ...base(`r${i}`, 'rectangle', x, y), rotation: random() * 90 };
      case 1:
        return { ...base(`l${i}`, 'line', x, y), points: [{ x, y }, { x: x + 50, y: y + 30 }] };
      case 2:
        return {
          ...base(`p${i}`, 'polygon', x, y),
          points: Array.from({ length: 12 }, (_, k) => ({ x: 20 + 20 * Math.cos((k * Math.PI) / 6), y: 20 + 20 * Math.sin((k * Math.PI) / 6) })),
          areaCutouts: [[{ x: 15, y: 15 }, { x: 25, y: 15 }, { x: 25, y: 25 }]],
        };
      default:
        return { ...base(`a${i}`, 'arc', x, y), points: [{ x: 0, y: 20 }, { x: 20, y: 0 }, { x: 40, y: 20 }] };
    }
  });
}

const chosen = selection(5_000);
const rotate = await timeJob(() => rotateAnnotationGroup(chosen, { x: 1000, y: 1000 }, 30), 7);
const copyFloor = await timeJob(() => structuredClone(chosen), 7);
report('rotate-annotation-group (5,000)', rotate, 'structuredClone', copyFloor);
reportAlone('  per markup', `${((rotate.medianMs * 1000) / chosen.length).toFixed(2)} µs`);

function gluedPage(): WorkspaceAnnotation[] {
  const markups: WorkspaceAnnotation[] = [];
  // The targets go in first, so index i holds t followed by i. The timed job relies on this when
  // it moves targets by index below 18,000.
  for (let i = 0; i < 18_000; i += 1) markups.push(base(`t${i}`, 'rectangle', random() * 5000, random() * 5000));
  for (let i = 0; i < 2_000; i += 1) {
    const from = `t${Math.floor(random() * 18_000)}`;
    const to = `t${Math.floor(random() * 18_000)}`;
    markups.push({
      ...base(`w${i}`, 'line', 0, 0),
      points: [{ x: 0, y: 0 }, { x: 10, y: 10 }],
      endpointAttachments: { start: { annotationId: from, xRatio: 0.5, yRatio: 0.5 }, end: { annotationId: to, xRatio: 1, yRatio: 0 } },
    });
  }
  return markups;
}

const page = gluedPage();
let shift = 0;
/**
 * Each run shifts 100 targets further than the run before, so no run meets positions already
 * followed. The largest index is 99 × 179 = 17,721, so the 100 targets are distinct.
 */
const follow = await timeJob(() => {
  shift += 1;
  for (let i = 0; i < 100; i += 1) page[(i * 179) % 18_000].x += shift;
  followEndpointAttachments(page);
}, 9);
const indexFloor = await timeJob(() => new Map(page.map((markup) => [markup.id, markup])), 9);
report('follow-endpoint-attachments (20,000)', follow, 'id Map build', indexFloor);
reportAlone('  per markup', `${((follow.medianMs * 1000) / page.length).toFixed(3)} µs`);

const rows = ['Code,Description,Unit,Material Unit Cost,Labor Unit Cost,Waste %,Labor Hours Per Unit'];
// The header is already in the list, so the loop stops at 50,001 lines, which is 50,000 data rows.
// Every seventh description is quoted, with a comma and doubled quotes inside.
for (let i = 0; rows.length <= 50_000; i += 1) {
  const description = i % 7 === 0 ? `"Partition, type ${i} ""rated"" with extra notes for the estimator"` : `Partition type ${i} with extra notes for the estimator and more`;
  rows.push(`09-${String(i).padStart(6, '0')},${description},SF,${(random() * 100).toFixed(2)},${(random() * 50).toFixed(2)},${(random() * 10).toFixed(1)},0.25`);
}
const csv = rows.join('\r\n');
const parse = await timeJob(() => parseCatalogCsv(csv), 5);
/**
 * The floor also cuts at commas inside quotes, so its cells are not a correct reading.
 */
const splitFloor = await timeJob(() => csv.split('\r\n').map((line) => line.split(',')), 5);
report(`parse-catalog-csv (50,000 rows, ${(csv.length / 1e6).toFixed(1)} MB)`, parse, 'split on commas', splitFloor);
reportAlone('  per row', `${((parse.medianMs * 1000) / 50_000).toFixed(2)} µs`);
