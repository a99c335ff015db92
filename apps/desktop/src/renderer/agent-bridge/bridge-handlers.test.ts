/*
 * Sends agent requests through the window's bridge handler and checks the answers and error texts
 * an agent receives. The harness combines plain document states with a fake engine, canvas and
 * takeoff list; requests go in by method name, and each engine call is recorded, so a test can
 * check both the answer and what was asked of the engine. Document ids and engine ids differ on
 * purpose, which shows where one is translated into the other. Agents name pages by zero-based
 * pageIndex, while markups, labels and the text cache use one-based page numbers, and several
 * expectations depend on that shift.
 */
import { createFormatter } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import type { TakeoffGroup } from '../../shared/takeoff/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { createMcpBridgeHandler, footerPageLabelForPage, type AgentDocumentState, type McpHandlerContext } from './bridge-handlers.js';
import { MCP_WINDOW_METHODS } from './method-table.js';
import { pageMcpMarkups, type McpMarkupRow } from './markups-and-takeoff.js';

/**
 * Supplies a plain rectangle on page 1; the fields of a test are spread last and override it. The
 * cast allows markups that lack the optional fields.
 */
const markup = (fields: Record<string, unknown>) => ({ kind: 'shape', tool: 'rectangle', page: 1, x: 0, y: 0, width: 1, height: 1, points: [], label: '', title: '', contents: '', ...fields }) as unknown as WorkspaceAnnotation;

/**
 * An open document with three upright 612 x 792 pages. Its workspace labels cover two cases: page
 * index 2 has a label with spaces around it, page index 1 a blank one that must count as no label.
 */
function documentState(id: string, fields: Partial<AgentDocumentState> = {}): AgentDocumentState {
  return {
    id,
    name: `${id}.pdf`,
    path: `/plans/${id}.pdf`,
    pdf: { id: `engine-${id}`, numPages: 3 },
    pages: [{ width: 612, height: 792 }, { width: 612, height: 792 }, { width: 612, height: 792 }],
    annotations: [],
    workspace: { annotations: [], pageLabels: [{ pageIndex: 2, label: ' A-101 ' }, { pageIndex: 1, label: '   ' }] },
    ...fields,
  };
}

interface Call {
  method: string;
  args: unknown[];
}

/**
 * Builds the handler over the given states. An engine answer passed in replaces the default for
 * that call only, and the context is returned so a test can spread it and add optional parts.
 */
function harness(states: AgentDocumentState[], engine: Partial<Record<'descriptor' | 'text' | 'page' | 'tile' | 'objects', (...args: never[]) => unknown>> = {}) {
  const calls: Call[] = [];
  // Logs the call before running the answer, so a refused or failing call is recorded too. Being
  // async, it turns a throw inside an answer into a rejected promise, as a real engine call would
  // deliver it.
  const record = (method: string, answer: (...args: never[]) => unknown) => async (...args: unknown[]) => {
    calls.push({ method, args });
    return (answer as (...args: unknown[]) => unknown)(...args);
  };
  // The handler is given this same array, so rows pushed after the harness was built are still
  // seen.
  const takeoff: TakeoffGroup[] = [];
  const context: McpHandlerContext = {
    deps: { footerPageLabelForPage, takeoffWorksheetRows: () => takeoff },
    engine: {
      getPageDescriptor: record('descriptor', engine.descriptor ?? ((_id: string, index: number) => ({ ok: true, page: { index, width: 612, height: 792, rotation: index === 1 ? 90 : 0, rotate: index === 1 ? 90 : 0 } }))),
      getTextPage: record('text', engine.text ?? (() => ({ normalizedText: 'DOOR 1 DOOR 2' }))),
      renderPage: record('page', engine.page ?? ((request: { pixelWidth: number; pixelHeight: number }) => ({ ok: true, width: request.pixelWidth, height: request.pixelHeight, pngBase64: 'PAGE' }))),
      getPageObjects: record('objects', engine.objects ?? (() => ({ segments: [] }))),
      renderPageTile: record('tile', engine.tile ?? ((request: { tileWidth: number; tileHeight: number }) => ({ ok: true, width: request.tileWidth, height: request.tileHeight, rgba: new Uint8Array(request.tileWidth * request.tileHeight * 4) }))),
    },
    openDocuments: () => states.map((state) => ({ state })),
    // The second document is the active one; with a single document none is.
    activeDocumentId: () => states[1]?.id,
    formatter: () => createFormatter('en-US'),
    canvas: {
      // The fake images spell out their source and size, so the pngBase64 of an answer reveals
      // whether it came from tile bytes or from a cropped page.
      rgbaToPngBase64: (_rgba, width, height) => `RGBA ${width}x${height}`,
      cropPngBase64: async (png, x, y, width, height) => `${png} crop ${x},${y} ${width}x${height}`,
    },
  };
  return { handle: createMcpBridgeHandler(context, MCP_WINDOW_METHODS), calls, takeoff, context };
}

