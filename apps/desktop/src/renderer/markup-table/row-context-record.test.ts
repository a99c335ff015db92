/*
 * Checks the record built for a table row's context menu by passing small markups through
 * markupRowContextRecord and comparing fields. The cases cover a markup row that takes over the
 * page's offers, group and count-series rows that override some of them, and a row for which the
 * page gives no record. Each case starts from the same default input and replaces only the fields
 * it is about.
 */
import { describe, expect, it } from 'vitest';
import { markup } from '../session/test-session.js';
import { markupRowContextRecord, type RowContextInput } from './row-context-record.js';

/**
 * The group id is set under both spellings, so the markup counts as grouped whichever one is read.
 */
const bubble = markup('b', { tool: 'detailBubble', groupID: 'g', groupId: 'g' } as never);
const link = markup('h', { tool: 'hyperlink' } as never);
const plain = markup('p');
// what the page's menu of the clicked markup offers
const page = {
  kind: 'annotation',
  hasSelection: true,
  canPaste: true,
  calloutLeaderIndex: 0,
  canMirror: true,
  canFitToText: { enabled: true },
  canAddToTools: true,
  canReorder: { bringToFront: true },
  canAddCalloutLeader: true,
  calloutLeaderCount: 2,
  canAddAreaCutout: true,
  isSigned: false,
  canDeleteAnnotations: true,
};
/**
 * The point has fractions on purpose: 10.4 and 20.6 must come out as 10 and 21. A field that is
 * passed in replaces the default whole, because the spread is shallow.
 */
const input = (fields: Partial<RowContextInput>): RowContextInput => ({ rowKind: 'annotation', clicked: plain, selected: [plain], isReadOnly: () => false, layers: [{ id: 'l1', name: 'Walls', isVisible: true }], at: { x: 10.4, y: 20.6 }, ...fields });

describe('the context record of a table row', () => {
  it('offers on a markup row what the markup offers on the page, without the page-only fields', () => {
    const record = markupRowContextRecord(input({ clicked: bubble, selected: [bubble, plain], page }));
    expect(record).toMatchObject({ kind: 'markupRow', annotationId: 'b', selectionCount: 2, canMirror: true, canFitToText: { enabled: true }, canAddToTools: true, canReorder: { bringToFront: true }, canAddCalloutLeader: true, calloutLeaderCount: 2, canUngroup: true, selectionIncludesGroup: true, isHyperlink: false, x: 10, y: 21 });
    // The page's kind is dropped too, but it is not listed here because the record sets its own
    // kind, checked above as markupRow.
    for (const key of ['hasSelection', 'canPaste', 'calloutLeaderIndex']) expect(record).not.toHaveProperty(key);
    expect(markupRowContextRecord(input({ clicked: link, selected: [link], page })).isHyperlink).toBe(true);
  });

  // The last two columns are the selection and the expected grouping. A group row can be ungrouped
  // even though its only selected markup has no group id, since the row kind decides; a count
  // series needs a grouped marker in the selection.
  it.each([
    ['a group row', 'group' as const, [plain], true],
    ['a count-series row without grouped markers', 'countSeries' as const, [plain], false],
    ['a count-series row with a grouped marker', 'countSeries' as const, [plain, bubble], true],
  ])('drops what concerns one markup on %s', (_label, rowKind, selected, grouped) => {
    const record = markupRowContextRecord(input({ rowKind, clicked: link, selected, page }));
    // The page offers 2 callout leaders and a cutout, yet the row's fields win because they are
    // spread after the page's. canMirror is not overridden and stays true. The clicked markup is a
    // hyperlink, but only a markup row may say so.
    expect(record).toMatchObject({ kind: 'markupRow', canUngroup: grouped, selectionIncludesGroup: grouped, isHyperlink: false, canAddCalloutLeader: false, calloutLeaderCount: 0, canAddAreaCutout: false, canMirror: true });
  });

  it('computes its own fields when the page gives no record', () => {
    const locked = markup('k', { isLocked: true, hidden: true } as never);
    // One read-only markup among the two is enough to turn off both hiding and showing, although
    // one is visible and the other hidden.
    const record = markupRowContextRecord(input({ selected: [plain, locked], isReadOnly: (m) => m.isLocked === true }));
    expect(record).toMatchObject({ isLocked: true, canDeleteAnnotations: false, canHideAnnotations: false, canShowAnnotations: false, layers: [{ id: 'l1', name: 'Walls', isVisible: true }] });
    expect(record).not.toHaveProperty('canMirror');
    // With nothing but a hidden markup selected, and none read-only, only showing is offered.
    expect(markupRowContextRecord(input({ selected: [markup('x', { hidden: true } as never)] }))).toMatchObject({ canDeleteAnnotations: true, canShowAnnotations: true, canHideAnnotations: false });
  });
});
