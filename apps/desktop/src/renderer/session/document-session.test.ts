/*
 * Drives document sessions through their public methods and checks what each call leaves in the
 * state, the workspace, the revision counters and the undo stack. Sessions come from
 * `stubSession`, whose overrides stand for the loaded file and the opener's settings, and each
 * test builds its own, so no session carries over from one test to another. Listeners collect what
 * a session announces, and the order collected is part of the expectation. Where sharing or
 * copying matters, arrays and workspace objects are compared by identity instead of by content.
 * The later groups run two sessions in lockstep and check when measurement units follow the
 * window.
 */
import { describe, expect, it } from 'vitest';
import { buildEmbeddedWorkspacePayload, defaultDocumentWorkspaceSnapshot } from '../../shared/workspace/index.js';
import { INCREMENTAL_UPDATE_MISMATCH } from './pdf-byte-revision.js';
import { mutationRevision, workspaceRevision } from './document-revisions.js';
import { retainedHistoryBytes } from './history-snapshot.js';
import { markup, moveLabel, stubSession } from './test-session.js';

/**
 * The two view fields are written over the finished payload, so values the builder might not
 * produce itself, such as NaN, still reach the loader. `currentPageIndex` counts from 0 while the
 * builder's `currentPage` counts from 1: an index of 7 asks for page 8.
 */
function embedded(scaleFactor: number, currentPageIndex: number) {
  const payload = buildEmbeddedWorkspacePayload({ base: defaultDocumentWorkspaceSnapshot([]), annotations: [], currentPage: 1, scale: 1 });
  return { ...payload, scaleFactor, currentPageIndex };
}

describe('building a session from a loaded document', () => {
  // Each row is the stored scale, then the scale the document opens at. Zero, negative and NaN
  // values fall back to 1, while a positive value outside the range goes to the nearest limit: 25
  // becomes 10 and 0.05 becomes 0.2.
  it.each([
    [0, 1],
    [-2, 1],
    [Number.NaN, 1],
    [25, 10],
    [0.05, 0.2],
    [1.5, 1.5],
  ])('a stored scale of %s opens at %s', (scaleFactor, scale) => {
    const session = stubSession({ embeddedWorkspace: embedded(scaleFactor, 7) });
    expect(session.state.scale).toBe(scale);
  });

  // Index 7 asks for page 8, which is clamped to 3, the last page. The thumbnail selection and its
  // anchor are built from the clamped page, so they can't point at a page that does not exist.
  it('opens a page past the last one on the last page, clean and without history', () => {
    const { state } = stubSession({ embeddedWorkspace: embedded(0, 7) });
    expect(state.currentPage).toBe(3);
    expect(state.selectedThumbnailPages).toEqual([3]);
    expect(state.thumbnailSelectionAnchor).toBe(3);
    expect(state.isDirty).toBe(false);
    expect(state.undoStack.length).toBe(0);
  });

  // The loader picks one source of markups and does not merge them: `importedAnnotations` is read
  // when there is no embedded workspace, so 'imported' is dropped here.
  it('prefers the embedded markups over imported ones', () => {
    const payload = embedded(1, 0);
    payload.workspaceSnapshot = { ...payload.workspaceSnapshot, annotations: [markup('kept')] };
    const { state } = stubSession({ embeddedWorkspace: payload, importedAnnotations: [markup('imported')] });
    expect(state.annotations.map((entry) => entry.id)).toEqual(['kept']);
  });

  it('applies the metric defaults without dirtying, and leaves a stored locale alone', () => {
    // A new workspace has no number locale. The loader notes that before it writes the opener's
    // 'de-DE'; if it looked afterwards, the locale would seem stored and the metric formats would
    // be skipped.
    const metric = stubSession({ measurementUnitSystem: 'metric', measurementNumberLocale: 'de-DE' });
    expect(metric.state.workspace.measurement.linearMeasurementFormat).toBe('meters');
    expect(metric.state.workspace.measurement.numberLocale).toBe('de-DE');
    expect(metric.state.isDirty).toBe(false);
    // A locale that is already stored and not empty stops the unit system from being applied, so
    // asking for metric leaves the feet and inches format in place.
    const stored = { ...defaultDocumentWorkspaceSnapshot([]), measurement: { ...defaultDocumentWorkspaceSnapshot([]).measurement, numberLocale: 'en-US' } };
    const kept = stubSession({ importedWorkspace: stored, measurementUnitSystem: 'metric' });
    expect(kept.state.workspace.measurement.linearMeasurementFormat).toBe('feetAndInchesFractional');
  });
});

