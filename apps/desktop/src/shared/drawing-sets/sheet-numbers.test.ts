/*
 * Checks sheet-number recognition stage by stage: parsing one text, finding candidates in a text
 * run, joining neighbouring runs, choosing a page's own number and indexing many pages. The cases
 * are synthetic runs with hand-set boxes, so expected positions and scores can be worked out from
 * character counts. Later stages call the earlier ones, so a changed parsing rule can fail tests
 * in several groups. Boxes are given on the unrotated page with y growing downwards, also for
 * turned pages.
 */
import { describe, expect, it } from 'vitest';
import {
  findSheetNumberCandidates,
  groupPagesBySheetNumber,
  parseSheetNumber,
  pickTitleBlockSheetNumber,
  runsAreAdjacent,
  sheetNumberCandidatesInRun,
  sheetNumberFromNavigationLabels,
  type SheetScanPage,
  type SheetTextRun,
} from './sheet-numbers.js';

/**
 * Each character is 0.6 of the height wide, so 6 at the default height: "A-" at x = 100 ends at
 * 112. Many expected positions below rest on this.
 */
const run = (text: string, x: number, y: number, height = 10, extra: Partial<SheetTextRun> = {}): SheetTextRun => ({ text, x, y, width: text.length * height * 0.6, height, ...extra });
const sheet = (page: number, runs: SheetTextRun[], extra: Partial<SheetScanPage> = {}): SheetScanPage => ({ page, width: 1000, height: 700, rotation: 0, runs, ...extra });

// Only a hyphen followed directly by two to four final digits stays in the key, so "A-101" and
// "A101" are different keys. "M-401A" loses its hyphen because the suffix sends it to the general
// pattern, which drops the separator.
describe('parseSheetNumber', () => {
  // keys are stored in manifests: this table is their golden record
  it.each([
    ['A-101', 'A-101', 'A-101', 'A', '1', '01', false],
    ['a-101', 'A-101', 'A-101', 'A', '1', '01', false],
    [' A-101 ', 'A-101', 'A-101', 'A', '1', '01', false],
    ['A-1010', 'A-1010', 'A-1010', 'A', '1', '010', false],
    ['AB-101', 'AB-101', 'AB-101', 'AB', '1', '01', false],
    ['A101', 'A101', 'A101', 'A', '1', '01', false],
    ['A.101', 'A101', 'A101', 'A', '1', '01', false],
    ['A_101', 'A101', 'A101', 'A', '1', '01', false],
    ['A 101', 'A101', 'A101', 'A', '1', '01', false],
    ['A1.1', 'A1.1', 'A1.1', 'A', '1', '1', true],
    ['A-1.1', 'A1.1', 'A1.1', 'A', '1', '1', true],
    ['S2.01', 'S2.01', 'S2.01', 'S', '2', '01', true],
    ['A1.', 'A1.', 'A1.', 'A', '1', '', true],
    ['A101A', 'A101A', 'A101', 'A', '1', '01', false],
    ['M-401A', 'M401A', 'M401', 'M', '4', '01', false],
    ['A101AB', 'A101AB', 'A101', 'A', '1', '01', false],
    ['A-2-01', 'A2-01', 'A2-01', 'A', '2', '01', false],
    ['A.2-01', 'A2-01', 'A2-01', 'A', '2', '01', true],
    ['A2-01', 'A2-01', 'A2-01', 'A', '2', '01', false],
    ['A12-0001', 'A12-0001', 'A12-0001', 'A', '1', '0001', false],
    ['FP-201', 'FP-201', 'FP-201', 'FP', '2', '01', false],
    ['E-1', undefined],
    ['A1', undefined],
    ['AB 101', undefined],
    ['J-101', undefined],
    ['K101', undefined],
    ['N-201', undefined],
    ['U1.1', undefined],
    ['Y-300', undefined],
    ['ABC-101', undefined],
    ['A-10101', undefined],
    ['A1011', 'A1011', 'A1011', 'A', '1', '011', false],
    ['A10111', undefined],
    ['101', undefined],
    ['A-', undefined],
    ['', undefined],
    ['A-101.1', undefined],
  ])('%j', (text, key, baseKey?, discipline?, sheetType?, sequence?, decimal?) => {
    const parts = parseSheetNumber(text as string);
    // Rows for refused texts stop after the key, which is undefined.
    if (key === undefined) {
      expect(parts).toBeUndefined();
      return;
    }
    expect(parts).toMatchObject({ key, baseKey, discipline, sheetType, sequence, decimal });
    // The suffix is what the key has beyond its base: "A101AB" less "A101" leaves "AB". Equal keys
    // mean no suffix.
    expect(parts?.suffix).toBe(key === baseKey ? undefined : (key as string).slice((baseKey as string).length));
  });
});

