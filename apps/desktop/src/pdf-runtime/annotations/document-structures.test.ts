/*
 * Runs the steps of a save that write structures around the annotations, such as bookmarks,
 * layers, reply chains, pop-ups, columns, spaces and viewports, and reads the results back from
 * the document's dictionaries. Most tests build a small document in memory, put a markup on its
 * first page with a helper that returns a write record, and hand that record to one step. Several
 * call the same step again on the same document, so the order of their calls is part of what they
 * check. The last group goes through the full writer instead, feeding the bytes of one save into
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { encodeAnnotationPayload } from '../../shared/annotation-identity/index.js';
import { buildEmbeddedWorkspacePayload, nativeAnnotationAppearanceFingerprint, nativeSourceModelFingerprint, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRef, PDFString } from '../export-kit/index.js';
import { ExportDocument } from '../export/index.js';
import { visibleDescendantCount } from '../../shared/pdf/index.js';
import { writeWorkspaceBookmarks } from './document-structures/bookmarks.js';
import { applyRevuCustomColumns } from './document-structures/custom-columns.js';
import { applyWorkspaceLayerMembership, layerNameForID } from './document-structures/layers.js';
import { applyAuthoredNotePopups, notePopupRect } from './document-structures/note-popups.js';
import { applyAnnotationRelationshipUpdates } from './document-structures/relationships.js';
import { applyReviewStateReplies, stackedReviewStateName } from './document-structures/review-states.js';
import { freeTextStyleWithLayout, measurementCaptionMetadata } from './document-structures/rich-text.js';
import { measurementRichTextProvenance } from '../../shared/foreign-import/index.js';
import { applyWorkspaceSpaces } from './document-structures/spaces.js';
import { facadeKey, facadeText, numberList } from './facade-reading.js';
import { applyPageMeasurementViewports } from './page-viewports.js';
import { dropUnsourcedForeignAdditions, restoreUntouchedVelliraSources } from './retained/cleanup.js';
import { FOREIGN_PAYLOAD_BASE64_LIMIT, annotationPayloadOf, collectNativeSourceIndexes } from './retained/source-index.js';
import { writeNativeAnnotationsWithOutcome } from './full-writer.js';
import { annotatedDocument, annotatedPdf } from './test-fixtures/annotated-pdf.js';
import type { AnnotationWriteRecord } from './written-annotation.js';

/**
 * The extra fields are spread last, so they override the rectangle's defaults. The cast through
 * unknown lets a test hand over partial or loosely typed fields, such as a review state with only
 * a name.
 */
const markup = (id: string, extra: Record<string, unknown> = {}) =>
  ({ id, tool: 'rectangle', kind: 'shape', page: 1, x: 0, y: 0, width: 10, height: 10, rotation: 0, ...extra }) as unknown as WorkspaceAnnotation;

/**
 * Puts a markup on the first page and returns the record the steps expect. The page must already
 * have an Annots array, which is why the fixtures pass an empty list rather than leaving it out.
 * The record holds the same dictionary that was registered, so a test can read a step's changes
 * straight from it.
 */
function written(doc: ExportDocument, annotation: WorkspaceAnnotation, entries: Record<string, unknown> = {}): AnnotationWriteRecord {
  const dict = doc.context.obj({ Type: 'Annot', Subtype: 'Square', Rect: [10, 700, 30, 720], ...entries } as never) as PDFDict;
  // Set after the given entries are spread in, so the name follows the annotation's id whatever a
  // test passes. The reply, pop-up and group names expected further down build on this form.
  dict.set(facadeKey('NM'), PDFString.of(`vellira:${annotation.id}`));
  const ref = doc.context.register(dict);
  const page = doc.getPages()[0];
  const annots = doc.context.lookup(page.node.get(facadeKey('Annots'))) as PDFArray;
  annots.push(ref);
  return { annotation, dict, ref, pageIndex: 0 };
}

/**
 * Looks the entry up through the context, so a test need not know whether the catalog holds it
 * directly or by reference.
 */
const catalogEntry = (doc: ExportDocument, key: string) => doc.context.lookup(doc.catalog.get(facadeKey(key)));
const text = (doc: ExportDocument, dict: PDFDict, key: string) => facadeText(doc, dict.get(facadeKey(key)));

