/*
 * Checks the rules by which review data goes out to Revu and comes back: columns, spaces, review
 * states, lock flags, texts, captions and viewports. Most cases call the import helpers directly
 * with literal input. The formula evaluator, the column and space writers and the flag function
 * come from neighbouring modules, and the column and space cases tie what those write to what the
 * import reads. The cases share only constant fixtures, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { evaluateMarkupComputedColumn } from '../estimate/index.js';
import { pageSpaceTree } from '../measurement/index.js';
import { formatRevuColumnNumber, revuColumnCatalog, revuColumnData } from '../native/index.js';
import { annotationFlagsWithLocks } from '../workspace/index.js';
import {
  applyNativeLockEdit,
  customColumnsWithNativeEdits,
  hexFromRevuColor,
  importedScaleRegionId,
  isRevuRegeneratedMeasurementCaption,
  isVelliraReviewStateName,
  markupStatusForReviewState,
  measurementRichTextProvenance,
  regionPointsForViewportBBox,
  reviewStateSupersedesStoredStatus,
  textFieldsWithNativeText,
  viewportCoversFullPage,
  viewportPageCoverage,
  withoutTrailingDecimalZeros,
  workspaceColumnTypeForRevuSubtype,
  workspaceSpacesFromRevuTree,
  type RevuSpaceNode,
} from './revu-interop.js';

/**
 * A crop box that doesn't start at the origin. In this frame page x is native x minus 36 and page
 * y is 756 minus native y, so a reader that forgets the offset fails.
 */
const CROP_FRAME = { left: 36, bottom: 36, top: 756, rotation: 0 as const };

describe('formulas and column data', () => {
  // Each row pairs a formula with its whole result, the failure reason included. A leading equals
  // sign is optional, but alone it counts as empty; exponent notation such as 1e5 is a syntax
  // error.
  it.each([
    ['=[Unit Cost]*Qty', { ok: true, value: 10 }],
    ['=', { ok: false, reason: 'empty' }],
    ['(Qty + 1', { ok: false, reason: 'syntax' }],
    ['[Qty', { ok: false, reason: 'syntax' }],
    ['Qty/0', { ok: false, reason: 'division-by-zero' }],
    ['Qtty+1', { ok: false, reason: 'unknown-reference', reference: 'Qtty' }],
    ['a-b', { ok: true, value: 7 }],
    ['a - b', { ok: true, value: -1 }],
    ['1e5', { ok: false, reason: 'syntax' }],
  ])('%s evaluates as the shared formula language says', (formula, result) => {
    // The column named "a-b" is there to clash with a subtraction: without spaces the formula
    // reads that column and gives 7, with spaces it computes 1 - 2 = -1. The first row is 2.5 * 4
    // = 10.
    expect(evaluateMarkupComputedColumn(formula, { 'Unit Cost': 2.5, Qty: 4, 'a-b': 7, a: 1, b: 2 })).toEqual(result);
  });

  it('writes failing formulas as zero at their precision and keeps letters in number cells', () => {
    // The order of the columns matters, because revuColumnData answers with one text per catalog
    // entry in the same order.
    const catalog = revuColumnCatalog([
      { id: 'f', name: 'Total', type: 'computed', formula: 'Qty * 2', precision: 3 },
      { id: 'g', name: 'Broken', type: 'computed', formula: '', precision: 3 },
      { id: 'q', name: 'Qty', type: 'number' },
      { id: 'e', name: 'Empty', type: 'number' },
    ]);
    // "abc" can't be multiplied, so Total falls to zero at three decimals, while the Qty cell
    // keeps its letters and the cell without a value stays blank.
    expect(revuColumnData(catalog, { Qty: 'abc' })).toEqual(['0.000', '0.000', 'abc', '']);
    // Total is 4 * 2 at precision 3. Qty declares no precision and is written with two decimals.
    expect(revuColumnData(catalog, { Qty: '4' })).toEqual(['8.000', '0.000', '4.00', '']);
    // Precision 12 is cut to eight decimals, and the fractional precision 1.5 falls back to two.
    expect([formatRevuColumnNumber(1, 12), formatRevuColumnNumber(1, 1.5)]).toEqual(['1.00000000', '1.00']);
    expect(['Number', 'Formula', 'Date', 'Text', 'Choice'].map(workspaceColumnTypeForRevuSubtype)).toEqual(['number', 'computed', 'date', 'text', 'text']);
  });
});

