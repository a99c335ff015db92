/*
 * Drives the exported state functions in short sequences and reads the outcome back through the
 * read-only records, checking that flags, gestures and dialog choices stay consistent with each
 * other. The records live at module level and are shared by the tests here, so a test first brings
 * the state it relies on into a known position, and several end what they began. Two groups recur:
 * a request that one taker consumes, and a gesture that is begun, changed and ended.
 */
import { describe, expect, it } from 'vitest';
import {
  appDataState,
  beginMultipointDrawing,
  beginSnapshotRectangle,
  closeTargetHovered,
  dragState,
  endMultipointDrawing,
  marqueeBegan,
  marqueeEnded,
  marqueeMoved,
  multipointDrawingChanged,
  panDragBegan,
  panDragEnded,
  panDragMoved,
  centerPrimaryOnNextRender,
  chooseSnapshotContent,
  claimPdfTextEditCancel,
  claimPdfTextEditModeButtons,
  claimThumbnailEventDelegation,
  deferThumbnailUpdate,
  drawingState,
  endCountSeries,
  endSnapshotRectangle,
  ensureCountSeries,
  focusViewerPane,
  forgetThumbnailEventDelegation,
  leaveSplitView,
  nameCountSeries,
  onDidChangeViewState,
  pdfTextEditCancelEnded,
  pdfTextEditorClosed,
  pdfTextEditorOpened,
  pdfTextEditState,
  printDialogOpened,
  printDialogState,
  rememberPrintChoices,
  requestSystemPrintDialog,
  resetPdfTextEditMode,
  showSplitMode,
  swallowNextThumbnailClick,
  takeDeferredThumbnailUpdate,
  takePrimaryCentring,
  takeSwallowedThumbnailClick,
  userDisplayNameChanged,
  viewState,
} from './index.js';