describe('bookmarks', () => {
  // Sheets has two children, A and B, and the open A shows three more, which makes 5. Sheets
  // itself is closed, so its Count is written as -5: the size tells how many items opening it
  // would reveal, and the sign tells that they are hidden now.
  it('counts a closed node with two children, one of them open with three, as -5', () => {
    const doc = annotatedDocument([{ annots: [] }]);
    const leaf = (title: string) => ({ title, children: [] });
    const outline = [{ title: 'Sheets', openByDefault: false, children: [{ title: 'A', openByDefault: true, children: [leaf('A1'), leaf('A2'), leaf('A3')] }, leaf('B')] }];
    expect(visibleDescendantCount(outline[0])).toBe(5);
    writeWorkspaceBookmarks(doc, { workspaceSnapshot: { outline } });
    const root = catalogEntry(doc, 'Outlines') as PDFDict;
    expect(text(doc, root, 'VelliraOutlineOwner')).toBe('vellira');
    // The root counts what is visible at first: the closed Sheets adds itself and none of the five
    // items below it.
    expect((root.get(facadeKey('Count')) as PDFNumber).numberValue).toBe(1);
    const sheets = doc.context.lookup(root.get(facadeKey('First'))) as PDFDict;
    expect((sheets.get(facadeKey('Count')) as PDFNumber).numberValue).toBe(-5);
    expect((catalogEntry(doc, 'PageMode') as PDFName).value).toBe('UseOutlines');
  });

  // One document goes through four calls, and each depends on the state the previous one left.
  // Object 4 is the document's own outline, without the owner entry the program writes on its
  // outlines.
  it('leaves a document\'s own outline unless the user took it over, and an empty outline removes only the program\'s', () => {
    const own = annotatedDocument([{ annots: [] }], ['<< /Type /Outlines >>'], '/Outlines 4 0 R /PageMode /UseOutlines');
    writeWorkspaceBookmarks(own, { workspaceSnapshot: { outline: [{ title: 'Mine', children: [] }] } });
    expect(own.catalog.get(facadeKey('Outlines'))).toEqual(PDFRef.of(4, 0));
    // An empty outline on a document whose outline is still its own changes nothing, so even
    // PageMode stays.
    writeWorkspaceBookmarks(own, { workspaceSnapshot: { outline: [] } });
    expect(own.catalog.has(facadeKey('PageMode'))).toBe(true);
    // With outlineOwned set, the foreign outline is replaced by a new root that carries the
    // program's owner entry. That is why the same empty outline, which had no effect before,
    // removes both catalog entries in the next call.
    writeWorkspaceBookmarks(own, { workspaceSnapshot: { outline: [{ title: 'Mine', children: [] }], outlineOwned: true } });
    expect(own.catalog.get(facadeKey('Outlines'))).not.toEqual(PDFRef.of(4, 0));
    writeWorkspaceBookmarks(own, { workspaceSnapshot: { outline: [] } });
    expect(own.catalog.has(facadeKey('Outlines'))).toBe(false);
    expect(own.catalog.has(facadeKey('PageMode'))).toBe(false);
  });
});

