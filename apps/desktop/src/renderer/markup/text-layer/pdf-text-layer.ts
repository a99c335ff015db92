// The page text layer: one transparent, positioned span per text run of the engine's text page,
// filled once per render generation, with each span's character geometry kept beside it.
// PDF text is outside data: it enters the page only as text nodes.
import { cssFontFamiliesForPdfFont, quoteFontFamily } from '../../../shared/markup/index.js';
import type { EngineTextPage, EngineTextRun } from '../../../shared/pdf-engine/index.js';
import { parseCharBounds, runEndQuads, runSpanGeometry, runSpanLayout, type CharBound, type TextQuad, type TextSpanGeometry, type TextViewport, type ViewBox } from './text-geometry.js';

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

let configured: TextLayerDeps | undefined;
// Per span: its run and viewport, its box in layer pixels, and its character geometry once asked
// for (a text-heavy sheet has thousands of runs; most are never selected).
const spanSources = new WeakMap<HTMLElement, { run: EngineTextRun; viewport: TextViewport }>();
const spanGeometry = new WeakMap<HTMLElement, TextSpanGeometry | null>();
const spanBoxes = new WeakMap<HTMLElement, ViewBox>();
const layerViews = new WeakMap<HTMLElement, LayerView>();
const spanContentOrder = new WeakMap<HTMLElement, number>();
// A layer keeps its page's text across generations (zooming asks the engine once per layer).
const layerText = new WeakMap<HTMLElement, { key: string; answer: Promise<EngineTextPage> }>();
/** Run after a layer was filled: a drag that waited for the text, the layer's text links. */
const afterFill: Array<(layer: HTMLElement, pageNumber: number) => void> = [];

export function configurePdfTextLayer(next: TextLayerDeps): void {
  configured = next;
}

export function onPdfTextLayerFilled(callback: (layer: HTMLElement, pageNumber: number) => void): () => void {
  afterFill.push(callback);
  return () => {
    const at = afterFill.indexOf(callback);
    if (at >= 0) afterFill.splice(at, 1);
  };
}

export function textSpanGeometry(span: Element): TextSpanGeometry | undefined {
  const element = span as HTMLElement;
  const known = spanGeometry.get(element);
  if (known !== undefined) return known ?? undefined;
  const source = spanSources.get(element);
  if (!source) return undefined;
  const geometry = runSpanGeometry(source.run, source.viewport);
  spanGeometry.set(element, geometry ?? null);
  return geometry;
}

/** The quads of two characters of a span, taken from its geometry when known, else mapped alone. */
export function textSpanEndQuads(span: HTMLElement, first: number, last: number): [TextQuad, TextQuad] | undefined {
  const known = spanGeometry.get(span);
  if (known !== undefined) return known?.quads ? [known.quads[first], known.quads[last]] : undefined;
  const source = spanSources.get(span);
  return source ? runEndQuads(source.run, source.viewport, first, last) : undefined;
}

/** A span's box in its layer's pixels, as laid out. */
export function textSpanBox(span: HTMLElement): ViewBox {
  return spanBoxes.get(span) ?? { left: parseFloat(span.style.left) || 0, top: parseFloat(span.style.top) || 0, width: parseFloat(span.style.width) || 0, height: parseFloat(span.style.height) || 0 };
}

/** The engine's content order of a span's run, when given. */
export function textSpanContentOrder(span: HTMLElement): number | undefined {
  return spanContentOrder.get(span);
}

export function textSpanCharBounds(span: HTMLElement): CharBound[] | undefined {
  return parseCharBounds(span.dataset.pdfTextCharBounds, span.textContent?.length ?? 0);
}

/** The run spans of a layer, in order. */
export function textLayerSpans(layer: Element): HTMLElement[] {
  return [...layer.children].filter((child): child is HTMLElement => child instanceof HTMLElement && child.tagName === 'SPAN' && !child.classList.contains('markedContent') && child.getAttribute('role') !== 'img');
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
  const children: Node[] = [marker];
  for (const run of Array.isArray(textPage.runs) ? textPage.runs : []) {
    const layout = runSpanLayout(run, viewport);
    if (!layout) continue;
    const span = doc.createElement('span');
    span.textContent = run.text;
    const { box } = layout;
    span.style.cssText = `left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;font-size:${layout.fontSizePx}px`;
    if (layout.fontFamily) span.style.fontFamily = cssFontFamiliesForPdfFont(layout.fontFamily).map(quoteFontFamily).join(', ');
    spanSources.set(span, { run, viewport });
    spanBoxes.set(span, box);
    if (typeof run.contentOrder === 'number') spanContentOrder.set(span, run.contentOrder);
    if (layout.charBounds) span.dataset.pdfTextCharBounds = layout.charBounds;
    children.push(span);
  }
  const end = doc.createElement('div');
  end.className = 'endOfContent';
  children.push(end);
  layer.replaceChildren(...children);
}

/** Fetches and fills the layer's text for a render generation, once per generation. */
export function renderPdfTextLayer(page: TextLayerPage, layer: HTMLElement, viewport: TextViewport, generation: number, pageNumber: number): void {
  const deps = configured;
  if (!deps) return;
  const g = String(generation);
  if (layer.dataset.textLayerGeneration === g || layer.dataset.textLayerPendingGeneration === g) return;
  layer.replaceChildren();
  delete layer.dataset.textLayerGeneration;
  delete layer.dataset.textLayerError;
  layer.dataset.textLayerPendingGeneration = g;
  layer.dataset.layoutPage = String(pageNumber);
  layer.dataset.layoutGeneration = g;
  layer.style.setProperty('--scale-factor', String(viewport.scale));
  const key = `${page.documentId}|${page.pageIndex}`;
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
export function showPdfTextLayer(layer: HTMLElement, page: TextLayerPage, viewport: TextViewport, pageNumber: number): void {
  layerViews.set(layer, { page, viewport, pageNumber });
  const deps = configured;
  if (!deps || !deps.textLayersEnabled()) return;
  renderPdfTextLayer(page, layer, viewport, deps.currentGeneration(), pageNumber);
}

export function refreshRenderedPdfTextOverlaysForCurrentTool(options: { pageNumber?: number } = {}): void {
  const deps = configured;
  if (!deps || !deps.textLayersEnabled()) return;
  for (const shell of globalThis.document.querySelectorAll<HTMLElement>(".page-shell[data-materialized='true']")) {
    const layer = shell.querySelector<HTMLElement>(':scope > .pdf-text-layer');
    const view = layer ? layerViews.get(layer) : undefined;
    if (!layer || !view || (options.pageNumber !== undefined && view.pageNumber !== options.pageNumber)) continue;
    renderPdfTextLayer(view.page, layer, view.viewport, deps.currentGeneration(), view.pageNumber);
  }
}

/** The page and viewport a layer shows, as last given. */
export function pdfTextLayerView(layer: HTMLElement): LayerView | undefined {
  return layerViews.get(layer);
}
