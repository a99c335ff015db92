/*
 * Exercises owner functions whose write depends on what the record already holds: revisions,
 * counters, toggles, requests taken once, and fields that must change together. The records belong
 * to the module and outlive a single test, so several tests first set the fields they rely on or
 * compare with a value read beforehand, and several put values back at the end. Where a listener
 * collects field lists, one list stands for one write, which is how the tests tell a joint change
 * from two separate ones.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceRenderGeneration,
  anchorMarkupRowSelection,
  beginCountSeries,
  continueCountSeries,
  cycleMarkupSortColumn,
  endCountSeries,
  markupTableState,
  applyRenderPolicy,
  awaitRecoverySnapshot,
  beginClickSelection,
  annotationClipboardState,
  beginRecoverySnapshotWrite,
  chromeState,
  crosshairPointer,
  dragState,
  drawingState,
  endMarkupDrags,
  finishRecoverySnapshotWrite,
  forgetPointerGestures,
  hideSidebar,
  holdForFirstPage,
  onDidChangeAnnotationClipboardState,
  onDidChangeDrawingState,
  onDidChangeRenderState,
  pageRenderSettled,
  pageRenderStarted,
  pointerState,
  recordClipboardSystemSignature,
  releaseFirstPageHold,
  recoverySnapshotState,
  rememberAnnotationClick,
  renderState,
  requestRecoverySnapshotRerun,
  annotationDragBegan,
  selectAreaCutout,
  openSidebarPanel,
  parkNativeAnnotationImport,
  pressMarkupOfGroup,
  beginMultipointDrawing,
  closeTargetHovered,
  endMultipointDrawing,
  swallowNextOverlayClick,
  forgetRecoveryPersistTime,
  stopAwaitingRecoverySnapshot,
  panDragBegan,
  panDragEnded,
  switchViewOption,
  applyViewOptions,
  applyViewOptionsWithHelperDimensions,
  toggleSidebarPanel,
  startClipboardCopy,
  storeClipboardContent,
  viewOptions,
} from './index.js';

describe('owners with rules of their own', () => {
  it('keeps the clipboard result of the newest copy only', () => {
    const changes: string[][] = [];
    const subscription = onDidChangeAnnotationClipboardState((change) => changes.push([...change.fields]));
    const first = startClipboardCopy();
    storeClipboardContent(first, { annotations: ['a'], assets: [], pageRotations: new Map() });
    const second = startClipboardCopy();
    // The first copy's late answers find a newer revision and are dropped.
    expect(recordClipboardSystemSignature(first, 'sig-1')).toBe(false);
    // The revision handed out by the first copy is the ticket for its answers; once the second
    // copy has started, a store with the old ticket must return false and leave the record alone.
    expect(storeClipboardContent(first, { annotations: ['late'], assets: [], pageRotations: new Map() })).toBe(false);
    expect(storeClipboardContent(second, { annotations: ['b'], assets: [], pageRotations: new Map([[1, 90]]), systemSignature: 'sig-2' })).toBe(true);
    subscription.dispose();
    expect([annotationClipboardState.revision, annotationClipboardState.annotations, annotationClipboardState.systemSignature]).toEqual([second, ['b'], 'sig-2']);
    // Four entries for two copies: each start changes the revision and each accepted store writes
    // its content in one go. The two refused calls add none.
    expect(changes).toEqual([['revision'], ['annotations', 'assets', 'pageRotations'], ['revision'], ['annotations', 'assets', 'pageRotations', 'systemSignature']]);
  });

  it('counts page renders without going below none, and announces each new generation once', () => {
    // The generation only counts up and has no reset here, so the test compares with the value
    // found rather than with a fixed number.
    const before = renderState.renderGeneration;
    let fired = 0;
    const subscription = onDidChangeRenderState((change) => {
      if (change.fields.includes('renderGeneration')) fired++;
    });
    expect(advanceRenderGeneration()).toBe(before + 1);
    subscription.dispose();
    pageRenderStarted();
    pageRenderSettled();
    // One settle more than was started: the count goes 0, 1, 0 and then stays at 0, where a plain
    // subtraction would give -1 and spoil later counts.
    pageRenderSettled();
    expect([fired, renderState.activePdfRenderCount]).toEqual([1, 0]);
  });

  it('installs a named render profile with its runtime numbers, and an unknown name falls back to balanced', () => {
    try {
      applyRenderPolicy('performance');
      expect([renderState.activeRenderPolicy.profile, renderState.activeRenderPolicy.maxDpi, renderState.activeRenderPolicyRuntime.tileOverscanCss]).toEqual(['performance', 144, 128]);
      applyRenderPolicy('quality');
      expect([renderState.activeRenderPolicy.interactionMode, renderState.activeRenderPolicyRuntime.tileOverscanCss]).toEqual(['waitForCompletion', 256]);
      // Comes after quality on purpose: its overscan of 256 must give way to 192, which shows that
      // an unknown name installs balanced and does not just keep the profile before it.
      applyRenderPolicy('no-such-profile');
      expect([renderState.activeRenderPolicy.maxDpi, renderState.activeRenderPolicyRuntime.tileOverscanCss]).toEqual([216, 192]);
    } finally {
      // The policy is shared state, so it is put back even when an expectation above throws.
      applyRenderPolicy('balanced');
    }
  });

  it('runs a snapshot again that was asked for during a write, once', () => {
    beginRecoverySnapshotWrite(5);
    requestRecoverySnapshotRerun();
    expect(finishRecoverySnapshotWrite()).toBe(true);
    // The first finish took the request and cleared it, so the second has none to report. Without
    // that clearing, one request would ask for reruns without end.
    expect(finishRecoverySnapshotWrite()).toBe(false);
    // Finishing does not touch the persist time: it stays at the 5 given when the write began.
    expect([recoverySnapshotState.snapshotInFlight, recoverySnapshotState.lastPersistAt]).toEqual([false, 5]);
  });

  it('takes only known view options and keeps the helper-dimensions flag in step with its two kinds', () => {
    // The cast lets the unknown key sidebar past the type check, so the filtering at run time is
    // what gets tested.
    applyViewOptionsWithHelperDimensions({ autoHelperDimensions: true, annotationHelperDimensions: false, sidebar: true } as never);
    expect(Object.hasOwn(viewOptions, 'sidebar')).toBe(false);
    // One kind is on and the other off, which gives false; the combined flag needs both, as the
    // switch below shows.
    expect(viewOptions.helperDimensions).toBe(false);
    switchViewOption('annotationHelperDimensions', true);
    expect(viewOptions.helperDimensions).toBe(true);
    applyViewOptions({ autoHelperDimensions: false, annotationHelperDimensions: false, helperDimensions: false });
  });

  it('ends a multipoint figure together with its close-target hover, in one announced change', () => {
    beginMultipointDrawing({ tool: 'polygon', page: 1, points: [] });
    closeTargetHovered(true);
    // Subscribed after the figure and its hover are set up, so the list holds only what ending the
    // figure announces.
    const changes: string[][] = [];
    const subscription = onDidChangeDrawingState((change) => changes.push([...change.fields]));
    endMultipointDrawing();
    subscription.dispose();
    expect([drawingState.multipointDrawingState, drawingState.multipointCloseTargetHover]).toEqual([undefined, false]);
    expect(changes).toEqual([['multipointDrawingState', 'multipointCloseTargetHover']]);
  });

  it('keeps the count series, its subject and its style together as the count tool goes on, starts afresh and ends', () => {
    const series = () => [drawingState.activeCountSeriesId, drawingState.activeCountSubject, drawingState.activeCountStyle];
    const style = { color: '#ff0000' };
    continueCountSeries('s1', style, 'Outlets');
    expect(series()).toEqual(['s1', 'Outlets', style]);
    // Leaving out the subject keeps Outlets, while an undefined style replaces the one held: the
    // two missing values are treated differently.
    continueCountSeries('s2', undefined);
    expect(series()).toEqual(['s2', 'Outlets', undefined]);
    continueCountSeries('s2', style, 'Outlets');
    // Starting a series afresh empties the subject and style just filled in, unlike going on with
    // another id.
    beginCountSeries('s3');
    expect(series()).toEqual(['s3', '', undefined]);
    // Filled again so that ending the series has an id, a subject and a style to clear.
    continueCountSeries('s1', style, 'Outlets');
    endCountSeries();
    expect(series()).toEqual([undefined, '', undefined]);
  });

  it('turns the markup table sort through up, down and none as a column header is clicked again', () => {
    const sorts: string[] = [];
    // The third click on subject drops the sort and sets the direction back to asc. Status is
    // clicked while author is sorted, and a different column starts at asc whatever state the last
    // one was in.
    for (const key of ['subject', 'subject', 'subject', 'author', 'status', 'status']) {
      cycleMarkupSortColumn(key);
      sorts.push(`${markupTableState.sortKey ?? 'none'} ${markupTableState.sortDirection}`);
    }
    expect(sorts).toEqual(['subject asc', 'subject desc', 'none asc', 'author asc', 'status asc', 'status desc']);
    // A third click on status takes it from desc to none, which leaves the shared table unsorted.
    cycleMarkupSortColumn('status');
  });

  it('anchors a fresh markup table row selection and keeps that row focused', () => {
    anchorMarkupRowSelection('m7', 'row-m7');
    expect([markupTableState.selectionAnchorId, markupTableState.pendingRowFocusId]).toEqual(['m7', 'row-m7']);
  });

  it('releases the first-page hold in one change and hands the parked markup import over once', () => {
    const parked = { documentId: 'd1', start: () => undefined };
    holdForFirstPage('d1');
    parkNativeAnnotationImport(parked);
    const changes: string[][] = [];
    const subscription = onDidChangeRenderState((change) => changes.push([...change.fields]));
    expect(releaseFirstPageHold()).toBe(parked);
    // The parked import was cleared by the first release, so it cannot be started twice. This call
    // writes the values already there and adds no entry to the changes.
    expect(releaseFirstPageHold()).toBeUndefined();
    subscription.dispose();
    expect([renderState.deferThumbnailRenderingUntilFirstPage, renderState.firstPageHoldDocumentId, renderState.deferredNativeAnnotationImport]).toEqual([false, undefined, undefined]);
    expect(changes).toEqual([['deferThumbnailRenderingUntilFirstPage', 'firstPageHoldDocumentId', 'deferredNativeAnnotationImport']]);
  });

  it('counts the recovery snapshot wait from its first timer while nothing was persisted', () => {
    // A time of 0 stands for nothing persisted. The rerun test above leaves 5 behind, and with
    // that still in place the 500 below would not be taken.
    forgetRecoveryPersistTime();
    awaitRecoverySnapshot(1, 500);
    expect([recoverySnapshotState.snapshotTimer, recoverySnapshotState.lastPersistAt]).toEqual([1, 500]);
    // The later wait replaces the timer but not the time, so repeated changes cannot keep pushing
    // the start of the wait forward: it stays 500, not 900.
    awaitRecoverySnapshot(2, 900);
    expect([recoverySnapshotState.snapshotTimer, recoverySnapshotState.lastPersistAt]).toEqual([2, 500]);
    stopAwaitingRecoverySnapshot();
    forgetRecoveryPersistTime();
  });

  // Each row gives the case name, the group of the clicked markup, whether the click is additive,
  // and the expected drill-in id. Only a plain click within the pressed group g1 yields m1.
  it.each([
    ['a plain click on a member of the group selected at the press', 'g1', false, 'm1'],
    ['an additive click on that member', 'g1', true, undefined],
    ['a plain click on a member of another group', 'g2', false, undefined],
    ['a plain click on an ungrouped markup', undefined, false, undefined],
  ] as const)('drills into a group member on %s only where it should, and lets a selected cutout go', (_case, group, additive, drillIn) => {
    pressMarkupOfGroup('g1');
    // Set in each case so that the click has a cutout to clear, whether or not it drills in.
    selectAreaCutout({ annotationId: 'm0', cutoutIndex: 0 });
    beginClickSelection('m1', group, additive);
    expect([dragState.groupDrillInAnnotationId, dragState.areaCutoutSelection]).toEqual([drillIn, undefined]);
    pressMarkupOfGroup(undefined);
  });

  it('toggles a sidebar panel: another panel or a closed sidebar shows it, the showing panel closes the sidebar', () => {
    openSidebarPanel('thumbnails');
    // Array items are evaluated in order, so the toggle runs before the two fields are read and
    // each row shows the state after it. In the third step takeoff is still the active panel but
    // the sidebar is closed, so it opens again: the panel name alone does not decide.
    const steps = ['takeoff', 'takeoff', 'takeoff', 'thumbnails'].map((panel) => [toggleSidebarPanel(panel), chromeState.activePanel, chromeState.isSidebarOpen]);
    expect(steps).toEqual([
      [true, 'takeoff', true],
      [false, 'takeoff', false],
      [true, 'takeoff', true],
      [true, 'thumbnails', true],
    ]);
    hideSidebar();
    // Hiding keeps the active panel and changes only whether the sidebar is open.
    expect([chromeState.activePanel, chromeState.isSidebarOpen]).toEqual(['thumbnails', false]);
  });

  it('drops the gestures of the previous document on a switch and keeps the pan drag and pointer position', () => {
    // The scroller is an empty object in place of an element, enough because the drag is only
    // stored and compared here.
    const pan = { pointerId: 3, scroller: {} as HTMLElement, lastClientX: 0, lastClientY: 0, source: 'overlay' as const };
    annotationDragBegan({ id: 'm1' });
    panDragBegan(pan);
    swallowNextOverlayClick();
    rememberAnnotationClick({ annotationId: 'm1' });
    // Set through crosshairPointer and read back below through pointerState, where it must survive
    // the forgetting that resets the click fields.
    crosshairPointer.crosshairWasActive = true;
    endMarkupDrags();
    forgetPointerGestures();
    expect([dragState.annotationDragState, dragState.panDragState]).toEqual([undefined, pan]);
    expect([pointerState.suppressNextOverlayClick, pointerState.lastAnnotationClick, pointerState.crosshairWasActive]).toEqual([false, undefined, true]);
    // The two calls above leave the pan drag in place by design, so it has to be ended separately.
    panDragEnded();
    crosshairPointer.crosshairWasActive = false;
  });
});