describe('layers', () => {
  it('names a layer id without its prefix and separators', () => {
    expect(layerNameForID('layer-site_plan')).toBe('site plan');
    expect(layerNameForID('OCG:Layer:__')).toBe('Layer');
  });

  // The first half starts without any layers and the second with a catalog that already has them,
  // so creating and merging are checked apart.
  it('creates one group and a direct /OCProperties named "Vellira Layers", then leaves it untouched on the next save', () => {
    const doc = annotatedDocument([{ annots: [] }]);
    const record = written(doc, markup('m', { layerID: 'layer-site_plan' }));
    applyWorkspaceLayerMembership(doc, [record], { workspaceSnapshot: {} });
    const properties = catalogEntry(doc, 'OCProperties') as PDFDict;
    // Read without a lookup, so the test depends on D being written directly inside OCProperties
    // and not as a reference.
    const defaults = properties.get(facadeKey('D')) as PDFDict;
    expect(text(doc, defaults, 'Name')).toBe('Vellira Layers');
    const group = record.dict.get(facadeKey('OC')) as PDFRef;
    expect((defaults.get(facadeKey('ON')) as PDFArray).asArray()).toEqual([group]);
    const dict = doc.context.lookup(group) as PDFDict;
    expect(text(doc, dict, 'Name')).toBe('site plan');
    expect(text(doc, dict, 'VelliraLayerID')).toBe('layer-site_plan');

    // Three groups stand for the three cases of a merge: object 4 belongs to a layer the workspace
    // still has, object 5 has a program layer id that the workspace no longer lists, and object 6
    // has no such id. Object 5 must vanish from every list that names it, while object 6 stays,
    // also inside the nested Order array and in OFF.
    const saved = annotatedDocument([{ annots: [] }], [
      '<< /Type /OCG /Name (Site plan) /VelliraLayerID (layer-s) >>',
      '<< /Type /OCG /Name (Old) /VelliraLayerID (layer-old) >>',
      '<< /Type /OCG /Name (Theirs) >>',
    ], '/OCProperties << /OCGs [4 0 R 5 0 R 6 0 R] /D << /Order [4 0 R [5 0 R 6 0 R]] /ON [4 0 R 5 0 R] /OFF [6 0 R] /AS [<< /Event /View /OCGs [4 0 R 5 0 R] >>] >> >>');
    const again = written(saved, markup('m', { layerID: 'layer-s' }));
    // The pdfRef ties the workspace layer to object 4, so the markup's OC entry has to point at
    // that group and not at a new one.
    const layers = [{ id: 'layer-s', name: 'Site plan', isVisible: true, pdfRef: { obj: 4, gen: 0 } }];
    applyWorkspaceLayerMembership(saved, [again], { workspaceSnapshot: { layers } });
    const merged = catalogEntry(saved, 'OCProperties') as PDFDict;
    const d = merged.get(facadeKey('D')) as PDFDict;
    // Turns a list of references into object numbers and keeps one level of nesting, so an Order
    // of [4 0 R [6 0 R]] reads as [4, [6]].
    const refs = (value: unknown) => (saved.context.lookup(value) as PDFArray).asArray().map((item) => (item instanceof PDFRef ? item.objectNumber : (item as PDFArray).asArray().map((r) => (r as PDFRef).objectNumber)));
    expect(refs(merged.get(facadeKey('OCGs')))).toEqual([4, 6]);
    expect(refs(d.get(facadeKey('Order')))).toEqual([4, [6]]);
    expect(refs(d.get(facadeKey('ON')))).toEqual([4]);
    expect(refs(d.get(facadeKey('OFF')))).toEqual([6]);
    expect(refs(((saved.context.lookup(d.get(facadeKey('AS'))) as PDFArray).get(0) as PDFDict).get(facadeKey('OCGs')))).toEqual([4]);
    expect(again.dict.get(facadeKey('OC'))).toEqual(PDFRef.of(4, 0));
    // The group found again must not gain entries on a later save, or an unchanged layer would
    // differ from the one in the source.
    expect((saved.context.lookup(PDFRef.of(4, 0)) as PDFDict).has(facadeKey('VelliraSourceLayerID'))).toBe(false);
  });
});