describe('column edits made in Revu', () => {
  const columns = [
    { id: 'c-cost', name: 'Cost', type: 'number', precision: 2 },
    { id: 'c-note', name: 'Note', type: 'text' },
    { id: 'c-total', name: 'Total', type: 'computed', formula: 'Cost * 2' },
  ];
  // These ids differ from the workspace ids on purpose: the two lists can only be matched by name.
  // "Other" has no workspace column at all.
  const imported = [
    { id: 'revu-column:Cost', name: 'Cost', subtype: 'Number' },
    { id: 'revu-column:Note', name: 'Note', subtype: 'Text' },
    { id: 'revu-column:Total', name: 'Total', subtype: 'Formula' },
    { id: 'revu-column:Other', name: 'Other', subtype: 'Text' },
  ];

  it('takes only what changed in Revu on a markup the program wrote', () => {
    const stored = { 'c-cost': '3', 'c-note': 'keep' };
    // "3.00" is what the stored "3" looks like when written at precision 2, so it is no edit.
    // "Other" is dropped because a markup of the program takes values only for columns it knows.
    const unchanged = { 'revu-column:Cost': '3.00', 'revu-column:Note': 'keep', 'revu-column:Total': '6.00', 'revu-column:Other': 'x' };
    expect(customColumnsWithNativeEdits(stored, true, unchanged, imported, columns)).toEqual({ 'c-cost': '3', 'c-note': 'keep' });
    // "4" differs from the written "3.00" and is taken as it stands, without reformatting. The
    // formula's "99" is ignored although it differs too.
    const edited = { ...unchanged, 'revu-column:Cost': '4', 'revu-column:Total': '99' };
    expect(customColumnsWithNativeEdits(stored, true, edited, imported, columns)).toEqual({ 'c-cost': '4', 'c-note': 'keep' });
  });

  it('takes every imported value on a foreign markup, names like __proto__ included', () => {
    const weird = [{ id: '__proto__', name: '__proto__', subtype: 'Text' }, { id: 'constructor', name: 'constructor', subtype: 'Text' }];
    // JSON.parse makes "__proto__" an own property; in an object literal the same key would
    // address the prototype and the test would check nothing.
    const values = JSON.parse('{"__proto__": "a", "constructor": "b"}') as Record<string, string>;
    const result = customColumnsWithNativeEdits(undefined, false, values, weird, []);
    expect(result && Object.keys(result)).toEqual(['__proto__', 'constructor']);
    expect(result?.constructor).toBe('b');
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    // With nothing stored and nothing imported the answer is undefined, not an empty record.
    expect(customColumnsWithNativeEdits(undefined, false, {}, imported, columns)).toBeUndefined();
  });
});

describe('spaces', () => {
  it('numbers nodes depth first and gives kids their parent', () => {
    const tree: RevuSpaceNode[] = [{ title: 'Level 1', path: [[0, 0], [10, 0], [10, 10]], color: [1, 0.5, 0], opacity: 0.3, kids: [{ title: 'A' }, { title: 'B' }] }];
    // Passing the number 792 instead of a frame means a page of that height with its origin at
    // zero. The ids show the ordinals: the parent takes 0 and its kids 1 and 2.
    const spaces = workspaceSpacesFromRevuTree(tree, 2, 792, (_node, ordinal) => `revu-space:2:${ordinal}`);
    expect(spaces.map((s) => [s.id, s.parentId])).toEqual([
      ['revu-space:2:0', undefined],
      ['revu-space:2:1', 'revu-space:2:0'],
      ['revu-space:2:2', 'revu-space:2:0'],
    ]);
    // The middle colour part is 0.5 * 255 = 127.5, rounded to 128, hex 80. Heights flip: native y
    // 10 becomes 792 - 10 = 782.
    expect(spaces[0]).toMatchObject({ color: '#ff8000', fillOpacity: 0.3, points: [{ x: 0, y: 792 }, { x: 10, y: 792 }, { x: 10, y: 782 }] });
    expect(hexFromRevuColor(undefined)).toBeUndefined();
  });

  it('reads back on an offset crop box exactly what was written', () => {
    const spaces = [
      { id: 's1', name: 'Room', pageIndex: 0, points: [{ x: 10.25, y: 20 }, { x: 300, y: 20 }, { x: 300, y: 400.125 }], color: '#336699', fillOpacity: 0.4 },
      { id: 's2', name: 'Closet', pageIndex: 0, parentId: 's1', points: [{ x: 12, y: 22 }, { x: 40, y: 22 }, { x: 40, y: 60 }] },
    ];
    // The writer gets the left and top of the crop box, the same values the reader uses below; a
    // round trip needs both sides to agree on them.
    const written = pageSpaceTree(spaces, 0, 720, { left: CROP_FRAME.left, top: CROP_FRAME.top });
    // 10.25 + 36 = 46.25 across and 756 - 20 = 736 up.
    expect(written[0].path[0]).toEqual([46.25, 736]);
    const read = workspaceSpacesFromRevuTree(written, 0, CROP_FRAME, (node) => (node.title === 'Room' ? 's1' : 's2'));
    read.forEach((space, index) => {
      space.points.forEach((point, k) => {
        // Adding and subtracting the offset may leave a floating-point remainder, so the points
        // are compared to nine decimals.
        expect(point.x).toBeCloseTo(spaces[index].points[k].x, 9);
        expect(point.y).toBeCloseTo(spaces[index].points[k].y, 9);
      });
    });
    expect(read[1].parentId).toBe('s1');
    // without a frame the writer keeps its old convention
    expect(pageSpaceTree(spaces, 0, 792)[0].path[0]).toEqual([10.25, 772]);
  });
});

