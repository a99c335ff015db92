// The page text layer: one transparent, positioned span per text run of the engine's text page,
// filled once per render generation, with each span's run and character geometry kept beside it.
// PDF text is outside data: it enters the page only as text nodes.
import { cssFontFamiliesForPdfFont, quoteFontFamily } from '../../../shared/markup/index.js';
import type { EngineTextPage, EngineTextRun } from '../../../shared/pdf-engine/index.js';
import { fixed3, parseCharBounds, quadIntervalRect, runEndQuads, runQuadIntervalRect, runSpanGeometry, runSpanLayout, type CharBound, type SelectionRect, type TextQuad, type TextSpanGeometry, type TextViewport, type ViewBox } from './text-geometry.js';

export interface TextLayerPage {
  /** Engine document id and 0-based page index of the page. */
  documentId: string;
  pageIndex: number;
}

export interface TextLayerDeps {
  getTextPage(documentId: string, pageIndex: number): Promise<EngineTextPage>;
  /** The window's current render generation. */
  currentGeneration(): number;
  textLayersEnabled(): boolean;
  requestAnimationFrame(callback: () => void): void;
  warn(message: string, error: unknown): void;
}

interface LayerView {
  page: TextLayerPage;
  viewport: TextViewport;
  pageNumber: number;
}

/**
 * A filled layer's spans in order, with their runs and laid-out boxes; each span's character
 * geometry is worked out on first use (a text-heavy sheet has thousands of runs, most never
 * selected). Kept per layer rather than per span, so a fill of 10,000 spans adds one entry, and
 * it goes with the layer's children: a span no longer in its filled layer has none.
 */
interface FilledLayer {
  viewport: TextViewport;
  spans: HTMLElement[];
  runs: EngineTextRun[];
  boxes: ViewBox[];
  geometry: Array<TextSpanGeometry | null | undefined>;
  first: Node;
  last: Node;
  childCount: number;
  /** Span → its place in `spans`, built on the first lookup of a single span. */
  places?: Map<HTMLElement, number>;
  /** The boxes sorted by top, built on first use. */
  byTop?: readonly ViewBox[];
}

const filledLayers = new WeakMap<HTMLElement, FilledLayer>();
const layerViews = new WeakMap<HTMLElement, LayerView>();
// A layer keeps its page's text across generations (zooming asks the engine once per layer).
const layerText = new WeakMap<HTMLElement, { key: string; answer: Promise<EngineTextPage> }>();
/** Run after a layer was filled: a drag that waited for the text, the layer's text links. */
const afterFill: Array<(layer: HTMLElement, pageNumber: number) => void> = [];

export function onPdfTextLayerFilled(callback: (layer: HTMLElement, pageNumber: number) => void): () => void {
  afterFill.push(callback);
  return () => {
    const at = afterFill.indexOf(callback);
    if (at >= 0) afterFill.splice(at, 1);
  };
}

/** The layer's fill record while its children are still the ones the fill put there. */
function currentFill(layer: Element): FilledLayer | undefined {
  const filled = filledLayers.get(layer as HTMLElement);
  return filled && filled.first === layer.firstChild && filled.last === layer.lastChild && filled.childCount === layer.childNodes.length ? filled : undefined;
}

function placeOf(span: Element): { filled: FilledLayer; at: number } | undefined {
  const parent = span.parentElement;
  const filled = parent ? filledLayers.get(parent) : undefined;
  if (!filled) return undefined;
  filled.places ??= new Map(filled.spans.map((element, at) => [element, at]));
  const at = filled.places.get(span as HTMLElement);
  return at === undefined ? undefined : { filled, at };
}

export function textSpanGeometry(span: Element): TextSpanGeometry | undefined {
  const place = placeOf(span);
  if (!place) return undefined;
  const { filled, at } = place;
  let geometry = filled.geometry[at];
  if (geometry === undefined) {
    geometry = runSpanGeometry(filled.runs[at]!, filled.viewport) ?? null;
    filled.geometry[at] = geometry;
  }
  return geometry ?? undefined;
}

/** The quads of two characters of a span, taken from its geometry when known, else mapped alone. */
export function textSpanEndQuads(span: HTMLElement, first: number, last: number): [TextQuad, TextQuad] | undefined {
  const place = placeOf(span);
  if (!place) return undefined;
  const known = place.filled.geometry[place.at];
  if (known !== undefined) return known?.quads ? [known.quads[first], known.quads[last]] : undefined;
  return runEndQuads(place.filled.runs[place.at]!, place.filled.viewport, first, last);
}

/** A span's box in its layer's pixels, as laid out. */
export function textSpanBox(span: HTMLElement): ViewBox {
  const place = placeOf(span);
  if (place) return place.filled.boxes[place.at]!;
  return { left: parseFloat(span.style.left) || 0, top: parseFloat(span.style.top) || 0, width: parseFloat(span.style.width) || 0, height: parseFloat(span.style.height) || 0 };
}

