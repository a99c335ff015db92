/*
 * Drives the find_symbol_instances method through a real bridge handler whose engine, canvas and
 * symbol services are stubs. One open three-page document feeds the tests, and the text pages come
 * from a function that each test supplies. The page text holds a tag inside the exemplar
 * rectangle, so searches run by label and need no picture matching. The tests cover refusal texts,
 * match order and score bounds, and then the time budget together with the queue that handlers
 * share when given the same turns.
 */
import { createFormatter } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import { createMcpBridgeHandler, footerPageLabelForPage, type AgentDocumentState, type McpHandlerContext, type McpSymbolSearchServices } from './bridge-handlers.js';
import { MCP_WINDOW_METHODS } from './method-table.js';
import { createSearchTurns } from './symbol-search.js';

/**
 * The page count comes from pdf.numPages, since pages is empty; that is why the refusal text below
 * names the range 0..2.
 */
const state: AgentDocumentState = { id: 'a', name: 'a.pdf', pdf: { id: 'e', numPages: 3 }, pages: [], annotations: [], workspace: { annotations: [] } };
// an "R-1" tag on every page, at 10 + 40 × n across
const tagPage = (pageIndex: number, tags = 1) => ({
  documentId: 'e', pageIndex, width: 612, height: 792, normalizedText: '',
  runs: Array.from({ length: tags }, (_, n) => ({ text: 'R-1', x: 10 + 40 * n, y: 10, width: 18, height: 8 })),
});

/**
 * Each handler gets its own queue unless a test passes one in, and an undefined budgetMs leaves
 * the search on its default budget.
 */
function handlerWith(getTextPage: McpSymbolSearchServices['getTextPage'], budgetMs?: number, inTurn = createSearchTurns()) {
  const context: McpHandlerContext = {
    deps: { footerPageLabelForPage, takeoffWorksheetRows: () => [] },
    engine: { getPageDescriptor: async () => ({ ok: true, page: { width: 612, height: 792, rotation: 0 } }), getTextPage: async () => ({}), renderPage: async () => ({}), renderPageTile: async () => ({}), getPageObjects: async () => ({}) },
    openDocuments: () => [{ state }],
    activeDocumentId: () => 'a',
    formatter: () => createFormatter('en-US'),
    canvas: { rgbaToPngBase64: () => '', cropPngBase64: async () => '' },
    symbols: {
      // The buffer needs four bytes per pixel of the rounded size. Its blank content does not
      // matter here, because the label found in the text decides the search.
      rasterSource: () => ({ renderTile: async (_page: number, rect: { width: number; height: number }) => ({ width: Math.round(rect.width), height: Math.round(rect.height), pixelsPerPoint: 2, rgba: new Uint8Array(4 * Math.round(rect.width) * Math.round(rect.height)) }) }) as never,
      // Throwing turns an accidental fall into picture matching into a test failure instead of an
      // empty answer.
      createPool: () => { throw new Error('the label search needs no pool'); },
      getTextPage: (target, pageIndex) => getTextPage(target, pageIndex),
      textHintAllowed: () => true,
      budgetMs,
      inTurn,
    },
  };
  return createMcpBridgeHandler(context, MCP_WINDOW_METHODS);
}

/**
 * Maps success to a fixed word, so a call that should have been refused shows up as a plain text
 * mismatch.
 */
const failure = async (promise: Promise<unknown>) => promise.then(() => 'answered', (error: Error) => error.message);
/**
 * The first tag covers x 10 to 28 and y 10 to 18, and this rectangle covers 6 to 32 and 6 to 22, a
 * margin of 4 points on the left and top.
 */
const exemplar = { pageIndex: 0, rect: { x: 6, y: 6, w: 26, h: 16 } };

