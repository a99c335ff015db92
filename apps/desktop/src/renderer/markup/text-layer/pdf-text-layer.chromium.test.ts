// The page text layer in a real Chromium page: one engine request per generation, a stale answer
// that never fills, a failure that marks the layer and a later generation that tries again, and
// a filled layer that keeps its spans, and the selection in them, at an unchanged viewport.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../test/fixtures/chromium-page.js';

/**
 * JSON.stringify turns the file path into a quoted string literal with any backslashes escaped, so
 * it can be spliced straight after "from" in the page program's import.
 */
const layerModule = JSON.stringify(fileURLToPath(new URL('./pdf-text-layer.ts', import.meta.url)));

/**
 * The page program is plain text here, so its own code must avoid backticks and unintended ${
 * sequences. Its getTextPage leaves every promise open in answers, which lets the script choose
 * when the engine replies. answers.at(-1) means the newest request, so a step that expects a
 * request must come directly before the line that settles it. Results leave the page as JSON,
 * which drops undefined, hence the ?? null where a missing mark has to show up. data-results is
 * written last, once every step has run.
 */
const entry = `
import { createPdfTextLayers, textSpanGeometry } from ${layerModule};
const asked = [];
const warnings = [];
const frames = [];
let generation = 1;
let answers = [];
const { renderPdfTextLayer } = createPdfTextLayers({
  getTextPage: (documentId, pageIndex) => new Promise((resolve, reject) => { asked.push([documentId, pageIndex]); answers.push({ resolve, reject }); }),
  currentGeneration: () => generation,
  textLayersEnabled: () => true,
  requestAnimationFrame: (callback) => frames.push(callback),
  warn: (message) => warnings.push(message),
});
const viewport = { scale: 2, rotation: 0, pageWidth: 600, pageHeight: 800 };
const page = { documentId: 'doc', pageIndex: 0 };
const textPage = { runs: [
  { text: 'Hello', x: 10, y: 20, width: 30, height: 10, fontSize: 10, charRects: [0, 1, 2, 3, 4].map((i) => ({ x: 10 + i * 6, y: 20, width: 6, height: 10 })) },
  { text: '   ', x: 10, y: 40, width: 30, height: 10 },
  { text: '<img src=x onerror=alert(1)>', x: 10, y: 60, width: 30, height: 10 },
] };
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const results = {};
(async () => {
const layer = document.getElementById('layer');
renderPdfTextLayer(page, layer, viewport, 1, 1);
renderPdfTextLayer(page, layer, viewport, 1, 1);
results.askedOnce = asked.length;
results.pending = layer.dataset.textLayerPendingGeneration;
answers[0].resolve(textPage);
await tick();
results.filled = {
  generation: layer.dataset.textLayerGeneration,
  pending: layer.dataset.textLayerPendingGeneration ?? null,
  children: [...layer.children].map((c) => c.tagName + (c.className ? '.' + c.className : '')),
  texts: [...layer.querySelectorAll('span')].map((s) => s.textContent),
  images: layer.querySelectorAll('img').length,
  first: (() => { const s = layer.querySelector('span'); return { left: s.style.left, top: s.style.top, width: s.style.width, fontSize: s.style.fontSize, rects: textSpanGeometry(s).rects.length }; })(),
  scale: layer.style.getPropertyValue('--scale-factor'),
};
renderPdfTextLayer(page, layer, viewport, 1, 1);
results.sameGenerationAgain = asked.length;

// A second layer whose answer comes after the window moved on to another generation.
const stale = document.getElementById('stale');
renderPdfTextLayer(page, stale, viewport, 2, 1);
generation = 3;
answers.at(-1).resolve(textPage);
await tick();
results.stale = { spans: stale.querySelectorAll('span').length, pending: stale.dataset.textLayerPendingGeneration ?? null, framesBooked: frames.length };

// A failure, then a later generation that asks again.
const failing = document.getElementById('failing');
renderPdfTextLayer({ documentId: 'doc', pageIndex: 4 }, failing, viewport, 3, 5);
answers.at(-1).reject(new Error('engine gone'));
await tick();
results.failed = { error: failing.dataset.textLayerError, generation: failing.dataset.textLayerGeneration ?? null, warnings };
generation = 4;
const before = asked.length;
renderPdfTextLayer({ documentId: 'doc', pageIndex: 4 }, failing, viewport, 4, 5);
results.retried = asked.length - before;
answers.at(-1).resolve(textPage);
await tick();
results.recovered = { error: failing.dataset.textLayerError ?? null, generation: failing.dataset.textLayerGeneration };

// Text selected in a filled layer, then the window's next generations: one at the same viewport
// keeps the spans and the selection, one at another scale lays the spans out anew.
const held = document.getElementById('held');
renderPdfTextLayer({ documentId: 'doc', pageIndex: 7 }, held, viewport, 4, 8);
answers.at(-1).resolve(textPage);
await tick();
const span = held.querySelector('span');
getSelection().setBaseAndExtent(span.firstChild, 1, span.firstChild, 4);
const asking = asked.length;
generation = 5;
renderPdfTextLayer({ documentId: 'doc', pageIndex: 7 }, held, { ...viewport }, 5, 8);
await tick();
results.kept = { generation: held.dataset.textLayerGeneration, pending: held.dataset.textLayerPendingGeneration ?? null, sameSpan: held.querySelector('span') === span, selection: getSelection().toString(), asked: asked.length - asking };
generation = 6;
renderPdfTextLayer({ documentId: 'doc', pageIndex: 7 }, held, { ...viewport, scale: 3 }, 6, 8);
await tick();
results.relaid = { generation: held.dataset.textLayerGeneration, sameSpan: held.querySelector('span') === span, left: held.querySelector('span').style.left, asked: asked.length - asking };
document.body.setAttribute('data-results', JSON.stringify(results));
})();
`;

