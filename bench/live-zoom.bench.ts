// The live zoom in a real headless window: a 200-page continuous document with 12 materialised
// shells painted at 2× (a canvas each), then 60 Control + wheel steps 16 ms apart at the
// viewport centre, each projected as one frame, beside a naive relayout zoom of the same 12
// shells (their width and height styles written per step) in the same run. Then the commit
// pass, and the hand-off's visible-content test on an 8192 × 8192 canvas beside one full read of
// that canvas's pixels. The page is served cross-origin isolated, so its clock resolves in
// microseconds: a frame of a few tenths of a millisecond is otherwise timed in 0.1 ms ticks, and
// the ratio is decided by the rounding. Should the clock still count coarsely, medians are
// compared in whole ticks, so that the float's last digit (a tick reads back a hair above or
// below itself) does not decide a ratio that sits on its target. A floor is printed beside them:
// the one camera write any projection must make, alone, after the commit and again in the
// projection's own state right after the burst.
import { target } from './harness.js';
import { openBenchPage } from './window-bench-page.js';

/**
 * Each of these pages gets a 612 × 792 layout entry, while only the first SHELLS of them get a DOM
 * shell up front. At scale 1.5 a page and its gap take 792 × 1.5 + 12 = 1200 px, so the document
 * starts roughly 240,000 px tall.
 */
const PAGES = 200;
/**
 * Must not exceed PAGES, because the setup loop looks up a layout entry for each page from 1 to
 * this number. At scale 1.5 each backing canvas is 1836 × 2376 pixels, about 17 MB at four bytes a
 * pixel, so raising this costs memory quickly.
 */
const SHELLS = 12;
/**
 * Every timed loop uses scale 1.5 × exp(0.024 × step), capped at 10. Step 60 reaches about 6.33,
 * below the cap. From step 80 on the cap would hold, and the remaining steps would repeat one
 * scale instead of zooming.
 */
const STEPS = 60;

/**
 * The keys become the names the page script reads from `bench`, such as `bench.liveZoom` and
 * `bench.geometry`. That script is a string, so a key renamed here alone fails only at run time.
 * The planning and geometry modules supply real layouts and shell styles, while the rest of the
 * viewer is stood in for by the two records of callbacks in the script.
 */
const page = await openBenchPage({
  projection: 'viewer/zoom/live-zoom-projection.ts',
  liveZoom: 'viewer/zoom/live-zoom.ts',
  handoff: 'viewer/zoom/zoom-handoff.ts',
  planning: 'viewer/planning/index.ts',
  geometry: 'viewer/shells/shell-geometry.ts',
}, { crossOriginIsolated: true });

/**
 * Matches the object literal the page script returns. The type argument on `page.run` is not
 * checked against the string, so a field added or renamed has to be changed in both places.
 */
