/*
 * Runs the draft preparation and its helper functions on hand-written operations and pins the
 * accepted form, the exact English warnings and their references. Most cases go through a small
 * wrapper that lays overrides on one shared two-page context and passes a fixed token, so no
 * digest is computed for them. Single faults come first as a table, then normalisation, then the
 * rules that look at the draft as a whole. The last block tests the revision token and the
 * matching of references to warnings on their own.
 */
import { describe, expect, it } from 'vitest';
import { msg, renderInSourceLocale } from '@vellira/core';
import { annotationsRevisionToken, matchedWarningRefs, validateMcpDraftOperations, type McpDraftContext } from './draft-operations.js';

/**
 * Small on purpose: page 3 is already out of range, `m1` and `m2` are the only markup ids that
 * resolve, and the two columns are what the unknown-column warning lists in order.
 */
const context: McpDraftContext = {
  pageCount: 2,
  annotations: [{ id: 'm1' }, { id: 'm2' }],
  customColumns: [
    { id: 'cost', name: 'Cost' },
    { id: 'trade', name: 'Trade' },
  ],
  signedOrSecured: false,
};
const rect = { x: 10, y: 20, w: 30, h: 40 };
/**
 * `over` replaces whole members of the context, so a case states only what differs, such as
 * `signedOrSecured: true`.
 */
const prepare = (ops: unknown, over: Partial<McpDraftContext> = {}) => validateMcpDraftOperations(ops, { ...context, ...over }, 'token');
/**
 * A reference carries its key either as `id` or as `pluralId`; reading both lets a case compare
 * keys without caring which form a message takes.
 */
const keysOf = (ops: unknown[]) => prepare(ops).warningRefs.map((ref) => ('id' in ref ? ref.id : ref.pluralId));