describe('review states', () => {
  // Each change of status adds a reply rather than editing the last one, so the history stays in
  // the document. The first reply answers the markup, and the second answers the first.
  it('stacks state replies: accepted, then rejected replying to it, and nothing new without a change', () => {
    const doc = annotatedDocument([{ annots: [] }]);
    const m = markup('m1', { status: 'accepted', modifiedAt: '2030-01-02T03:04:05Z' });
    const first = written(doc, m);
    applyReviewStateReplies(doc, [first]);
    // Reads the page's Annots anew at each call, so replies added between calls show up, in the
    // order they were appended. The State entry tells a reply from the markup itself.
    const replies = () => ((doc.context.lookup(doc.getPages()[0].node.get(facadeKey('Annots'))) as PDFArray).asArray() as PDFRef[])
      .map((ref) => [ref, doc.context.lookup(ref) as PDFDict] as const)
      .filter(([, dict]) => dict.has(facadeKey('State')));
    const [[firstRef, firstReply]] = replies();
    expect(text(doc, firstReply, 'NM')).toBe('vellira:m1:state');
    expect(text(doc, firstReply, 'State')).toBe('Accepted');
    expect(firstReply.get(facadeKey('IRT'))).toBe(first.ref);

    // Stands for the markup as the next session would hold it: the status has changed, and the
    // native state names the last reply and its object number. That reply becomes the target of
    // the new IRT. The unnumbered name counts as the first, so the new one gets number 2.
    const rejected = { ...m, status: 'rejected', nativeReviewState: { state: 'Accepted', nativeName: 'vellira:m1:state', nativeObjectNumber: firstRef.objectNumber } } as unknown as WorkspaceAnnotation;
    applyReviewStateReplies(doc, [{ ...first, annotation: rejected }]);
    const second = replies()[1][1];
    expect(text(doc, second, 'NM')).toBe('vellira:m1:2:state');
    expect(second.get(facadeKey('IRT'))).toEqual(firstRef);
    expect(numberList(doc, second.get(facadeKey('Rect')))).toEqual(numberList(doc, firstReply.get(facadeKey('Rect'))));

    // The status and the last native state now say the same, so the step adds nothing and the page
    // keeps its two replies.
    const unchanged = { ...rejected, nativeReviewState: { state: 'Rejected', nativeName: 'vellira:m1:2:state' } } as unknown as WorkspaceAnnotation;
    applyReviewStateReplies(doc, [{ ...first, annotation: unchanged }]);
    expect(replies()).toHaveLength(2);
  });

  // The number after the one in the native name is only a starting point. With the plain name and
  // numbers 2 and 3 taken, the result is 4. A native name ending in 7 gives 8 although no name is
  // taken, and a part that is not a number, such as x, is treated like the plain name and gives 2.
  it('keeps names unique across saves by bumping while a name is taken', () => {
    const taken = new Set(['vellira:m1:state', 'vellira:m1:2:state', 'vellira:m1:3:state']);
    const m = markup('m1');
    expect(stackedReviewStateName(m, (name) => taken.has(name))).toBe('vellira:m1:4:state');
    expect(stackedReviewStateName({ ...m, nativeReviewState: { nativeName: 'vellira:m1:7:state' } } as never, () => false)).toBe('vellira:m1:8:state');
    expect(stackedReviewStateName({ ...m, nativeReviewState: { nativeName: 'vellira:m1:x:state' } } as never, () => false)).toBe('vellira:m1:2:state');
  });

  // The two records fail for different reasons: open has no reply state to write, while accepted
  // has one but the native state is read-only. The size of 2 is just the two markups the helper
  // appended.
  it('writes nothing for a read-only state or a status Revu cannot express', () => {
    const doc = annotatedDocument([{ annots: [] }]);
    const records = [written(doc, markup('a', { status: 'open' })), written(doc, markup('b', { status: 'accepted', nativeReviewState: { readOnly: true } }))];
    applyReviewStateReplies(doc, records);
    expect((doc.context.lookup(doc.getPages()[0].node.get(facadeKey('Annots'))) as PDFArray).size()).toBe(2);
  });
});

