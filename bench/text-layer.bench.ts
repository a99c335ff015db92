// The page text layer in headless Chromium: a text page of 10,000 runs of 8 characters with
// character rectangles, quads and bounds filled at scale 1.5, beside plain positioned spans made
// with textContent alone; the selection rectangles of a selection over 2,000 runs beside the
// range's own client rectangles; the text-link clips of 50 glyph regions over those runs; and
// the tint of a 600 × 40 crop beside a plain getImageData/putImageData copy of it.
import { target } from './harness.js';
import { openBenchPage } from './window-bench-page.js';

/**
 * The keys chosen here are the names the page script uses: bench.layer, bench.selection and
 * bench.links. Renaming one means changing the script text below as well, where the type checker
 * can't see the use.
 */
const page = await openBenchPage({
  layer: 'markup/text-layer/pdf-text-layer.ts',
  selection: 'markup/text-layer/text-selection.ts',
  links: 'markup/hyperlink/text-hyperlink-appearance.ts',
});
/**
 * The script is a string, so the key list in this type has to be kept equal to the returned object
 * by hand. Runs lie 50 to a row: run 51 has x 12 and y 4, which is left 18 px and top 6 px at
 * scale 1.5. A run is 11.2 wide on a step of 12, so neighbours don't overlap. Filling 500 runs
 * first warms the code up before the timed fill. Each later timing follows a forced layout where
 * the DOM has changed, so that neither the selection figures nor the clips pay for layout left
 * over from the step before.
 */
const result = await page.run<Record<'fill' | 'fillBaseline' | 'rects' | 'rectsBaseline' | 'clips' | 'tint' | 'tintBaseline' | 'runs' | 'rectCount', number>>(`(async () => {
  const runs = [];
  for (let i = 0; i < 10000; i += 1) {
    const x = (i % 50) * 12, y = Math.floor(i / 50) * 4;
    const charRects = [], charQuads = [], charBounds = [];
    for (let c = 0; c < 8; c += 1) {
      charRects.push({ x: x + c * 1.4, y, width: 1.4, height: 3 });
      charQuads.push([{ x: x + c * 1.4, y }, { x: x + c * 1.4 + 1.4, y }, { x: x + c * 1.4, y: y + 3 }, { x: x + c * 1.4 + 1.4, y: y + 3 }]);
      charBounds.push({ x: c * 1.4, width: 1.4 });
    }
    runs.push({ text: 'ABCDEFGH', x, y, width: 11.2, height: 3, fontSize: 3, charRects, charQuads, charBounds });
  }
  const viewport = { scale: 1.5, rotation: 0, pageWidth: 612, pageHeight: 4000 };
  const shell = document.createElement('section');
  shell.className = 'page-shell';
  shell.dataset.materialized = 'true';
  shell.style.cssText = 'position:relative;width:918px;height:6000px;overflow:hidden';
  const layer = document.createElement('div');
  layer.className = 'pdf-text-layer';
  layer.dataset.page = '1';
  layer.style.cssText = 'position:absolute;inset:0';
  shell.append(layer);
  document.body.append(shell);
  const time = (job) => { const t = performance.now(); job(); return performance.now() - t; };
  bench.layer.fillPdfTextLayerSpans(layer, { documentId: 'd', pageIndex: 0 }, viewport, { runs: runs.slice(0, 500) });
  const fill = time(() => bench.layer.fillPdfTextLayerSpans(layer, { documentId: 'd', pageIndex: 0 }, viewport, { runs }));
  const plain = document.createElement('div');
  document.body.append(plain);
  const fillBaseline = time(() => {
    const spans = [];
    for (const run of runs) {
      const span = document.createElement('span');
      span.textContent = run.text;
      span.style.cssText = 'position:absolute;left:' + run.x * 1.5 + 'px;top:' + run.y * 1.5 + 'px';
      spans.push(span);
    }
    plain.replaceChildren(...spans);
  });
  // both sides of the next figures read a laid-out page: the layout of 10,000 spans is paid here
  document.body.getBoundingClientRect();
  const spans = [...layer.querySelectorAll('span')];
  const range = document.createRange();
  range.setStart(spans[100].firstChild, 2);
  range.setEnd(spans[2100].firstChild, 5);
  getSelection().removeAllRanges();
  getSelection().addRange(range);
  document.body.getBoundingClientRect();
  let rectCount = 0;
  const rects = time(() => { for (const list of bench.selection.selectedTextRectsByPage().values()) rectCount += list.length; });
  const rectsBaseline = time(() => { rectCount += range.getClientRects().length * 0; });
  getSelection().removeAllRanges();
  const box = document.createElement('div');
  box.className = 'overlay-layer';
  box.style.cssText = 'position:absolute;inset:0';
  for (let i = 0; i < 50; i += 1) {
    const region = document.createElement('div');
    region.className = 'hyperlink-text-glyph-region';
    region.style.cssText = 'position:absolute;left:' + (i % 10) * 90 + 'px;top:' + Math.floor(i / 10) * 100 + 'px;width:80px;height:6px';
    box.append(region);
  }
  shell.append(box);
  const canvas = document.createElement('canvas');
  canvas.className = 'pdf-page-canvas';
  canvas.width = 918; canvas.height = 6000;
  canvas.style.cssText = 'position:absolute;left:0;top:0;width:918px;height:6000px';
  shell.prepend(canvas);
  document.body.getBoundingClientRect();
  const clips = time(() => bench.links.renderTextHyperlinkClips(shell));
  const crop = document.createElement('canvas');
  crop.width = 600; crop.height = 40;
  const ctx = crop.getContext('2d', { willReadFrequently: true });
  ctx.fillStyle = '#fff'; ctx.fillRect(0, 0, 600, 40); ctx.fillStyle = '#000'; ctx.fillRect(10, 10, 300, 20);
  const tint = time(() => { const p = ctx.getImageData(0, 0, 600, 40); bench.links.tintGlyphPixels(p.data, [10, 132, 255]); ctx.putImageData(p, 0, 0); });
  const tintBaseline = time(() => { const p = ctx.getImageData(0, 0, 600, 40); ctx.putImageData(p, 0, 0); });
  return { fill, fillBaseline, rects, rectsBaseline, clips, tint, tintBaseline, runs: spans.length, rectCount };
})()`);
// The result holds plain numbers, so the page can go before anything is printed.
await page.close();
/**
 * The peer time is raised to at least 0.001 ms because a very short job can measure as 0 and the
 * ratio would become Infinity. With ours at 0.5 ms and a peer of 0 the row shows 500.00×.
 */
