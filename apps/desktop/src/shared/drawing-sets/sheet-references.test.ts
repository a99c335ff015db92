/*
 * Exercises the path from scanned text runs to link markups on small invented sheets. Sheet
 * numbers are found, matched to the title blocks of other pages, graded by context, then grouped
 * for review or turned into hyperlink boxes. The two helpers build the pages, so the coordinates
 * in each case decide which runs overlap, pair up or count as repeats. Expected scores are worked
 * out from the weights 0.55 for the target and 0.45 for the context, with 0.78 as the lowest high
 * score.
 */
import { describe, expect, it } from 'vitest';
import { findSheetNumberCandidates, type SheetScanPage, type SheetTextRun } from './sheet-numbers.js';
import {
  analyzeSheetReferences,
  detailNumberAboveReference,
  groupAutoLinkCandidates,
  isGeneratedSheetLink,
  sheetReferenceConfidence,
  sheetReferenceLinkAnnotations,
} from './sheet-references.js';

// a 1000 × 700 sheet whose title block carries its number near the bottom-right corner
const run = (text: string, x: number, y: number, height = 10): SheetTextRun => ({ text, x, y, width: text.length * height * 0.6, height });
/**
 * The title-block run comes first and ends at x 968, y 686 for a five-character number, inside the
 * page. `extra` is spread last, so passing `runs` there would replace the title block too.
 */
const sheet = (page: number, number: string, runs: SheetTextRun[] = [], extra: Partial<SheetScanPage> = {}): SheetScanPage => ({
  page,
  width: 1000,
  height: 700,
  rotation: 0,
  runs: [run(number, 920, 670, 16), ...runs],
  ...extra,
});
const COLOR = '#0a84ff';

describe('sheet references', () => {
  // The last column is the context's share of the score, 0.45 times its grade: a callout gives
  // 0.45 × 0.99 = 0.4455 and other text 0.45 × 0.58 = 0.261.
  it.each([
    ['a callout', { detail: '5', sourceText: '5/A-501', standalone: false }, 'callout', 0.4455],
    ['reference language', { sourceText: 'see a-501 for details', standalone: false }, 'reference-language', 0.4185],
    ['a lone number', { sourceText: 'A-501', standalone: true }, 'isolated-token', 0.378],
    ['other text', { sourceText: 'A-501 TYP', standalone: false }, 'weak-context', 0.261],
  ])('grades %s', (_name, candidate, reason, context) => {
    const graded = sheetReferenceConfidence(candidate, { score: 1, alias: false });
    expect(graded.confidenceReason).toBe(reason);
    expect(graded.confidenceScore).toBeCloseTo(0.55 + context, 10);
    // With a zero target score only the context share is left, less the 0.08 alias penalty: 0.3655
    // for a callout.
    expect(sheetReferenceConfidence(candidate, { score: 0, alias: true }).confidenceScore).toBeCloseTo(Math.max(0, context - 0.08), 10);
  });

  it('places a callout at the 0.6082 target score and drops an alias below it', () => {
    const callout = { detail: '5', sourceText: '5/A-501', standalone: false };
    // 0.55 × 0.6082 + 0.4455 = 0.78001, just over the limit; 0.608 gives 0.7799. The alias at 0.7
    // would reach 0.8305 but loses 0.08 and ends at 0.7505.
    expect(sheetReferenceConfidence(callout, { score: 0.6082, alias: false }).confidence).toBe('high');
    expect(sheetReferenceConfidence(callout, { score: 0.608, alias: false }).confidence).toBe('review');
    expect(sheetReferenceConfidence(callout, { score: 0.7, alias: true }).confidence).toBe('review');
  });

  it('proposes callouts, notes and lone numbers, never the own title block or the page itself', () => {
    // The body run A-101 resolves to page 1 itself and is skipped; A-999 has no title block to
    // point to, so it yields nothing.
    const pages = [
      sheet(1, 'A-101', [run('5/A-501', 100, 100), run('SEE A-201', 100, 200), run('A-101', 100, 300), run('A-999', 100, 400)]),
      sheet(2, 'A-201'),
      sheet(3, 'A-501'),
    ];
    const analysis = analyzeSheetReferences(pages);
    expect(analysis.sheetCount).toBe(3);
    expect(analysis.candidates.map((candidate) => [candidate.text, candidate.detail, candidate.targetPage, candidate.confidenceReason])).toEqual([
      ['5/A-501', '5', 3, 'callout'],
      ['A-201', undefined, 2, 'reference-language'],
    ]);
    // With callouts off, the same run counts as a number inside other text, so it drops to the
    // weakest grade and carries no detail.
    const calloutsOff = analyzeSheetReferences(pages, { includeCallouts: false });
    expect(calloutsOff.candidates[0]).toMatchObject({ text: 'A-501', confidenceReason: 'weak-context' });
    expect(calloutsOff.candidates[0].detail).toBeUndefined();
  });

  it('reads a lone detail number just above a bare sheet number as one callout', () => {
    const reference = run('A-501', 100, 100);
    const page = sheet(1, 'A-101', [run('5', 110, 86), reference, run('7', 400, 86)]);
    const [match] = findSheetNumberCandidates({ runs: [reference] }, true);
    // The 5 ends at y 96, 4 above the reference, and its centre is 2 from the reference's centre
    // at 115. The limits here are a gap of 24 and an offset of 22.5, which rule out the 7. The
    // rectangle is the union of both runs, from y 86 to 110.
    expect(detailNumberAboveReference(page, match)).toEqual({ detail: '5', rect: { x: 100, y: 86, width: 30, height: 24 } });
    const [candidate] = analyzeSheetReferences([page, sheet(2, 'A-501')]).candidates;
    expect(candidate).toMatchObject({ text: '5/A-501', detail: '5', confidenceReason: 'callout', rect: { x: 100, y: 86 } });
    // too far above, or too far to the side
    expect(detailNumberAboveReference({ runs: [run('5', 110, 40)] }, match)).toBeUndefined();
    // The centre at 163 is 48 away from 115, past the 22.5 allowed.
    expect(detailNumberAboveReference({ runs: [run('5', 160, 86)] }, match)).toBeUndefined();
  });

  it('keeps one candidate per sheet and rounded position, and ids that stay the same', () => {
    // Repeats are judged by key and whole-number position, so shifts of 0.2 and 0.3 merge. Ids
    // keep tenths and would tell the two apart.
    const pages = [sheet(1, 'A-101', [run('SEE A-201', 100, 200), run('SEE A-201', 100.2, 200.3)]), sheet(2, 'A-201')];
    const first = analyzeSheetReferences(pages).candidates;
    expect(first).toHaveLength(1);
    // Applying a selection runs the analysis again and matches by id, so a changing id would lose
    // the chosen links.
    expect(analyzeSheetReferences(pages).candidates[0].candidateId).toBe(first[0].candidateId);
  });

  it('blocks references to a number two title blocks claim', () => {
    const pages = [sheet(1, 'A-101', [run('SEE A-301', 100, 100), run('3/A-301', 100, 300)]), sheet(2, 'A-201', [run('A-301', 100, 100)]), sheet(3, 'A-301'), sheet(7, 'A-301')];
    const analysis = analyzeSheetReferences(pages);
    expect(analysis.candidates).toEqual([]);
    // Page numbers come from each sheet's `page`, not its place in the array, hence 7. Title
    // blocks that make the claim are not counted as references, and `text` is kept from the first
    // occurrence.
    expect(analysis.blockedIssues).toEqual([{ key: 'A-301', text: 'A-301', claimedPages: [3, 7], referencePages: [1, 2], occurrenceCount: 3 }]);
  });

  it('groups ready proposals first, by destination page', () => {
    const pages = [
      sheet(1, 'A-101', [run('SEE A501', 100, 100), run('A501 TYP', 100, 300), run('SEE A-201', 100, 500)]),
      sheet(2, 'A-201', [run('SEE A501', 100, 100)]),
      // reached through its base key, so a reference in other text needs review
      sheet(3, 'A501B'),
    ];
    const groups = groupAutoLinkCandidates(analyzeSheetReferences(pages).candidates);
    // Confidence is part of the group key, so one destination can appear twice. At a full target
    // score with the alias penalty, the note reaches 0.8885 but the TYP text only 0.731.
    expect(groups.map((group) => [group.targetText, group.confidence, group.candidateIds.length, group.sourcePages])).toEqual([
      ['A-201', 'high', 1, [1]],
      ['A501B', 'high', 2, [1, 2]],
      ['A501B', 'review', 1, [1]],
    ]);
  });
});