// The steps below run in one page and share one generation counter, which goes 1, 3, 4, 5, 6, and
// one growing list of requests. Moving a step changes the counts that later expectations read.
describe('the page text layer', () => {
  // Without a Chromium command the test is skipped, not failed, since there is no page to run the
  // program in.
  it.skipIf(!chromiumCommand)('asks once per generation, never fills from a stale answer and retries after a failure', async () => {
    // Each scenario gets its own empty div, so marks left in one layer's dataset cannot influence
    // the next. The ids must match the getElementById calls in the page program.
    const results = await resultsInChromiumPage<Record<string, unknown>>(entry, '<div id="layer"></div><div id="stale"></div><div id="failing"></div><div id="held"></div>');
    // Two renders were made back to back before any answer, so the second had to notice the
    // request already under way.
    expect(results.askedOnce).toBe(1);
    // This was read before the first answer was resolved. Dataset values are strings, so the
    // generation comes back as '1', not 1.
    expect(results.pending).toBe('1');
    // Three runs give two spans because the blank run is left out, and the run that looks like an
    // img tag stays text, so no image element appears. At scale 2 the first run's x 10, y 20,
    // width 30 and font size 10 become 20, 40, 60 and 20 pixels. The five rects are one for each
    // letter of Hello.
    expect(results.filled).toEqual({
      generation: '1',
      pending: null,
      children: ['DIV.pdf-text-layer-start', 'SPAN', 'SPAN', 'DIV.endOfContent'],
      texts: ['Hello', '<img src=x onerror=alert(1)>'],
      images: 0,
      first: { left: '20px', top: '40px', width: '60px', fontSize: '20px', rects: 5 },
      scale: '2',
    });
    // The count is the running total, so 1 means that a third render, on the layer now filled for
    // generation 1, asked for nothing more.
    expect(results.sameGenerationAgain).toBe(1);
    // The request was made for generation 2, and the counter stood at 3 when its answer came. The
    // pending mark has to go even though nothing is filled, and one animation frame is booked.
    // frames is shared by the whole page, so a count of 1 also shows that the first, successful
    // fill booked none. The callback is only stored and does not run here.
    expect(results.stale).toEqual({ spans: 0, pending: null, framesBooked: 1 });
    // No generation is recorded on a failure, so the layer does not pass for a filled one.
    // warnings is the live array and is turned into JSON at the very end, so this expects exactly
    // one warning over the whole run, later steps included.
    expect(results.failed).toEqual({ error: 'true', generation: null, warnings: ['Unable to render PDF text overlay.'] });
    // A difference, not a total: the render for generation 4 made one new request for the page
    // that failed under generation 3.
    expect(results.retried).toBe(1);
    // A successful fill must also remove the error mark, or the layer would still read as failed
    // while showing its text.
    expect(results.recovered).toEqual({ error: null, generation: '4' });
    // Offsets 1 to 4 of Hello select "ell". The viewport passed in is a copy with equal values, so
    // the layer has to compare values and not object identity. The generation mark still moves on
    // to 5, although the span element is the same one and no request is made.
    expect(results.kept).toEqual({ generation: '5', pending: null, sameSpan: true, selection: 'ell', asked: 0 });
    // At scale 3 the first run's x of 10 becomes 30px, on a new span element. The request count
    // still starts from before generation 5, so 0 means the new layout was made without asking the
    // engine for the text again.
    expect(results.relaid).toEqual({ generation: '6', sameSpan: false, left: '30px', asked: 0 });
  });
});

