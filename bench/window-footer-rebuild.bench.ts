// The footer under pointer moves and status changes: 5,000 alternating status and pointer-readout
// updates, the footer drawn after each, beside the same loop rebuilding the footer's markup every
// time, in the same headless window. A mutation observer on the footer counts zone rebuilds; the
// overflow's frame callbacks count its layouts. The page code is bench/window-pages/footer-rebuild.ts.
import path from 'node:path';
import { benchSize, target } from './harness.js';
import { openBenchPage, windowPages } from './window-bench-page.js';
import type { FooterLoop } from './window-pages/footer-rebuild.js';

const UPDATES = benchSize(5_000);

const page = await openBenchPage({ loops: path.join(windowPages, 'footer-rebuild.ts') });
const result = await page.run<Record<'ours' | 'rebuilding', FooterLoop>>(`bench.loops.footerRebuildLoops(${UPDATES})`);
await page.close();
const { ours, rebuilding } = result;
const row = (label: string, a: string, b: string) => console.log(`${label.padEnd(44)} ours ${a.padStart(9)}   rebuilding loop ${b.padStart(9)}`);
row(`${UPDATES.toLocaleString('en-US')} status/readout updates`, `${ours.ms.toFixed(1)} ms`, `${rebuilding.ms.toFixed(1)} ms`);
const ratio = ours.ms / rebuilding.ms;
console.log(`${''.padEnd(44)} ratio ${ratio.toFixed(3)}×   ${target('≤ 0.2× the rebuilding loop', ratio <= 0.2)}`);
row('footer rebuilds (zone replacements)', String(ours.rebuilds), String(rebuilding.rebuilds));
console.log(`${''.padEnd(44)} ${target('0 rebuilds', ours.rebuilds === 0)}`);
row('overflow layouts in frames after', `${ours.layouts}/${ours.frames}`, `${rebuilding.layouts}/${rebuilding.frames}`);
console.log(`${''.padEnd(44)} ${target('at most 1 overflow layout per frame', ours.layouts <= ours.frames)}`);
