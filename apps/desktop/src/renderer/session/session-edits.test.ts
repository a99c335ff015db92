/*
 * Checks the editing side of a document session by running small fixtures through it and comparing
 * the resulting state with worked values. Fixtures are markups, outlines and byte revisions built
 * in memory; sessions come from a stub or from a loaded-document record, both on a test
 * environment. The tests then call the session, the workspace store, or the plain functions for
 * outlines, reordering and undo memory directly. Many cases pin down what must stay put as well as
 * what changes: the record that was edited, the outline handed in, the unsaved flag. Tests build
 * their own state, so they do not depend on running in order.
 */
import { describe, expect, it } from 'vitest';
import { defaultDocumentWorkspaceSnapshot } from '../../shared/workspace/index.js';
import { createHistorySnapshot } from './history-snapshot.js';
import { InteractionHistoryPreparation } from './interaction-history-preparation.js';
import { reorderAnnotations } from './markup-edits.js';
import {
  addOutlineNode,
  convertUnsupportedOutlineNodes,
  deleteOutlineNode,
  duplicateOutlineNode,
  findOutlineNode,
  indentOutlineNode,
  moveOutlineNode,
  outdentOutlineNode,
  outlineEntryCount,
  outlineIsComplete,
  renameOutlineNode,
  setOutlineNodeTarget,
  togglePageBookmark,
  type OutlineNode,
} from './outline-edits.js';
import { PdfByteRevision } from './pdf-byte-revision.js';
import { foreignCountMarker, markup, stubSession, testEnvironment } from './test-session.js';
import { undoMemoryBudget } from './undo-memory-budget.js';
import { createHistoryBudget, DocumentSession } from './document-session.js';
import { DocumentWorkspaceStore } from './workspace-store.js';

const MiB = 1024 * 1024;

/**
 * The entry carries no markups, so the byte totals expected below come from its PDF revision
 * alone.
 */
function entryWith(revision: PdfByteRevision) {
  return createHistorySnapshot({ label: 'Rotate', annotations: [], pdfByteRevision: revision, currentPage: 1, isDirty: false });
}

describe('undo memory budget', () => {
  it('protects the newest entry of every stack and reports the excess against the budget', () => {
    // Two documents with one 300-byte entry each. Both entries are the newest of their stack, so
    // neither may go although the total passes the budget: 600 retained minus 384 allowed leaves
    // 216 over, with nothing evicted.
    const states = [0, 1].map(() => ({ undoStack: [entryWith(PdfByteRevision.capture(new Uint8Array(300)))], redoStack: [] }));
    const record = undoMemoryBudget(states, 384);
    expect(record).toEqual({ retainedBytes: 600, protectedBytes: 600, budgetBytes: 384, overBudgetBytes: 216, evictedSnapshots: 0 });
  });

  it('evicts the globally oldest entries first; shared segments free nothing', () => {
    let revision = PdfByteRevision.capture(new Uint8Array(500));
    const undoStack = [];
    // The entry is pushed before the append, so the five entries hold revisions of 500, 510, 520,
    // 530 and 540 bytes; the final 550-byte revision is never stored.
    for (let index = 0; index < 5; index += 1) {
      undoStack.push(entryWith(revision));
      revision = revision.append(revision.byteLength, new Uint8Array(10));
    }
    const other = { undoStack: [entryWith(PdfByteRevision.capture(new Uint8Array(1))), entryWith(PdfByteRevision.capture(new Uint8Array(1)))], redoStack: [] };
    const state = { undoStack, redoStack: [] };
    const record = undoMemoryBudget([state, other], 100);
    expect(state.undoStack.length).toBe(1);
    expect(other.undoStack.length).toBe(1);
    // Four entries leave the first stack and one leaves the other, since the newest of each stays
    // even over budget.
    expect(record.evictedSnapshots).toBe(5);
    // 540 bytes of the last revision plus 1 byte of the other document. The 540 include the
    // original 500 and four appended runs of 10, which is why dropping the older revisions saved
    // none of them.
    expect(record.retainedBytes).toBe(541);
  });

  it('is kept within the default budget by recorded entries of every document in scope', () => {
    const bytes = new Uint8Array(8 * MiB);
    const session = stubSession({ bytes });
    for (let index = 0; index < 3; index += 1) session.recordHistory('Rotate', { includePdfBytes: true });
    expect(session.state.undoStack.length).toBe(3);
  });

  it('shares one budget among the documents it covers: the oldest entry of any of them goes first', () => {
    const open: DocumentSession[] = [];
    // The budget is given a function rather than a list, because the sessions are opened after it
    // is made: `opened` pushes into `open`, and the budget finds them there when it next looks.
    const historyBudget = createHistoryBudget(() => open.map((session) => session.state), 20 * MiB);
    const opened = (id: string) => {
      const session = DocumentSession.fromLoadedDocument({ id, name: `${id}.pdf`, path: `/tmp/${id}.pdf`, pdf: { id, numPages: 1, permissions: {} }, bytes: new Uint8Array(8 * MiB) }, { ...testEnvironment(), historyBudget });
      open.push(session);
      return session;
    };
    const first = opened('a');
    const second = opened('b');
    first.recordHistory('Rotate', { includePdfBytes: true });
    first.recordHistory('Rotate', { includePdfBytes: true });
    // Reckoned at 8 MiB an entry, two entries make 16 MiB and still fit the shared 20 MiB.
    expect(first.state.undoStack.length).toBe(2);
    // one document alone stays within its default budget; together they are over the shared one
    second.recordHistory('Rotate', { includePdfBytes: true });
    // The third entry brings the reckoning to 24 MiB, so the first document loses its older entry
    // although the second one did the recording; 16 MiB remain.
    expect([first.state.undoStack.length, second.state.undoStack.length]).toEqual([1, 1]);
  });
});