/**
 * Gives the error text as a value. A request that succeeds by mistake yields 'answered', which
 * matches none of the expected messages.
 */
const failure = async (promise: Promise<unknown>) => promise.then(() => 'answered', (error: Error) => error.message);

describe('the window request handler', () => {
  // Several rows break two rules at once to pin the order: with an unknown document and pageIndex
  // 2.5 the index is reported first, then the type of the id, then whether it is open, then the
  // page range. The name 'toString' must be unknown although plain objects inherit it, and
  // resolve_compare_target reports its errors as compare_revisions, the name an agent would have
  // called.
  it('checks parameters in order and names the method in each text', async () => {
    const { handle, calls } = harness([documentState('a')]);
    const cases: [string, Record<string, unknown> | undefined, string][] = [
      ['compare_revisions', {}, 'unknown MCP bridge method: compare_revisions'],
      ['toString', {}, 'unknown MCP bridge method: toString'],
      ['get_sheet_context', { documentId: 'nope', pageIndex: 2.5 }, 'get_sheet_context requires a non-negative integer pageIndex'],
      ['get_sheet_context', { documentId: 7, pageIndex: 0 }, 'get_sheet_context requires a string documentId'],
      ['get_sheet_context', { documentId: 'nope', pageIndex: 0 }, 'DOCUMENT_NOT_OPEN: no open document with id nope'],
      ['get_sheet_context', { documentId: 'a', pageIndex: 3 }, 'page 3 is out of range (document has 3 pages)'],
      ['render_sheet_preview', { pageIndex: -1 }, 'render_sheet_preview requires a non-negative integer pageIndex'],
      ['render_sheet_preview', { pageIndex: 0 }, 'render_sheet_preview requires a string documentId'],
      ['render_sheet_region', { documentId: 'a', pageIndex: 0, rect: { x: 0, y: 0, w: '5', h: 5 } }, 'render_sheet_region requires rect {x, y, w, h} in PDF points (unrotated page space, origin top-left)'],
      ['render_sheet_region', { documentId: 'a', pageIndex: 0, rect: { x: 0, y: 0, w: 5, h: 5 }, maxPixels: Infinity }, 'render_sheet_region requires rect {x, y, w, h} in PDF points (unrotated page space, origin top-left)'],
      ['render_sheet_region', { documentId: 'a', pageIndex: 0, rect: { x: 700, y: 0, w: 5, h: 5 } }, 'render_sheet_region: rect does not intersect the page (or the intersection is under 1pt on a side)'],
      ['resolve_compare_target', undefined, 'compare_revisions requires a string documentId'],
      ['list_markups', { documentId: '../../etc/passwd' }, 'DOCUMENT_NOT_OPEN: no open document with id ../../etc/passwd'],
      ['get_takeoff', {}, 'get_takeoff requires a string documentId'],
    ];
    // The method name is passed as the assertion message, so a failing row can be told from the
    // others.
    for (const [method, params, message] of cases) expect(await failure(handle(method, params)), method).toBe(message);
    // none of the early failures reached the engine but the region that missed the page
    expect(calls.map((call) => call.method)).toEqual(['descriptor']);
  });

  it('passes an engine refusal on under the method name', async () => {
    // Both requests ask for the page descriptor first, so the preview also ends with
    // 'page-not-found' and the 'render failed' answer is not reached. The refusal has no message,
    // so its reason becomes the text.
    const { handle } = harness([documentState('a')], { descriptor: () => ({ ok: false, reason: 'page-not-found' }), page: () => ({ ok: false, message: 'render failed' }) });
    expect(await failure(handle('get_sheet_context', { documentId: 'a', pageIndex: 0 }))).toBe('get_sheet_context: page-not-found');
    expect(await failure(handle('render_sheet_preview', { documentId: 'a', pageIndex: 0 }))).toBe('render_sheet_preview: page-not-found');
  });

  it('lists the open documents with the active one marked', async () => {
    expect(await harness([]).handle('list_documents', undefined)).toEqual({ documents: [] });
    // With pdf null the page count is 0 even though the state still lists three pages, and an
    // empty path is answered as null.
    const { handle } = harness([documentState('a'), documentState('b', { pdf: null, path: '' })]);
    expect(await handle('list_documents', {})).toEqual({
      documents: [
        { id: 'a', name: 'a.pdf', path: '/plans/a.pdf', pageCount: 3, isActive: false },
        { id: 'b', name: 'b.pdf', path: null, pageCount: 0, isActive: true },
      ],
    });
  });

  it('answers sheet labels from the workspace, else the document, never the bare page number', async () => {
    // Page 1 is labelled '1', its own number, which tells nothing and gives undefined. Page 2 has
    // a blank workspace label and falls back to the document's 'S-1'. Page 3 takes the workspace
    // label, trimmed to 'A-101'.
    const state = documentState('a', { pages: [{ label: '1' }, { label: 'S-1' }, {}] });
    expect([1, 2, 3].map((page) => footerPageLabelForPage(state, page))).toEqual([undefined, 'S-1', 'A-101']);
    const { handle } = harness([documentState('a', { pages: [{ label: '1' }, {}, {}] })]);
    // The same lookup, but absent labels become null, so the list keeps one entry per page.
    expect(await handle('resolve_compare_target', { documentId: 'a' })).toEqual({ engineDocumentId: 'engine-a', pageCount: 3, sheetLabels: [null, null, 'A-101'] });
    // The text 'DOOR 1 DOOR 2' has 13 characters. maxChars 6 cuts it to 'DOOR 1', while textLength
    // still gives the full length.
    expect(await handle('get_sheet_context', { documentId: 'a', pageIndex: 2, maxChars: 6 })).toEqual({
      documentId: 'a', pageIndex: 2, page: 3, width: 612, height: 792, rotation: 0, sheetLabel: 'A-101', textLength: 13, text: 'DOOR 1', textTruncated: true,
    });
  });

  it('renders a preview at the displayed size of a turned page, with markups, ahead of the viewer', async () => {
    const { handle, calls } = harness([documentState('a')]);
    // Page index 1 is turned by 90 degrees, so 612 x 792 is displayed as 792 x 612. The longer
    // side becomes 1600 pixels and the other 612 * 1600 / 792 = 1236.4, rounded to 1236. The
    // maxPixels value is a string and is ignored, or the longer side would be 900.
    expect(await handle('render_sheet_preview', { documentId: 'a', pageIndex: 1, maxPixels: '900' })).toEqual({ pageIndex: 1, width: 1600, height: 1236, pngBase64: 'PAGE' });
    // The engine is addressed by its own id, 'engine-a', not by the document id the agent sent.
    expect(calls.at(-1)).toEqual({ method: 'page', args: [{ documentId: 'engine-a', pageIndex: 1, pixelWidth: 1600, pixelHeight: 1236, annotationMode: 'display', priority: 1 }] });
  });

  it('renders a region as one tile, and from a whole page when the tile has too few bytes', async () => {
    const { handle, calls } = harness([documentState('a')]);
    // The rectangle runs from -50 to 50 on both axes and is clipped to the page, leaving 50 x 50
    // points. At 8 pixels a point that is a 400 x 400 tile, and the answer reports the clipped
    // rectangle.
    expect(await handle('render_sheet_region', { documentId: 'a', pageIndex: 1, rect: { x: -50, y: -50, w: 100, h: 100 } })).toEqual({
      pageIndex: 1, rect: { x: 0, y: 0, w: 50, h: 50 }, pixelsPerPoint: 8, width: 400, height: 400, pngBase64: 'RGBA 400x400',
    });
    // The full page at that scale is 612 * 8 = 4896 by 792 * 8 = 6336. Rotation is 0 although this
    // page is turned, because regions are given in unrotated page space.
    expect(calls.at(-1)?.args[0]).toMatchObject({ pagePixelWidth: 4896, pagePixelHeight: 6336, tileX: 0, tileY: 0, tileWidth: 400, tileHeight: 400, rotation: 0, annotationMode: 'display', priority: 1 });

    // A 400 x 400 tile needs 400 * 400 * 4 = 640000 bytes. With 10 the reply cannot be an image,
    // although it says ok.
    const short = harness([documentState('a')], { tile: () => ({ ok: true, width: 400, height: 400, rgba: new Uint8Array(10) }) });
    const answer = (await short.handle('render_sheet_region', { documentId: 'a', pageIndex: 0, rect: { x: 100, y: 100, w: 100, h: 50 } })) as Record<string, unknown>;
    // the 612 x 792 page at its preview size of 1236 x 1600: 2.0196 pixels a point
    const scale = 1236 / 612;
    // The crop is made in whole pixels: 100 points * 2.0196 gives 202 and 50 points gives 101. The
    // answered rectangle is those pixels divided by the scale, slightly over 100 points, so it
    // describes the image actually returned and not the request.
    expect(answer).toEqual({
      pageIndex: 0, rect: { x: 202 / scale, y: 202 / scale, w: 202 / scale, h: 101 / scale }, pixelsPerPoint: scale, width: 202, height: 101, pngBase64: 'PAGE crop 202,202 202x101',
    });
    expect(short.calls.at(-1)?.args[0]).toMatchObject({ pixelWidth: 1236, pixelHeight: 1600, rotation: 0, priority: 1 });
    // A tile call that throws takes the same way out as a short one. The region here is the whole
    // page, so the crop has the full preview size.
    const thrown = harness([documentState('a')], { tile: () => { throw new Error('tile queue closed'); } });
    expect(await thrown.handle('render_sheet_region', { documentId: 'a', pageIndex: 0, rect: { x: 0, y: 0, w: 612, h: 792 } })).toMatchObject({ width: 1236, height: 1600 });
  });
});