describe('counters', () => {
  it('advances the workspace revision first in every full sync and tells the listeners', () => {
    const session = stubSession();
    const seen: number[] = [];
    // Events of other kinds are filtered out, so the list holds workspace revisions alone.
    const heard = session.onDidChange((change) => void (change.kind === 'workspace' && seen.push(change.revision)));
    // Read after construction, because building the session may already have moved the counter;
    // the expectation is relative to this value.
    const before = workspaceRevision(session.state);
    session.syncWorkspace();
    session.syncWorkspace();
    heard.dispose();
    // Two syncs give exactly two events, each with a revision one higher than the last, so a sync
    // neither skips a number nor announces itself twice.
    expect(seen).toEqual([before + 1, before + 2]);
  });

  it('tells the unsaved-work listeners of every change of the unsaved flag and of every page edit', () => {
    const session = stubSession({ importedAnnotations: [markup('a')], bytes: new Uint8Array(10) });
    const seen: string[] = [];
    // The flags are read from the state at the moment of the event, so this also checks that they
    // are already up to date when the listeners run. A listener that reads the state must be able
    // to rely on that.
    const heard = session.onDidChange((change) => {
      const { state } = session;
      if (change.kind === 'unsavedWork') seen.push(`${state.isDirty ? 'dirty' : 'clean'}${state.hasStructuralEdits ? ' pages' : ''}`);
    });
    session.recordHistory(moveLabel, { includePdfBytes: true });
    session.replaceOriginalBytes(new Uint8Array(12));
    session.markStructuralEdits();
    // The undo returns the unsaved flag to clean but leaves the structural flag set, hence 'clean
    // pages' in the list below. The redo makes it 'dirty pages' again, and the save clears both
    // flags.
    session.undo();
    session.redo();
    session.updateAfterSave('plan.pdf', '/plans/plan.pdf', new Uint8Array(12));
    session.updateAnnotation('a', { x: 50 });
    heard.dispose();
    // Comes after the listener is disposed, so it must add nothing to the list.
    session.markDirty();
    expect(seen).toEqual(['dirty', 'dirty pages', 'clean pages', 'dirty pages', 'clean', 'dirty']);
  });

  // Dirty state and mutation count are separate. Work that compares mutation revisions, such as
  // the sliced measurement update, has to notice that the markups were replaced even when there is
  // nothing new to save.
  it('counts a clean markup replacement as a mutation without dirtying', () => {
    const session = stubSession();
    const before = mutationRevision(session.state);
    session.replaceAnnotations([markup('a')], 'a');
    expect(session.state.isDirty).toBe(false);
    expect(mutationRevision(session.state)).toBe(before + 1);
    expect(session.state.workspace.selectedAnnotationIds).toEqual(['a']);
  });
});