/** The engine's content order of a span's run, when given. */
export function textSpanContentOrder(span: HTMLElement): number | undefined {
  const place = placeOf(span);
  const order = place?.filled.runs[place.at]!.contentOrder;
  return typeof order === 'number' ? order : undefined;
}

export function textSpanCharBounds(span: HTMLElement): CharBound[] | undefined {
  return parseCharBounds(span.dataset.pdfTextCharBounds, span.textContent?.length ?? 0);
}

/** The run spans of a layer, in order. */
export function textLayerSpans(layer: Element): HTMLElement[] {
  const filled = currentFill(layer);
  if (filled) return filled.spans.slice();
  return [...layer.children].filter((child): child is HTMLElement => child instanceof HTMLElement && child.tagName === 'SPAN' && !child.classList.contains('markedContent') && child.getAttribute('role') !== 'img');
}

/** The run spans of a layer in order, with their boxes in layer pixels. */
export interface TextLayerSpanBoxes {
  spans: HTMLElement[];
  boxes: ViewBox[];
  /** The joined quad of characters `first` to `last` of span `index` as a layer rectangle, or absent when its run has no quads. */
  quadInterval(index: number, first: number, last: number): SelectionRect | undefined;
}

export function textLayerSpanBoxes(layer: Element): TextLayerSpanBoxes {
  const filled = currentFill(layer);
  if (filled) {
    return {
      spans: filled.spans.slice(),
      boxes: filled.boxes.slice(),
      quadInterval: (index, first, last) => {
        const box = filled.boxes[index]!;
        const known = filled.geometry[index];
        if (known !== undefined) return known?.quads ? quadIntervalRect(known.quads[first], known.quads[last], box.left, box.top) : undefined;
        return runQuadIntervalRect(filled.runs[index]!, filled.viewport, first, last, box.left, box.top);
      },
    };
  }
  const spans = textLayerSpans(layer);
  const boxes = spans.map(textSpanBox);
  return {
    spans,
    boxes,
    quadInterval: (index, first, last) => {
      const ends = textSpanEndQuads(spans[index]!, first, last);
      return ends ? quadIntervalRect(ends[0], ends[1], boxes[index]!.left, boxes[index]!.top) : undefined;
    },
  };
}

/** The layer's span boxes sorted by top (layer pixels), worked out once per fill. */
export function textLayerBoxesByTop(layer: Element): readonly ViewBox[] {
  const filled = currentFill(layer);
  if (!filled) return textLayerSpanBoxes(layer).boxes.sort((a, b) => a.top - b.top);
  filled.byTop ??= [...filled.boxes].sort((a, b) => a.top - b.top);
  return filled.byTop;
}

/** The layer holds its text (it may hold no span when the page has none). */
export function textLayerFilled(layer: HTMLElement): boolean {
  return layer.dataset.textLayerGeneration !== undefined || layer.dataset.textLayerError === 'true';
}

export function fillPdfTextLayerSpans(layer: HTMLElement, _page: TextLayerPage, viewport: TextViewport, textPage: Pick<EngineTextPage, 'runs'>): void {
  const doc = layer.ownerDocument;
  const marker = doc.createElement('div');
  marker.className = 'pdf-text-layer-start';
  marker.setAttribute('aria-hidden', 'true');
  const spans: HTMLElement[] = [];
  const runs: EngineTextRun[] = [];
  const boxes: ViewBox[] = [];
  const families = new Map<string, string>();
  for (const run of Array.isArray(textPage.runs) ? textPage.runs : []) {
    const layout = runSpanLayout(run, viewport);
    if (!layout) continue;
    const span = doc.createElement('span');
    span.textContent = run.text;
    const { box } = layout;
    // Three decimals of a pixel: shorter numbers for the style parser, the same place on screen.
    // One property at a time, in this order: each single length takes the parser's short road,
    // where a whole declaration list is tokenised; the style attribute reads the same.
    const style = span.style;
    style.left = `${fixed3(box.left)}px`;
    style.top = `${fixed3(box.top)}px`;
    style.width = `${fixed3(box.width)}px`;
    style.height = `${fixed3(box.height)}px`;
    style.fontSize = `${fixed3(layout.fontSizePx)}px`;
    if (layout.fontFamily) {
      let family = families.get(layout.fontFamily);
      if (family === undefined) {
        family = cssFontFamiliesForPdfFont(layout.fontFamily).map(quoteFontFamily).join(', ');
        families.set(layout.fontFamily, family);
      }
      style.fontFamily = family;
    }
    if (layout.charBounds) span.setAttribute('data-pdf-text-char-bounds', layout.charBounds);
    spans.push(span);
    runs.push(run);
    boxes.push(box);
  }
  const end = doc.createElement('div');
  end.className = 'endOfContent';
  layer.replaceChildren(marker, ...spans, end);
  filledLayers.set(layer, { viewport, spans, runs, boxes, geometry: new Array(spans.length), first: marker, last: end, childCount: spans.length + 2 });
}

