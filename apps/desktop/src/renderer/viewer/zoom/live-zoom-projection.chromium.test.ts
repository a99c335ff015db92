// The camera of a live zoom frame in a real Chromium page: an anchor on a page of the live layout
// keeps that page point under the cursor, and an anchor on a page the live layout lacks falls back
// to the view's own centre, frame for frame the same pages container as a zoom given no anchor.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../test/fixtures/chromium-page.js';

/**
 * Resolves a path against this test file, so the page script can import the real sources wherever
 * it is bundled from. JSON.stringify turns the file path into a quoted string literal with any
 * backslashes escaped, which is why the imports below put the result straight after "from" without
 * quotes of their own.
 */
const module = (name: string) => JSON.stringify(fileURLToPath(new URL(name, import.meta.url)));

/**
 * The page script is text here: this template literal fills in the module paths and does nothing
 * else, so a backtick, a backslash or another dollar-brace inside it would be taken by this file
 * and not reach the page. The layout and surface objects stand in for the viewer, but the geometry
 * functions and the projection are the real ones. liveLayoutForPane reads the same module-level
 * map that the zoom writes under 'primary', so each scenario has to take its projection off before
 * the next pane is built, or the next first frame would find a gesture from a removed container.
 */
const entry = `
import { createLiveZoom } from ${module('./live-zoom.ts')};
import { liveLayoutForPane } from ${module('./live-zoom-projection.ts')};
import { layoutVirtualPages, roundLayoutPx, viewportCenterZoomAnchor } from ${module('../planning/index.ts')};
import { applyVirtualDocumentLayoutToContainer, applyVirtualPageShellGeometry, setStyleIfChanged, virtualContainerScrollOrigin, virtualContainerVisualTranslation } from ${module('../shells/shell-geometry.ts')};

const PAGES = 40;
const SHELLS = 6;
const style = document.createElement('style');
style.textContent = '.canvas-scroller{position:relative;overflow:auto;width:600px;height:400px;padding:16px;box-sizing:border-box}.pages{position:relative}.page-shell{position:absolute;left:0;top:0;overflow:hidden;background:#fff}.page-shell>canvas{position:absolute;left:0;top:0;width:100%;height:100%}';
document.head.append(style);

/** A fresh pane of PAGES pages with SHELLS painted shells, scrolled to page 3, and a live zoom over it. */
function pane() {
  document.body.querySelector('.canvas-scroller')?.remove();
  const scroller = document.createElement('div');
  scroller.className = 'canvas-scroller';
  const container = document.createElement('div');
  container.className = 'pages';
  scroller.append(container);
  document.body.append(scroller);
  const state = { documentId: 'doc', path: 'doc.pdf', pages: Array.from({ length: PAGES }, (_, i) => ({ width: 300, height: 400, rotation: 0, index: i, pageNumber: i + 1, documentId: 'doc', rotate: 0 })), currentPage: 3, scale: 1 };
  const contentWidth = () => scroller.clientWidth - 32;
  const entryAt = (pageNumber, scale) => ({ pageNumber, row: 0, column: 0, rotation: 0, unscaledWidth: 300, unscaledHeight: 400, width: 300 * scale, height: 400 * scale, x: 0, y: 0 });
  const build = (scale) => layoutVirtualPages({ scale, mode: 'continuous', gap: 12, contentWidth: contentWidth(), entries: state.pages.map((page) => entryAt(page.pageNumber, scale)) });
  let committed = build(state.scale);
  // the document the pane shows, until the test closes it
  let shown = state;
  applyVirtualDocumentLayoutToContainer(container, committed);
  const shells = new Map();
  for (let page = 1; page <= SHELLS; page += 1) {
    const shell = document.createElement('section');
    shell.className = 'page-shell';
    Object.assign(shell.dataset, { page: String(page), pane: 'primary', materialized: 'true', renderComplete: 'true', documentId: 'doc' });
    applyVirtualPageShellGeometry(shell, committed.entriesByPage.get(page));
    const canvas = document.createElement('canvas');
    canvas.className = 'pdf-page-canvas';
    canvas.width = 30;
    canvas.height = 40;
    const context = canvas.getContext('2d');
    context.fillStyle = '#000';
    context.fillRect(0, 0, 30, 40);
    shell.append(canvas);
    container.append(shell);
    shells.set(page, shell);
  }
  scroller.scrollTop = committed.entriesByPage.get(3).y;
  const noop = () => undefined;
  const layout = {
    allTrackedPageShellsForPane: () => [...shells.values()],
    applyVirtualDocumentLayoutToContainer, applyVirtualPageShellGeometry,
    buildVirtualDocumentLayout: (s, p, scale) => build(scale ?? s.scale),
    committedLayoutForPane: () => committed,
    entryForPage: (l, page) => l?.entriesByPage.get(page),
    entryForPageShell: (shell) => committed.entriesByPage.get(Number(shell.dataset.page)),
    fitToWidth: noop, fitToHeight: noop, fitToPage: noop,
    layoutForPane: () => liveLayoutForPane('primary') ?? committed,
    layoutForScroller: () => liveLayoutForPane('primary') ?? committed,
    materializePageShell: noop,
    materializedPageSetForPane: () => new Set(shells.keys()),
    buildPageShell: (p, s, entry) => {
      const shell = document.createElement('section');
      shell.className = 'page-shell';
      Object.assign(shell.dataset, { page: String(entry.pageNumber), pane: 'primary', documentId: 'doc' });
      applyVirtualPageShellGeometry(shell, entry);
      container.append(shell);
      shells.set(entry.pageNumber, shell);
      return shell;
    },
    shellForPage: (p, page) => shells.get(page),
    pageLayoutWidth: (shell) => committed.entriesByPage.get(Number(shell.dataset.page))?.width ?? 1,
    pageLayoutHeight: (shell) => committed.entriesByPage.get(Number(shell.dataset.page))?.height ?? 1,
    registerPageShell: (p, page, shell) => shells.set(page, shell),
    unregisterPageShell: (shell) => shells.delete(Number(shell.dataset.page)),
    setPaneLayoutState: (p, l) => { committed = l; },
    syncMaterializedPageShellForCommittedScale: () => ({ shell: null }),
    viewOptions: () => ({ coverPage: false }),
    pageLayoutMode: () => 'continuous',
    virtualContainerScrollOrigin, virtualContainerVisualTranslation,
    virtualLayoutPageNumbers: (s) => s.pages.map((p) => p.pageNumber),
    virtualPageEntryAtClientPoint: () => undefined,
    virtualPageEntryForStatePage: (s, page, scale) => entryAt(page, scale),
    virtualPageEntryFromShell: (shell, page) => committed.entriesByPage.get(page),
    virtualPageGapPx: 12,
  };
  const surface = {
    applyPanTransform: noop, getPanOffset: () => ({ x: 0, y: 0 }), setPanOffset: noop,
    cancelPendingRenders: noop, enqueuePageRenderJob: noop, pageRenderPriority: () => 0,
    bumpRenderGeneration: () => 2, renderGeneration: () => 1,
    createPageRenderCanvas: () => { throw new Error('no renders here'); },
    flushDeferredAnnotationLayerRender: noop,
    paneForScroller: (element) => (element === scroller ? 'primary' : undefined),
    paneForContainer: (element) => (element === container ? 'primary' : undefined),
    focusedPane: () => 'primary',
    stateForPane: () => shown, activeState: () => shown,
    syncVisiblePaneScalesToWorkspace: noop,
    pdfPageTileOverscanCss: () => 192,
    publishViewportCameraSnapshot: noop,
    roundLayoutPx,
    scheduleRulerRender: noop,
    scrollerForPane: () => scroller,
    scrollerInlineContentWidth: () => contentWidth(),
    setStyleIfChanged,
    stateForRenderedPageShell: () => state,
    syncCurrentPageAfterLayoutChange: noop, liveZoomCommitted: noop, syncPageSurfaceState: noop, updateChrome: noop,
    zoomLayerForScroller: () => container,
    containerForPane: () => container,
    devicePixelRatio: () => 1,
    revealRefresh: noop,
  };
  const zoom = createLiveZoom({ layout, surface, clock: { now: () => performance.now(), setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (id) => clearTimeout(id), requestAnimationFrame: (cb) => requestAnimationFrame(cb), cancelAnimationFrame: (id) => cancelAnimationFrame(id) } });
  const rect = scroller.getBoundingClientRect();
  const clientX = rect.left + scroller.clientWidth / 2;
  const clientY = rect.top + scroller.clientHeight / 2;
  const base = viewportCenterZoomAnchor({ layout: committed, viewportClientRect: { left: rect.left, top: rect.top, width: scroller.clientWidth, height: scroller.clientHeight }, containerOrigin: virtualContainerScrollOrigin(container), scrollLeft: scroller.scrollLeft, scrollTop: scroller.scrollTop });
  return { scroller, container, state, shells, zoom, base, clientX, clientY, close: () => { shown = undefined; } };
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
/** The pages container after each of four frames: its own attributes and every shell's. Each frame gets its own anchor object, as each wheel event does. */
async function burst(anchorFor, scaleAt = (step) => 1 + step * 0.25) {
  const view = pane();
  const frames = [];
  for (let step = 1; step <= 4; step += 1) {
    view.state.scale = scaleAt(step);
    view.zoom.projectLiveZoomForContainers(view.state.scale, anchorFor(view, step));
    frames.push(view.container.outerHTML.replace(/<canvas[^>]*>/g, ''));
    await frame();
  }
  const shell3 = view.shells.get(3).getBoundingClientRect();
  view.zoom.clearLiveZoomProjectionForContainer(view.container);
  return { frames, shell3, view };
}

const results = {};
(async () => {
  // on a page of the live layout: the cursor's page point stays under the cursor
  {
    const { shell3, view } = await burst((v) => ({ ...v.base, scroller: v.scroller, clientX: v.clientX, clientY: v.clientY, oldScale: 1, preserveAnchor: true }));
    results.held = { page: view.base.pageNumber, x: shell3.left + shell3.width * view.base.pageFractionX - view.clientX, y: shell3.top + shell3.height * view.base.pageFractionY - view.clientY };
  }
  // the frames after the first lay nothing out: the shells stay as the first frame left them
  {
    const { frames } = await burst((v) => ({ ...v.base, scroller: v.scroller, clientX: v.clientX, clientY: v.clientY, oldScale: 1, preserveAnchor: true }));
    const inner = (html) => html.slice(html.indexOf('>') + 1);
    results.laidOutOnce = frames.every((html) => inner(html) === inner(frames[0]));
    // a cursor that moves is another anchor: each frame is laid out around it
    const moving = await burst((v, step) => ({ ...v.base, scroller: v.scroller, clientX: v.clientX + step * 20, clientY: v.clientY, oldScale: 1, preserveAnchor: true }));
    results.movedLaidOut = new Set(moving.frames.map(inner)).size;
  }
  // the next frame follows (one camera scale) only for the same page point under the same client
  // point: any one of those fields changed is another anchor, laid out again; NaN matches NaN
  {
    const second = async (change) => {
      const view = pane();
      const first = { ...view.base, scroller: view.scroller, clientX: view.clientX, clientY: view.clientY, oldScale: 1, preserveAnchor: true, pageVisualY: NaN };
      view.zoom.projectLiveZoomForContainers(1.25, { ...first });
      await frame();
      view.zoom.projectLiveZoomForContainers(1.5, { ...first, ...change(first) });
      const followed = view.container.style.transform.includes('scale(');
      view.zoom.clearLiveZoomProjectionForContainer(view.container);
      return followed;
    };
    const changes = { pageNumber: () => 4, pageFractionX: (a) => a.pageFractionX + 0.01, pageFractionY: (a) => a.pageFractionY + 0.01, pageVisualX: (a) => a.pageVisualX + 1, pageVisualY: () => 20, clientX: (a) => a.clientX + 1, clientY: (a) => a.clientY + 1, preserveAnchor: () => false };
    results.anchorFields = { same: await second(() => ({})), otherFields: await second(() => ({ oldScale: 2, pageX: 7 })) };
    for (const [field, value] of Object.entries(changes)) results.anchorFields[field] = await second((a) => ({ [field]: value(a) }));
  }
  // zooming out keeps the page point under the cursor too
  {
    const { shell3, view } = await burst((v) => ({ ...v.base, scroller: v.scroller, clientX: v.clientX, clientY: v.clientY, oldScale: 1, preserveAnchor: true }), (step) => 1 - step * 0.1);
    results.heldOut = { x: shell3.left + shell3.width * view.base.pageFractionX - view.clientX, y: shell3.top + shell3.height * view.base.pageFractionY - view.clientY };
  }
  // on a page missing from the live layout: the same frames as a zoom with no anchor
  {
    const missing = await burst((v) => ({ ...v.base, pageNumber: PAGES + 5, scroller: v.scroller, clientX: v.clientX, clientY: v.clientY, oldScale: 1 }));
    const none = await burst(() => undefined);
    results.fallback = { same: missing.frames.every((html, index) => html === none.frames[index]), moved: new Set(none.frames.map((html) => /transform: ([^;]*)/.exec(html)?.[1])).size };
  }
  // a frame after the pane's document went away takes the projection off instead of following it
  {
    const view = pane();
    const anchor = () => ({ ...view.base, scroller: view.scroller, clientX: view.clientX, clientY: view.clientY, oldScale: 1, preserveAnchor: true });
    for (const scale of [1.25, 1.5]) {
      view.zoom.projectLiveZoomForContainers(scale, anchor());
      await frame();
    }
    const during = view.container.classList.contains('live-zooming');
    view.close();
    view.zoom.projectLiveZoomForContainers(1.75, anchor());
    results.closed = { during, after: view.container.classList.contains('live-zooming'), transform: view.container.style.transform, body: document.body.classList.contains('live-zooming') };
  }
  document.body.setAttribute('data-results', JSON.stringify(results));
})().catch((error) => document.body.setAttribute('data-results', JSON.stringify({ error: String(error && error.stack || error) })));
`;