describe('deleting foreign markups', () => {
  // Both markers name the same two members, so they belong to one series, and the index gives a
  // marker's place in it.
  const series = (id: string, name: string, index: number) => foreignCountMarker(id, name, index, ['C1', 'C2']);

  // The name recorded depends on what the markup carries: with a native source it is
  // `native-source:` followed by the JSON of that source, even though a plain name is there too;
  // without one it is the plain name.
  it.each([
    ['a retained foreign markup', markup('f', { nativeArtwork: {}, isForeignPassthrough: true, nativeAnnotationName: 'N1', nativeAnnotationSource: { source: 'sha', id: 'N1' } }), ['native-source:{"source":"sha","id":"N1"}']],
    ['a foreign markup by name', markup('f', { nativeArtwork: {}, isForeignPassthrough: true, nativeAnnotationName: 'N2' }), ['N2']],
  ])('records %s once for the writer', (_, target, names) => {
    // The second markup has no foreign fields and must survive, which shows that the removal
    // record comes from the deleted markup only.
    const session = stubSession({ importedAnnotations: [target, markup('own')] });
    expect(session.deleteAnnotations(['f']).map((entry) => entry.id)).toEqual(['f']);
    expect(session.state.workspace.removedNativeAnnotationNames).toEqual(names);
    expect(session.state.annotations.map((entry) => entry.id)).toEqual(['own']);
    expect(session.state.isDirty).toBe(true);
  });

  it('renumbers a foreign count series that lost a member', () => {
    const session = stubSession({ importedAnnotations: [series('c1', 'C1', 0), series('c2', 'C2', 1)] });
    session.deleteAnnotations(['c1']);
    // With C1 gone, the marker that stood at index 1 is the first of its series, so its contents
    // are counted again from 1.
    expect(session.state.annotations[0].contents).toBe('1');
    expect(session.state.workspace.removedNativeCountMembers).toEqual(['C1']);
    // An import that did not finish blocks the save payload, and the stored text itself is the
    // message thrown. The workspace is replaced by a copy with the field set, not written into.
    session.state.workspace = { ...session.state.workspace, annotationImportIncomplete: 'Import incomplete.' };
    expect(() => session.workspacePayloadForSave()).toThrow('Import incomplete.');
  });

  it('keeps back locked markups and applied signatures', () => {
    const session = stubSession({ importedAnnotations: [markup('locked', { isLocked: true }), markup('sig', { tool: 'signature' })] });
    // The signed state lives in a separate signature record tied to the markup by id, so it has to
    // be stored before the deletion is tried.
    session.upsertSignatureRecord({ annotationId: 'sig', status: 'signed' });
    expect(session.deleteAnnotations(['locked', 'sig'])).toEqual([]);
    expect(session.state.annotations.length).toBe(2);
  });
});

