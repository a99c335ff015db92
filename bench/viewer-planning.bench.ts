// Viewer planning: laying out a long drawing set and picking its visible pages while scrolling,
// cutting a large sheet into tiles, and ordering a render queue, each beside a floor that does
// the least the same data needs (a test of every page rectangle, a structured copy, a plain sort).
import { computePdfPageTileDescriptors, visiblePageTileCssRect } from '../apps/desktop/src/renderer/viewer/planning/tile-plan.js';
import { compareTileWorkItems, scheduleTileWorkItems, type TileWorkItem } from '../apps/desktop/src/renderer/viewer/planning/tile-work.js';
import { computeVirtualizedPageSet, layoutVirtualPages, type VirtualPageEntry } from '../apps/desktop/src/renderer/viewer/planning/virtual-layout.js';
import { report, reportAlone, SMOKE, target, timeJob } from './harness.js';

const A1 = { width: 1684, height: 2384 };
const A3 = { width: 842, height: 1191 };
const scale = 0.5;
const gap = 16;
const pageCount = 5_000;

const entries: VirtualPageEntry[] = Array.from({ length: pageCount }, (_, index) => {
  const size = index % 3 === 0 ? A3 : A1;
  return { pageNumber: index + 1, row: 0, column: 0, rotation: 0, unscaledWidth: size.width, unscaledHeight: size.height, width: size.width * scale, height: size.height * scale, x: 0, y: 0 };
});

// Each figure repeats its job so the compiler has settled, as it has in a running window.
const layouts = 20;
const layoutTiming = await timeJob(() => {
  for (let i = 0; i < layouts; i += 1) layoutVirtualPages({ scale, mode: 'continuous', gap, contentWidth: 1920, entries });
}, 9);
reportAlone(`layout-virtual-pages (${pageCount.toLocaleString('en')} pages)`, `${(layoutTiming.medianMs / layouts).toFixed(2)} ms per layout   ${target('≤ 2 ms a layout', layoutTiming.medianMs / layouts <= 2)}`);

const layout = layoutVirtualPages({ scale, mode: 'continuous', gap, contentWidth: 1920, entries });
function settle(job: () => void): void {
  if (SMOKE) return;
  for (let pass = 0; pass < 20; pass += 1) job();
}
const middlePage = layout.entriesByPage.get(2_500)!;
const calls = 1_000;
const viewportAt = (call: number) => ({ x: 0, y: middlePage.y + (call % 40) * 25, width: 1920, height: 1080 });

// The floor: every page rectangle tested against the viewport grown by the same buffers.
function naiveVisibleSet(viewport: { x: number; y: number; width: number; height: number }): number[] {
  const horizontal = Math.max(600, 0.75 * viewport.width);
  const vertical = Math.max(900, viewport.height * 1.25);
  const pages: number[] = [];
  for (const entry of layout.entries) {
    if (entry.x <= viewport.x + viewport.width + horizontal && viewport.x - horizontal <= entry.x + entry.width && entry.y <= viewport.y + viewport.height + vertical && viewport.y - vertical <= entry.y + entry.height) pages.push(entry.pageNumber);
  }
  return pages;
}

const oursJob = () => {
  for (let call = 0; call < calls; call += 1) computeVirtualizedPageSet({ mode: 'continuous', entries: layout.entries, currentPage: 2_500, pageCount, materializedPages: [2_499, 2_500, 2_501], viewportRect: viewportAt(call), containerOrigin: { x: 0, y: 0 } });
};
const naiveJob = () => {
  for (let call = 0; call < calls; call += 1) naiveVisibleSet(viewportAt(call));
};
// A window calls these on every scroll step, so both are timed once the optimising compiler has
// taken them: a thousand calls last well under a millisecond, and one warm pass left the first
// timed passes in the slower tiers, which the median then caught on a busy machine.
settle(oursJob);
settle(naiveJob);
const ours = await timeJob(oursJob, 15);
const naive = await timeJob(naiveJob, 15);
report(`compute-virtualized-page-set (${calls.toLocaleString('en')} calls)`, ours, 'every-rectangle test', naive);
reportAlone('  per call', `${((ours.medianMs * 1000) / calls).toFixed(2)} µs   ${target('≤ 0.1× the every-rectangle test', ours.medianMs <= 0.1 * naive.medianMs)}`);

// (b) An A1 sheet at scale 4, viewport plus 512 px of overscan.
const pageWidth = A1.width * 4;
const pageHeight = A1.height * 4;
const renderRect = visiblePageTileCssRect({ pageRect: { left: -2000, top: -3000, right: pageWidth - 2000, bottom: pageHeight - 3000 }, scrollerRect: { left: 0, top: 0, right: 1920, bottom: 1080 }, overscanCss: 512, viewportWidth: pageWidth, viewportHeight: pageHeight, fallbackTileCssSize: 512 })!;
const visibleRect = visiblePageTileCssRect({ pageRect: { left: -2000, top: -3000, right: pageWidth - 2000, bottom: pageHeight - 3000 }, scrollerRect: { left: 0, top: 0, right: 1920, bottom: 1080 }, overscanCss: 0, viewportWidth: pageWidth, viewportHeight: pageHeight, fallbackTileCssSize: 512 })!;
const tileInput = { documentId: 'doc:1', pageIndex: 0, viewportWidth: pageWidth, viewportHeight: pageHeight, rotation: 0, renderRect, visibleRect, tileCssSize: 512, tileBleedCss: 1, targetOutputScale: 2, maxTilePixels: 3_000_000, maxPageDimensionPx: 32_768 };
const descriptors = computePdfPageTileDescriptors(tileInput);
const repeats = 200;
const tiles = await timeJob(() => {
  for (let i = 0; i < repeats; i += 1) computePdfPageTileDescriptors(tileInput);
}, 7);
const clone = await timeJob(() => {
  for (let i = 0; i < repeats; i += 1) structuredClone(descriptors);
}, 7);
report(`compute-pdf-page-tile-descriptors (${descriptors.length} tiles)`, tiles, 'structuredClone', clone);

// (c) 2,000 work items, 30 % sharing a key with another, 20 % stale.
let seed = 20260301;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const items: TileWorkItem[] = Array.from({ length: 2_000 }, (_, index) => {
  const duplicate = index > 0 && random() < 0.3;
  const key = duplicate ? `doc:primary:${Math.floor(random() * index)}:5` : `doc:primary:${index}:5`;
  return { key, pageNumber: index + 1, phase: random() < 0.3 ? 'visible' : 'overscan', priority: random() * 2000, generation: random() < 0.2 ? 4 : 5, latestGeneration: 5, isCurrentPage: index === 700, visibleCoverage: random() < 0.2 ? random() : 0 };
});
const scheduled = await timeJob(() => scheduleTileWorkItems({ items }), 21);
const plainSort = await timeJob(() => [...items].sort(compareTileWorkItems), 21);
report('schedule-tile-work-items (2,000 items)', scheduled, 'Array.prototype.sort', plainSort);