describe('review states', () => {
  it('maps state names both ways', () => {
    expect(markupStatusForReviewState('  ACCEPTED ')).toBe('accepted');
    expect(markupStatusForReviewState('Reviewed')).toBeUndefined();
  });

  // The digits between name and ending are optional, but other text there is refused.
  // "vellira:abcd:state" shows that a longer name with the same beginning doesn't count.
  it.each([
    ['vellira:abc:state', true],
    ['vellira:abc:12:state', true],
    ['vellira:abc:x:state', false],
    ['vellira:abcd:state', false],
    ['other:state', false],
  ])('%s is the program\'s own reply: %s', (name, own) => {
    expect(isVelliraReviewStateName(name, 'vellira:abc')).toBe(own);
  });

  it('lets another application\'s review override, but not the program\'s own reply', () => {
    // The state says what the stored status already says, so there is nothing to override.
    expect(reviewStateSupersedesStoredStatus('completed', undefined, 'vellira:abc', { state: 'Completed', nativeName: 'vellira:abc:state' })).toBe(false);
    // A reply under another name counts as someone else's review and wins as soon as its state
    // differs from the status.
    expect(reviewStateSupersedesStoredStatus('accepted', 'vellira:abc:state', 'vellira:abc', { state: 'Completed', nativeName: 'revu-reply-1' })).toBe(true);
    // The name is the program's own, but the state is no longer the one that "accepted" is written
    // as, so it must have been changed in the PDF.
    expect(reviewStateSupersedesStoredStatus('accepted', 'vellira:abc:state', 'vellira:abc', { state: 'Rejected', nativeName: 'vellira:abc:state' })).toBe(true);
    expect(reviewStateSupersedesStoredStatus('reviewed', 'vellira:abc:state', 'vellira:abc', { state: 'Rejected', nativeName: 'vellira:abc:state' })).toBe(false);
    // readOnly is looked at first and blocks even a foreign reply with a different state.
    expect(reviewStateSupersedesStoredStatus('open', undefined, 'vellira:abc', { state: 'Accepted', nativeName: 'x', readOnly: true })).toBe(false);
  });
});

describe('lock flags', () => {
  it('sets and clears the lock bits', () => {
    // 4 + 128 + 512 = 644, the two lock bits on top of the flags already there.
    expect(annotationFlagsWithLocks(4, true, true)).toBe(644);
    // Negative or too large flags aren't used as a base; the result is built on 4, hence 4 here
    // and 4 + 128 = 132 in the next case.
    expect(annotationFlagsWithLocks(-1, false, false)).toBe(4);
    expect(annotationFlagsWithLocks(2 ** 60, true, false)).toBe(132);
    expect(annotationFlagsWithLocks(644, false, false)).toBe(4);
  });

  it('takes a lock changed in the PDF and ignores a change of ReadOnly alone', () => {
    const markup: Record<string, unknown> = { annotationFlags: 4 };
    // Bit 64 alone leaves both lock bits as they were, so the call answers false and changes
    // nothing.
    expect(applyNativeLockEdit(markup, 4, 4 | 64)).toBe(false);
    expect(applyNativeLockEdit(markup, 4, 4 | 128 | 512)).toBe(true);
    expect(markup).toEqual({ annotationFlags: 644, isLocked: true, isContentLocked: true });
    expect(applyNativeLockEdit(markup, 644, 4)).toBe(true);
    // After unlocking, isLocked stays as false while isContentLocked is removed.
    expect(markup).toEqual({ annotationFlags: 4, isLocked: false });
    // Negative flags are refused before anything is compared, so the markup keeps its state.
    expect(applyNativeLockEdit(markup, 4, -3)).toBe(false);
    // Without any earlier flags, 4 + 512 = 516 results. Bit 128 isn't set, so isLocked is true
    // here only because of isForeignPassthrough.
    const passthrough: Record<string, unknown> = { isForeignPassthrough: true };
    applyNativeLockEdit(passthrough, undefined, 512);
    expect(passthrough).toMatchObject({ annotationFlags: 516, isLocked: true, isContentLocked: true });
  });
});