describe('markup edits', () => {
  it('replaces the edited record, refuses locked markups and non-finite values', () => {
    const session = stubSession({ importedAnnotations: [markup('a'), markup('l', { isLocked: true })] });
    const [target, other] = session.state.annotations;
    const edited = session.updateAnnotation('a', { x: 30 });
    // An edit makes a new record and leaves the old one at x 10. Code that still holds the old
    // record, such as a history entry sharing it, would otherwise see its past change.
    expect(edited).not.toBe(target);
    expect(target.x).toBe(10);
    expect(session.state.annotations).toEqual([edited, other]);
    // Identity is checked here, not just equality: a markup the edit does not touch keeps its very
    // record.
    expect(session.state.annotations[1]).toBe(other);
    expect(edited?.x).toBe(30);
    // Writing the value already there gives back the same record, so callers can tell from
    // identity that nothing changed.
    expect(session.updateAnnotation('a', { x: 30 })).toBe(edited);
    // A refused edit answers with the markup as it stands, at its old value; only an unknown id
    // answers undefined. Callers must not read a returned record as proof that the patch was
    // taken.
    expect(session.updateAnnotation('l', { x: 99 })?.x).toBe(10);
    expect(session.updateAnnotation('a', { y: Number.NaN })?.y).toBe(10);
    expect(session.updateAnnotation('missing', { x: 1 })).toBeUndefined();
  });

  it('puts a cancelled preview back and stays dirty when a save came in between', () => {
    const session = stubSession({ importedAnnotations: [markup('a')] });
    // A live preview: the markup moves from 10 to 80 without marking the document changed and
    // without syncing the workspace.
    session.updateAnnotation('a', { x: 80 }, { markDirty: false, syncWorkspace: false });
    session.updateAfterSave('p.pdf', '/tmp/p.pdf', new Uint8Array(0));
    expect(session.finishAnnotationGeometryPreview({ cancel: true }).map((entry) => entry.x)).toEqual([10]);
    // The save happened while the markup stood at 80, so putting 10 back makes the document differ
    // from what was saved, and the cancel must leave it unsaved.
    expect(session.state.isDirty).toBe(true);
  });

  it('keeps contents the user typed when a measurement moves', () => {
    // The contents differ from the computed text kept beside them, `10 ft`, which is how typed
    // contents can be told from a label the program made.
    const session = stubSession({ importedAnnotations: [markup('m', { kind: 'measure', tool: 'lineMeasurement', contents: 'typed', nativeMeasurementComputedContents: '10 ft' })] });
    session.updateAnnotation('m', { x: 50 });
    expect(session.state.annotations[0].contents).toBe('typed');
  });

  // The end of the list is the front in paint order. Markups moved together keep their order among
  // themselves: A and B step over C as a pair, giving C, A, B. A single step back for C passes B
  // only, giving A, C, B.
  it.each([
    ['bringForward', ['A', 'B'], ['C', 'A', 'B']],
    ['sendBackward', ['C'], ['A', 'C', 'B']],
    ['bringToFront', ['A'], ['B', 'C', 'A']],
    ['sendToBack', ['C'], ['C', 'A', 'B']],
  ] as const)('%s of %j', (direction, ids, order) => {
    const list = ['A', 'B', 'C'].map((id) => markup(id));
    expect(reorderAnnotations(list, new Set(ids), direction).map((entry) => entry.id)).toEqual(order);
  });

  it('multiplies with a truncated count and numbers the copies', () => {
    const session = stubSession({ importedAnnotations: [markup('a', { label: 'Door' })] });
    session.selectAnnotation('a');
    // 2.7 is cut to 2 copies, not rounded to 3. The copies stand 10 apart from the original at x
    // 10, so at 20 and 30, and their numbers begin at 2 because the original counts as the first.
    const copies = session.multiplySelectedAnnotations(2.7, 10);
    expect(copies.map((copy) => [copy.label, copy.x])).toEqual([['Door 2', 20], ['Door 3', 30]]);
  });

  it('restores a released group id on regrouping; members on two pages form no group', () => {
    const session = stubSession({ importedAnnotations: [markup('a'), markup('b'), markup('c', { page: 2, pageIndex: 1 })] });
    const group = session.groupAnnotations(['a', 'b']);
    // The group id is kept under two spellings, `groupID` and `groupId`, and both must hold the
    // same value.
    expect(session.state.annotations[0].groupID).toBe(group);
    expect(session.state.annotations[0].groupId).toBe(group);
    // Selecting one member is enough: ungrouping from it releases the whole group.
    session.selectAnnotation('a');
    expect(session.ungroupSelectedAnnotation()).toBe(true);
    expect(session.state.workspace.groupedAnnotationIds).toEqual([]);
    // The same two members grouped again get their former id back instead of a fresh one.
    expect(session.groupAnnotations(['a', 'b'])).toBe(group);
    expect(session.groupAnnotations(['a', 'c'])).toBeUndefined();
  });

  it('hides markups once and answers nothing for already hidden ones', () => {
    const session = stubSession({ importedAnnotations: [markup('a')] });
    expect(session.setAnnotationsHidden(['a'], true).length).toBe(1);
    // The unsaved flag is cleared between the two calls, so the last check tells only of the
    // second one, which must not mark the document changed.
    session.clearDirty();
    expect(session.setAnnotationsHidden(['a'], true)).toEqual([]);
    expect(session.state.isDirty).toBe(false);
  });
});

