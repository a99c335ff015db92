/*
 * Runs the symbol search engine from sample to candidates over small drawn page bitmaps. The setup
 * function joins a fake host, a raster source that crops those bitmaps and an in-process matcher
 * pool, and logs each status as finished text. Boxes are given in points while the bitmaps hold
 * two pixels per point, so coordinates double between the two. Some tests capture a sample, which
 * starts the search itself; others set a template by hand and start the run without awaiting it,
 * so that they can step in while a gate holds back the tile renders.
 */
import { describe, expect, it } from 'vitest';
import { createLocalizationHost } from '@vellira/core';
import type { EngineTextPage } from '../../shared/pdf-engine/index.js';
import { createVisualSearchEngine, type VisualSearchHost } from './engine.js';
import type { PageRasterSource } from './page-raster-source.js';
import type { PageRaster } from './search-records.js';
import { blankRaster, drawShapes, type Placement } from './test/synthetic-rasters.js';
import { crop, inProcessPool } from './test/in-process-matcher.js';

/**
 * The host reports byteRevision as part of the document's revision, so raising it during a run
 * looks like an edit. The text pages are served only when setup is called with the text option.
 */
interface FakeDocument {
  id: string;
  name: string;
  pages: PageRaster[];
  byteRevision: number;
  text?: EngineTextPage[];
  /** Renders wait for this before answering, when set. */
  gate?: Promise<void>;
}

function page(placements: Placement[]): PageRaster {
  return drawShapes(blankRaster(240, 160), placements);
}

/**
 * The centres are in pixels, so in points the symbols lie at (20, 20) and (90, 50) on a 120 by 80
 * page.
 */
const twoSymbols = (): PageRaster => page([
  { shape: 'symbol', cx: 40, cy: 40 },
  { shape: 'symbol', cx: 180, cy: 100 },
]);

function rasterSource(document: FakeDocument): PageRasterSource {
  return {
    supportsClippedTiles: async () => true,
    pageSizePoints: async (index) => ({ width: document.pages[index].width / 2, height: document.pages[index].height / 2 }),
    async renderTile(index, rect) {
      // Holds the tile until the test releases the gate; without a gate this awaits undefined and
      // carries on at once.
      await document.gate;
      const source = document.pages[index];
      // The requested rectangle is already in pixels and is only rounded here, so the crop starts
      // and ends on whole pixels.
      const scaled = { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) };
      return crop(source, scaled);
    },
    renderFullPage: async (index) => document.pages[index],
  };
}

function setup(documents: FakeDocument[], options: { text?: boolean } = {}) {
  const statuses: [string, string | undefined][] = [];
  // Kept in a variable that the host reads on each call, so setActive can switch documents while a
  // search is still running.
  let active = documents[0];
  const host: VisualSearchHost<FakeDocument> = {
    activeDocumentState: () => active,
    openDocumentStates: () => documents,
    pageCount: (d) => d.pages.length,
    documentId: (d) => d.id,
    documentName: (d) => d.name,
    currentPageIndex: () => 0,
    pageAt: (d, i) => (d.pages[i] ? ({ index: i, width: d.pages[i].width / 2, height: d.pages[i].height / 2, rotation: 0 } as never) : undefined),
    documentRevision: (d) => ({ documentId: d.id, byteRevision: d.byteRevision, workspaceRevision: 0 }),
    ...(options.text ? { getTextPage: async (d: FakeDocument, i: number) => d.text![i] } : {}),
    renderPanel: () => undefined,
    setStatus: (message, severity) => void statuses.push([message, severity]),
    openVisualSearchPanel: () => undefined,
    setSelectedTool: () => undefined,
    refreshCandidateOverlays: () => undefined,
  };
  // A real localization host is used, which is why the tests compare statuses with whole English
  // sentences and not message ids.
  const engine = createVisualSearchEngine({ host, texts: createLocalizationHost(), createRasterSource: rasterSource, createPool: () => inProcessPool(2) });
  return { engine, statuses, setActive: (d: FakeDocument) => void (active = d) };
}

/**
 * In points, 11 to 29 both ways, centred on the first symbol at (20, 20).
 */
const sampleBox = { x: 11, y: 11, width: 18, height: 18 };

/**
 * The default pages are built anew on each call, so two documents never share a raster.
 */
function documentOf(id: string, pages = [twoSymbols()]): FakeDocument {
  return { id, name: `${id}.pdf`, pages, byteRevision: 1 };
}