/** The page text layers of the window, built once by the markup wiring. */
export interface PdfTextLayers {
  /** Fetches and fills the layer's text for a render generation, once per generation. */
  renderPdfTextLayer(page: TextLayerPage, layer: HTMLElement, viewport: TextViewport, generation: number, pageNumber: number): void;
  /** A materialised shell shows its text layer at this page and viewport: the layer follows it. */
  showPdfTextLayer(layer: HTMLElement, page: TextLayerPage, viewport: TextViewport, pageNumber: number): void;
  refreshRenderedPdfTextOverlaysForCurrentTool(options?: { pageNumber?: number }): void;
}

function sameViewport(a: TextViewport, b: TextViewport): boolean {
  return a.scale === b.scale && a.rotation === b.rotation && a.pageWidth === b.pageWidth && a.pageHeight === b.pageHeight;
}

export function createPdfTextLayers(deps: TextLayerDeps): PdfTextLayers {
  /** Fetches and fills the layer's text for a render generation, once per generation. */
  function renderPdfTextLayer(page: TextLayerPage, layer: HTMLElement, viewport: TextViewport, generation: number, pageNumber: number): void {
    const g = String(generation);
    if (layer.dataset.textLayerGeneration === g || layer.dataset.textLayerPendingGeneration === g) return;
    const key = `${page.documentId}|${page.pageIndex}`;
    // A layer filled with this page's text at this very viewport keeps its spans for the new
    // generation: filling it again would lay out the same spans and drop the text selection in it.
    const filled = currentFill(layer);
    if (filled && layer.dataset.textLayerGeneration !== undefined && layer.dataset.textLayerPendingGeneration === undefined && layerText.get(layer)?.key === key && sameViewport(filled.viewport, viewport)) {
      layer.dataset.textLayerGeneration = g;
      layer.dataset.layoutPage = String(pageNumber);
      layer.dataset.layoutGeneration = g;
      return;
    }
    layer.replaceChildren();
    filledLayers.delete(layer);
    delete layer.dataset.textLayerGeneration;
    delete layer.dataset.textLayerError;
    layer.dataset.textLayerPendingGeneration = g;
    layer.dataset.layoutPage = String(pageNumber);
    layer.dataset.layoutGeneration = g;
    layer.style.setProperty('--scale-factor', String(viewport.scale));
    let answer = layerText.get(layer)?.key === key ? layerText.get(layer)!.answer : undefined;
    if (!answer) {
      try {
        answer = Promise.resolve(deps.getTextPage(page.documentId, page.pageIndex));
      } catch (error) {
        answer = Promise.reject(error);
      }
      layerText.set(layer, { key, answer });
    }
    answer.then(
      (textPage) => {
        if (layer.dataset.textLayerPendingGeneration !== g) return;
        if (generation !== deps.currentGeneration()) {
          delete layer.dataset.textLayerPendingGeneration;
          if (deps.textLayersEnabled()) deps.requestAnimationFrame(() => refreshRenderedPdfTextOverlaysForCurrentTool());
          return;
        }
        fillPdfTextLayerSpans(layer, page, viewport, textPage);
        layer.dataset.textLayerGeneration = g;
        delete layer.dataset.textLayerPendingGeneration;
        for (const callback of [...afterFill]) callback(layer, pageNumber);
      },
      (error: unknown) => {
        if (layerText.get(layer)?.answer === answer) layerText.delete(layer); // the next generation asks again
        if (layer.dataset.textLayerPendingGeneration === g) {
          delete layer.dataset.textLayerPendingGeneration;
          delete layer.dataset.textLayerGeneration;
          layer.dataset.textLayerError = 'true';
          for (const callback of [...afterFill]) callback(layer, pageNumber);
        }
        deps.warn('Unable to render PDF text overlay.', error);
      },
    );
  }

  /** A materialised shell shows its text layer at this page and viewport: the layer follows it. */
  function showPdfTextLayer(layer: HTMLElement, page: TextLayerPage, viewport: TextViewport, pageNumber: number): void {
    layerViews.set(layer, { page, viewport, pageNumber });
    if (!deps.textLayersEnabled()) return;
    renderPdfTextLayer(page, layer, viewport, deps.currentGeneration(), pageNumber);
  }

  function refreshRenderedPdfTextOverlaysForCurrentTool(options: { pageNumber?: number } = {}): void {
    if (!deps.textLayersEnabled()) return;
    for (const shell of globalThis.document.querySelectorAll<HTMLElement>(".page-shell[data-materialized='true']")) {
      const layer = shell.querySelector<HTMLElement>(':scope > .pdf-text-layer');
      const view = layer ? layerViews.get(layer) : undefined;
      if (!layer || !view || (options.pageNumber !== undefined && view.pageNumber !== options.pageNumber)) continue;
      renderPdfTextLayer(view.page, layer, view.viewport, deps.currentGeneration(), view.pageNumber);
    }
  }

  return { renderPdfTextLayer, showPdfTextLayer, refreshRenderedPdfTextOverlaysForCurrentTool };
}

/** The page and viewport a layer shows, as last given. */
export function pdfTextLayerView(layer: HTMLElement): LayerView | undefined {
  return layerViews.get(layer);
}