describe('markups and takeoff for agents', () => {
  it('lists markups in list order with nulls for what they lack and the stored status beside its label', async () => {
    // Page 3 stands before page 1 to show that the list order is kept, not sorted by page. The
    // second markup has a blank author and a layer id that matches no layer; both must come out as
    // null.
    const markups = [
      markup({ id: 'm2', page: 3, status: 'inProgress', author: 'Ana', createdAt: '2026-03-01T10:00:00Z', contents: 'check', layerID: 'l1', strokeColor: '#ff0000' }),
      markup({ id: 'm1', page: 1, author: '  ', layerID: 'gone' }),
    ];
    const state = documentState('a', { annotations: markups, workspace: { annotations: markups, layers: [{ id: 'l1', name: 'Doors' }], pageLabels: [{ pageIndex: 2, label: 'A-101' }] } });
    // The limit is a string, so it does not count and both rows are returned.
    const answer = (await harness([state]).handle('list_markups', { documentId: 'a', limit: '1' })) as { documentId: string; markups: McpMarkupRow[]; total: number };
    // Checked through the keys because toEqual ignores their order. The counts come before the
    // markups, so the totals are read ahead of a long list.
    expect(Object.keys(answer)).toEqual(['documentId', 'total', 'offset', 'returned', 'hasMore', 'markups']);
    expect(answer.markups.map((row) => row.id)).toEqual(['m2', 'm1']);
    expect(answer.markups[0]).toMatchObject({ page: 3, sheetLabel: 'A-101', status: 'In Progress', statusRaw: 'inProgress', author: 'Ana', comment: 'check', color: '#ff0000', layer: 'Doors', createdAt: '2026-03-01T10:00:00Z', modifiedAt: null, countSeriesId: null });
    // A markup without a status gets the raw value 'none' and the label 'No Status', not null.
    expect(answer.markups[1]).toMatchObject({ sheetLabel: null, status: 'No Status', statusRaw: 'none', author: null, layer: null, createdAt: null });
  });

  it('pages rows by page index, offset and limit', () => {
    const rows = [1, 1, 2, 1].map((page, index) => ({ id: `r${index}`, page }) as McpMarkupRow);
    // Flattens a page of rows into ids, total, offset, returned count and hasMore, in that order,
    // so one line covers the offset and limit actually applied.
    const ids = (options: Parameters<typeof pageMcpMarkups>[1]) => {
      const paged = pageMcpMarkups(rows, options);
      return [paged.markups.map((row) => row.id).join(' '), paged.total, paged.offset, paged.returned, paged.hasMore];
    };
    expect(ids({})).toEqual(['r0 r1 r2 r3', 4, 0, 4, false]);
    // pageIndex 0 selects page 1, that is r0, r1 and r3, hence a total of 3. Offset 1.9 and limit
    // 1.5 are both cut to 1, which gives r1 alone, and r3 is still to come.
    expect(ids({ pageIndex: 0, offset: 1.9, limit: 1.5 })).toEqual(['r1', 3, 1, 1, true]);
    // Out-of-range values are raised to the nearest allowed one: offset -4 to 0 and limit 0 to 1.
    expect(ids({ offset: -4, limit: 0 })).toEqual(['r0', 4, 0, 1, true]);
    expect(ids({ pageIndex: 5 })).toEqual(['', 0, 0, 0, false]);
  });

  it('sums takeoff totals per kind and unit in first-row order', async () => {
    const { handle, takeoff } = harness([documentState('a')]);
    // Carries fields such as ids, groupKey and values that the answered row must not contain; the
    // exact comparison below would fail if they were passed on.
    const group = (kind: string, unit: string, total: number) => ({ legendKey: 'L', space: '', subject: 'Floor', status: 'Open', kind, unit, count: 2, total, formula: '', pages: [1], ids: [], groupKey: '', values: [], relatedMetrics: {} }) as unknown as TakeoffGroup;
    // The two 'area' rows in ft2 are apart, so they must be joined by key and not only when
    // adjacent: 120 + 30.5 = 150.5. The one in m2 keeps its own total, because different units
    // cannot be added.
    takeoff.push(group('area', 'ft2', 120), group('length', 'ft', 8), group('area', 'ft2', 30.5), group('area', 'm2', 4));
    const answer = (await handle('get_takeoff', { documentId: 'a' })) as { rows: { markupCount: number }[]; totalsByKind: unknown[] };
    // The group's count is answered as markupCount.
    expect(answer.rows[0]).toEqual({ legendKey: 'L', space: '', subject: 'Floor', status: 'Open', kind: 'area', unit: 'ft2', markupCount: 2, total: 120, formula: '', pages: [1] });
    expect(answer.totalsByKind).toEqual([
      { kind: 'area', unit: 'ft2', total: 150.5, rowCount: 2 },
      { kind: 'length', unit: 'ft', total: 8, rowCount: 1 },
      { kind: 'area', unit: 'm2', total: 4, rowCount: 1 },
    ]);
  });
});