describe('find_symbol_instances in the window', () => {
  it('checks its parameters in order with its own texts', async () => {
    const handle = handlerWith(async (_state, pageIndex) => tagPage(pageIndex) as never);
    // The first case breaks two rules at once, an unknown key and a missing document, which proves
    // that keys are checked before the document is looked up.
    const cases: [Record<string, unknown>, string][] = [
      [{ documentId: 'missing', page: 1, exemplar }, 'find_symbol_instances: unknown parameter(s) page \u2014 supported: documentId, exemplar, pages, minScore, maxMatches, region {x, y, w, h}'],
      [{ documentId: 'missing', exemplar }, 'DOCUMENT_NOT_OPEN: no open document with id missing'],
      [{ documentId: 'a', exemplar: { pageIndex: 3, rect: exemplar.rect } }, 'find_symbol_instances requires exemplar.pageIndex in 0..2'],
      [{ documentId: 'a', exemplar: { pageIndex: 0, rect: { x: 0, y: 0, w: 0, h: 4 } } }, 'find_symbol_instances requires exemplar.rect {x, y, w, h} with positive w/h, in PDF points (unrotated page space, origin top-left)'],
      [{ documentId: 'a', exemplar, pages: [] }, 'find_symbol_instances: pages must not be empty'],
      [{ documentId: 'a', exemplar, region: null }, 'find_symbol_instances: region must be {x, y, w, h} with positive w/h, in PDF points (unrotated page space, origin top-left)'],
    ];
    for (const [params, message] of cases) expect(await failure(handle('find_symbol_instances', params))).toBe(message);
  });

  it('finds labelled symbols by their tag, in reading order, holding minScore in its bounds', async () => {
    // Page index n carries n + 1 tags, so pages 0 and 2 give 1 + 3 = 4 matches.
    const handle = handlerWith(async (_state, pageIndex) => tagPage(pageIndex, pageIndex + 1) as never);
    const answer = (await handle('find_symbol_instances', { documentId: 'a', exemplar, pages: [2, 0], minScore: 0.1 })) as Record<string, unknown> & { matches: { page: number; rect: { x: number } }[] };
    expect(answer).toMatchObject({ documentId: 'a', exemplar: { pageIndex: 0, page: 1, rect: exemplar.rect }, pagesSearched: 2, pagesTruncated: 0, minScore: 0.6, region: null, deadlineExceeded: false, pagesCompleted: 2, totalMatches: 4 });
    expect(answer).not.toHaveProperty('guidance');
    // Each match keeps the exemplar's 4 point offset from its tag: tags at 10, 50 and 90 give 6,
    // 46 and 86. Pages count from 1 here and come out ascending although they were asked for as 2,
    // 0.
    expect(answer.matches.map((match) => [match.page, Math.round(match.rect.x)])).toEqual([[1, 6], [3, 6], [3, 46], [3, 86]]);
  });

  it('answers the completed pages when the budget runs out, and a failed search never blocks the next', async () => {
    const turns = createSearchTurns();
    const slow = handlerWith(async (_state, pageIndex) => {
      // The last page takes 300 ms against a budget of 100 ms, so pages 0 and 1 are complete when
      // the search is cancelled.
      if (pageIndex === 2) await new Promise((resolve) => setTimeout(resolve, 300));
      return tagPage(pageIndex) as never;
    }, 100, turns);
    const broken = handlerWith(async (_state, pageIndex) => {
      // Page 0 still reads well, so the exemplar's label is found and the failure happens inside
      // the queued search, not before it.
      if (pageIndex === 1) throw new Error('text layer unreadable');
      return tagPage(pageIndex) as never;
    }, undefined, turns);
    // None of the three calls is awaited before the next starts, so the second and third have to
    // wait in the shared queue.
    const first = slow('find_symbol_instances', { documentId: 'a', exemplar });
    const second = broken('find_symbol_instances', { documentId: 'a', exemplar });
    // It waits behind the slow search yet does not exceed its deadline, because the budget starts
    // with its own turn.
    const third = slow('find_symbol_instances', { documentId: 'a', exemplar, pages: [0] });
    const answer = (await first) as Record<string, unknown>;
    expect(answer).toMatchObject({ deadlineExceeded: true, pagesSearched: 3, pagesCompleted: 2, totalMatches: 2 });
    expect(answer.guidance).toContain('after 2/3 page(s)');
    expect(await failure(second)).toBe('text layer unreadable');
    expect(await third).toMatchObject({ deadlineExceeded: false, pagesCompleted: 1 });
  });
});