interface Figures {
  /**
   * One reading per step. The clock stops after `offsetHeight` is read, which forces pending style
   * and layout work to finish inside the measurement; without that read the browser would defer it
   * past the end. Painting, the 16 ms wait and the awaited frame stay outside.
   */
  projectionMs: number[];
  /**
   * Taken after the commit, starting again from the first step's scale so that both loops cover
   * the same range. It goes through the `shells` map, which the layout callbacks can add to or
   * delete from, so it covers whatever shells the burst and the commit left there.
   */
  naiveMs: number[];
  /**
   * Shell sizes are first put back to scale 1.5, because the naive loop leaves them at about 6.33
   * and the scale factor would then apply on top of that. The box and scroll terms cancel out of
   * the camera translation, leaving contentX × (1 − factor): a contentX of 400 at factor 2 moves
   * the container by −400 px.
   */
  writesMs: number[];
  /**
   * Taken last of the zoom loops, so the shells still carry the transforms of the writes-alone
   * run. The container's transform is cleared afterwards.
   */
  cameraMs: number[];
  /**
   * Measured between the burst and the commit, by the same helper that later fills `cameraMs`. The
   * helper overwrites the container's transform at every step, hence the save before it and the
   * restore after it.
   */
  projectedCameraMs: number[];
  /**
   * The smallest of 20 differences, each found by spinning until the clock's reading changes.
   * Equal readings are skipped, so the result is above zero and can be divided by.
   */
  clockTickMs: number;
  /**
   * A single reading rather than a median, since there is one burst to commit. It covers the
   * synchronous call and the layout it causes; work the commit puts off to a timer or a frame is
   * not in it.
   */
  commitMs: number;
  /**
   * The counter is reset just before the burst and raised by three callbacks: materialising a
   * shell, queueing a page render and syncing a shell to the committed scale. None of them draws
   * anything, so this counts requests, not rendering time.
   */
  jobsDuringBurst: number;
  /**
   * The counter's rise since the end of the burst, read as soon as the commit call returns. The
   * camera floor runs in between, so a job requested by a timer during that floor counts here too,
   * while one requested later than the commit call does not.
   */
  jobsAtCommit: number;
  /**
   * Five readings on a white canvas with one black 20 × 20 square at 4000, 4000, close to the
   * centre. Only the time is kept, not the test's answer. The cost may depend on where the content
   * lies, so moving the square can change the figure.
   */
  blankTestMs: number[];
  /**
   * Each reading follows a visible-content test on the same canvas. One full read returns 8192 ×
   * 8192 × 4 bytes, which is 256 MiB, so more runs mean a good deal more allocation.
   */
  fullReadMs: number[];
}

/**
 * Everything between the backticks runs in the page, where this module's variables do not exist:
 * the three constants are pasted in as numbers, and only the returned object comes back. A
 * backtick or a dollar-brace inside would be taken by the outer template. The order of the passes
 * matters, since they share one container, one `shells` map and one job counter: burst, camera
 * floor, commit, naive relayout, writes alone, camera floor again. Moving a pass changes the state
 * the next one starts from.
 */