describe('bytes and history', () => {
  // The three arrays differ in both fill value and length, so a comparison of contents shows a
  // wrong order and a byte count shows which pieces are held.
  const A = new Uint8Array(1000).fill(1);
  const U1 = new Uint8Array(10).fill(2);
  const U2 = new Uint8Array(5).fill(3);

  it('shares byte segments between entries and appends in order', () => {
    const session = stubSession({ bytes: A });
    session.recordHistory('Rotate', { includePdfBytes: true });
    // The first argument is the length of the bytes the update was made from, and it must match
    // the document as it stands: 1000 here, then 1010 once these 10 bytes have been added.
    session.appendOriginalBytes(1000, U1);
    session.recordHistory('Rotate', { includePdfBytes: true });
    session.appendOriginalBytes(1010, U2);
    const { state } = session;
    expect([...state.originalBytes]).toEqual([...A, ...U1, ...U2]);
    expect(state.undoStack[0].originalBytes?.length).toBe(1000);
    expect(state.undoStack[1].pdfByteRevision?.byteLength).toBe(1010);
    // The first entry stands for 1000 bytes and the second for 1010, which gives 2010. The
    // incremental entries in the next test hold less for the same edits.
    expect(retainedHistoryBytes(state.undoStack)).toBe(2010);
    expect(state.isDirty).toBe(true);
    expect(state.hasStructuralEdits).toBe(true);
  });

  it('keeps the bytes an appended turn starts from once, shared by its entry and the revision', () => {
    const session = stubSession({ bytes: A.slice() });
    // Taken from the state and not from the input, because loading copies the bytes it is given;
    // the identity check below needs the array the session really holds.
    const first = session.state.originalBytes;
    const rotation = { engineDocumentId: 'e', pages: [1], degrees: -90 };
    // The entry is recorded before the append, so that it describes the bytes the turn starts
    // from. With the order reversed, an undo would return to bytes that already contain the
    // update.
    session.recordIncrementalPdfHistory('Rotate', rotation);
    session.appendOriginalBytes(1000, U1, { mutationAlreadyRecorded: true });
    session.recordIncrementalPdfHistory('Rotate', rotation);
    session.appendOriginalBytes(1010, U2, { mutationAlreadyRecorded: true });
    const { state } = session;
    // The document is now 1015 bytes long. The undo entries need 1010 of them, the 1000 starting
    // bytes and the first tail of 10, since the last 5 belong to no earlier state.
    expect([...state.originalBytes]).toEqual([...A, ...U1, ...U2]);
    // no whole copy of the file for the first entry: the starting bytes and two tails
    expect(retainedHistoryBytes(state.undoStack)).toBe(1010);
    expect(state.undoStack[0].originalBytes).toBeUndefined();
    // Identity, not equality: the revision must point at the very array the document started with,
    // or the file would be held twice.
    expect(state.undoStack[0].pdfByteRevision?.segments[0].bytes).toBe(first);
    session.undo();
    session.undo();
    expect([...state.originalBytes]).toEqual([...A]);
  });

  it('refuses an update made from other bytes and changes nothing', () => {
    const session = stubSession({ bytes: A });
    // The document has 1000 bytes, so an update that claims to start from 999 does not belong to
    // it. The refusal must come before any write: flags and bytes stay as they were.
    expect(() => session.appendOriginalBytes(999, U1)).toThrow(INCREMENTAL_UPDATE_MISMATCH);
    expect(session.state.isDirty).toBe(false);
    expect(session.state.hasStructuralEdits).toBe(false);
    expect(session.state.originalBytes.length).toBe(1000);
  });

  it('undoes and redoes an edit and empties redo on a new entry', () => {
    const session = stubSession({ importedAnnotations: [markup('a')] });
    session.recordHistory(moveLabel);
    session.updateAnnotation('a', { x: 50 });
    expect(session.state.undoStack[0].label).toBe('command.title.movePage');
    // `label` is the text form, while `labelRef` keeps the label object as it was passed in.
    expect(session.state.undoStack[0].labelRef).toEqual(moveLabel);
    expect(session.undo()?.label).toBe('command.title.movePage');
    expect(session.state.annotations[0].x).toBe(10);
    // The entry was recorded while the document was clean, and the undo brings that flag back
    // together with the markups.
    expect(session.state.isDirty).toBe(false);
    session.redo();
    expect(session.state.annotations[0].x).toBe(50);
    session.undo();
    // The undo just before this put an entry on the redo stack. Recording a new entry must drop
    // it, because it would redo an edit on a state that is no longer its starting point.
    session.recordHistory('Other');
    expect(session.state.redoStack).toEqual([]);
    expect(session.undo()).toBeDefined();
    // With nothing to undo the call answers undefined and does not throw.
    expect(stubSession().undo()).toBeUndefined();
  });

  it('records no history for the automation fixture', () => {
    // This path alone turns recording off: `recordHistory` answers undefined and the stack stays
    // empty, so callers can't count on getting an entry back.
    const session = stubSession({ path: 'visual-fixture' });
    expect(session.recordHistory('Move')).toBeUndefined();
    expect(session.state.undoStack).toEqual([]);
  });

  it('marks every entry dirty after a save and keeps a changed document dirty when the save is only recorded', () => {
    const session = stubSession({ importedAnnotations: [markup('a')] });
    session.recordHistory('Move');
    session.updateAnnotation('a', { x: 40 });
    session.updateAfterSave('saved.pdf', '/tmp/saved.pdf', new Uint8Array([1, 2, 3]));
    expect(session.state.isDirty).toBe(false);
    // The entry was recorded clean, but after the save the file holds x 40. Undoing would return
    // to the older position, which now differs from the file, so the entry has to count as dirty.
    expect(session.state.undoStack[0].isDirty).toBe(true);
    expect(session.saveGeneration()).toBe(1);
    session.updateAnnotation('a', { x: 41 });
    // Records the new name without claiming that the present state was written: the move to 41
    // came after the save, so the document stays dirty.
    session.recordSaveDestination('other.pdf', '/tmp/other.pdf');
    expect(session.state.name).toBe('other.pdf');
    expect(session.state.isDirty).toBe(true);
  });

  it('rebinds layer references after a save', () => {
    const session = stubSession();
    session.addLayer('Walls');
    session.addLayer('Doors');
    const [walls, doors] = session.state.workspace.layers;
    // The record names one layer, so the other must stay without a reference. The layers are read
    // again afterwards and looked up by id, because a save may put new layer objects in place.
    session.updateAfterSave('p.pdf', '/tmp/p.pdf', new Uint8Array(0), [{ id: walls.id, pdfRef: { obj: 7, gen: 0 } }]);
    const layers = session.state.workspace.layers;
    expect(layers.find((layer) => layer.id === walls.id)?.pdfRef).toEqual({ obj: 7, gen: 0 });
    expect(layers.find((layer) => layer.id === doors.id)?.pdfRef).toBeUndefined();
  });
});