describe('draft preparation', () => {
  // Each row is a label, one faulty operation and the full warning expected. A row with two
  // faults, such as the blank note with a bad rect, fixes the order of the checks, because the
  // first failure ends them.
  it.each([
    ['a note on page 0', { kind: 'issueNote', page: 0, rect, contents: 'x' }, 'Skipped issue note: page 0 is out of range (1..2).'],
    ['a note without a page', { kind: 'issueNote', rect, contents: 'x' }, 'Skipped issue note: page 0 is out of range (1..2).'],
    ['a note on page 1.5', { kind: 'issueNote', page: 1.5, rect, contents: 'x' }, 'Skipped issue note: page 1.5 is out of range (1..2).'],
    ['a blank note with a bad rect (the first check only)', { kind: 'issueNote', page: 1, rect: {}, contents: '  ' }, 'Skipped issue note: empty contents.'],
    ['a note whose x is Infinity (JSON 1e400)', { kind: 'issueNote', page: 1, rect: { ...rect, x: Infinity }, contents: 'x' }, 'Skipped issue note: invalid rect (need numeric x, y, w, h in PDF points).'],
    ['a note 2,000,000 pt away', { kind: 'issueNote', page: 1, rect: { ...rect, y: 2_000_000 }, contents: 'x' }, 'Skipped issue note: invalid rect (need numeric x, y, w, h in PDF points).'],
    ['a cloud of zero width', { kind: 'revisionCloud', page: 2, rect: { ...rect, w: 0 } }, 'Skipped revision cloud: invalid rect (need positive numeric x, y, w, h in PDF points).'],
    ['a status for a missing markup', { kind: 'markupStatus', targetAnnotationId: 'gone', status: 'open' }, 'Skipped status change: markup gone not found in this document.'],
    ['an unknown status', { kind: 'markupStatus', targetAnnotationId: 'm1', status: 'done' }, 'Skipped status change: "done" is not a valid markup status.'],
    ['a missing column', { kind: 'customColumn', targetAnnotationId: 'm1', columnId: 'colour', value: 'x' }, 'Skipped custom-column change: column "colour" not found. Known columns: cost (Cost), trade (Trade).'],
    ['a column value that is a number', { kind: 'customColumn', targetAnnotationId: 'm1', columnId: 'cost', value: 4 }, 'Skipped custom-column change: value must be a string.'],
    ['a colour "#fff"', { kind: 'highlight', page: 1, rect, color: '#fff' }, 'Skipped highlight: color must be "#rrggbb".'],
    ['a colour "fff200"', { kind: 'highlight', page: 1, rect, color: 'fff200' }, 'Skipped highlight: color must be "#rrggbb".'],
    ['an opacity of 0', { kind: 'highlight', page: 1, rect, opacity: 0 }, 'Skipped highlight: opacity must be in (0, 1].'],
    ['an area of 201 points', { kind: 'areaMeasurement', page: 1, points: Array.from({ length: 201 }, (_, i) => ({ x: i, y: i })) }, 'Skipped area measurement: points must be 3..200 numeric {x, y} polygon vertices.'],
    ['an area point lacking y', { kind: 'areaMeasurement', page: 1, points: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1 }] }, 'Skipped area measurement: points must be 3..200 numeric {x, y} polygon vertices.'],
    ['a scale of Infinity', { kind: 'pageCalibration', page: 1, pointsPerUnit: Infinity, unitName: 'ft' }, 'Skipped page calibration: pointsPerUnit must be a positive number (e.g. 9 for 1/8" = 1\'-0").'],
    ['a unit of 17 characters after trimming', { kind: 'pageCalibration', page: 1, pointsPerUnit: 9, unitName: ` ${'u'.repeat(17)} ` }, 'Skipped page calibration: unitName must be a short unit string (e.g. "ft").'],
    ['a line', { kind: 'line' }, 'Skipped unsupported draft op kind: line.'],
    ['a null entry', null, 'Skipped unsupported draft op kind: undefined.'],
    ['a series of 501 rects', { kind: 'countSeries', subject: 'Door', rects: Array(501).fill({ page: 1, rect }) }, 'Skipped count series: 501 rects exceeds the 500-per-draft cap (split into batches).'],
    ['a series without rects', { kind: 'countSeries', subject: 'Door', rects: 'none' }, 'Skipped count series: rects must be a non-empty array of {page, rect: {x, y, w, h}}.'],
  ])('drops %s with its one warning', (_label, op, warning) => {
    // The operation goes in alone, so the single warning can only come from its own check and not
    // from a rule about the whole draft.
    const prepared = prepare([op]);
    expect(prepared.ops).toEqual([]);
    expect(prepared.warnings).toEqual([warning]);
    // Rendering the references must give the same texts, which ties the two parallel lists
    // together position by position.
    expect(prepared.warningRefs.map(renderInSourceLocale)).toEqual([warning]);
  });

  // Numbers such as page 7 or the count 501 must arrive as strings. The 501 entries here are empty
  // records, yet only the limit warning appears, because the cap is tested before any entry is
  // looked at.
  it('passes every warning parameter as text', () => {
    const refs = prepare([{ kind: 'issueNote', page: 7, rect, contents: 'x' }, { kind: 'countSeries', subject: 'D', rects: Array(501).fill({}) }]).warningRefs;
    expect(refs).toEqual([msg('mcpDraft.notePage', { page: '7', pageCount: '2' }), msg('mcpDraft.countLimit', { count: '501', limit: '500' })]);
  });

  it('keeps the normalised members in their order and nothing else', () => {
    // The inputs mix in members that must vanish without a warning: unknown ones (`extra`, `z`,
    // `page2`), a `subject` that is a number or null, and a `color` on a revision cloud, which has
    // no such member.
    const prepared = prepare([
      { extra: 1, contents: ' keep spaces ', rect: { ...rect, w: -5, z: 1 }, page: 1, kind: 'issueNote', subject: 7 },
      { kind: 'revisionCloud', page: 2, rect, subject: 'S', comment: 'C', color: '#000000' },
      { kind: 'highlight', page: 1, rect, color: '#ABCDEF', opacity: 1, subject: null },
      { kind: 'areaMeasurement', page: 1, points: Array.from({ length: 200 }, (_, i) => ({ x: i, y: 2 * i, z: 0 })) },
      { kind: 'pageCalibration', page: 2, pointsPerUnit: 9, unitName: ' ft ', page2: 3 },
      { kind: 'markupStatus', targetAnnotationId: 'm2', status: 'inProgress' },
      { kind: 'customColumn', targetAnnotationId: 'm1', columnId: 'trade', value: '' },
    ]);
    expect(prepared.warnings).toEqual([]);
    // `toEqual` ignores the order of keys, so the order is compared through `Object.keys`. The
    // first input lists its members shuffled, which shows that the order comes from the check and
    // not from the caller.
    expect(prepared.ops.map((op) => Object.keys(op))).toEqual([
      ['kind', 'page', 'rect', 'contents'],
      ['kind', 'page', 'rect', 'subject', 'comment'],
      ['kind', 'page', 'rect', 'color', 'opacity'],
      ['kind', 'page', 'points'],
      ['kind', 'page', 'pointsPerUnit', 'unitName'],
      ['kind', 'targetAnnotationId', 'status'],
      ['kind', 'targetAnnotationId', 'columnId', 'value'],
    ]);
    // A note keeps a negative width and the spaces around its contents; only clouds and highlights
    // need a positive size.
    expect(prepared.ops[0]).toEqual({ kind: 'issueNote', page: 1, rect: { x: 10, y: 20, w: -5, h: 40 }, contents: ' keep spaces ' });
    // The last of the 200 points has x = 199 and y = 2 * 199 = 398. Matching it without `z` also
    // proves that extra point members are dropped.
    expect(prepared.ops[3]).toMatchObject({ points: expect.arrayContaining([{ x: 199, y: 398 }]) });
    expect(prepared.ops[4]).toEqual({ kind: 'pageCalibration', page: 2, pointsPerUnit: 9, unitName: 'ft' });
  });

  it('keeps a count series alone, with its good rects and one warning per bad one', () => {
    // Entries two and three are bad, one for page 0 and one for not being a record, so two rects
    // survive and two warnings follow.
    const series = { kind: 'countSeries', subject: ' Door ', rects: [{ page: 1, rect }, { page: 0, rect }, null, { page: 2, rect, extra: 1 }] };
    const note = { kind: 'issueNote', page: 1, rect, contents: 'n' };
    // The second series is valid by itself and still goes: the first accepted series wins over
    // everything else, including notes placed before it.
    const prepared = prepare([note, series, note, { kind: 'countSeries', subject: 'Other', rects: [{ page: 1, rect }] }]);
    expect(prepared.ops).toEqual([{ kind: 'countSeries', subject: 'Door', rects: [{ page: 1, rect }, { page: 2, rect }] }]);
    // Warnings from the entries come first, and the exclusivity warning follows once all
    // operations have been checked.
    expect(keysOf([note, series, note])).toEqual(['mcpDraft.countRect', 'mcpDraft.countRect', 'mcpDraft.countExclusive']);
    // Page 3 of 2 drops the only entry, so the series itself falls too and adds its own warning
    // after the one for the entry.
    expect(keysOf([{ kind: 'countSeries', subject: 'D', rects: [{ page: 3, rect }] }])).toEqual(['mcpDraft.countRect', 'mcpDraft.countEmpty']);
  });

  it('refuses page calibrations on a signed or secured document and keeps its markups', () => {
    // The calibration is valid in itself, so its removal can only come from the signed-document
    // rule; the note stays.
    const prepared = prepare([{ kind: 'pageCalibration', page: 1, pointsPerUnit: 9, unitName: 'ft' }, { kind: 'issueNote', page: 1, rect, contents: 'n' }], { signedOrSecured: true });
    expect(prepared.ops.map((op) => op.kind)).toEqual(['issueNote']);
    expect(prepared.warnings).toEqual(['SIGNED_OR_SECURED: skipped pageCalibration \u2014 content/page changes are not allowed on a signed or secured PDF.']);
  });

  it('names the empty column list and treats a non-list as no operations', () => {
    expect(validateMcpDraftOperations([{ kind: 'customColumn', targetAnnotationId: 'm1', columnId: 'x', value: '' }], { ...context, customColumns: [] }).warnings).toEqual([
      'Skipped custom-column change: column "x" not found. Known columns: none defined.',
    ]);
    // A string is not an array and yields an empty draft with no warning, instead of being walked
    // character by character.
    expect(validateMcpDraftOperations('ops', context)).toMatchObject({ ops: [], warnings: [] });
  });
});