const figures = await page.run<Figures>(`(async () => {
  const { createLiveZoom } = bench.liveZoom;
  const { zoomHandoffSnapshotHasVisibleContext } = bench.handoff;
  const { layoutVirtualPages, roundLayoutPx, viewportCenterZoomAnchor } = bench.planning;
  const { applyVirtualDocumentLayoutToContainer, applyVirtualPageShellGeometry, setStyleIfChanged, virtualContainerScrollOrigin, virtualContainerVisualTranslation } = bench.geometry;
  document.body.innerHTML = '';
  document.body.style.margin = '0';
  const style = document.createElement('style');
  style.textContent = '.canvas-scroller{position:relative;overflow:auto;width:1200px;height:800px;padding:16px;box-sizing:border-box}.pages{position:relative}.page-shell{position:absolute;left:0;top:0;overflow:hidden;background:#fff}.page-shell>canvas{position:absolute;left:0;top:0;width:100%;height:100%}.live-zooming .live-zoom-unprojected{visibility:hidden}';
  document.head.append(style);
  const scroller = document.createElement('div');
  scroller.className = 'canvas-scroller';
  const container = document.createElement('div');
  container.className = 'pages';
  scroller.append(container);
  document.body.append(scroller);

  const pageSizes = Array.from({ length: ${PAGES} }, () => ({ width: 612, height: 792, rotation: 0 }));
  const state = { documentId: 'bench', path: 'bench.pdf', pages: pageSizes.map((p, i) => ({ ...p, index: i, pageNumber: i + 1, documentId: 'bench', rotate: 0 })), currentPage: 3, scale: 1.5 };
  const contentWidth = () => scroller.clientWidth - 32;
  const build = (scale) => layoutVirtualPages({ scale, mode: 'continuous', gap: 12, contentWidth: contentWidth(), entries: state.pages.map((page) => ({ pageNumber: page.pageNumber, row: 0, column: 0, rotation: 0, unscaledWidth: 612, unscaledHeight: 792, width: 612 * scale, height: 792 * scale, x: 0, y: 0 })) });
  let committed = build(state.scale);
  applyVirtualDocumentLayoutToContainer(container, committed);
  const shells = new Map();
  for (let page = 1; page <= ${SHELLS}; page += 1) {
    const entry = committed.entriesByPage.get(page);
    const shell = document.createElement('section');
    shell.className = 'page-shell';
    Object.assign(shell.dataset, { page: String(page), pane: 'primary', materialized: 'true', renderComplete: 'true', documentId: 'bench' });
    applyVirtualPageShellGeometry(shell, entry);
    const canvas = document.createElement('canvas');
    canvas.className = 'pdf-page-canvas';
    canvas.width = Math.round(entry.width * 2);
    canvas.height = Math.round(entry.height * 2);
    const context = canvas.getContext('2d');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.strokeStyle = '#000';
    for (let x = 0; x < canvas.width; x += 40) { context.beginPath(); context.moveTo(x, 0); context.lineTo(x, canvas.height); context.stroke(); }
    shell.append(canvas);
    container.append(shell);
    shells.set(page, shell);
  }
  scroller.scrollTop = committed.entriesByPage.get(3).y;
  let jobs = 0;
  const noop = () => undefined;
  const layoutRecord = {
    allTrackedPageShellsForPane: () => [...shells.values()],
    applyVirtualDocumentLayoutToContainer,
    applyVirtualPageShellGeometry,
    buildVirtualDocumentLayout: (s, pane, scale) => build(scale ?? s.scale),
    committedLayoutForPane: () => committed,
    entryForPage: (layout, page) => layout?.entriesByPage.get(page),
    entryForPageShell: (shell) => committed.entriesByPage.get(Number(shell.dataset.page)),
    fitToWidth: noop, fitToHeight: noop, fitToPage: noop,
    layoutForPane: () => bench.projection.liveLayoutForPane('primary') ?? committed,
    layoutForScroller: () => bench.projection.liveLayoutForPane('primary') ?? committed,
    materializePageShell: () => { jobs += 1; return undefined; },
    materializedPageSetForPane: () => new Set(shells.keys()),
    buildPageShell: (pane, s, entry) => {
      const shell = document.createElement('section');
      shell.className = 'page-shell';
      Object.assign(shell.dataset, { page: String(entry.pageNumber), pane: 'primary', documentId: 'bench' });
      applyVirtualPageShellGeometry(shell, entry);
      container.append(shell);
      shells.set(entry.pageNumber, shell);
      return shell;
    },
    shellForPage: (pane, page) => shells.get(page),
    pageLayoutWidth: (shell) => committed.entriesByPage.get(Number(shell.dataset.page))?.width ?? 1,
    pageLayoutHeight: (shell) => committed.entriesByPage.get(Number(shell.dataset.page))?.height ?? 1,
    registerPageShell: (pane, page, shell) => shells.set(page, shell),
    unregisterPageShell: (shell) => shells.delete(Number(shell.dataset.page)),
    setPaneLayoutState: (pane, layout) => { committed = layout; },
    syncMaterializedPageShellForCommittedScale: () => { jobs += 1; return { shell: null }; },
    viewOptions: () => ({ coverPage: false }),
    pageLayoutMode: () => 'continuous',
    virtualContainerScrollOrigin,
    virtualContainerVisualTranslation,
    virtualLayoutPageNumbers: (s) => s.pages.map((p) => p.pageNumber),
    virtualPageEntryAtClientPoint: () => undefined,
    virtualPageEntryForStatePage: (s, page, scale) => ({ pageNumber: page, row: 0, column: 0, rotation: 0, unscaledWidth: 612, unscaledHeight: 792, width: 612 * scale, height: 792 * scale, x: 0, y: 0 }),
    virtualPageEntryFromShell: (shell, page) => committed.entriesByPage.get(page),
    virtualPageGapPx: 12,
  };
  const surfaceRecord = {
    applyPanTransform: noop, getPanOffset: () => ({ x: 0, y: 0 }), setPanOffset: noop,
    cancelPendingRenders: noop,
    enqueuePageRenderJob: () => { jobs += 1; },
    pageRenderPriority: () => 0,
    bumpRenderGeneration: () => 2, renderGeneration: () => 1,
    createPageRenderCanvas: () => { throw new Error('not in the benchmark'); },
    flushDeferredAnnotationLayerRender: noop,
    paneForScroller: (element) => (element === scroller ? 'primary' : undefined),
    paneForContainer: (element) => (element === container ? 'primary' : undefined),
    focusedPane: () => 'primary',
    stateForPane: () => state,
    activeState: () => state,
    syncVisiblePaneScalesToWorkspace: noop,
    pdfPageTileOverscanCss: () => 192,
    publishViewportCameraSnapshot: noop,
    roundLayoutPx,
    scheduleRulerRender: noop,
    scrollerForPane: () => scroller,
    scrollerInlineContentWidth: () => contentWidth(),
    setStyleIfChanged,
    stateForRenderedPageShell: () => state,
    syncCurrentPageAfterLayoutChange: noop,
    liveZoomCommitted: noop,
    syncPageSurfaceState: noop,
    updateChrome: noop,
    zoomLayerForScroller: () => container,
    containerForPane: () => container,
    devicePixelRatio: () => 2,
    revealRefresh: noop,
  };
  const { projectLiveZoomForContainers, commitLiveZoomRender } = createLiveZoom({ layout: layoutRecord, surface: surfaceRecord, clock: { now: () => performance.now(), setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (id) => clearTimeout(id), requestAnimationFrame: (cb) => requestAnimationFrame(cb), cancelAnimationFrame: (id) => cancelAnimationFrame(id) } });
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const rect = scroller.getBoundingClientRect();
  const centre = { x: rect.left + scroller.clientWidth / 2, y: rect.top + scroller.clientHeight / 2 };
  const anchorBase = viewportCenterZoomAnchor({ layout: committed, viewportClientRect: { left: rect.left, top: rect.top, width: scroller.clientWidth, height: scroller.clientHeight }, containerOrigin: virtualContainerScrollOrigin(container), scrollLeft: scroller.scrollLeft, scrollTop: scroller.scrollTop });
  const anchor = { ...anchorBase, scroller, clientX: centre.x, clientY: centre.y, oldScale: state.scale, preserveAnchor: true };
  const startScale = state.scale;

  const projectionMs = [];
  jobs = 0;
  for (let step = 1; step <= ${STEPS}; step += 1) {
    state.scale = Math.min(10, startScale * Math.exp(step * 120 * 0.002 * 0.1));
    const start = performance.now();
    projectLiveZoomForContainers(state.scale, anchor);
    void scroller.offsetHeight;
    projectionMs.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 16));
    await frame();
  }
  const jobsDuringBurst = jobs;
  // the floor: the camera's one transform write per step and the layout read back, nothing planned
  const cameraAlone = async () => {
    const ms = [];
    for (let step = 1; step <= ${STEPS}; step += 1) {
      const factor = Math.min(10, startScale * Math.exp(step * 120 * 0.002 * 0.1)) / startScale;
      const start = performance.now();
      container.style.transform = 'translate3d(' + (1 - factor) * anchorBase.contentX + 'px, ' + (1 - factor) * anchorBase.contentY + 'px, 0) scale(' + factor + ')';
      void scroller.offsetHeight;
      ms.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 16));
      await frame();
    }
    return ms;
  };
  // the floor in the projection's own state (its shells, backings and document size), the
  // projection's camera put back afterwards, so that the commit finds what the burst left
  const projectedTransform = container.style.transform;
  const projectedCameraMs = await cameraAlone();
  container.style.transform = projectedTransform;
  const commitStart = performance.now();
  commitLiveZoomRender(anchor, 'wheel');
  void scroller.offsetHeight;
  const commitMs = performance.now() - commitStart;
  const jobsAtCommit = jobs - jobsDuringBurst;

  // the naive relayout: the same shells' sizes written per step, and the layout read back
  const naiveMs = [];
  for (let step = 1; step <= ${STEPS}; step += 1) {
    const scale = Math.min(10, startScale * Math.exp(step * 120 * 0.002 * 0.1));
    const start = performance.now();
    let top = 0;
    for (const shell of shells.values()) {
      shell.style.width = 612 * scale + 'px';
      shell.style.height = 792 * scale + 'px';
      shell.style.transform = 'translate3d(0px, ' + top + 'px, 0)';
      top += 792 * scale + 12;
    }
    container.style.height = top + 'px';
    void scroller.offsetHeight;
    naiveMs.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 16));
    await frame();
  }

  // the writes a projection cannot skip, with none of its planning: the scroller's box and
  // offsets read first, each shell translated and scaled from its committed size, the document
  // size in both directions, and the camera translation that keeps the anchor's page point
  // under the cursor
  const writesMs = [];
  for (const shell of shells.values()) {
    shell.style.width = 612 * startScale + 'px';
    shell.style.height = 792 * startScale + 'px';
    shell.style.transformOrigin = '0 0';
  }
  for (let step = 1; step <= ${STEPS}; step += 1) {
    const scale = Math.min(10, startScale * Math.exp(step * 120 * 0.002 * 0.1));
    const start = performance.now();
    const box = scroller.getBoundingClientRect();
    const scrollLeft = scroller.scrollLeft;
    const scrollTop = scroller.scrollTop;
    const factor = scale / startScale;
    let top = 0;
    for (const shell of shells.values()) {
      shell.style.transform = 'translate3d(0px, ' + top + 'px, 0) scale(' + factor + ')';
      top += 792 * scale + 12;
    }
    container.style.width = 612 * scale + 'px';
    container.style.height = top + 'px';
    const x = anchor.clientX - box.left + scrollLeft - anchorBase.contentX * factor;
    const y = anchor.clientY - box.top + scrollTop - anchorBase.contentY * factor;
    container.style.transform = 'translate3d(' + (x - (anchor.clientX - box.left + scrollLeft - anchorBase.contentX)) + 'px, ' + (y - (anchor.clientY - box.top + scrollTop - anchorBase.contentY)) + 'px, 0)';
    void scroller.offsetHeight;
    writesMs.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 16));
    await frame();
  }
  // the same floor after the commit
  const cameraMs = await cameraAlone();
  container.style.transform = '';
  // the clock's tick: the smallest step between two readings
  let clockTickMs = Infinity;
  for (let reading = 0, last = performance.now(); reading < 20; reading += 1) {
    let next = performance.now();
    while (next === last) next = performance.now();
    clockTickMs = Math.min(clockTickMs, next - last);
    last = next;
  }

  const big = document.createElement('canvas');
  big.width = 8192;
  big.height = 8192;
  const bigContext = big.getContext('2d', { willReadFrequently: true });
  bigContext.fillStyle = '#fff';
  bigContext.fillRect(0, 0, 8192, 8192);
  bigContext.fillStyle = '#000';
  bigContext.fillRect(4000, 4000, 20, 20);
  const blankTestMs = [];
  const fullReadMs = [];
  for (let run = 0; run < 5; run += 1) {
    let start = performance.now();
    zoomHandoffSnapshotHasVisibleContext(big);
    blankTestMs.push(performance.now() - start);
    start = performance.now();
    bigContext.getImageData(0, 0, 8192, 8192);
    fullReadMs.push(performance.now() - start);
  }
  return { projectionMs, naiveMs, writesMs, cameraMs, projectedCameraMs, clockTickMs, commitMs, jobsDuringBurst, jobsAtCommit, blankTestMs, fullReadMs };
})()`);
// The figures are already plain values on this side, so nothing below needs the window.
await page.close();