describe('geometry and text search for agents', () => {
  it('answers page segments longest first, and a dense page as an answer', async () => {
    // The lengths are 9.99, 10, 50 and 10: one just under the limit used below, two exactly on it,
    // and one 30-40-50 diagonal.
    const segments = [{ x1: 0, y1: 0, x2: 9.99, y2: 0 }, { x1: 0, y1: 0, x2: 0, y2: 10 }, { x1: 0, y1: 0, x2: 30, y2: 40 }, { x1: 5, y1: 5, x2: 15, y2: 5 }];
    const { handle } = harness([documentState('a')], { objects: () => ({ segments }) });
    // The minimum is inclusive, so only the 9.99 segment is dropped. The two of length 10 tie and
    // stay in page order. A region that is not a rectangle is ignored and filters nothing.
    expect(await handle('get_page_geometry', { documentId: 'a', pageIndex: 0, minLength: 10, region: 'everywhere' })).toEqual({
      documentId: 'a', pageIndex: 0, totalSegments: 3, returned: 3, truncated: false,
      segments: [{ x1: 0, y1: 0, x2: 30, y2: 40, length: 50 }, { x1: 0, y1: 0, x2: 0, y2: 10, length: 10 }, { x1: 5, y1: 5, x2: 15, y2: 5, length: 10 }],
    });
    // the vertical segment ends on the region's left edge and stays; the short one lies outside
    expect(await handle('get_page_geometry', { documentId: 'a', pageIndex: 0, region: { x: 0, y: 6, w: 100, h: 100 }, maxSegments: 1 })).toMatchObject({ totalSegments: 2, returned: 1, truncated: true, segments: [{ length: 50 }] });
    // A page too dense to list is answered with its reason and zero counts instead of an error, so
    // an agent can tell it from a page without lines.
    const dense = harness([documentState('a')], { objects: () => ({ segments: [], unavailableReason: 'dense-page' }) });
    expect(await dense.handle('get_page_geometry', { documentId: 'a', pageIndex: 2 })).toEqual({ documentId: 'a', pageIndex: 2, unavailableReason: 'dense-page', totalSegments: 0, returned: 0, truncated: false, segments: [] });
    expect(await failure(handle('get_page_geometry', { documentId: 'a', pageIndex: 0.5 }))).toBe('get_page_geometry requires a non-negative integer pageIndex');
  });

  it('searches every page, at most 20 hits a page, and answers the query as received', async () => {
    // The first text has a double space to show how excerpts treat whitespace, and the last has 25
    // hits, more than the 20 counted for one page.
    const texts = ['Door  frame, door.', 'nothing here', `A-101 ${'door '.repeat(25)}`];
    const state = documentState('a', { pdf: { id: 'e', numPages: 3 } });
    const { handle } = harness([state], { text: (_id: string, index: number) => ({ normalizedText: texts[index] }) });
    // The query is trimmed and matched without regard to case, but returned with its spaces.
    // contextChars -5 counts as 0 and maxResults 0 as 1. The total is 2 hits on the first page
    // plus 20 of 25 on the third, so 22, with one result returned.
    const answer = (await handle('search_documents', { documentId: 'a', query: ' Door ', contextChars: -5, maxResults: 0 })) as Record<string, unknown>;
    expect(answer).toEqual({ documentId: 'a', query: ' Door ', totalMatches: 22, truncated: true, results: [{ pageIndex: 0, pageLabel: null, start: 0, excerpt: 'Door…' }] });
    const all = (await handle('search_documents', { documentId: 'a', query: 'door', contextChars: 3 })) as { results: { pageIndex: number; pageLabel: string | null; excerpt: string }[] };
    // start counts in the page text as stored, so the second hit is at 13, although the excerpt
    // shrinks the double space to one. An ellipsis marks only a side where text was cut off: the
    // second excerpt reaches the end of its page and has none there.
    expect(all.results.slice(0, 3)).toEqual([
      { pageIndex: 0, pageLabel: null, start: 0, excerpt: 'Door f…' },
      { pageIndex: 0, pageLabel: null, start: 13, excerpt: '…e, door.' },
      { pageIndex: 2, pageLabel: 'A-101', start: 6, excerpt: '…01 door do…' },
    ]);
    expect(await failure(handle('search_documents', { documentId: 'a', query: '   ' }))).toBe('search_documents requires a non-empty string query');
    // with the window's page text cache the pages are read from it, loaded once for the document
    const cached = harness([state]);
    const loads: string[] = [];
    // The cache is asked with one-based page numbers, hence texts[page - 1], whereas the engine
    // calls use zero-based indexes.
    const withCache = createMcpBridgeHandler({ ...cached.context, pageTexts: { ensureDocumentText: async (target) => void loads.push(target.id), pageTextForExport: async (_target, page) => texts[page - 1] } }, MCP_WINDOW_METHODS);
    expect(await withCache('search_documents', { documentId: 'a', query: 'door' })).toMatchObject({ totalMatches: 22 });
    // One load for three pages, and no text request to the engine: the cache replaces the engine
    // here, it does not add to it.
    expect([loads, cached.calls.filter((call) => call.method === 'text')]).toEqual([['a'], []]);
    // without it, plain texts are read 16 pages a request
    const batched = harness([state]);
    const asked: number[][] = [];
    // Records the indexes and then answers all of them at once. Each page has its own ok flag and
    // index.
    const many = createMcpBridgeHandler({ ...batched.context, engine: { ...batched.context.engine, getPageTexts: async (_id: string, indexes: number[]) => (asked.push(indexes), { pages: indexes.map((pageIndex) => ({ pageIndex, ok: true, text: texts[pageIndex] })) }) } }, MCP_WINDOW_METHODS);
    expect(await many('search_documents', { documentId: 'a', query: 'door' })).toMatchObject({ totalMatches: 22 });
    // Three pages fit in one batch, so there is a single request with all the indexes in page
    // order.
    expect(asked).toEqual([[0, 1, 2]]);
    // A page whose text cannot be read fails the whole search; counting it as a page without hits
    // would make the result look complete.
    const refused = harness([state], { text: () => ({ ok: false, message: 'text layer unreadable' }) });
    expect(await failure(refused.handle('search_documents', { documentId: 'a', query: 'door' }))).toBe('search_documents: text layer unreadable');
  });
});
