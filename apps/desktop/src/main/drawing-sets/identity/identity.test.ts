/*
 * Checks each way a page can get its sheet identity, from the choice of its title-block profile to
 * the reading of profile regions, the page corner, a single text or an OCR result. The cases call
 * the exported functions directly on pages built from a few positioned text runs, so coordinates
 * and expected keys can be worked out by hand. Only the crop cases need real image data, which
 * they make with sharp. The last group checks that the page fingerprint depends on how a page was
 * drawn as well as on its bytes.
 */
import { describe, expect, it } from 'vitest';
import type { SheetScanPage, TitleBlockProfile } from '../../../shared/drawing-sets/index.js';
import { fingerprintOf } from './page-fingerprint.js';
import {
  automaticSheetIdentity,
  profileExtractionFingerprint,
  sheetIdentityFromOcr,
  sheetIdentityFromProfile,
  sheetIdentityFromText,
  titleBlockProfileForPage,
} from './title-block-identity.js';
import { cropPngRegion } from './title-block-ocr.js';

const region = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
/**
 * By default the profile applies to no page, because its scope is selected sources and its
 * assignment list is empty. The extra fields are spread last and replace whole properties, so a
 * test that passes regions must give every region it needs.
 */
const profile = (id: string, name: string, extra: Partial<TitleBlockProfile> = {}): TitleBlockProfile => ({
  id,
  name,
  displayedRegion: region(0.6, 0.6, 0.4, 0.4),
  regions: { sheetNumber: region(0.8, 0.9, 0.2, 0.1), sheetTitle: region(0.8, 0.8, 0.2, 0.1), revisionCode: region(0.6, 0.9, 0.1, 0.1) },
  assignmentScope: 'selected-sources',
  assignments: [],
  ...extra,
});

describe('title-block profile lookup', () => {
  const everywhere = profile('p-all', 'Standard', { assignmentScope: 'all-sources' });
  // Page indexes count from zero, so index 2 here is the page that messages call page 3.
  const third = profile('p-3', 'Cover', { assignments: [{ documentId: 'doc', pageIndexes: [2] }] });

  it('prefers an explicit assignment of the page over the all-sources profile', () => {
    expect(titleBlockProfileForPage([everywhere, third], 'doc', 2)?.id).toBe('p-3');
    expect(titleBlockProfileForPage([everywhere, third], 'doc', 0)?.id).toBe('p-all');
    // With no all-sources profile to fall back on, a page of another document gets nothing even
    // though its index matches.
    expect(titleBlockProfileForPage([third], 'other', 2)).toBeUndefined();
  });

  // In the first case Zeta has no page list and so covers the whole document, while Alpha names
  // index 2, so both are explicit for that page. Each case passes its profiles in reverse name
  // order, so the expected text holds only if the names are sorted.
  it.each([
    [[profile('b', 'Zeta', { assignments: [{ documentId: 'doc' }] }), profile('a', 'Alpha', { assignments: [{ documentId: 'doc', pageIndexes: [2] }] })], 'Alpha (a) and Zeta (b) are both explicitly assigned'],
    [[everywhere, profile('p-2', 'Another', { assignmentScope: 'all-sources' })], 'Another (p-2) and Standard (p-all) are both assigned to all sources'],
  ])('names both ambiguous profiles in locale order', (profiles, tail) => {
    expect(() => titleBlockProfileForPage(profiles, 'doc', 2)).toThrow(
      `Title-block profile assignment is ambiguous for document doc, page 3: ${tail}. Remove the overlapping assignment in Recognition Setup, then scan again.`,
    );
  });

  it('forms an extraction fingerprint that follows the id and the regions but not the name', () => {
    const base = profileExtractionFingerprint(third);
    expect(base).toMatch(/^profile-v1:[0-9a-f]{64}$/);
    expect(profileExtractionFingerprint({ ...third, name: 'Renamed' })).toBe(base);
    expect(profileExtractionFingerprint({ ...third, id: 'p-4' })).not.toBe(base);
    // A shift of one region from 0.8 to 0.7 is enough to change the digest, since another part of
    // the page would be read.
    expect(profileExtractionFingerprint({ ...third, regions: { ...third.regions, sheetNumber: region(0.7, 0.9, 0.2, 0.1) } })).not.toBe(base);
  });
});

/**
 * Width is estimated at half the font size per character, so A-101 at size 20 is 50 wide. Region
 * tests use the centre of a run, which makes this width matter.
 */
const run = (text: string, x: number, y: number, fontSize = 10) => ({ text, x, y, width: text.length * fontSize * 0.5, height: fontSize, fontSize });