describe('revision token and warning references', () => {
  it('is equal for an unchanged markup list and differs after any change', () => {
    const list = [{ id: 'a', label: 'x', page: 1 }];
    expect(annotationsRevisionToken([])).toMatch(/^[0-9a-f]{64}$/);
    // The same markup with its members in another order must give the same token, so the digest
    // may not depend on how an object was built.
    expect(annotationsRevisionToken(list)).toBe(annotationsRevisionToken([{ page: 1, label: 'x', id: 'a' }]));
    // Four different lists must give four different tokens: the original, an empty one, one with a
    // markup added and one with a changed label.
    expect(new Set([list, [], [...list, { id: 'b' }], [{ ...list[0], label: 'y' }]].map(annotationsRevisionToken)).size).toBe(4);
  });

  it('keeps a reference only where it renders to the warning at its position', () => {
    const ref = msg('mcpDraft.noteEmpty');
    const text = renderInSourceLocale(ref);
    // Position 0 matches. Position 1 holds a reference to another message, position 2 a good
    // reference beside a different warning, and position 3 an object that is no usable reference,
    // so these three become null.
    expect(matchedWarningRefs([text, text, 'other', text], [ref, msg('mcpDraft.noteRect'), ref, { id: 5 }])).toEqual([ref, null, null, null]);
    // When the references are not an array, the result still has one entry for each warning.
    expect(matchedWarningRefs([text], 'x')).toEqual([null]);
  });
});