describe('workspace records', () => {
  it('converts scales to metres with the fallback factor and relabels per changed page', () => {
    const session = stubSession({ importedAnnotations: [markup('d', { kind: 'measure', tool: 'areaMeasurement', measurementDepth: 2 })] });
    // `chain` is a unit the conversion has no factor for, which brings the fallback into play.
    session.state.workspace = { ...session.state.workspace, scaleRegions: [{ id: 'r', name: 'R', pageIndex: 0, points: [], pointsPerUnit: 72, unitName: 'chain', order: 0 }] };
    session.updateMeasurementSettings({ linearMeasurementFormat: 'meters' });
    // The fallback treats the unknown unit as feet: 72 points per foot divided by 0.3048 metres
    // per foot gives about 236.22 points per metre.
    expect(session.state.workspace.scaleRegions[0].pointsPerUnit).toBeCloseTo(236.22, 2);
    // The depth of 2 is given without a unit here. It is stamped with feet, so the number keeps
    // its meaning when the document turns to metres.
    expect(session.state.annotations[0].measurementDepthUnit).toBe('ft');
  });

  // Zero, NaN and infinity are no usable scale and become 1. A positive value that is too small is
  // raised to 0.0001 instead, so zero is not simply clamped to that floor.
  it.each([
    [0, 1],
    [Number.NaN, 1],
    [0.00001, 0.0001],
    [Number.POSITIVE_INFINITY, 1],
  ])('stores a calibration of %s points per unit as %s', (pointsPerUnit, stored) => {
    const session = stubSession();
    // A unit name of blanks counts as missing and falls back to inches.
    expect(session.setPageCalibration({ pageIndex: 1, pointsPerUnit, unitName: ' ' })).toMatchObject({ pointsPerUnit: stored, unitName: 'in' });
  });

  it('hides the other layers of a radio group and names a blank layer by its number', () => {
    const session = stubSession();
    const a = session.addLayer('');
    const b = session.addLayer('B');
    expect(a.name).toBe('Layer 1');
    // The layers are put in one radio group by rewriting the workspace, so `a` and `b` are older
    // records from here on; the check below looks the layer up again by id for that reason.
    session.state.workspace = { ...session.state.workspace, layers: session.state.workspace.layers.map((layer) => ({ ...layer, radioGroupIds: ['g'] })) };
    session.updateLayer(a.id, { isVisible: true });
    expect(session.state.workspace.layers.find((layer) => layer.id === b.id)?.isVisible).toBe(false);
  });

  it('ignores a signature record without an annotation id', () => {
    expect(stubSession().upsertSignatureRecord({ status: 'signed' })).toBeUndefined();
  });

  it('remaps the workspace but not the pages for a destination past the last page', () => {
    const session = stubSession({ importedAnnotations: [markup('a')], pages: [{ width: 1 }, { width: 2 }, { width: 3 }] });
    session.applyMovedPage(0, 5);
    // Three pages end at index 2, yet the markup takes index 5 as given: the workspace side does
    // not clamp the destination, while the page list is left in its order.
    expect(session.state.annotations[0].pageIndex).toBe(5);
    expect(session.state.pages.map((page) => page.width)).toEqual([1, 2, 3]);
  });
});