describe('note pop-ups, relationships, columns and spaces', () => {
  it('gives a note a pop-up 180 × 120 right of its upper-right corner, and none to a note from a foreign source', () => {
    // The left edge lies 16 to the right of the note, 124 + 16 = 140, and the right edge 180
    // further, at 320. The tops align at 624, so the bottom is 624 - 120 = 504.
    expect(notePopupRect([100, 600, 124, 624])).toEqual([140, 504, 320, 624]);
    const doc = annotatedDocument([{ annots: [] }]);
    const note = written(doc, markup('n', { tool: 'note' }), { Subtype: 'Text', Rect: [100, 600, 124, 624] });
    // Having a source is what sets this record apart: even an empty source dictionary keeps the
    // step from adding a pop-up that the source did not have.
    const foreign = { ...written(doc, markup('f', { tool: 'note' }), { Subtype: 'Text' }), source: { dict: new PDFDict(doc.context) } };
    applyAuthoredNotePopups(doc, [note, foreign]);
    const popup = doc.context.lookup(note.dict.get(facadeKey('Popup'))) as PDFDict;
    expect(numberList(doc, popup.get(facadeKey('Rect')))).toEqual([140, 504, 320, 624]);
    expect(text(doc, popup, 'NM')).toBe('vellira:n:popup');
    // The link must run both ways: the note names its pop-up, and the pop-up names the note as its
    // parent.
    expect(popup.get(facadeKey('Parent'))).toBe(note.ref);
    expect(foreign.dict.has(facadeKey('Popup'))).toBe(false);
  });

  // The first member leads the group. The others point at it with IRT and an RT of Group, while
  // the leader's GroupNesting lists all members by name, itself included, after a leading text.
  it('links three grouped markups, nests the group only when every name is plain ASCII, and links replies', () => {
    const doc = annotatedDocument([{ annots: [] }]);
    const group = ['g1', 'g2', 'g3'].map((id) => written(doc, markup(id, { groupID: 'G' })));
    const reply = written(doc, markup('r', { replyToAnnotationId: 'g1', replyType: 'R' }));
    applyAnnotationRelationshipUpdates(doc, [...group, reply]);
    expect(group.slice(1).map((r) => [r.dict.get(facadeKey('IRT')), (r.dict.get(facadeKey('RT')) as PDFName).value])).toEqual([[group[0].ref, 'Group'], [group[0].ref, 'Group']]);
    const nesting = (group[0].dict.get(facadeKey('GroupNesting')) as PDFArray).asArray();
    expect((nesting[0] as PDFString).decodeText()).toBe('Group');
    expect(nesting.slice(1).map((n) => (n as PDFName).value)).toEqual(['vellira:g1', 'vellira:g2', 'vellira:g3']);
    expect(reply.dict.get(facadeKey('IRT'))).toBe(group[0].ref);

    // The names in GroupNesting are PDF name objects, and the space in "a b" is enough to leave
    // the whole array out. The IRT link does not depend on the names' characters, so the group
    // still holds together.
    const spaced = annotatedDocument([{ annots: [] }]);
    const members = ['a b', 'c'].map((id) => written(spaced, markup(id, { groupID: 'G' })));
    applyAnnotationRelationshipUpdates(spaced, members);
    expect(members[0].dict.has(facadeKey('GroupNesting'))).toBe(false);
    expect(members[1].dict.get(facadeKey('IRT'))).toBe(members[0].ref);
  });

  // The column data is a plain list of texts without column ids, so its order has to match the
  // catalogue's. With a precision of 1, the number 2.25 lies halfway and is rounded up to 2.3,
  // while the text column keeps its value as typed.
  it('writes the Revu column catalogue and each annotation\'s column texts', () => {
    const doc = annotatedDocument([{ annots: [] }]);
    const columns = [{ id: 'c1', name: 'Cost', type: 'number', precision: 1 }, { id: 'c2', name: 'Note', type: 'text' }];
    const record = written(doc, markup('m', { customColumns: { c1: '2.25', c2: 'see A-101' } }));
    applyRevuCustomColumns(doc, [record], { workspaceSnapshot: { markupList: { customColumns: columns } } });
    const catalogue = catalogEntry(doc, 'BSIAnnotColumns') as PDFArray;
    expect(catalogue.asArray().map((entry) => text(doc, entry as PDFDict, 'Name'))).toEqual(['Cost', 'Note']);
    expect((record.dict.get(facadeKey('BSIColumnData')) as PDFArray).asArray().map((s) => (s as PDFString).decodeText())).toEqual(['2.3', 'see A-101']);
  });

  // A missing list and an empty one mean different things: without a list the page's entry is left
  // alone, while an empty list says that there are no spaces and removes it.
  it('removes /BSISpaces for an empty spaces list, leaves them without one, and writes each space tree', () => {
    const pages = [{ annots: [], pageExtra: '/BSISpaces [] ' }];
    const doc = annotatedDocument(pages);
    applyWorkspaceSpaces(doc, { workspaceSnapshot: {} });
    expect(doc.getPages()[0].node.has(facadeKey('BSISpaces'))).toBe(true);
    applyWorkspaceSpaces(doc, { workspaceSnapshot: { spaces: [] } });
    expect(doc.getPages()[0].node.has(facadeKey('BSISpaces'))).toBe(false);
    // The parentId puts Room 101 under Level 1, so it appears in the Kids of that space, with a
    // Parent link back to the same reference the page holds.
    const spaces = [
      { id: 's1', name: 'Level 1', pageIndex: 0, points: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }] },
      { id: 's2', name: 'Room 101', pageIndex: 0, parentId: 's1', points: [{ x: 10, y: 10 }, { x: 20, y: 10 }, { x: 20, y: 20 }] },
    ];
    applyWorkspaceSpaces(doc, { workspaceSnapshot: { spaces } });
    const roots = (doc.getPages()[0].node.get(facadeKey('BSISpaces')) as PDFArray).asArray();
    const root = doc.context.lookup(roots[0]) as PDFDict;
    expect(text(doc, root, 'Title')).toBe('Level 1');
    const kid = doc.context.lookup((root.get(facadeKey('Kids')) as PDFArray).get(0)) as PDFDict;
    expect(text(doc, kid, 'Title')).toBe('Room 101');
    expect(kid.get(facadeKey('Parent'))).toBe(roots[0]);
  });
});