/**
 * Copies first, because `sort` reorders in place and the same arrays are read again for other
 * rows. The comparator is needed because the default order compares as text and puts 10 before 9.
 */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
/**
 * Takes the upper middle value without averaging: index 30 of 60 readings, index 2 of 5. An empty
 * list would yield undefined in spite of the assertion.
 */
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]!;
/**
 * For 60 readings this is index 57, the third largest, so two outliers can pass without moving it.
 * For very short lists it is simply the maximum.
 */
const p95 = (values: number[]) => sorted(values)[Math.min(values.length - 1, Math.floor(values.length * 0.95))]!;
/** A coarse clock's tick, past which a reading's float digits say nothing. */
const COARSE_TICK_MS = 0.05;
/** A duration in whole ticks of the window's clock, where it counts coarsely; as read, where it does not. */
const ticks = (ms: number) => (figures.clockTickMs >= COARSE_TICK_MS ? Math.round(ms / figures.clockTickMs) : ms);
/**
 * Padding lines the columns up but does not cut longer text. The ratio is compared with undefined,
 * so a ratio of 0 is still printed.
 */
const row = (label: string, ours: string, peer: string, ratio?: number) => console.log(`${label.padEnd(52)} ours ${ours.padStart(16)}   ${peer.padStart(28)}${ratio === undefined ? '' : `   ${ratio.toFixed(2)}×`}`);
/**
 * With a 0.1 ms tick, medians read as 0.3000001 and 0.6 become 3 and 6, which meets a 0.5 target
 * exactly, where the raw quotient would land just above it.
 */