describe('sheet link markups', () => {
  it('boxes each chosen reference inside its page and links it to the sheet', () => {
    const pages = [sheet(1, 'A-101', [run('SEE A-201', 100, 200), run('A-201', 1, 1)]), sheet(2, 'A-201')];
    const all = sheetReferenceLinkAnnotations(pages, { linkColor: COLOR });
    expect(all.linkCount).toBe(2);
    const [note, corner] = all.annotations;
    expect(note).toMatchObject({ tool: 'hyperlink', page: 1, pageIndex: 0, label: 'A-201', contents: 'Page 2', hyperlinkTarget: { kind: 'page', pageIndex: 1 }, lineWidth: 0.75, strokeColor: COLOR, fillOpacity: 0 });
    expect(note.fontSize).toBeCloseTo(7.8, 10);
    // the corner reference's box is kept on the page and its text rectangle inside the box
    expect(corner).toMatchObject({ x: 0, y: 0 });
    // Two points of padding would put the corner box at -1, so it is held at 0. The text rectangle
    // is relative to the box and starts at 1, 1.
    const [text] = corner.hyperlinkTextRects as Array<{ x: number; y: number; width: number; height: number }>;
    expect(text.x + text.width).toBeLessThanOrEqual(Number(corner.width));
    expect(text.y + text.height).toBeLessThanOrEqual(Number(corner.height));
    const chosen = sheetReferenceLinkAnnotations(pages, { linkColor: COLOR, selectedCandidateIds: [corner.id] });
    expect(chosen.annotations.map((markup) => markup.id)).toEqual([corner.id]);
  });

  it('recognises exactly its own link markups', () => {
    const [made] = sheetReferenceLinkAnnotations([sheet(1, 'A-101', [run('SEE A-201', 100, 200)]), sheet(2, 'A-201')], { linkColor: COLOR }).annotations;
    expect(isGeneratedSheetLink(made)).toBe(true);
    expect(isGeneratedSheetLink({ ...made, tool: 'rectangle' })).toBe(false);
    expect(isGeneratedSheetLink({ id: 'hyperlink-lx2k-abcde', tool: 'hyperlink' })).toBe(false);
    // The prefix alone is not enough: page, target, key and four box numbers must follow.
    expect(isGeneratedSheetLink({ id: 'sheet-link-mine', tool: 'hyperlink' })).toBe(false);
  });

  // links saved by earlier runs carry the keys of their day; a new run must replace, not double, them
  it.each(['A-101', 'S-2.01', 'M-401A', 'A101', 'A1.1', 'A2-01', 'A101A', 'AB-101', 'A101AB'])('recognises a saved link to %s', (key) => {
    // The box is stored in tenths, and a negative coordinate such as -67 must still match.
    expect(isGeneratedSheetLink({ id: `sheet-link-p3-t12-${key}-9200_-67_480_160`, tool: 'hyperlink' })).toBe(true);
  });
});