describe('retained sources after the loop', () => {
  it('drops what the program added to an unchanged foreign markup and gives strings back their source encoding', () => {
    // The source holds its Contents as a hex string, where FEFF marks UTF-16 and 0041 is the
    // letter A. The new dictionary below has the same text as a literal string, so the two differ
    // in form and not in meaning.
    const doc = annotatedDocument([{ annots: ['<< /Type /Annot /Subtype /Square /NM (sq) /Contents <FEFF0041> /Rect [0 0 1 1] >>'] }]);
    const source = collectNativeSourceIndexes(doc).sources.get('sq')!;
    const annotation = markup('sq', { nativeAnnotationName: 'sq', isForeignAuthored: true, contents: 'A' });
    const fingerprinted = { ...annotation, nativeAppearanceFingerprint: '' } as WorkspaceAnnotation;
    // Computed from the annotation as it stands, so the step finds the markup's appearance
    // unchanged. A different fingerprint would mean an edited markup, whose additions are not up
    // for removal.
    fingerprinted.nativeAppearanceFingerprint = nativeAnnotationAppearanceFingerprint(fingerprinted, undefined);
    // None of these three entries occurs in the source dictionary, so all of them have to go and
    // only Contents remains.
    const dict = doc.context.obj({ Open: false, P: PDFRef.of(3, 0), VelliraMacMetadata: PDFString.of('x') } as never) as PDFDict;
    dict.set(facadeKey('Contents'), PDFString.of('A'));
    dropUnsourcedForeignAdditions([{ annotation: fingerprinted, dict, ref: PDFRef.of(4, 0), pageIndex: 0, source }], undefined);
    expect(dict.keys().map((k) => k.value)).toEqual(['Contents']);
    expect(dict.get(facadeKey('Contents'))).toBeInstanceOf(PDFHexString);
  });

  // The record comes without a source; the step finds it in the index by the annotation's name.
  // The model fingerprint matches the annotation, so the source's entries win: Theirs comes back
  // and the Rect of [1, 1, 2, 2] gives way to [0, 0, 5, 5]. The IRT is the exception, since a
  // relationship may have changed without any edit to the markup itself.
  it('puts an untouched earlier-saved source back whole with this save\'s reply link', () => {
    const doc = annotatedDocument([{ annots: ['<< /Type /Annot /Subtype /Square /NM (vellira:u) /Rect [0 0 5 5] /Theirs (kept) >>'] }]);
    const index = collectNativeSourceIndexes(doc).sources;
    const annotation = markup('u', { nativeAnnotationName: 'vellira:u' });
    annotation.nativeSourceModelFingerprint = nativeSourceModelFingerprint(annotation);
    const dict = doc.context.obj({ Rect: [1, 1, 2, 2], IRT: PDFRef.of(9, 0), RT: 'R' } as never) as PDFDict;
    dict.set(facadeKey('NM'), PDFString.of('vellira:u'));
    restoreUntouchedVelliraSources(doc, [{ annotation, dict, ref: PDFRef.of(4, 0), pageIndex: 0 }], index);
    expect(text(doc, dict, 'Theirs')).toBe('kept');
    expect(numberList(doc, dict.get(facadeKey('Rect')))).toEqual([0, 0, 5, 5]);
    expect(dict.get(facadeKey('IRT'))).toEqual(PDFRef.of(9, 0));
  });

  it('reads a foreign payload only up to 16 MiB of Base64 text', () => {
    const doc = annotatedDocument([{ annots: [] }]);
    const small = doc.context.obj({}) as PDFDict;
    small.set(facadeKey('VelliraMacMetadata'), PDFString.of(encodeAnnotationPayload({ source: 'VelliraMac' })));
    expect(annotationPayloadOf(doc, small)).toEqual({ source: 'VelliraMac' });
    // Base64 writes 3 bytes as 4 characters, so padding of three quarters of the limit fills it
    // alone: 12,582,912 letters become 16,777,216 characters. The rest of the payload takes the
    // text over the limit, which the next assertion confirms before the refusal is tested.
    const padded = encodeAnnotationPayload({ source: 'VelliraMac', pad: 'x'.repeat(Math.ceil((FOREIGN_PAYLOAD_BASE64_LIMIT * 3) / 4)) });
    expect(padded.length).toBeGreaterThan(FOREIGN_PAYLOAD_BASE64_LIMIT);
    const large = doc.context.obj({}) as PDFDict;
    large.set(facadeKey('VelliraMacMetadata'), PDFString.of(padded));
    expect(annotationPayloadOf(doc, large)).toBeUndefined();
    // Text that cannot be decoded gives the same undefined as an oversized payload, so a damaged
    // entry in a foreign file does not stop the save with an exception.
    const broken = doc.context.obj({}) as PDFDict;
    broken.set(facadeKey('VelliraMacMetadata'), PDFString.of('not base64 json!'));
    expect(annotationPayloadOf(doc, broken)).toBeUndefined();
  });
});