const oursTicks = ticks(median(figures.projectionMs));
const naiveTicks = ticks(median(figures.naiveMs));
// The medians are printed as measured while the ratio comes from the ticks, so on a coarse clock
// it can differ slightly from the quotient of the two printed numbers.
row(`projection frame, ${SHELLS} shells of ${PAGES} pages`, `${median(figures.projectionMs).toFixed(3)} ms median`, `naive relayout ${median(figures.naiveMs).toFixed(3)} ms median`, oursTicks / naiveTicks);
// Multiplies instead of dividing, so a naive median of zero ticks cannot turn the comparison into
// NaN.
console.log(`${''.padEnd(52)} ${target('≤ 0.5× the naive relayout', oursTicks <= 0.5 * naiveTicks)}`);
// This ratio and those of the rows below use raw milliseconds, not ticks, and the p95 rows carry
// no target.
row('projection frame p95', `${p95(figures.projectionMs).toFixed(3)} ms`, `naive relayout ${p95(figures.naiveMs).toFixed(3)} ms`, p95(figures.projectionMs) / p95(figures.naiveMs));
row('projection frame beside its writes alone', `${median(figures.projectionMs).toFixed(3)} ms median`, `writes alone ${median(figures.writesMs).toFixed(3)} ms median`, median(figures.projectionMs) / median(figures.writesMs));
row('projection frame p95 beside its writes alone', `${p95(figures.projectionMs).toFixed(3)} ms`, `writes alone ${p95(figures.writesMs).toFixed(3)} ms`, p95(figures.projectionMs) / p95(figures.writesMs));
// Passes no ratio; the projection's median is repeated so that the floor can be read against it
// directly.
row('floor: the camera write alone', `${median(figures.projectionMs).toFixed(3)} ms median`, `one transform write ${median(figures.cameraMs).toFixed(3)} ms median`);
row('  the same, in the projection\'s own state', `${median(figures.projectionMs).toFixed(3)} ms median`, `one transform write ${median(figures.projectedCameraMs).toFixed(3)} ms median`);
// Four decimals, so that a tick of a few microseconds does not round away. A value of 0.05 or more
// means the relayout ratio above was worked out in whole ticks.
row('clock tick of the window', `${figures.clockTickMs.toFixed(4)} ms`, '');
row('render jobs during the burst / at the commit', `${figures.jobsDuringBurst} / ${figures.jobsAtCommit}`, '');
// The peer column holds the target's result, and the ratio is the share of the 30 ms limit used:
// 15 ms prints 0.50×. The check uses the unrounded time, so 30.004 ms prints as 30.00 and still
// misses.
row('commit pass', `${figures.commitMs.toFixed(2)} ms`, target('≤ 30 ms', figures.commitMs <= 30), figures.commitMs / 30);
// The median of five keeps one slow run, such as the first, from deciding either figure.
row('visible-content test, 8192 × 8192 canvas', `${median(figures.blankTestMs).toFixed(2)} ms`, `full getImageData ${median(figures.fullReadMs).toFixed(2)} ms`, median(figures.blankTestMs) / median(figures.fullReadMs));