/**
 * This has to stand above the page programs that use it, because a template literal reads its
 * values as soon as it is evaluated. The programs import the geometry helpers directly, to work
 * out expected values next to the layer's own.
 */
const geometryModule = JSON.stringify(fileURLToPath(new URL('./text-geometry.ts', import.meta.url)));

// One fill kept per layer: the spans, their exact boxes and geometry follow the layer's children.
const fillEntry = `
import { fillPdfTextLayerSpans, textLayerSpanBoxes, textLayerSpans, textSpanBox, textSpanContentOrder, textSpanGeometry } from ${layerModule};
import { quadIntervalRect } from ${geometryModule};
const viewport = { scale: 1.5, rotation: 0, pageWidth: 600, pageHeight: 800 };
const quad = (x, y) => [{ x, y }, { x: x + 6, y }, { x, y: y + 10 }, { x: x + 6, y: y + 10 }];
const runOf = (text, x, y, extra = {}) => ({ text, x, y, width: text.length * 6, height: 10, fontSize: 10, fontFamily: 'Helvetica-Bold',
  charRects: [...text].map((_, i) => ({ x: x + i * 6, y, width: 6, height: 10 })), charQuads: [...text].map((_, i) => quad(x + i * 6, y)),
  charBounds: [...text].map((_, i) => ({ x: i * 6, width: 6 })), ...extra });
const layer = document.getElementById('layer');
fillPdfTextLayerSpans(layer, { documentId: 'd', pageIndex: 0 }, viewport, { runs: [runOf('Door', 10.12345, 20, { contentOrder: 7 }), runOf(' ', 0, 0), runOf('Wall', 40, 20.0004)] });
const spans = [...layer.querySelectorAll(':scope > span')];
const results = {};
results.same = textLayerSpans(layer).every((span, i) => span === spans[i]) && textLayerSpans(layer).length === 2;
results.style = { left: spans[0].style.left, top: spans[1].style.top, fontFamily: spans[0].style.fontFamily === spans[1].style.fontFamily && spans[0].style.fontFamily !== '', bounds: spans[0].dataset.pdfTextCharBounds };
results.box = textSpanBox(spans[0]);
results.order = [textSpanContentOrder(spans[0]), textSpanContentOrder(spans[1]) ?? null];
const geometry = textSpanGeometry(spans[1]);
results.interval = JSON.stringify(textLayerSpanBoxes(layer).quadInterval(1, 1, 2)) === JSON.stringify(quadIntervalRect(geometry.quads[1], geometry.quads[2], textSpanBox(spans[1]).left, textSpanBox(spans[1]).top));
// a child added by someone else: the spans are read from the children again
const marked = document.createElement('span');
marked.className = 'markedContent';
layer.append(marked);
results.afterAdd = textLayerSpans(layer).length;
// a new fill: the old spans are no longer the layer's
fillPdfTextLayerSpans(layer, { documentId: 'd', pageIndex: 0 }, viewport, { runs: [runOf('Sheet', 10, 20)] });
results.old = { geometry: textSpanGeometry(spans[0]) ?? null, box: textSpanBox(spans[0]) };
results.fresh = textSpanGeometry(layer.querySelector(':scope > span')).rects.length;
document.body.setAttribute('data-results', JSON.stringify(results));
`;