describe('payloads', () => {
  it('throws the import sentence before building a save payload', () => {
    const session = stubSession({ importedAnnotations: [markup('a')] });
    // The sentence stored in the workspace is itself the error message. The unchanged revision
    // below shows that the check runs before the sync, so a refused save leaves no trace.
    session.state.workspace = { ...session.state.workspace, annotationImportIncomplete: 'The markup import has not finished.' };
    const before = workspaceRevision(session.state);
    expect(() => session.workspacePayloadForSave()).toThrow('The markup import has not finished.');
    expect(workspaceRevision(session.state)).toBe(before);
  });

  it('leaves out foreign pass-through markups and the image assets only they use', () => {
    const session = stubSession({ importedAnnotations: [markup('own', { imageFilename: 'own.png' }), markup('foreign', { isForeignPassthrough: true, imageFilename: 'foreign.png' })] });
    // Both assets are stored in the session; the filtering happens while the payload is built.
    // 'foreign.png' drops out because no markup left in the payload uses it.
    session.upsertImageAssets([{ filename: 'own.png' }, { filename: 'foreign.png' }]);
    const payload = session.workspacePayloadForSave();
    expect(payload.workspaceSnapshot.annotations.map((entry) => entry.id)).toEqual(['own']);
    expect(payload.workspaceSnapshot.imageAssets.map((asset) => asset.filename)).toEqual(['own.png']);
  });

  it('builds a payload for given markups without changing the session', () => {
    const session = stubSession({ importedAnnotations: [markup('a'), markup('b')] });
    session.selectAnnotation('a');
    const workspace = session.state.workspace;
    // The selected markup 'a' is not among the markups given, so the payload must not refer to it
    // as selected or active.
    const payload = session.workspacePayloadForAnnotations([markup('b')]);
    expect(payload.workspaceSnapshot.selectedAnnotationIds).toEqual([]);
    expect(payload.workspaceSnapshot.activeAnnotationId).toBeUndefined();
    // The same object as before means that no sync ran. The plain `workspacePayload` below is the
    // contrast: it syncs and so puts a new workspace in place.
    expect(session.state.workspace).toBe(workspace);
    session.workspacePayload();
    expect(session.state.workspace).not.toBe(workspace);
  });
});

