// One pointer move of a form field drag snapped against 2,000 other widgets on its page, the
// mean over 1,000 moves, beside sorting the same 2,000 rectangles by their left edge in the same
// run (the least any snapping pass must do to look at them all). Then the forms panel built over
// 5,000 fields in a headless window (the cards in one pass, one document fragment), beside
// appending as many plain elements in one fragment in the same page; both include the layout.
// The panel's page code is bench/window-pages/forms-panel-build.ts.
import path from 'node:path';
import { formFieldSnapGuides, type SnapRect } from '../apps/desktop/src/renderer/forms/form-snapping.js';
import { benchRuns, benchSize, report, reportAlone, target, timeJob, type Timing } from './harness.js';
import { openBenchPage, windowPages } from './window-bench-page.js';
import type { FormsPanelBuild } from './window-pages/forms-panel-build.js';

const OTHERS = benchSize(2000, 50);
const MOVES = benchSize(1000, 20);
const FIELDS = benchSize(5000, 100);
const page = { width: 2592, height: 1728 };

// a grid of fields, as a large drawing's form would hold them
const others: SnapRect[] = Array.from({ length: OTHERS }, (_, index) => ({ x: 24 + (index % 50) * 50, y: 24 + Math.floor(index / 50) * 40, width: 40 + (index % 7), height: 18 + (index % 3) }));

function moves(): number {
  let snapped = 0;
  for (let move = 0; move < MOVES; move += 1) {
    const result = formFieldSnapGuides({ x: 30 + move * 2.3, y: 60 + move * 1.1, width: 120, height: 24 }, others, page, 'move');
    if (result.guides.length > 0) snapped += 1;
  }
  return snapped;
}

function sorts(): void {
  for (let move = 0; move < MOVES; move += 1) [...others].sort((a, b) => a.x - b.x);
}

const snapped = moves();
const ours = await timeJob(moves);
const baseline = await timeJob(sorts);
const perMove = ours.medianMs / MOVES;
report(`snap ${MOVES} moves against ${OTHERS} widgets`, ours, 'sort by left edge', baseline, snapped > 0 ? `ok (${snapped} moves snapped)` : 'WRONG: nothing snapped');
reportAlone('mean per move', `${perMove.toFixed(3)} ms   ${target('≤ 2 ms a move and ≤ 10× the sort', perMove <= 2 && ours.medianMs <= baseline.medianMs * 10)}`);

const window = await openBenchPage({ forms: path.join(windowPages, 'forms-panel-build.ts') });
const built = await window.run<FormsPanelBuild>(`bench.forms.formsPanelBuild(${FIELDS}, ${benchRuns(5)})`);
await window.close();
const timing = (samples: number[]): Timing => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)]!, minMs: sorted[0]!, runs: sorted.length };
};
const fields = FIELDS.toLocaleString('en-US');
report(
  `forms panel build, ${fields} fields`,
  timing(built.panel),
  `${fields} plain elements, one fragment`,
  timing(built.plain),
  built.cards === FIELDS && built.plainElements === FIELDS ? `ok (${built.cards} cards of ${built.cardElements} elements)` : `WRONG: ${built.cards} cards, ${built.plainElements} plain elements`,
);