// These steps call the fill directly, with no request or generation involved, so everything in the
// page program is synchronous and needs no tick.
describe('a filled text layer', () => {
  // One layer goes through three states in turn: filled, given a child from elsewhere, then filled
  // again. The spans array taken after the first fill is kept, so the last step can ask about
  // spans that have been replaced.
  it.skipIf(!chromiumCommand)('keeps each span’s exact box, order and geometry with the layer while its children are the fill’s', async () => {
    const results = await resultsInChromiumPage<Record<string, unknown>>(fillEntry, '<div id="layer"></div>');
    // Of the three runs the blank one makes no span, so two are expected, in child order and as
    // the very same elements.
    expect(results.same).toBe(true);
    // the style carries three decimals of a pixel; the box keeps the exact value
    expect(results.style).toEqual({ left: '15.185px', top: '30.001px', fontFamily: true, bounds: '0.000,9.000;9.000,9.000;18.000,9.000;27.000,9.000' });
    // Door has four characters of width 6 at scale 1.5, which gives a width of 36, and its height
    // of 10 gives 15.
    const box = results.box as Record<string, number>;
    // Six decimals are enough to tell the exact box from the style: 10.12345 times 1.5 is
    // 15.185175, while the style says 15.185, and that gap would fail here.
    for (const [field, value] of Object.entries({ left: 10.12345 * 1.5, top: 30, width: 36, height: 15 })) expect(box[field]).toBeCloseTo(value, 6);
    // Only the first run carries a contentOrder. The second has none, and null stands for the
    // undefined that JSON would not keep.
    expect(results.order).toEqual([7, null]);
    // The page compared the interval over characters 1 to 2 of Wall with one computed from that
    // span's own quads and box corner. It compared JSON text, so the numbers must be identical,
    // not merely close.
    expect(results.interval).toBe(true);
    // The added element is a span and a direct child of the layer, so a plain child selector would
    // find three. The markedContent span must not be counted as text.
    expect(results.afterAdd).toBe(2);
    // Once replaced, the old span has lost its geometry, and its left is the rounded 15.185 that
    // its style carries instead of the exact 15.185175.
    expect(results.old).toEqual({ geometry: null, box: { left: 15.185, top: 30, width: 36, height: 15 } });
    // The five rects belong to the five letters of Sheet, so the first span in the layer comes
    // from the new fill and has its own geometry.
    expect(results.fresh).toBe(5);
  });
});