describe('workspace store', () => {
  it('keeps bookmarks sorted by page and toggles them off again', () => {
    const store = new DocumentWorkspaceStore(testEnvironment(), defaultDocumentWorkspaceSnapshot([]));
    store.toggleBookmark(4, 'Five');
    store.toggleBookmark(0, 'One');
    store.toggleBookmark(2, 'Three');
    // Toggled in the order 4, 0, 2, the bookmarks come out by page index 0, 2, 4.
    expect(store.state.outline.map((node) => (node as OutlineNode).title)).toEqual(['One', 'Three', 'Five']);
    store.toggleBookmark(2, 'Three');
    expect(store.state.outline.length).toBe(2);
  });

  it('changes nothing for an empty removal or search results', () => {
    // `then` is a marker value: a method that stamps the workspace as modified would overwrite it.
    const store = new DocumentWorkspaceStore(testEnvironment(), { ...defaultDocumentWorkspaceSnapshot([markup('a')]), modifiedAt: 'then' });
    store.removeAnnotations(new Set());
    store.setSearchResults([{ pageIndex: 1, id: 'b' }, { pageIndex: 0, id: 'a' }]);
    // Search results are stored and sorted by page, but they are not an edit, so the modified
    // stamp stays.
    expect(store.state.modifiedAt).toBe('then');
    expect(store.state.searchResults.map((entry) => (entry as { id: string }).id)).toEqual(['a', 'b']);
  });

  it('moves page 2 to 0 and gives a duplicated page a new shared group', () => {
    const snapshot = defaultDocumentWorkspaceSnapshot([0, 1, 2, 3].map((index) => markup(`m${index}`, { page: index + 1, pageIndex: index })));
    const store = new DocumentWorkspaceStore(testEnvironment(), snapshot);
    store.movePageScopedState(2, 0);
    // Page 2 goes to 0, pages 0 and 1 each shift up by one, and page 3 lies outside the moved
    // range. The markups keep their list order; only their page indexes change.
    expect(store.state.annotations.map((entry) => entry.pageIndex)).toEqual([1, 2, 0, 3]);
    const grouped = new DocumentWorkspaceStore(testEnvironment(), defaultDocumentWorkspaceSnapshot([markup('a', { groupID: 'g', groupId: 'g' }), markup('b', { groupID: 'g', groupId: 'g' })]));
    grouped.duplicatePageScopedState(0, 1);
    const copies = grouped.state.annotations.filter((entry) => entry.pageIndex === 1);
    expect(copies.length).toBe(2);
    // The two copies stay grouped with each other but not with their originals; sharing the old id
    // would make one group span two pages.
    expect(new Set(copies.map((entry) => entry.groupID)).size).toBe(1);
    expect(copies[0].groupID).not.toBe('g');
  });

  it('moves a toolchest item only to an existing toolchest', () => {
    const store = new DocumentWorkspaceStore(testEnvironment(), defaultDocumentWorkspaceSnapshot([]));
    const chest = store.createToolchest('');
    store.addToolchestItem(chest.id, { id: 'i' });
    // An unknown destination must leave the item where it is; taking it out before finding the
    // target would lose it.
    store.moveToolchestItem('i', 'nowhere');
    expect(chest.name).toBe('Toolchest 1');
    expect((store.state.toolchests[0] as { items: unknown[] }).items.length).toBe(1);
  });
});