const row = (label: string, ours: number, peerLabel: string, peer: number) => console.log(`${label.padEnd(46)} ours ${ours.toFixed(2).padStart(8)} ms   ${peerLabel} ${peer.toFixed(2).padStart(8)} ms   ratio ${(ours / Math.max(peer, 0.001)).toFixed(2)}×`);
// The run count is the number of spans found in the layer after the fill, not the number asked
// for. It would differ from 10,000 if the spans of the warm-up fill stayed behind or a run got
// more than one span.
row(`fill ${result.runs} runs with geometry, scale 1.5`, result.fill, 'plain spans', result.fillBaseline);
// The empty label pads to the same 46 columns as the rows, which puts the verdict under the
// figures. The limit applies to the fill call itself; the layout forced after it is outside the
// timer.
console.log(`${''.padEnd(46)} ${target('fill ≤ 60 ms', result.fill <= 60)}`);
// The count in brackets comes from our rectangles alone: the baseline multiplies its own count by
// 0, which uses the result of getClientRects without adding to the total.
row(`selection rectangles over 2,000 runs (${result.rectCount})`, result.rects, 'range client rects', result.rectsBaseline);
// The clips have no peer job, so this line is printed without the row helper, which needs one for
// its ratio.
console.log(`${'text-link clips, 50 regions over 10,000 runs'.padEnd(46)} ours ${result.clips.toFixed(2).padStart(8)} ms`);
// Both sides read and write the same crop, so the difference between the two times is the cost of
// tintGlyphPixels.
row('tint of a 600 × 40 crop', result.tint, 'plain read and write', result.tintBaseline);