// These checks need a browser's own layout: they compare client rectangles after scrolling and
// transforms, and read back the inline styles the frames wrote.
describe('the camera of a live zoom frame', () => {
  // Without a Chromium command the test is skipped, not failed. The scenarios share one page and
  // run one after another, since each builds its own scroller in place of the last and all of them
  // use the 'primary' pane.
  it.skipIf(!chromiumCommand)('holds the anchor page point under the cursor zooming in and out, lays the pages out once for a burst around one page point, and falls back to the view centre for an anchor off the live layout, and stops at a closed document', async () => {
    // The type argument describes what the script is expected to send, but the compiler can't look
    // inside the script's text, so a result added or renamed there must be changed here by hand.
    // The values cross over as JSON, which turns NaN into null; a position that came out as NaN
    // therefore still fails the closeness checks below.
    const results = await resultsInChromiumPage<{ held: { page: number; x: number; y: number }; laidOutOnce: boolean; movedLaidOut: number; heldOut: { x: number; y: number }; fallback: { same: boolean; moved: number }; anchorFields: Record<string, boolean>; closed: { during: boolean; after: boolean; transform: string; body: boolean } }>(entry, '', 20_000, { realTime: true });
    // The script catches a throw from any scenario and sends only its stack, under a key the type
    // above leaves out. Checked first, it shows that stack in the failure; otherwise the next line
    // would fail on a missing held object and hide the cause.
    expect((results as { error?: string }).error).toBeUndefined();
    // The pane starts scrolled to the top of page 3, and pages are as tall as the 400px pane, so
    // the view's centre falls inside that page. The distances below are measured on page 3's
    // shell, and would mean nothing if the anchor sat on another page.
    expect(results.held.page).toBe(3);
    // The value is the distance in pixels from the cursor to the place where the anchor's page
    // point landed after the fourth frame, at scale 2. A precision of 0 accepts less than half a
    // pixel, which leaves room for the rounding of the camera translation.
    expect(results.held.x).toBeCloseTo(0, 0);
    // A followed frame scales the container about its top left corner and shifts it by (1 -
    // factor) times the anchor point. With a point at 1000 and a factor of 1.2 the shift is -200,
    // and 1.2 * 1000 - 200 is 1000 again, so the point stays where the laid-out frame put it.
    expect(results.held.y).toBeCloseTo(0, 0);
    // The first frame lays the pages out at 1.25; the next three, at 1.5, 1.75 and 2, only give
    // the container factors of 1.2, 1.4 and 1.6. The comparison cuts off the container's opening
    // tag, where that transform stands, so what must stay identical is the markup of the shells.
    expect(results.laidOutOnce).toBe(true);
    // The cursor moves 20px further with each frame, so no frame matches the anchor of the gesture
    // before it. Each one is laid out at its own scale and leaves different shell transforms: four
    // frames, four distinct markups.
    expect(results.movedLaidOut).toBe(4);
    // True means the second frame followed the first, seen by a scale( in the container's
    // transform; a frame laid out afresh while zooming in ends with a plain translation. The eight
    // false fields are the ones holdsAnchorPoint compares, so a field added there needs a case in
    // the script and a line here. oldScale and pageX may change freely, as they differ between
    // events without naming another page point. The unchanged case has NaN in pageVisualY both
    // times, which === alone would call a difference and so lay out every frame.
    expect(results.anchorFields).toEqual({ same: true, otherFields: true, pageNumber: false, pageFractionX: false, pageFractionY: false, pageVisualX: false, pageVisualY: false, clientX: false, clientY: false, preserveAnchor: false });
    // Zooming out takes another path, through 0.9, 0.8, 0.7 and 0.6. A frame below the scale it
    // starts from is laid out smaller than asked by the headroom factor, and then followed at once
    // to scale the container up to the real scale. The anchor must hold through both steps.
    expect(results.heldOut.x).toBeCloseTo(0, 0);
    expect(results.heldOut.y).toBeCloseTo(0, 0);
    // Page 45 is not among the 40 pages, so its anchor yields no translation and the view's
    // centre, captured before the frame's writes, takes over, just as with no anchor. Neither run
    // stores an anchor point, so all their frames are laid out. The whole container is compared
    // here, opening tag and camera values included.
    expect(results.fallback.same).toBe(true);
    // Two runs that projected nothing would also be equal. More than one distinct container
    // transform shows that the frames really moved the camera.
    expect(results.fallback.moved).toBeGreaterThan(1);
    // The frame at 1.5 was followed, and the one at 1.75 brings the same anchor point, so only the
    // check for the pane's document stops it from being followed too. It then goes the long way
    // round, finds no state and clears the container. The body loses its class because no pane is
    // left in the projection map.
    expect(results.closed).toEqual({ during: true, after: false, transform: '', body: false });
  });
});