// Trailing dots and hyphens are cut before parsing, so "SEE A1." leaves "A1" and finds nothing,
// although "A1." parsed as a whole text is accepted. In "A-101-" the cut token is still followed
// by a hyphen, which is no boundary.
describe('sheetNumberCandidatesInRun', () => {
  it.each([
    ['see A-101.', ['A-101']],
    ['SEE A1.', []],
    ['A-101-', []],
    ['SEE A-101, A-201 AND S1.1', ['A-101', 'A-201', 'S1.1']],
    ['XA-101', ['XA-101']],
    ['A-1010B7', []],
    ['ROOM 101', []],
    ['12-6', []],
    ['(A-101)', ['A-101']],
    ['A-101/A-102', ['A-101', 'A-102']],
    ['A-101_REV', []],
    ['A101 A102A', ['A101', 'A102A']],
  ])('finds the numbers of %j', (text, keys) => {
    expect(sheetNumberCandidatesInRun(run(text, 0, 0)).map((match) => match.parts.key)).toEqual(keys);
  });

  it('never reads a number out of a longer word', () => {
    expect(sheetNumberCandidatesInRun(run('XA-101', 0, 0)).map((match) => match.text)).not.toContain('A-101');
  });

  it('takes a detail of up to three letters or digits before "/", only with callouts', () => {
    const [callout] = sheetNumberCandidatesInRun(run('5/A-501', 0, 0, 10));
    expect(callout).toMatchObject({ text: 'A-501', calloutText: '5/A-501', detail: '5', standalone: false });
    // The box starts at the detail prefix, not at the number.
    expect(callout.rect.x).toBe(0);
    expect(sheetNumberCandidatesInRun(run('12A/A-501', 0, 0))[0]).toMatchObject({ detail: '12A' });
    // Only three characters are read back from the slash, and the fourth then stands where a
    // boundary is needed, so no detail is taken.
    expect(sheetNumberCandidatesInRun(run('1234/A-501', 0, 0))[0].detail).toBeUndefined();
    const [plain] = sheetNumberCandidatesInRun(run('5/A-501', 0, 0, 10), false);
    expect(plain).toMatchObject({ calloutText: 'A-501' });
    expect(plain.detail).toBeUndefined();
    // The run is 7 × 6 = 42 wide and the token starts at its third character: 2/7 of 42 is 12.
    expect(plain.rect.x).toBeCloseTo(12, 10);
  });

  it('boxes a token by its character rects, skipping empty ones, else by its share of the run', () => {
    // The last of the five characters has no width, so the union runs from 100 to 120.
    const charRects = [...'A-101'].map((_, index) => ({ x: 100 + index * 5, y: 20, width: index === 4 ? 0 : 5, height: 8 }));
    const [own] = sheetNumberCandidatesInRun({ text: 'A-101', x: 100, y: 20, width: 25, height: 8, charRects });
    expect(own.rect).toEqual({ x: 100, y: 20, width: 20, height: 8 });
    // Eight characters share a height of 80, 10 each; the token starts after three of them, at y =
    // 30, and is 50 high.
    const [vertical] = sheetNumberCandidatesInRun({ text: 'XX A-101', x: 50, y: 0, width: 10, height: 80, vertical: true });
    expect(vertical.rect).toEqual({ x: 50, y: 30, width: 10, height: 50 });
  });

  it('sizes glyphs by the font size, else the larger side, at least 1', () => {
    expect(sheetNumberCandidatesInRun(run('A-101', 0, 0, 10, { fontSize: 24 }))[0].glyphSize).toBe(24);
    expect(sheetNumberCandidatesInRun({ text: 'A-101', x: 0, y: 0, width: 30, height: 9 })[0].glyphSize).toBe(30);
    expect(sheetNumberCandidatesInRun({ text: 'A-101', x: 0, y: 0, width: 0.2, height: 0.1 })[0].glyphSize).toBe(1);
  });
});

