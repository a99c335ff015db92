/*
 * Checks how a requested page is brought into range and in which order a capture request is
 * carried out. A fake set of dependencies writes its calls as strings into one shared log, so the
 * order across sessions, panes and waits can be compared as a list. Body classes go into a
 * separate set. The fake changes only its split mode; pages, markups and opened paths are logged
 * but not stored, so later steps still see the document the test began with.
 */
import { describe, expect, it } from 'vitest';
import { applyAutomationCurrentPage, applyVisualCaptureState, visualCapturePage, type VisualCaptureDeps, type VisualDocument, type VisualDocumentSession, type VisualSplitMode, type VisualStateRequest } from './visual-capture-state.js';

describe('the automation page', () => {
  // Fractions are cut, not rounded, so 2.9 gives 2. Values below 1 rise to 1 and 99 drops to the
  // count of 5, but infinity is not finite and so falls back to page 1 instead of the last page.
  it.each([
    [0, 1],
    [-4, 1],
    [2.9, 2],
    [99, 5],
    [Number.POSITIVE_INFINITY, 1],
  ])('%s selects page %s of five', (page, expected) => {
    expect(visualCapturePage(page, { pageCount: 5 })).toBe(expected);
  });

  it('counts the page list when the document gives no count, else one page', () => {
    // Page 3 is capped at the two listed pages, then at the single page assumed when the state
    // says nothing.
    expect(visualCapturePage(3, { pages: [{}, {}] })).toBe(2);
    expect(visualCapturePage(3, {})).toBe(1);
  });
});

function fakeCapture(options: { split?: VisualSplitMode; active?: VisualDocument } = {}) {
  const log: string[] = [];
  const classes = new Set<string>();
  // Kept as a variable so that splitMode() answers what setSplitMode() last set, which decides
  // whether the secondary pane is scrolled.
  let split: VisualSplitMode = options.split ?? 'none';
  const session = (name: string, state: VisualDocument): VisualDocumentSession<VisualDocument> => ({
    state,
    setCurrentPage: (page) => log.push(`${name} page ${page}`),
    // A dash stands for no selected markup. Writing out the options pins both flags, so a capture
    // that marked the document dirty would fail the comparison.
    replaceAnnotations: (markups, selected, mutation) => log.push(`${name} markups ${markups.length} ${selected ?? '-'} ${JSON.stringify(mutation)}`),
    // One entry, so a log line with a markup count of 1 shows that the session's own markups were
    // used when the request brought none.
    ownAnnotations: () => ['own'],
  });
  const active = options.active === undefined ? undefined : session('active', options.active);
  const fixture = session('fixture', { pageCount: 1 });
  const deps: VisualCaptureDeps = {
    body: { classList: { add: (name) => classes.add(name), toggle: (name, force) => (force ? classes.add(name) : classes.delete(name)) } },
    setPageAnnotationMode: (mode) => log.push(`annotations ${mode}`),
    isWindowCapture: (request) => request.id === 'window',
    activeState: () => active?.state,
    // Only logs: the active state keeps its old path and page count after an open.
    openDocument: async (path) => void log.push(`open ${path}`),
    openSidebarPanel: (panel) => log.push(`sidebar ${panel}`),
    closeSidebar: () => log.push('sidebar closed'),
    selectTool: (tool) => log.push(`tool ${tool}`),
    setSplitMode: (mode) => {
      split = mode;
      log.push(`split ${mode}`);
    },
    // The fixture is handed out without becoming active, so activeState() stays undefined and the
    // page steps are skipped in a test without a document.
    takeUpVisualDocument: () => active ?? fixture,
    setMarkupTableVisible: (visible) => log.push(`table ${visible}`),
    writeChromeState: () => log.push('chrome written'),
    activeSession: () => active,
    shownSessions: () => (active ? [active] : []),
    renderDocument: () => log.push('render'),
    applyFixtureDefaultView: () => log.push('default view'),
    fit: (mode) => log.push(`fit ${mode}`),
    setScale: (scale) => log.push(`scale ${scale}`),
    minScale: 0.2,
    maxScale: 10,
    formatPercent: (fraction) => `${Math.round(fraction * 100)}%`,
    // Logs the message id alone; parameters such as the zoom percentage are not compared.
    setStatus: (message) => log.push(`status ${(message as { id: string }).id}`),
    applyViewportFrame: () => log.push('frame applied'),
    splitMode: () => split,
    scrollPrimaryToPage: (page) => log.push(`primary scroll ${page}`),
    scrollSecondaryToPage: (page) => log.push(`secondary scroll ${page}`),
    nextFrame: async () => void log.push('next frame'),
    renderingSettled: async () => void log.push('settled'),
    visualStateReady: async () => {
      log.push('ready');
      // The refusal is thrown after logging, so the test passes only if the notice was sent and
      // its rejection was swallowed.
      throw new Error('No handler registered for visual:state-ready');
    },
  };
  return { deps, log, classes };
}