describe('view options and selection', () => {
  it('keeps the helper invariant and turns split view on for page sync', () => {
    const session = stubSession();
    session.setViewOption('helperDimensions', false);
    // Turning on the automatic helpers does not bring back the main helper option, and the
    // annotation helpers stay off with it. Turning the main option on again brings up all three.
    session.setViewOption('autoHelperDimensions', true);
    expect(session.state.viewOptions.helperDimensions).toBe(false);
    expect(session.state.viewOptions.annotationHelperDimensions).toBe(false);
    session.updateDisplayOptions({ helperDimensions: true });
    expect(session.state.viewOptions).toMatchObject({ helperDimensions: true, autoHelperDimensions: true, annotationHelperDimensions: true });
    session.setViewOption('synchronizePage', true);
    expect(session.state.splitMode).toBe('vertical');
    // Page sync needs a split view and opens one, but turning it off does not close the view. From
    // vertical, 'switch' then changes the axis and 'toggle' closes the split.
    session.setViewOption('synchronizePage', false);
    expect(session.state.splitMode).toBe('vertical');
    expect(session.setSplitMode('switch')).toBe('horizontal');
    expect(session.setSplitMode('toggle')).toBe('none');
  });

  it('does not sync for colour inversion', () => {
    const session = stubSession();
    const before = workspaceRevision(session.state);
    expect(session.setViewOption('invertColors', true)).toBe(true);
    expect(workspaceRevision(session.state)).toBe(before);
  });

  it('selects by marquee and clears on a rectangle without size', () => {
    // Markup 'b' lies to the right of the first rectangle, and 'c' is on the second page, so it
    // must not be hit by a rectangle on page 1, whatever its position.
    const session = stubSession({ importedAnnotations: [markup('a'), markup('b', { x: 200 }), markup('c', { page: 2, pageIndex: 1 })] });
    expect(session.selectAnnotationsInPageRect(1, { x: 0, y: 0, width: 100, height: 100 }).map((entry) => entry.id)).toEqual(['a']);
    // The rectangle spans x 150 to 250 and hits 'b' at 200. With `additive` the earlier 'a' stays
    // selected, and the newly hit markup becomes the primary one.
    expect(session.selectAnnotationsInPageRect(1, { x: 150, y: 0, width: 100, height: 100 }, { additive: true }).map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(session.state.selectedAnnotationId).toBe('b');
    // A width of 0 is enough to count as no rectangle, even with a height of 100, and it clears
    // the selection in both the state and the workspace.
    expect(session.selectAnnotationsInPageRect(1, { x: 0, y: 0, width: 0, height: 100 })).toEqual([]);
    expect(session.state.workspace.selectedAnnotationIds).toEqual([]);
  });

  it('keeps the bytes an operation replaces whole in its entry and the answer it hands over as the document, copying neither', () => {
    const A = new Uint8Array(1000).fill(1);
    const U1 = new Uint8Array(10).fill(2);
    const session = stubSession({ bytes: A.slice() });
    const first = session.state.originalBytes;
    const answer = U1.slice();
    // Must run before the reload, while the session still holds the old array; the entry then
    // keeps that array itself and needs no copy.
    session.recordReplacedPdfHistory('Sanitize');
    // With `bytesHandedOver` the session takes over the caller's array as its document, so the
    // caller must not write to it afterwards.
    session.reloadPdf({ bytes: answer, pdf: { id: 'e2', numPages: 3 }, pages: [{}, {}, {}], annotations: [], bytesHandedOver: true });
    const { state } = session;
    expect(state.originalBytes).toBe(answer);
    expect(state.undoStack[0].originalBytes).toBeUndefined();
    expect(state.undoStack[0].pdfByteRevision?.segments[0].bytes).toBe(first);
    expect(retainedHistoryBytes(state.undoStack)).toBe(A.length);
    // the undo gives back a copy of the kept bytes, and the redo the answer's
    session.undo();
    expect([...state.originalBytes]).toEqual([...A]);
    // If the undo put the kept array itself in place, a later write to the live document could
    // change the bytes the history relies on.
    expect(state.originalBytes).not.toBe(first);
    session.redo();
    expect([...state.originalBytes]).toEqual([...U1]);
    // bytes the caller keeps are copied
    session.reloadPdf({ bytes: answer, pdf: { id: 'e3', numPages: 3 }, pages: [{}, {}, {}], annotations: [] });
    expect(state.originalBytes).not.toBe(answer);
  });

  it('clamps the page on reload and resets the thumbnail selection', () => {
    const session = stubSession();
    session.setCurrentPage(3);
    // The new file has two pages, so the current page 3 becomes 2 and the thumbnail selection
    // follows. The text runs are rebuilt with one empty list for each new page.
    session.reloadPdf({ bytes: new Uint8Array(0), pdf: { id: 'e2', numPages: 2 }, pages: [{}, {}], annotations: [] });
    expect(session.state.currentPage).toBe(2);
    expect(session.state.selectedThumbnailPages).toEqual([2]);
    expect(session.state.textRunsByPage).toEqual([[], []]);
  });
});

describe('the workspace a sync writes', () => {
  // A stored workspace with something for every part the sync normalises or follows: a raw tool
  // style, a space, hidden ids (one of a markup long gone), a visual signature whose bounds follow
  // its markup, and custom fields.
  const base = defaultDocumentWorkspaceSnapshot([]);
  // A function and not a constant, so that the two sessions compared below start from equal
  // workspaces without sharing objects; a write in one can't reach the other.
  const stored = () => ({
    ...structuredClone(base),
    toolStylePresets: [{ tool: 'rectangle', style: { strokeColor: '#ff0000', opacity: 3, lineWidth: -2 } }, { tool: 'arrow', style: {} }],
    spaces: [{ id: 'room', name: 'Room', pageIndex: 0, points: [{ x: 0, y: 0 }, { x: 50, y: 0 }, { x: 50, y: 50 }] }],
    hiddenAnnotationIds: ['gone', 'b'],
    signatures: [{ source: 'visual', annotationId: 'sig', pageIndex: 0, bounds: { x: 0, y: 0, width: 1, height: 1 } }],
    customFields: [{ id: 'f1', name: 'Job', value: 'North' }],
  });
  // Every step runs on two sessions; before each, the second one's workspace is replaced by a copy,
  // which any write from outside the sync does, so each of its syncs normalises it afresh.
  const steps: [string, (session: ReturnType<typeof stubSession>) => void][] = [
    ['adds a markup', (session) => void session.addAnnotation(markup('a'))],
    ['selects it', (session) => void session.selectAnnotation('a')],
    ['turns the page and zooms', (session) => session.applyChromeState({ currentPage: 2, scale: 2 }, { syncAnnotations: false })],
    ['adds a hidden markup with the selection kept', (session) => void session.addAnnotation(markup('b', { page: 2, pageIndex: 1 }))],
    ['adds the visual signature', (session) => void session.addAnnotation(markup('sig', { tool: 'signature', x: 40, y: 50, width: 60, height: 20 }))],
    ['clears the selection', (session) => session.clearSelectedAnnotation()],
    ['writes the primary beside the workspace', (session) => void (session.state.selectedAnnotationId = 'a')],
    ['adds a markup after that', (session) => void session.addAnnotation(markup('e'))],
    ['selects two markups', (session) => void session.selectAnnotations(['a', 'sig'], 'sig')],
    ['adds a markup with both selected', (session) => void session.addAnnotation(markup('f'))],
    ['writes a raw style from outside', (session) => void (session.state.workspace = { ...session.state.workspace, toolStylePresets: [{ tool: 'ellipse', style: { opacity: 9 } }] } as never)],
    ['adds a markup after it', (session) => void session.addAnnotation(markup('c', { tool: 'ellipse' }))],
    ['changes a view option', (session) => void session.setViewOption('rulers', true)],
    ['adds a markup with a tool chosen', (session) => void session.addAnnotation(markup('d'), { syncWorkspace: true })],
  ];

  // The steps build on one another, so their order matters: a markup must exist before it is
  // selected, and a raw write from outside is normalised by the sync of the step after it.
  // Comparing JSON text is stricter than comparing values, because a different key order fails
  // too.
  it('gives the same workspace, store and save payload, byte for byte, as normalising afresh at every sync', () => {
    const session = stubSession({ importedWorkspace: stored() as never });
    const afresh = stubSession({ importedWorkspace: stored() as never });
    for (const [name, step] of steps) {
      step(session);
      afresh.state.workspace = { ...afresh.state.workspace };
      step(afresh);
      // the step's name in both, so a difference names the step that made it
      expect([name, JSON.stringify(session.state.workspace), JSON.stringify(session.workspaceStore.state)]).toEqual([name, JSON.stringify(afresh.state.workspace), JSON.stringify(afresh.workspaceStore.state)]);
    }
    expect(JSON.stringify(session.workspacePayloadForSave())).toBe(JSON.stringify(afresh.workspacePayloadForSave()));
    // the raw style written from outside came out normalised, and the signature follows its markup
    expect(session.state.workspace.toolStylePresets[0].style).not.toEqual({ opacity: 9 });
    // The stored bounds were 0, 0, 1, 1. Adding the markup 'sig' with the matching id replaced
    // them with its own position and size.
    expect(session.state.workspace.signatures[0]).toMatchObject({ bounds: { x: 40, y: 50, width: 60, height: 20 } });
  });
});

describe('a document that stores no measurement settings', () => {
  const format = (session: ReturnType<typeof stubSession>) => session.state.workspace.measurement.linearMeasurementFormat;

  it('opens in the window unit system and follows a change of it, staying clean', () => {
    // No embedded workspace and no stored locale, so the session fills in the metric settings and
    // remembers them as text, to tell later whether they are still untouched.
    const session = stubSession({ measurementUnitSystem: 'metric' });
    expect([format(session), session.state.workspace.measurement.areaMeasurementFormat]).toEqual(['meters', 'squareMeters']);
    expect(session.followMeasurementUnitSystem('imperial')).toBe(true);
    expect(format(session)).toBe('feetAndInchesFractional');
    // False here means that there was nothing to change, not that the document stopped following;
    // the next call still switches it back to metric.
    expect(session.followMeasurementUnitSystem('imperial')).toBe(false);
    expect(session.followMeasurementUnitSystem('metric')).toBe(true);
    expect(session.state.isDirty).toBe(false);
  });

  // The first two cases make the settings differ from the remembered text. The third is caught by
  // the other half of the check, which looks for a markup that carries a scale: changing units
  // under a drawn measurement would relabel it.
  it.each([
    ['its settings were changed by the user', (session: ReturnType<typeof stubSession>) => void session.updateMeasurementSettings({ dimensionPrecision: 'eighth' })],
    ['a page was calibrated', (session: ReturnType<typeof stubSession>) => void session.setPageCalibration({ pageIndex: 0, pointsPerUnit: 56.69, unitName: 'm' })],
    ['a measurement was drawn', (session: ReturnType<typeof stubSession>) => void session.addAnnotation(markup('length', { kind: 'measure', tool: 'lineMeasurement', scale: { pointsPerUnitAtCreation: 56.69, unitNameAtCreation: 'm' } } as never))],
  ])('keeps its own units once %s', (_case, change) => {
    const session = stubSession({ measurementUnitSystem: 'metric' });
    change(session);
    // This call finds the change and forgets the remembered settings, so the document does not
    // start to follow again later.
    expect(session.followMeasurementUnitSystem('imperial')).toBe(false);
    expect(format(session)).toBe('meters');
  });

  it('never follows for a document whose file stores its settings', () => {
    const session = stubSession({ embeddedWorkspace: embedded(1, 0), measurementUnitSystem: 'metric' });
    const before = format(session);
    // Asks for the system opposite to the present format, so that there would be something to
    // change. Otherwise false could merely mean that the units already matched.
    expect(session.followMeasurementUnitSystem(before === 'meters' ? 'imperial' : 'metric')).toBe(false);
    expect(format(session)).toBe(before);
  });
});