describe('the symbol search engine', () => {
  it('captures a sample, searches the current page in tiles and opens the review on the sample first', async () => {
    const doc = documentOf('a');
    const { engine, statuses } = setup([doc]);
    await engine.captureVisualSearchSample(1, sampleBox);
    const state = engine.stateFor(doc);
    expect(state.phase).toBe('review');
    // The sample itself scores exactly 1 and comes first; the other symbol is found with a lower
    // score.
    expect(state.candidates.map((c) => c.score === 1)).toEqual([true, false]);
    expect(state.activeCandidateId).toBe(state.candidates[0].id);
    expect(statuses.at(-1)).toEqual(['2 matches found. Review selections before creating markups.', 'success']);
  });

  // One short side is enough: each box is 30 points long the other way and still starts nothing.
  it.each([
    [{ width: 4, height: 30 }],
    [{ width: 30, height: 3 }],
  ])('starts nothing for a box of 4 points or less either way (%j)', async (size) => {
    const doc = documentOf('a');
    const { engine } = setup([doc]);
    await engine.captureVisualSearchSample(1, { x: 10, y: 10, ...size });
    expect(engine.stateFor(doc)).toMatchObject({ phase: 'idle', candidates: [] });
  });

  it('ends an empty or invalid range at once in "empty"', async () => {
    const doc = documentOf('a');
    const { engine } = setup([doc]);
    const state = engine.stateFor(doc);
    // 'x' is no number and 9 lies past the single page, so the range names no page to search. It
    // has to be set before the capture, which starts the run with these options.
    state.options = { ...state.options, pageScope: 'range', customRange: 'x, 9' };
    await engine.captureVisualSearchSample(1, sampleBox);
    expect(state.phase).toBe('empty');
  });

  it('returns to the setup face with an informational "Search cancelled." when the run is cancelled', async () => {
    let release!: () => void;
    const doc = { ...documentOf('a'), gate: new Promise<void>((resolve) => (release = resolve)) };
    const { engine, statuses } = setup([doc]);
    const state = engine.stateFor(doc);
    // Same area as sampleBox in pixels: 11 * 2 = 22 for the corner and 18 * 2 = 36 for the size.
    state.template = { pageIndex: 0, rect: sampleBox, ...crop(doc.pages[0], { x: 22, y: 22, width: 36, height: 36 }) };
    const running = engine.startVisualSearch(doc, state);
    // The phase changes before startVisualSearch first yields, so it can be checked without
    // awaiting.
    expect(state.phase).toBe('searching');
    // Cancelling has to come before the release, while the render is still held; awaiting the run
    // afterwards proves that late tiles bring no results back.
    engine.cancelVisualSearch();
    release();
    await running;
    expect(state).toMatchObject({ phase: 'idle', error: undefined });
    expect(statuses.at(-1)).toEqual(['Search cancelled.', 'info']);
  });

  it('drops the results of a run superseded by a new one, and the old ending never overwrites the new phase', async () => {
    let release!: () => void;
    const slow = { ...documentOf('slow'), gate: new Promise<void>((resolve) => (release = resolve)) };
    const other = documentOf('other');
    const { engine, setActive } = setup([slow, other]);
    const slowState = engine.stateFor(slow);
    slowState.template = { pageIndex: 0, rect: sampleBox, ...crop(slow.pages[0], { x: 22, y: 22, width: 36, height: 36 }) };
    const first = engine.startVisualSearch(slow, slowState);
    // The capture works on the active document, so the switch must come first or the sample would
    // be taken from the gated one.
    setActive(other);
    await engine.captureVisualSearchSample(1, sampleBox);
    release();
    await first;
    expect(engine.stateFor(other).phase).toBe('review');
    // The older run ends after the newer one is done; it resets its own document and leaves no
    // candidates there.
    expect(engine.stateFor(slow)).toMatchObject({ phase: 'idle', candidates: [] });
  });

  it('stops a search whose document changes meanwhile and reads "Search cancelled."', async () => {
    let release!: () => void;
    const doc = { ...documentOf('a', [twoSymbols(), twoSymbols()]), gate: new Promise<void>((resolve) => (release = resolve)) };
    const { engine, statuses } = setup([doc]);
    const state = engine.stateFor(doc);
    state.options = { ...state.options, pageScope: 'all' };
    state.template = { pageIndex: 0, rect: sampleBox, ...crop(doc.pages[0], { x: 22, y: 22, width: 36, height: 36 }) };
    const running = engine.startVisualSearch(doc, state);
    // Raised while the tiles are held, so the run began under revision 1 and finds 2 when it
    // resumes.
    doc.byteRevision = 2;
    release();
    await running;
    expect(state.phase).toBe('idle');
    expect(statuses.at(-1)).toEqual(['Search cancelled.', 'info']);
  });

  it('searches every open document in a project run, ids prefixed by document, the sample only on its own', async () => {
    const a = documentOf('a');
    const b = documentOf('b');
    const { engine } = setup([a, b]);
    const state = engine.stateFor(a);
    state.options = { ...state.options, pageScope: 'project' };
    await engine.captureVisualSearchSample(1, sampleBox);
    expect(state.phase).toBe('review');
    // The pages of 'b' are drawn identically, yet its matches stay below 1: that score marks the
    // sample's own place, not a perfect likeness.
    expect(state.candidates.map((c) => [c.documentId, c.documentName, c.score === 1])).toEqual([
      ['a', 'a.pdf', true],
      ['a', 'a.pdf', false],
      ['b', 'b.pdf', false],
      ['b', 'b.pdf', false],
    ]);
    expect(state.candidates.every((c) => c.id.startsWith(`${c.documentId}:`))).toBe(true);
  });

  it('falls back from a label found only once to the raster search with the label cut out', async () => {
    const doc = documentOf('a');
    const label = { text: 'R-1', x: 22, y: 11, width: 7, height: 5 };
    // The page has one run, so the label occurs once and text matching has no second hit to offer.
    doc.text = [{ documentId: 'a', pageIndex: 0, width: 120, height: 80, normalizedText: 'R-1', runs: [label] }];
    const { engine } = setup([doc], { text: true });
    await engine.captureVisualSearchSample(1, { x: 11, y: 11, width: 18, height: 18 });
    const state = engine.stateFor(doc);
    expect(state.matchBasis).toEqual({ kind: 'visual' });
    // the strip below the label is the largest part of the sample clear of it
    expect(state.template!.rect).toMatchObject({ x: 11, width: 18 });
    // The label ends at 11 + 5 = 16. Below it remains a strip 18 wide and 13 high, area 234,
    // against 11 by 18 = 198 to its left, so the lower strip wins.
    expect(state.template!.rect.y).toBeGreaterThan(16);
    // The final phase is left open; what matters is that the fallback run comes to an end.
    expect(state.phase).not.toBe('searching');
  });
});