describe('a visual capture state', () => {
  it('puts the request in place in its order and reports ready even when the main process refuses', async () => {
    const { deps, log, classes } = fakeCapture({ active: { path: '/a.pdf', pageCount: 4 } });
    // Values chosen to be adjusted: page 3.7 becomes 3 of 4, and scale 40 is held to the maximum
    // of 10. The fixture path differs from the active one, so an open is expected.
    const request: VisualStateRequest = { id: 'window', pageAnnotationMode: 'display', fixturePath: '/b.pdf', selectedTool: 'line', annotations: [{}, {}], selectedAnnotationId: 'm1', currentPage: 3.7, scale: 40 };
    await applyVisualCaptureState(deps, request);
    expect([...classes]).toEqual(['visual-capture', 'visual-window-capture']);
    // The whole log is compared, so an extra, missing or moved call fails. The page is set once
    // with the markups and again in four later passes, of which only the first renders. The chrome
    // is written once because the session taken up is also the active one.
    expect(log).toEqual([
      'annotations display',
      'open /b.pdf',
      'sidebar closed',
      'tool line',
      'active markups 2 m1 {"markDirty":false,"syncWorkspace":false}',
      'table false',
      'chrome written',
      'active page 3',
      'scale 10',
      'status status.zoomLevel',
      'active page 3',
      'render',
      'primary scroll 3',
      'frame applied',
      'next frame',
      'active page 3',
      'primary scroll 3',
      'status fixture.visualState',
      'settled',
      'active page 3',
      'primary scroll 3',
      'frame applied',
      'next frame',
      'active page 3',
      'primary scroll 3',
      'frame applied',
      'next frame',
      'ready',
    ]);
  });

  it('without a document takes up the one-page fixture for a split and shows the default view otherwise', async () => {
    const split = fakeCapture();
    await applyVisualCaptureState(split.deps, { splitMode: 'vertical', zoomMode: 'actualSize' });
    // The split alone is enough to take up the fixture, although no markups were requested. With
    // no page requested, the branch ends in a render.
    expect(split.log.slice(0, 7)).toEqual(['annotations disable', 'sidebar closed', 'split vertical', 'fixture markups 1 - {"markDirty":false,"syncWorkspace":false}', 'table false', 'chrome written', 'render']);
    expect(split.log).toContain('fit actualSize');
    expect(split.log).toContain('status status.actualSize');
    const plain = fakeCapture();
    await applyVisualCaptureState(plain.deps, { sidebarPanel: 'thumbnails', currentPage: 2 });
    // Page 2 is requested, but without an active document there is nothing to apply it to, so the
    // default view is shown.
    expect(plain.log.slice(0, 3)).toEqual(['annotations disable', 'sidebar thumbnails', 'default view']);
  });

  it('scrolls the secondary pane too in a split', () => {
    const { deps, log } = fakeCapture({ split: 'vertical', active: { pageCount: 2 } });
    applyAutomationCurrentPage(deps, { currentPage: 9 });
    // Page 9 is capped at 2. No render is logged because renderFirst is left at its default of
    // false.
    expect(log).toEqual(['active page 2', 'primary scroll 2', 'secondary scroll 2']);
  });
});