describe('identity from a profile', () => {
  // On this 1000 × 500 page the number region covers x 800–1000 and y 450–500. A-101 has its
  // centre at (845, 470), inside; A-555 has the largest type but its centre is at (60, 30), so it
  // must not be considered. 5/A-900 lies inside the region as well and still must not win.
  const page: SheetScanPage = {
    page: 1,
    width: 1000,
    height: 500,
    rotation: 0,
    navigationLabels: ['A-102'],
    runs: [run('A-101', 820, 460, 20), run('5/A-900', 900, 470, 8), run('FIRST', 820, 410), run('FLOOR  PLAN', 880, 410), run('P2', 610, 460), run('A-555', 10, 10, 40)],
  };

  it('reads number, title and revision inside the regions; the page label is not consulted', () => {
    const identity = sheetIdentityFromProfile(page, profile('p', 'Std'));
    // FIRST and the next run share y 410, so x decides their order, and the double space inside
    // the second run is collapsed to one.
    expect(identity).toMatchObject({ canonicalKey: 'A-101', title: 'FIRST FLOOR PLAN', revisionCode: 'P2' });
    expect(identity?.sheetNumberEvidence).toEqual([expect.objectContaining({ source: 'profile', confidence: 1, profileId: 'p', text: 'A-101', details: ['Matched inside the assigned sheet-number profile region.'] })]);
    expect(identity?.revisionCodeEvidence[0]).toMatchObject({ region: region(0.6, 0.9, 0.1, 0.1), details: ['Read inside the assigned revision-code profile region.'] });
  });

  it('maps regions through the page rotation', () => {
    // the same displayed corner on a page turned by 90°: the unrotated page is 500 × 1000
    const turned: SheetScanPage = { page: 1, width: 500, height: 1000, rotation: 90, runs: [run('A-201', 455, 100, 20)] };
    // The displayed region (800, 450) to (1000, 500) becomes x 450–500, y 0–200 on the unrotated
    // page, and the run's centre at (480, 110) falls inside.
    expect(sheetIdentityFromProfile(turned, profile('p', 'Std', { regions: { sheetNumber: region(0.8, 0.9, 0.2, 0.1) } }))?.canonicalKey).toBe('A-201');
    // Without the rotation the same region covers x 400–500, y 900–1000, far below the run, so
    // there is no identity. This shows that the match above depends on the mapping.
    expect(sheetIdentityFromProfile({ ...turned, rotation: 0 }, profile('p', 'Std', { regions: { sheetNumber: region(0.8, 0.9, 0.2, 0.1) } }))).toBeUndefined();
  });

  it('reads the corner of a page without profile, corroborated by its label when the label agrees', () => {
    expect(automaticSheetIdentity({ ...page, navigationLabels: [] }).sheetNumberEvidence[0]).toMatchObject({ source: 'automatic-title-block', text: 'A-101' });
    const labelled = { ...page, navigationLabels: ['A-101'] };
    expect(automaticSheetIdentity(labelled).sheetNumberEvidence[0]).toMatchObject({ source: 'page-label', details: ['Corroborated by the page label.'] });
    // A page with nothing to read still gives an identity object with four empty evidence lists,
    // not undefined.
    expect(automaticSheetIdentity({ ...page, runs: [], navigationLabels: [] })).toEqual({ sheetNumberEvidence: [], sheetTitleEvidence: [], revisionCodeEvidence: [], revisionDateEvidence: [] });
  });
});

describe('the title beside a title-block number', () => {
  // a tabloid sheet in top-down points: the number low in the right-hand corner
  const sheet = (runs: SheetScanPage['runs'], rotation = 0): SheetScanPage => ({ page: 1, width: 1224, height: 792, rotation, runs: [run('GENERAL NOTES', 72, 60, 14), run('A-101', 1060, 714, 28), ...runs] });

  it.each([
    ['the line above the number', [run('FIRST FLOOR PLAN', 1000, 660, 12)], 'FIRST FLOOR PLAN'],
    ['a title over two lines, read top to bottom', [run('PLAN', 1000, 676, 12), run('FIRST FLOOR', 1000, 662, 12)], 'FIRST FLOOR PLAN'],
    ['past the field captions', [run('SHEET TITLE', 1000, 645, 7), run('FIRST FLOOR PLAN', 1000, 660, 12), run('SHEET NO.', 1000, 700, 7), run('SCALE:', 1150, 700, 7)], 'FIRST FLOOR PLAN'],
    ['not a cross-reference or another number', [run('SEE A-501', 1000, 690, 10), run('1/8" = 1\'-0"', 1000, 700, 8)], undefined],
    ['not text far from the number', [run('FIRST FLOOR PLAN', 700, 500, 12)], undefined],
  ] as const)('reads %s', (_, runs, title) => {
    // The table is declared as const, so its runs are readonly and are copied into a fresh array
    // before use.
    const identity = automaticSheetIdentity(sheet([...runs]));
    expect(identity.canonicalKey).toBe('A-101');
    expect(identity.title).toBe(title);
    if (title === undefined) expect(identity.sheetTitleEvidence).toEqual([]);
    else
      expect(identity.sheetTitleEvidence).toEqual([
        { source: 'automatic-title-block', confidence: expect.any(Number), text: title, region: expect.objectContaining({ x: 1000 }), details: ['Read beside the detected sheet number in the title block.'] },
      ]);
  });

  it('reads no title beside a number that only the page label gives', () => {
    // The corner still prints A-101, but the label's B-201 is chosen. The nearby title belongs to
    // the printed number, so it must not be attached to the other one.
    const identity = automaticSheetIdentity({ ...sheet([run('FIRST FLOOR PLAN', 1000, 660, 12)]), navigationLabels: ['B-201'] });
    expect(identity.canonicalKey).toBe('B-201');
    expect(identity.title).toBeUndefined();
  });
});