describe('outline edits', () => {
  const outline = () => ({ roots: [{ id: 'a', title: 'A', children: [{ id: 'a1', title: 'A1', children: [] }] }, { id: 'b', title: 'B', children: [] }] as OutlineNode[] });

  it('refuses moves into its own subtree and unknown nodes, leaving the outline as it was', () => {
    const given = outline();
    // A refusal hands back an equal outline with `changed` false and a reason, rather than
    // throwing.
    expect(moveOutlineNode(given, 'a', 'a1', 'child')).toEqual({ outline: given, changed: false, reason: 'cannot move a node into its own subtree' });
    expect(moveOutlineNode(given, 'a', 'a', 'after').reason).toBe('cannot move a node relative to itself');
    expect(addOutlineNode(given, { title: 'X', target: undefined, relativeToId: 'zz' }).reason).toBe('no node zz');
    expect(outdentOutlineNode(given, 'b').reason).toBe('node is already at the top level');
  });

  it('outdents after the former parent and appends without a relative node', () => {
    const result = outdentOutlineNode(outline(), 'a1');
    expect(result.outline.roots.map((node) => node.id)).toEqual(['a', 'a1', 'b']);
    // `placement` has a meaning only beside a relative node. Without one, `before` is ignored and
    // the node goes to the end of the top level.
    const added = addOutlineNode(outline(), { title: 'X', target: { kind: 'page', pageIndex: 0, fit: 'Fit' }, placement: 'before' }, () => 'n');
    expect(added.outline.roots.map((node) => node.id)).toEqual(['a', 'b', 'n']);
    expect(added.createdId).toBe('n');
  });

  // Writes a tree as nested arrays for comparing: a leaf is its id, a node with children is its id
  // followed by the list of theirs.
  const ids = (nodes: OutlineNode[]): unknown[] => nodes.map((node) => (node.children.length > 0 ? [node.id, ids(node.children)] : node.id));

  // In the duplication row the id maker is called for the parent first and then its child, so the
  // copy of `a` becomes `c1` and the copy of `a1` becomes `c2`.
  it.each([
    ['indent makes the node the last child of its previous sibling', (o: ReturnType<typeof outline>) => indentOutlineNode(o, 'b'), [['a', ['a1', 'b']]]],
    ['deleting with promotion puts the children in its place', (o: ReturnType<typeof outline>) => deleteOutlineNode(o, 'a', { promoteChildren: true }), ['a1', 'b']],
    ['deleting without promotion drops the subtree', (o: ReturnType<typeof outline>) => deleteOutlineNode(o, 'a'), ['b']],
    ['duplicating copies the subtree right after it', (o: ReturnType<typeof outline>) => { let n = 0; return duplicateOutlineNode(o, 'a', () => `c${++n}`); }, [['a', ['a1']], ['c1', ['c2']], 'b']],
  ])('%s', (_name, edit, expected) => {
    const given = outline();
    const result = edit(given);
    expect(result.changed).toBe(true);
    expect(ids(result.outline.roots)).toEqual(expected);
    // The outline passed in keeps its shape after the edit, so a caller may hold it as the earlier
    // state.
    expect(ids(given.roots)).toEqual([['a', ['a1']], 'b']);
  });

  it('refuses edits that change nothing with a reason', () => {
    const given = outline();
    expect(indentOutlineNode(given, 'a').changed).toBe(false);
    expect(indentOutlineNode(given, 'zz').reason).toBe('no node zz');
    // Titles are trimmed before comparing: `  A ` becomes `A`, the title it already has, and a
    // title of blanks becomes empty and is refused.
    expect(renameOutlineNode(given, 'a', '  A ').changed).toBe(false);
    expect(renameOutlineNode(given, 'a', '   ').changed).toBe(false);
    expect(findOutlineNode(renameOutlineNode(given, 'a1', ' Level 2 ').outline.roots, 'a1')?.title).toBe('Level 2');
    const target = { kind: 'page', pageIndex: 3, fit: 'Fit' };
    const retargeted = setOutlineNodeTarget(given, 'b', target);
    expect(findOutlineNode(retargeted.outline.roots, 'b')?.target).toEqual(target);
    // The target is a fresh object with the same fields, so the comparison has to go by value, not
    // by identity.
    expect(setOutlineNodeTarget(retargeted.outline, 'b', { ...target }).changed).toBe(false);
  });

  it('toggles the top-level bookmark of a page', () => {
    const added = togglePageBookmark(outline(), 4, () => 'p5');
    expect(added).toMatchObject({ changed: true, removed: false, createdId: 'p5' });
    // Index 4 counts from zero, hence the title `Page 5`; the new bookmark lands at root position
    // 2, after `a` and `b`.
    expect(added.outline.roots[2]).toMatchObject({ title: 'Page 5', target: { kind: 'page', pageIndex: 4, fit: 'Fit' } });
    // Only the page index is passed, so the second toggle has to find the bookmark by its page,
    // without knowing its id.
    const removed = togglePageBookmark(added.outline, 4);
    expect(removed.removed).toBe(true);
    expect(ids(removed.outline.roots)).toEqual([['a', ['a1']], 'b']);
  });

  it('counts entries at every depth, converts unsupported actions and knows an incomplete read', () => {
    const roots = [{ id: 'u', title: 'U', target: { kind: 'unsupported', summary: '/URI action' }, editable: false, children: [{ id: 'v', title: 'V', target: { kind: 'unsupported', summary: '/Launch action' }, children: [] }] }] as OutlineNode[];
    const converted = convertUnsupportedOutlineNodes(roots);
    // The nested node counts too, making two.
    expect(converted.unsupportedConverted).toBe(2);
    expect(converted.roots[0].target).toEqual({ kind: 'heading' });
    expect(converted.roots[0].children[0]).toMatchObject({ target: { kind: 'heading' }, editable: true });
    expect(outlineEntryCount(outline())).toBe(3);
    // One of the three flags is enough to make the read incomplete; no outline at all counts as
    // complete.
    expect([{}, { cycleDetected: true }, { depthTruncated: true }, { nodeLimitReached: true }, undefined].map(outlineIsComplete)).toEqual([true, false, false, false, true]);
  });
});