describe('rich text and viewports', () => {
  // The margin comes from the annotation's textMargin, so 3pt turns into 5pt, and the old line
  // height is replaced by a computed one. Both are moved to the end, behind the declarations that
  // are kept.
  it('writes a text box style with its other declarations first, then the layout margin and line height', () => {
    const box = markup('t', { tool: 'freeText', kind: 'text', fontSize: 12, textMargin: 5 });
    expect(freeTextStyleWithLayout('font-size: 12pt; margin: 3pt; line-height: 9pt', box)).toMatch(/^font-size: 12pt; margin: 5pt; line-height: [\d.]+pt$/);
  });

  it('writes a measurement caption body with its default style, and keeps or marks an imported one', () => {
    // The contents hold an ampersand, a line break and quotation marks, which have to become an
    // entity, a br element and entities for the body to stay well-formed. The stroke colour turns
    // up as the text colour of the default style.
    const own = markup('d', { kind: 'measure', tool: 'lineMeasurement', strokeColor: '#ff0000', contents: 'A & B\n"C"', lineCaptionVisible: false });
    const fresh = measurementCaptionMetadata(own, undefined);
    expect(fresh.style).toBe('font: Helvetica 10pt; font-weight:bold; font-style:normal; text-align:center; line-height:10pt; color:#ff0000');
    expect(fresh.richText).toBe(
      '<body xmlns="http://www.w3.org/1999/xhtml" style="font: Helvetica 10pt; font-weight:bold; font-style:normal; text-align:center; line-height:10pt; color:#ff0000">' +
        '<p>A &amp; B<br />&quot;C&quot;</p></body>',
    );
    expect(measurementRichTextProvenance(fresh.richText).reduceFractions).toBe(false);

    // The fraction reduction cannot be told from the caption's text, so it is recorded as an
    // attribute in a namespace of its own. The body above, written without it, reads back as not
    // reduced.
    const reduced = { pointsPerUnit: 1, unitName: 'ft', dictionary: { kind: 'dict', entries: [] }, fractionReduction: 'revu' };
    const marked = measurementCaptionMetadata(markup('r', { ...own, scale: { nativeMeasure: reduced } }), undefined).richText;
    expect(marked).toMatch(/^<body xmlns="http:\/\/www\.w3\.org\/1999\/xhtml" xmlns:vmeasure="urn:vellira:measurement:1" vmeasure:fraction-reduction="revu" style="/);
    expect(measurementRichTextProvenance(marked).reduceFractions).toBe(true);

    // an imported caption is kept while it shows the contents and its appearance is unchanged
    const imported = (richTextContent: string, fractionReduction?: string) => {
      // The contents are fixed at 12'-6", so each call below decides by its rich text alone
      // whether the caption still matches them. The fingerprint is taken from the same fields,
      // which keeps the appearance unchanged in all of these cases.
      const base = markup('k', { ...own, contents: '12\'-6"', richTextContent, richTextDefaultStyle: 'font: Arial 9pt', scale: { nativeMeasure: { ...reduced, fractionReduction } } });
      return measurementCaptionMetadata({ ...base, nativeAppearanceFingerprint: nativeAnnotationAppearanceFingerprint(base, undefined) }, undefined);
    };
    const theirs = '<body xmlns="http://www.w3.org/1999/xhtml"><p>12\'-6"</p></body>';
    expect(imported(theirs)).toEqual({ richText: theirs, style: 'font: Arial 9pt' });
    // The marker is inserted right after the body's tag name, and the rest of the imported text
    // stays character for character.
    expect(imported(theirs, 'revu').richText).toBe('<body xmlns:vmeasure="urn:vellira:measurement:1" vmeasure:fraction-reduction="revu" xmlns="http://www.w3.org/1999/xhtml"><p>12\'-6"</p></body>');
    // A body with this APIVersion attribute gets no marker even when fraction reduction is on, and
    // comes back exactly as it was.
    const declared = '<body xmlns:xfa="http://www.xfa.org/schema/xfa-data/1.0/" xfa:APIVersion="BluebeamPDFRevu:2018"><p>12\'-6"</p></body>';
    expect(imported(declared, 'revu').richText).toBe(declared);
    // a caption that no longer shows the contents is written anew
    expect(imported('<body><p>old</p></body>').richText).toMatch(/^<body xmlns="http:\/\/www\.w3\.org\/1999\/xhtml" style=/);
  });

  // Three calls on one document: the first appends the program's viewport behind the foreign one,
  // the second must leave the very same entry in place so that repeated saves do not pile up
  // viewports, and the third, without calibrations, removes the program's viewport only.
  it('keeps a foreign viewport, adds the calibration viewport, and reuses its own on the next save', () => {
    const doc = annotatedDocument([{ annots: [], pageExtra: '/VP [<< /Type /Viewport /Name (Theirs) /BBox [0 0 10 10] /Measure << /Type /Measure >> >>] ' }]);
    const workspace = { workspaceSnapshot: { measurement: { calibrations: [{ pageIndex: 0, pointsPerUnit: 2, unitName: 'ft' }] } } };
    applyPageMeasurementViewports(doc, workspace);
    const vp = () => (doc.getPages()[0].node.get(facadeKey('VP')) as PDFArray).asArray();
    expect(vp().map((entry) => text(doc, doc.context.lookup(entry) as PDFDict, 'Name'))).toEqual(['Theirs', 'Vellira Calibration']);
    const own = vp()[1];
    applyPageMeasurementViewports(doc, workspace);
    expect(vp()[1]).toBe(own);
    applyPageMeasurementViewports(doc, { workspaceSnapshot: { measurement: { calibrations: [] } } });
    expect(vp().map((entry) => text(doc, doc.context.lookup(entry) as PDFDict, 'Name'))).toEqual(['Theirs']);
  });
});

describe('review states across saves', () => {
  it('keeps every state reply name unique and each reply chain intact over three full saves', async () => {
    // Writes one markup through the full writer and returns the new file. The fixed date keeps the
    // result independent of the clock.
    const save = async (bytes: Uint8Array, m: Record<string, unknown>) =>
      (await writeNativeAnnotationsWithOutcome(bytes, [m], buildEmbeddedWorkspacePayload({ annotations: [m] }), { metadataDate: new Date('2030-01-01T00:00:00Z') })).bytes;
    const base = { id: 'm', tool: 'rectangle', kind: 'shape', page: 1, x: 10, y: 10, width: 50, height: 20 };
    const one = await save(annotatedPdf([{ annots: [] }]), { ...base, status: 'accepted' });
    // Only the name of the last reply is given here, without its object number, so the link to it
    // has to be found by name.
    const two = await save(one, { ...base, status: 'rejected', nativeReviewState: { state: 'Accepted', nativeName: 'vellira:m:state' } });
    // a stale native name (as another writer may leave it) still gives a name not yet taken
    const three = await save(two, { ...base, status: 'completed', nativeReviewState: { state: 'Rejected', nativeName: 'vellira:m:state' } });
    const doc = ExportDocument.parse(three)!;
    const entries = (doc.context.lookup(doc.getPages()[0].node.get(facadeKey('Annots'))) as PDFArray).asArray() as PDFRef[];
    // Keyed by object number, since IRT links are compared by that number below. A Map keeps
    // insertion order, so the replies come out in the order of the Annots array.
    const byRef = new Map(entries.map((ref) => [ref.objectNumber, doc.context.lookup(ref) as PDFDict]));
    const names = [...byRef.values()].map((dict) => text(doc, dict, 'NM'));
    expect(new Set(names).size).toBe(names.length);
    const replies = [...byRef.entries()].filter(([, dict]) => dict.has(facadeKey('State')));
    // The third save still names the first reply, which would suggest number 2 again. That name is
    // taken by the Rejected reply, so the number moves on to 3.
    expect(replies.map(([, dict]) => [text(doc, dict, 'NM'), text(doc, dict, 'State')])).toEqual([
      ['vellira:m:state', 'Accepted'],
      ['vellira:m:2:state', 'Rejected'],
      ['vellira:m:3:state', 'Completed'],
    ]);
    const markupRef = [...byRef.entries()].find(([, dict]) => text(doc, dict, 'NM') === 'vellira:m')![0];
    const irt = (dict: PDFDict) => (dict.get(facadeKey('IRT')) as PDFRef).objectNumber;
    expect(irt(replies[0][1])).toBe(markupRef);
    expect(irt(replies[1][1])).toBe(replies[0][0]);
    // the stale name pointed at the first reply; the chain still ends at the markup
    expect([replies[0][0], replies[1][0]]).toContain(irt(replies[2][1]));
  });
});