// The fill writes each span's lengths one property at a time; the spans must read exactly as
// those written with one declaration list (the style text, attributes and laid-out boxes), over
// runs at every rotation, rounding edges, odd sizes, fonts and malformed character bounds.
const sameAsListEntry = `
import { fillPdfTextLayerSpans } from ${layerModule};
import { fixed3, runSpanLayout } from ${geometryModule};
import { cssFontFamiliesForPdfFont, quoteFontFamily } from ${JSON.stringify(fileURLToPath(new URL('../../../shared/markup/index.ts', import.meta.url)))};
const bounds = (text, step) => [...text].map((_, i) => ({ x: i * step, width: step }));
const runs = [
  { text: 'Door', x: 10.12345, y: 20.0004, width: 24, height: 10, fontSize: 10, fontFamily: 'Helvetica-Bold', charBounds: bounds('Door', 6) },
  { text: 'Wall', x: 1.0005, y: 0.0005, width: 0.2, height: 0.1, fontFamily: 'Times-Roman' },
  { text: 'A-101', x: -4.5, y: -3.25, width: 33.3333, height: 7.77777, fontSize: 0, charBounds: bounds('A-101', 6.66666) },
  { text: 'far', x: 123456.7891, y: 98765.4321, width: 1e6, height: 12, fontSize: 12, fontFamily: 'ArialMT' },
  { text: 'short', x: 5, y: 5, width: 10, height: 10, charBounds: bounds('sh', 2) },
  { text: '   ', x: 5, y: 5, width: 10, height: 10 },
  { text: 'zero', x: 5, y: 5, width: 0, height: 10 },
  { text: 'nan', x: Number.NaN, y: 5, width: 10, height: 10 },
  { text: '\\u00a0x\\u2003', x: 99.9995, y: 0.0015, width: 3.14159, height: 2.71828, fontSize: 2.5, fontFamily: 'Courier' },
  { text: '<b>tag</b>', x: 300, y: 400, width: 50, height: 9, fontSize: 9, charBounds: bounds('<b>tag</b>', 5) },
];
const viewports = [
  { scale: 1.5, rotation: 0, pageWidth: 612, pageHeight: 792 },
  { scale: 0.37, rotation: 90, pageWidth: 612, pageHeight: 792 },
  { scale: 2, rotation: 180, pageWidth: 842, pageHeight: 595 },
  { scale: 1.25, rotation: -90, pageWidth: 842, pageHeight: 595 },
  { scale: 3.3333, rotation: 0, pageWidth: 36, pageHeight: 4000 },
];
// the spans as the fill wrote them with one declaration list
const listFill = (layer, viewport) => {
  const spans = [];
  for (const run of runs) {
    const layout = runSpanLayout(run, viewport);
    if (!layout) continue;
    const span = document.createElement('span');
    span.textContent = run.text;
    const { box } = layout;
    span.style.cssText = 'left:' + fixed3(box.left) + 'px;top:' + fixed3(box.top) + 'px;width:' + fixed3(box.width) + 'px;height:' + fixed3(box.height) + 'px;font-size:' + fixed3(layout.fontSizePx) + 'px';
    if (layout.fontFamily) span.style.fontFamily = cssFontFamiliesForPdfFont(layout.fontFamily).map(quoteFontFamily).join(', ');
    if (layout.charBounds) span.setAttribute('data-pdf-text-char-bounds', layout.charBounds);
    spans.push(span);
  }
  layer.replaceChildren(...spans);
};
const read = (layer) => [...layer.querySelectorAll('span')].map((span) => {
  const r = span.getBoundingClientRect();
  const c = getComputedStyle(span);
  return { html: span.outerHTML, style: span.getAttribute('style'), box: [r.left, r.top, r.width, r.height], computed: [c.left, c.top, c.width, c.height, c.fontSize, c.fontFamily] };
});
const ours = document.getElementById('ours');
const list = document.getElementById('list');
const results = { cases: [] };
for (const viewport of viewports) {
  fillPdfTextLayerSpans(ours, { documentId: 'd', pageIndex: 0 }, viewport, { runs });
  listFill(list, viewport);
  results.cases.push({ viewport, ours: read(ours), list: read(list) });
}
document.body.setAttribute('data-results', JSON.stringify(results));
`;

describe('the spans of a filled text layer', () => {
  // The page program fills one layer through the module and another through its own listFill, from
  // the same runs, and reads both before moving to the next viewport. Laid-out boxes and computed
  // styles are part of the comparison, which is why it needs a browser.
  it.skipIf(!chromiumCommand)('read exactly as spans written with one declaration list, at every rotation and on awkward runs', async () => {
    // Both layers get the same place and size, so the page coordinates of their spans can be
    // compared directly.
    const layerStyle = 'position:absolute;left:0;top:0;width:800px;height:600px';
    // The style rule matters: without position absolute, left and top would have no effect on the
    // spans and the box comparison would say little about them.
    const results = await resultsInChromiumPage<{ cases: Array<{ viewport: unknown; ours: unknown[]; list: unknown[] }> }>(
      sameAsListEntry,
      `<style>.pdf-text-layer span{position:absolute;white-space:pre}</style><div class="pdf-text-layer" id="ours" style="${layerStyle}"></div><div class="pdf-text-layer" id="list" style="${layerStyle}"></div>`,
    );
    // Five viewports went in. Without this check an empty list would let the loop below pass with
    // nothing compared.
    expect(results.cases).toHaveLength(5);
    // Ten runs go in, and the blank one and the zero-width one drop out, which leaves eight. The
    // run whose x is NaN still counts among them. The viewport is given as the message so that a
    // failure names the case.
    for (const { viewport, ours, list } of results.cases) {
      // blank and sizeless runs make no span; the unplaceable one has no left in either
      expect(ours, JSON.stringify(viewport)).toHaveLength(8);
      // The markup and style text are compared as strings, so the order in which properties are
      // set counts too: left, top, width, height, font size, then font family. Writing them in
      // another order could look the same on screen and still fail here.
      expect(ours, JSON.stringify(viewport)).toEqual(list);
    }
  });
});