describe('identity from a text', () => {
  // The second case has separators at both ends and a doubled underscore inside, all of which must
  // go. The third is a bare number, which leaves no text and therefore no title.
  it.each([
    ['A-101 Floor Plan', 'filename', 'A-101', 'Floor Plan', 'Suggested from the filename; user review is required.'],
    ['A-101 -- Floor__Plan.', 'outline', 'A-101', 'Floor Plan', 'Suggested from the outline.'],
    ['M2.01', 'page-label', 'M2.01', undefined, 'Suggested from the page-label.'],
  ] as const)('%s', (text, source, key, title, details) => {
    const identity = sheetIdentityFromText(text, source, 0.5);
    expect(identity?.canonicalKey).toBe(key);
    expect(identity?.title).toBe(title);
    expect(identity?.sheetNumberEvidence[0]).toMatchObject({ source, confidence: 0.5, details: [details] });
  });

  it('gives nothing for a text with two different numbers or none', () => {
    expect(sheetIdentityFromText('A-101 and A-102', 'outline', 0.88)).toBeUndefined();
    expect(sheetIdentityFromText('Cover sheet', 'outline', 0.88)).toBeUndefined();
  });
});

describe('identity by OCR', () => {
  const corner = region(0.65, 0.65, 0.35, 0.35);
  it('takes the structured title block, else the recognised text, with clamped confidence', () => {
    // The padded strings must come back trimmed, and the confidence of 1.7 must be cut to 1.
    expect(sheetIdentityFromOcr({ structuredAnalysis: { titleBlocks: [{ pageIndex: 1, sheetNumber: ' E-201 ', sheetTitle: ' Lighting ', confidence: 1.7 }] } }, corner, 1)).toMatchObject({
      canonicalKey: 'E-201',
      title: 'Lighting',
      sheetNumberEvidence: [{ source: 'ocr', confidence: 1, region: corner }],
    });
    // There is no structured block here, so the number comes from the text at index 1 and the
    // confidence from the page analysis with the same index.
    expect(sheetIdentityFromOcr({ recognizedTextByPage: ['', 'SHEET M-301'], pageAnalysis: [{ pageIndex: 1, textConfidence: 0.7 }] }, corner, 1)).toMatchObject({
      canonicalKey: 'M-301',
      sheetNumberEvidence: [{ confidence: 0.7 }],
    });
    expect(sheetIdentityFromOcr({ recognizedTextByPage: ['GENERAL NOTES'] }, corner, 0)).toBeUndefined();
  });

  it('crops by the clamped region, and refuses what is not a PNG', async () => {
    const { default: sharp } = await import('sharp');
    const png = (await sharp({ create: { width: 200, height: 100, channels: 3, background: '#fff' } }).png().toBuffer()).toString('base64');
    expect(await cropPngRegion(png, corner)).toMatchObject({ width: 70, height: 35 });
    // The left edge 1.2 × 200 = 240 is clamped to 199, which leaves room for a width of 1. The top
    // of -100 is clamped to 0 and the height of 500 to the full 100.
    expect(await cropPngRegion(png, region(1.2, -1, 5, 5))).toMatchObject({ width: 1, height: 100 });
    // The returned width and height are computed before the crop, so the size is also read back
    // from the new PNG itself.
    const meta = await sharp(Buffer.from((await cropPngRegion(png, corner)).pngBase64, 'base64')).metadata();
    expect([meta.width, meta.height]).toEqual([70, 35]);
    await expect(cropPngRegion(Buffer.from('not a png').toString('base64'), corner)).rejects.toThrow('not a PNG');
  });
});

describe('page fingerprint', () => {
  it('changes with render size, rotation or crop origin even for the same pixels', () => {
    // These three bytes are no image; the fingerprint hashes whatever bytes it gets and decodes
    // nothing.
    const pixels = new Uint8Array([1, 2, 3]);
    const base = fingerprintOf({ width: 612, height: 792, rotate: 0 }, 100, 129, pixels);
    expect(base).toMatch(/^[0-9a-f]{64}$/);
    expect(fingerprintOf({ width: 612, height: 792, rotate: 0 }, 100, 129, pixels)).toBe(base);
    // Each variant changes one thing against the base: the pixel size, the rotation, or an added
    // crop origin.
    for (const other of [
      fingerprintOf({ width: 612, height: 792, rotate: 0 }, 200, 258, pixels),
      fingerprintOf({ width: 612, height: 792, rotate: 90 }, 100, 129, pixels),
      fingerprintOf({ width: 612, height: 792, rotate: 0, cropOrigin: { x: 10, y: 0 } }, 100, 129, pixels),
    ]) {
      expect(other).not.toBe(base);
    }
  });
});