describe('intents that keep their records consistent', () => {
  // Each of these is asked for, then taken by the one reader that acts on it: the second reader finds nothing.
  it.each([
    ['the primary pane centring on the next render', centerPrimaryOnNextRender, takePrimaryCentring],
    ['a thumbnail update held for the first page', deferThumbnailUpdate, takeDeferredThumbnailUpdate],
    ['the click that ends a thumbnail drag', swallowNextThumbnailClick, takeSwallowedThumbnailClick],
    ['the thumbnail list event handling', forgetThumbnailEventDelegation, claimThumbnailEventDelegation],
    ['the text edit mode buttons', resetPdfTextEditMode, claimPdfTextEditModeButtons],
    ['the cancel of the text edit mode', pdfTextEditCancelEnded, claimPdfTextEditCancel],
  ])('hands %s to one taker only', (_name, ask, take) => {
    // For the two text edit rows, asking means clearing a flag: resetPdfTextEditMode sets
    // modeButtonsBound to false, so the first claim sets it and answers true, and the second finds
    // it set and answers false.
    ask();
    expect([take(), take()]).toEqual([true, false]);
  });

  it('lets a cancel of the text edit mode start again once the one under way ended', () => {
    // The claim in the table above leaves modeCancelInFlight true, so without this release the
    // first claim here would answer false.
    pdfTextEditCancelEnded();
    expect(claimPdfTextEditCancel()).toBe(true);
    pdfTextEditCancelEnded();
    expect(claimPdfTextEditCancel()).toBe(true);
    pdfTextEditCancelEnded();
  });

  it('gives a snapshot rectangle the content mode the snapshot was armed with', () => {
    chooseSnapshotContent(true);
    // The rectangle passes contentOnly false on purpose: the armed choice of true has to win over
    // it. The second rectangle omits the field, so its false can only come from the choice made
    // just before.
    beginSnapshotRectangle({ page: 2, start: { x: 1, y: 1 }, current: { x: 1, y: 1 }, contentOnly: false });
    expect(drawingState.snapshotCaptureState).toMatchObject({ page: 2, contentOnly: true });
    chooseSnapshotContent(false);
    beginSnapshotRectangle({ page: 3, start: { x: 1, y: 1 }, current: { x: 1, y: 1 } });
    expect(drawingState.snapshotCaptureState).toMatchObject({ page: 3, contentOnly: false });
    endSnapshotRectangle();
    expect(drawingState.snapshotCaptureState).toBeUndefined();
  });

  it('keeps the count series under way and makes one only when none is, with the subject already chosen', () => {
    endCountSeries();
    nameCountSeries('Outlets');
    expect(ensureCountSeries(() => 'series-1')).toBe('series-1');
    // The series under way is answered again, so the id offered by the second factory is not taken
    // up.
    expect(ensureCountSeries(() => 'series-2')).toBe('series-1');
    expect(drawingState.activeCountSubject).toBe('Outlets');
    endCountSeries();
  });

  it('forgets the open text editor only when the one closing is that editor', () => {
    const open = { id: 'open' };
    pdfTextEditorOpened(open);
    // Editors are compared by identity, so the late close of an earlier editor leaves the newer
    // one open.
    pdfTextEditorClosed({ id: 'older' });
    expect(pdfTextEditState.activeEditor).toBe(open);
    pdfTextEditorClosed(open);
    expect(pdfTextEditState.activeEditor).toBeUndefined();
  });

  it.each([
    { remembered: 'view', hasView: false, pageMode: 'current' },
    { remembered: 'view', hasView: true, pageMode: 'view' },
    { remembered: 'all', hasView: false, pageMode: 'all' },
  ])('opens the print dialog with a remembered $remembered page mode as $pageMode when a view is there: $hasView', ({ remembered, hasView, pageMode }) => {
    rememberPrintChoices(printDialogState.settings, remembered, '');
    // Raises the flag first, so that reading false afterwards shows that opening the dialog
    // cleared it.
    requestSystemPrintDialog();
    // Only a remembered 'view' with no view to print is rewritten, to 'current'; 'all' stays 'all'
    // whether or not there is a view.
    printDialogOpened(4, hasView);
    expect([printDialogState.pageMode, printDialogState.previewPage, printDialogState.systemDialogRequested]).toEqual([pageMode, 4, false]);
  });

  it('leaves split view with the primary pane focused, in one announced change', () => {
    showSplitMode('vertical');
    // Both fields must differ from 'none' and 'primary' before leaving, otherwise the announced
    // change would not name them both.
    focusViewerPane('secondary');
    const changes: string[][] = [];
    // Subscribes after the setup so its changes are not collected. One inner array in the result
    // means one announcement, where separate writes would give two.
    const subscription = onDidChangeViewState((change) => changes.push([...change.fields]));
    leaveSplitView();
    subscription.dispose();
    expect([viewState.splitMode, viewState.focusedPane]).toEqual(['none', 'primary']);
    expect(changes).toEqual([['splitMode', 'focusedPane']]);
  });

  // Anything but a string with visible characters, including a number, falls back to 'User'.
  it.each([
    ['Ann', 'Ann'],
    ['', 'User'],
    ['   ', 'User'],
    [undefined, 'User'],
    [42, 'User'],
  ])('reads the reported user name %j as %j', (reported, shown) => {
    userDisplayNameChanged(reported);
    expect(appDataState.appCurrentUserDisplayName).toBe(shown);
  });

  describe('the drawing gestures', () => {
    // Makes points along a diagonal: figure(3) holds (0,0), (1,1) and (2,2).
    const figure = (points: number) => ({ tool: 'polygon', page: 1, points: Array.from({ length: points }, (_, i) => ({ x: i, y: i })) });
    const hovered = () => drawingState.multipointCloseTargetHover;

    it('hovers a close target only while a figure is under way, and never carries it into the next figure', () => {
      endMultipointDrawing();
      closeTargetHovered(true);
      expect(hovered()).toBe(false);
      beginMultipointDrawing(figure(3));
      closeTargetHovered(true);
      // Replacing the figure while it is being drawn must keep the hover flag, which only a new
      // figure or the end of this one clears.
      multipointDrawingChanged({ ...figure(3), hover: { x: 9, y: 9 } });
      expect(hovered()).toBe(true);
      // a figure begun over one whose first point was hovered starts unhovered
      beginMultipointDrawing(figure(1));
      expect(hovered()).toBe(false);
      closeTargetHovered(true);
      endMultipointDrawing();
      expect([drawingState.multipointDrawingState, hovered()]).toEqual([undefined, false]);
    });

    it('begins a figure when a change comes with none under way, unhovered', () => {
      endMultipointDrawing();
      // A figure change may start a figure by itself, unlike the marquee and pan moves below,
      // which are dropped when nothing is held.
      multipointDrawingChanged(figure(1));
      expect([drawingState.multipointDrawingState?.points.length, hovered()]).toEqual([1, false]);
      endMultipointDrawing();
    });

    // Both gestures use pointerId 1, so one shared assertion can recognise either of them.
    const press = { page: 1, pointerId: 1, start: { x: 0, y: 0 }, current: { x: 0, y: 0 }, startClient: { x: 0, y: 0 }, currentClient: { x: 0, y: 0 }, dragging: false, additive: false };
    const hold = { scroller: {} as HTMLElement, lastClientX: 0, lastClientY: 0, pointerId: 1, source: 'overlay' as const };
    // a move that arrives after its gesture ended (a late pointer event) must not bring the gesture back
    it.each([
      ['the marquee', () => marqueeBegan(press), () => marqueeMoved({ ...press, dragging: true }), marqueeEnded, () => drawingState.annotationMarqueeSelectionState],
      ['the pan hold', () => panDragBegan(hold), () => panDragMoved({ ...hold, lastClientX: 5 }), panDragEnded, () => dragState.panDragState],
    ] as const)('follows %s while it is held and keeps it ended after its end', (_name, began, moved, ended, read) => {
      began();
      moved();
      expect(read()).toMatchObject({ pointerId: 1 });
      ended();
      // Repeats the move that was accepted a moment ago; the only difference is that the gesture
      // has ended, so the state must stay undefined.
      moved();
      expect(read()).toBeUndefined();
    });
  });
});