describe('findSheetNumberCandidates', () => {
  it('joins short adjacent runs, within 1.6 font sizes', () => {
    // Neither run holds a number alone, so the key proves the join. The gap of 15 is within 1.6 ×
    // 10 = 16; the 17 below is not.
    const near = findSheetNumberCandidates({ runs: [run('A-', 100, 100, 10, { fontSize: 10 }), run('101', 112 + 15, 100, 10, { fontSize: 10 })] });
    expect(near.map((match) => match.parts.key)).toEqual(['A-101']);
    expect(near[0].rect.x).toBe(100);
    const far = findSheetNumberCandidates({ runs: [run('A-', 100, 100, 10, { fontSize: 10 }), run('101', 112 + 17, 100, 10, { fontSize: 10 })] });
    expect(far).toEqual([]);
  });

  it('joins at most three runs and never a joined text over 20 characters', () => {
    const three = findSheetNumberCandidates({ runs: [run('A', 0, 0, 10, { fontSize: 10 }), run('-', 6, 0, 10, { fontSize: 10 }), run('101', 12, 0, 10, { fontSize: 10 })] });
    expect(three.map((match) => match.parts.key)).toEqual(['A-101']);
    // The number would need all four runs: "A-1" is too short to parse and "-101" has no letter.
    const four = findSheetNumberCandidates({ runs: [run('A', 0, 0), run('-', 6, 0), run('1', 12, 0), run('01', 18, 0)] });
    expect(four.map((match) => match.parts.key)).toEqual([]);
    // The dot before "A" is no boundary, so joining all three runs yields nothing; the key comes
    // from the last two.
    const two = findSheetNumberCandidates({ runs: [run('SHEET NO.', 0, 0), run('A-1', 54, 0), run('01 OF 20', 72, 0)] });
    expect(two.map((match) => match.parts.key)).toEqual(['A-101']);
    // The second run has 16 characters, over the 12 allowed for a run that may be joined, so the
    // pair is not tried.
    const long = findSheetNumberCandidates({ runs: [run('A-', 0, 0), run('101 OF 20 SHEETS', 12, 0)] });
    expect(long).toEqual([]);
  });

  it('reads a callout split over runs and keeps each key and box once', () => {
    // The repeated run gives the same key and box and is dropped. The joined callout has the same
    // key but a box starting at 100, so it stays, after the matches found within single runs.
    const found = findSheetNumberCandidates({ runs: [run('5/', 100, 100), run('A-201', 112, 100), run('A-201', 112, 100)] });
    expect(found.map((match) => [match.calloutText, match.rect.x])).toEqual([
      ['A-201', 112],
      ['5/A-201', 100],
    ]);
  });

  it('stays linear on a long run', () => {
    // The tokens sit 36 apart, so no two share a box and all 2,000 survive the removal of repeats.
    const text = 'A-101 '.repeat(2000);
    expect(findSheetNumberCandidates({ runs: [run(text, 0, 0)] })).toHaveLength(2000);
  });
});

// With a font size of 10 the gap may go down to −3.5: starting at 2.6 after a run ending at 6
// gives −3.4, starting at 2 gives −4. The line below fails because its centre is 11 away and only
// 10 is allowed.
describe('runsAreAdjacent', () => {
  it.each([
    ['touching on one line', run('A', 0, 0, 10), run('1', 6, 0, 10), true],
    ['overlapping by a third of the font', run('A', 0, 0, 10, { fontSize: 10 }), run('1', 2.6, 0, 10, { fontSize: 10 }), true],
    ['overlapping more', run('A', 0, 0, 10, { fontSize: 10 }), run('1', 2, 0, 10, { fontSize: 10 }), false],
    ['a line below', run('A', 0, 0, 10), run('1', 6, 11, 10), false],
    ['vertical beside horizontal', run('A', 0, 0, 10), run('1', 6, 0, 10, { vertical: true }), false],
    ['vertical, one below the other', { text: 'A', x: 0, y: 0, width: 10, height: 6, vertical: true }, { text: '1', x: 0, y: 8, width: 10, height: 6, vertical: true }, true],
  ])('%s', (_name, a, b, expected) => {
    expect(runsAreAdjacent(a as SheetTextRun, b as SheetTextRun)).toBe(expected);
  });
});