describe('foreign text edits', () => {
  it('follows an edit into the fields that showed the old text', () => {
    const markup = { contents: 'Old note', label: 'Old note', title: 'Old note', displayTextOverride: 'Custom' };
    // The new text is stored raw, line ending included. Even the override "Custom", which never
    // matched the old text, follows a real edit. The rich text is stale because it stayed the same
    // while the plain text changed.
    expect(textFieldsWithNativeText(markup, 'New note\r\n', '<p>x</p>', '<p>x</p>')).toEqual({ edited: true, displayTextOverride: 'New note\r\n', title: 'New note\r\n', richTextStale: true });
    // Spaces around the text are no edit, so the fields keep their own spelling.
    expect(textFieldsWithNativeText(markup, ' Old note ', undefined, undefined)).toEqual({ edited: false, displayTextOverride: 'Custom', title: 'Old note', richTextStale: false });
  });
});

describe('measurement captions', () => {
  // "2.05" guards the zero in the middle of the decimals; the last row has text after the number
  // and still loses its zero.
  it.each([
    ['12.500 ft', '12.5 ft'],
    ['3.00', '3'],
    ['2.05', '2.05'],
    ["10'-6.50\"", "10'-6.5\""],
  ])('%s without trailing zeros is %s', (text, stripped) => {
    expect(withoutTrailingDecimalZeros(text)).toBe(stripped);
  });

  it('recognises a caption Revu regenerated', () => {
    // A caption matches with all its zeros or with none. "12.50 ft" is halfway and is refused, as
    // is a blank caption.
    expect(['12.500 ft', '12.5 ft', '12.50 ft', ' '].map((caption) => isRevuRegeneratedMeasurementCaption(caption, ['12.500 ft']))).toEqual([true, true, false, false]);
  });

  // The rows cover both quote styles, an upper-case tag, a version from another program, a
  // repeated attribute and a missing body. A refusal carries no version.
  it.each([
    ['<body xmlns:xfa="http://www.xfa.org/schema/xfa-data/1.0/" xfa:APIVersion="BluebeamPDFRevu:2018">', { reduceFractions: true, revuApiVersion: 'BluebeamPDFRevu:2018' }],
    ["<BODY xmlns:m='urn:vellira:measurement:1' m:fraction-reduction='revu'>", { reduceFractions: true }],
    ['<body xmlns:xfa="http://www.xfa.org/schema/xfa-data/1.0/" xfa:APIVersion="Acrobat:9">', { reduceFractions: false }],
    ['<body xmlns:m="urn:vellira:measurement:1" m:fraction-reduction="revu" m:fraction-reduction="revu">', { reduceFractions: false }],
    ['<p>no body</p>', { reduceFractions: false }],
  ])('reads the provenance of %s', (rich, provenance) => {
    expect(measurementRichTextProvenance(rich)).toEqual(provenance);
  });
});

describe('viewports', () => {
  it('names, measures and places viewport regions', () => {
    // The id is built from page index and box, so the same viewport gets the same id on every
    // import; the next case shows rounding to six decimals.
    expect(importedScaleRegionId(0, [0, 0, 612.5, 792])).toBe('vp-0-0_0_612.5_792');
    expect(importedScaleRegionId(3, [1.23456789, 0, 10, 20])).toBe('vp-3-1.234568_0_10_20');
    expect(viewportPageCoverage([0, 0, 306, 792], [0, 0, 612, 792])).toBe(0.5);
    // A box without width has no area to divide by and counts as not covered.
    expect(viewportPageCoverage([0, 0, 1, 1], [0, 0, 0, 10])).toBe(0);
    // 99.6 % of the crop box, 90 % of the media box
    const crop = [0, 0, 1000, 1000];
    const media = [0, 0, 1000, 1106.67];
    const bbox = [0, 0, 1000, 996];
    expect(viewportCoversFullPage(bbox, media)).toBe(false);
    expect(viewportCoversFullPage(bbox, media, crop)).toBe(true);
    // Across, 136 - 36 = 100 and 336 - 36 = 300; down, 756 - 356 = 400 and 756 - 256 = 500.
    expect(regionPointsForViewportBBox([136, 256, 336, 356], CROP_FRAME)).toEqual([{ x: 100, y: 400 }, { x: 300, y: 400 }, { x: 300, y: 500 }, { x: 100, y: 500 }]);
  });
});