describe('prepared history', () => {
  it('reuses the entry while the document is unchanged and captures afresh after an edit', () => {
    let expired: (() => void) | undefined;
    // The fake timer never fires by itself: it keeps the latest callback in `expired`, so the test
    // decides when the prepared entry runs out.
    const preparation = new InteractionHistoryPreparation({ setTimeout: (callback) => (expired = callback), clearTimeout: () => {} });
    const session = stubSession({ importedAnnotations: [markup('a')] });
    const first = preparation.capture(session, 'Move');
    const second = preparation.capture(session, 'Drag');
    expect(second?.label).toBe('Drag');
    // The same array comes back, so the markups were not captured again; only the label follows
    // the new call.
    expect(second?.annotations).toBe(first?.annotations);
    session.updateAnnotation('a', { x: 1 });
    expect(preparation.capture(session, 'Move')?.annotations).not.toBe(first?.annotations);
    // Running the expiry must not stop later captures, which simply start over.
    expired?.();
    const after = preparation.capture(session, 'Move');
    expect(after).toBeDefined();
  });
});

describe('a run of markup edits in one batch', () => {
  // a line glued to a box: moving the box in the middle of the run must still drag the line along
  const fixture = () => [
    markup('box', { x: 100, y: 100, width: 40, height: 40 }),
    markup('arrow', { kind: 'shape', tool: 'line', x: 0, y: 0, width: 120, height: 120, points: [{ x: 0, y: 0 }, { x: 120, y: 120 }], endpointAttachments: { end: { annotationId: 'box', xRatio: 0.5, yRatio: 0.5 } } } as never),
    markup('note', { contents: 'a' }),
  ];
  // The order matters. The second patch of the note must build on the first, the unknown id must
  // be passed over without ending the run, and the last box edit must start from the box already
  // moved to 300.
  const edits = [
    { id: 'note', patch: { contents: 'b' } },
    { id: 'box', patch: { x: 300 } },
    { id: 'note', patch: { contents: 'c' } },
    { id: 'missing', patch: { contents: 'x' } },
    { id: 'box', patch: { layerID: 'layer-1' } },
  ];

  it('leaves the markups as the same edits made one by one', async () => {
    const { updateAnnotation, updateAnnotations } = await import('./markup-edits.js');
    const single = stubSession();
    const batched = stubSession();
    // The fixture is built twice so that the two sessions share no record, and an edit in one
    // cannot show in the other.
    single.state.annotations = fixture();
    batched.state.annotations = fixture();
    const arrowBefore = JSON.stringify(single.state.annotations.find((entry) => entry.id === 'arrow'));
    // `updateAnnotation` answers undefined for the unknown id, and the empty array drops it,
    // matching the batch, which returns no entry for it.
    const one = edits.flatMap(({ id, patch }) => updateAnnotation(single, id, patch, { syncWorkspace: false }) ?? []);
    const all = updateAnnotations(batched, edits, { syncWorkspace: false });
    // Guards the comparison below: if the glued line had not moved in the single run, two equally
    // wrong lists would still agree. The middle of the box goes from x 120 to 320, and the line's
    // end is attached there.
    expect(JSON.stringify(single.state.annotations.find((entry) => entry.id === 'arrow'))).not.toBe(arrowBefore);
    // Comparing the JSON text also checks the order of the members within each record, which
    // `toEqual` would let pass.
    expect(JSON.stringify(batched.state.annotations)).toBe(JSON.stringify(single.state.annotations));
    expect(all.map((entry) => entry.id)).toEqual(one.map((entry) => entry.id));
  });
});