describe('pickTitleBlockSheetNumber', () => {
  it('scores size, corner and standing alone, and keeps the first of equal scores', () => {
    // "A-103" has the largest glyphs but lies outside the title-block region, so it neither
    // competes nor lowers the size share of the others.
    const page = sheet(1, [run('A-101', 900, 660, 20), run('REF A-102', 850, 600, 10), run('A-103', 100, 100, 40)]);
    const picked = pickTitleBlockSheetNumber(page)!;
    expect(picked).toMatchObject({ key: 'A-101', text: 'A-101' });
    const shown = { x: 900 + 30, y: 670 };
    const cornerDistance = Math.hypot(1000 - shown.x, 700 - shown.y) / Math.hypot(1000, 700);
    expect(picked.cornerDistance).toBeCloseTo(cornerDistance, 10);
    // Full size share, the corner term, and 0.2 for a number that is the whole run: about 0.95
    // here.
    expect(picked.score).toBeCloseTo(0.4 + 0.4 * (1 - 2 * cornerDistance) + 0.2, 10);
    const twins = pickTitleBlockSheetNumber(sheet(1, [run('A-201', 900, 600, 10), run('A-202', 900, 600, 10)]))!;
    expect(twins.key).toBe('A-201');
  });

  it('reads the title block of a turned page where it shows', () => {
    // turned a quarter clockwise: the shown bottom-right corner is the unturned top-right
    const turned = sheet(1, [run('A-101', 900, 660, 20), run('A-900', 950, 10, 12)], { rotation: 90 });
    // The centre of "A-900", (968, 16), shows at (684, 968) on the 700 × 1000 turned page, while
    // "A-101" shows near the left edge at x = 30.
    expect(pickTitleBlockSheetNumber(turned)?.key).toBe('A-900');
    expect(pickTitleBlockSheetNumber(sheet(1, [run('A-101', 900, 660)], { width: 0 }))).toBeUndefined();
    // A number with a detail prefix refers to another sheet, so it is passed over even in the
    // corner.
    expect(pickTitleBlockSheetNumber(sheet(1, [run('5/A-101', 900, 660)]))).toBeUndefined();
  });

  it('lets a page label override a different number, with at least 0.98', () => {
    const page = sheet(4, [run('A-101', 900, 660, 20)], { navigationLabels: ['E-301 Lighting Plan'] });
    const picked = pickTitleBlockSheetNumber(page);
    // The label replaces the number but keeps the box found on the page. The picked score of about
    // 0.95 is raised to 0.98.
    expect(sheetNumberFromNavigationLabels(page, picked)).toMatchObject({ key: 'E-301', rect: picked!.rect, score: 0.98 });
    expect(sheetNumberFromNavigationLabels({ ...page, navigationLabels: ['A-101'] }, picked)).toBe(picked);
    // Labels naming two different numbers settle nothing, so the title block's pick is returned as
    // it was.
    expect(sheetNumberFromNavigationLabels({ ...page, navigationLabels: ['A-101', 'A-102'] }, picked)).toBe(picked);
    // With nothing picked, the box is a 1 × 1 placeholder in the bottom-right corner of the
    // unrotated page.
    expect(sheetNumberFromNavigationLabels({ ...page, runs: [] }, undefined)).toMatchObject({ key: 'E-301', rect: { x: 999, y: 699, width: 1, height: 1 }, cornerDistance: 0 });
  });
});

describe('groupPagesBySheetNumber', () => {
  const titled = (page: number, number: string, labels?: string[]) => sheet(page, [run(number, 900, 660, 16)], labels ? { navigationLabels: labels } : {});

  it('indexes one page per key, lists repeats, and gives base keys of one suffixed page as aliases', () => {
    // "A201B" is the only page with base "A201", so that base becomes an alias. "M301A" and
    // "M301B" share a base, which is therefore ambiguous, while their own keys stay unique.
    const index = groupPagesBySheetNumber([titled(1, 'A-101'), titled(2, 'A201B'), titled(3, 'S-101'), titled(4, 'S-101'), titled(5, 'M301A'), titled(6, 'M301B'), sheet(7, [])]);
    expect(index.byKey.get('A-101')).toEqual({ key: 'A-101', text: 'A-101', page: 1, duplicate: false, score: index.byPage.get(1)!.score, alias: false });
    expect(index.byKey.get('A201')).toMatchObject({ page: 2, alias: true });
    expect(index.byKey.has('S-101')).toBe(false);
    expect(index.ambiguousByKey.get('S-101')?.map((claim) => claim.page)).toEqual([3, 4]);
    expect(index.byKey.has('M301')).toBe(false);
    // Sorted by key, and base keys claimed by several suffixed pages count as well as repeated
    // numbers.
    expect(index.duplicateKeys).toEqual(['M301', 'S-101']);
    expect(index.pagesWithoutSheetNumber).toEqual([7]);
  });

  it('makes two pages labelled with one number both ambiguous', () => {
    // The title blocks differ, but each page's label wins over its own, so both pages claim
    // "A-501".
    const index = groupPagesBySheetNumber([titled(1, 'A-101', ['A-501']), titled(2, 'A-102', ['A-501'])]);
    expect(index.byKey.has('A-501')).toBe(false);
    expect(index.ambiguousByKey.get('A-501')?.map((claim) => claim.page)).toEqual([1, 2]);
  });
});
