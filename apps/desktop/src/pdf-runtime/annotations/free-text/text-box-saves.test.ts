// The bytes text boxes and callouts are saved as, pinned: plain and rich text, wrapping between
// and inside words, Cyrillic, CJK and emoji in the Unicode font, breaks, controls, empty text and
// turned boxes, through the export document, the full save and the append-only update, at a
// fixed clock. Measuring and encoding the text faster must leave every one of these files alone.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testMarkup } from '../../../shared/markup/test-markups.js';
import { buildEmbeddedWorkspacePayload, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { annotationRect } from '../../appearance/index.js';
import { ExportDocument, PDFArray, PDFName } from '../../export/index.js';
import { appendOnlyAnnotationUpdate } from '../append-only/append-only-writer.js';
import { nativeAnnotationDictionary } from '../annotation-dictionary.js';
import { writeNativeAnnotations } from '../full-writer.js';
import { imageStampDisplayRotation } from '../stamps/image-stamp.js';

/**
 * Found from the test's own folder, so the working directory of the run doesn't matter.
 */
const fixtures = path.resolve(__dirname, '../../../../test/fixtures/signed');
const fixture = (name: string) => new Uint8Array(readFileSync(path.join(fixtures, name)));
/**
 * The first 24 hex digits of the SHA-256 are enough to tell files apart and keep the table
 * readable. A writer that returns undefined shows up as "none" in the comparison rather than
 * throwing here.
 */
const digest = (bytes: Uint8Array | undefined) => (bytes === undefined ? 'none' : createHash('sha256').update(bytes).digest('hex').slice(0, 24));
/**
 * Used both for the faked Date and as the metadata date of the full save. Changing it changes the
 * digests that contain a date.
 */
const SAVED_AT = new Date('2030-01-01T00:00:00Z');

/**
 * 80 characters with the final blank, so eight repeats make 640.
 */
const letters = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor. ';
/**
 * Cuts the Latin text at 300, mostly to force a change of script within the long text, and cuts
 * the whole to 640 characters, the length the runs below cover.
 */
const longText = (letters.repeat(8).slice(0, 300) + ' Проверить размеры проёма на месте. ' + letters.repeat(8)).slice(0, 640);
/**
 * 32 runs of 20 characters cover the 640 without gap or overlap, and most borders fall without
 * regard to words. Sizes go round from 9 to 13. Run 9, from character 180, meets all three
 * conditions: it is bold, coloured and in the other font, at size 13.
 */
const manyRuns = Array.from({ length: 32 }, (_, k) => ({
  rangeLocation: k * 20,
  rangeLength: 20,
  fontSize: 9 + (k % 5),
  bold: k % 3 === 0,
  ...(k % 4 === 1 ? { textColor: '#c02020' } : {}),
  ...(k % 7 === 2 ? { fontName: 'Times New Roman', italic: true } : {}),
}));

/**
 * Each entry holds just the fields that differ from the common box below, and its key becomes the
 * markup's id and its row in the digest table. In the rich case characters 44 to 57 have no run,
 * so the base style is tested between styled stretches.
 */
const CASES: Record<string, Partial<WorkspaceAnnotation>> = {
  plain: { contents: 'Check 12 € and AVATAR To Te kerning pairs, wrapping onto the next line', fontSize: 14 },
  rich: {
    contents: 'Bold serif mono under strike super coloured words wrapping WWWWWWWW iiiiii',
    fontFamily: 'Times New Roman',
    textAlign: 'center',
    textStyleRuns: [
      { rangeLocation: 0, rangeLength: 5, bold: true, fontSize: 16 },
      { rangeLocation: 5, rangeLength: 6, fontName: 'Georgia', italic: true },
      { rangeLocation: 11, rangeLength: 5, fontName: 'Courier', fontSize: 9 },
      { rangeLocation: 16, rangeLength: 6, underline: true, textColor: '#00aa00' },
      { rangeLocation: 22, rangeLength: 7, strikethrough: true, fontName: 'Helvetica', bold: true, italic: true },
      { rangeLocation: 29, rangeLength: 6, verticalAlign: 'super' },
      { rangeLocation: 35, rangeLength: 9, textColor: '#ff00ff', textAlign: 'right', fontName: 'Menlo' },
      { rangeLocation: 58, rangeLength: 12, fontSize: 20, bold: true },
    ],
  },
  'many runs and a Cyrillic sentence': { contents: longText, textStyleRuns: manyRuns, width: 300, height: 400 },
  'a word wider than the box': { contents: 'Short then Supercalifragilistic' + 'X'.repeat(60) + ' end, WWWWWWWWWWWWWWWWWWWW', width: 90, height: 300 },
  'CJK, emoji and other scripts': {
    contents: '会議室の扉の寸法を確認してください。 Проверить 😀 ☃ مرحبا ÿŒ€– ok Á done',
    width: 140,
    height: 200,
    textStyleRuns: [{ rangeLocation: 0, rangeLength: 10, bold: true }, { rangeLocation: 20, rangeLength: 8, fontName: 'Times' }],
  },
  'breaks, tabs and blanks': { contents: 'Line one\r\nLine two\n\nLine four\rtabs\there   many    spaces   trailing   \n', textLineSpacing: 1.5, textMargin: 7, lineWidth: 0 },
  'controls and delimiters': { contents: 'ctl\u0001\u0007chars\u0000 (paren) \\back <lt> &amp; "q" \'a\'' },
  empty: { contents: '' },
  blank: { contents: '   \n  ' },
  'turned 30°': { contents: 'Turned thirty degrees with words to wrap around', rotation: 30, rotationAngle: 30 },
  'turned 90°': { contents: 'Turned ninety degrees with words to wrap around', rotation: 90, rotationAngle: 90 },
  'a callout': { tool: 'detailBubble', contents: 'Callout text with a leader and some words', points: [{ x: -40, y: 200 }, { x: -10, y: 80 }, { x: 0, y: 80 }], width: 160, height: 60 },
};

/**
 * Places the cases in columns of four, 240 apart, with rows 170 apart: the sixth, with index 5,
 * lands at x 280 and y 210. The place comes from the order of the entries, so a case put in
 * between moves those after it and changes their digests; a new one is best added at the end.
 */
const markups = Object.entries(CASES).map(([id, fields], i) =>
  testMarkup({
    kind: 'text',
    tool: 'freeText',
    x: 40 + Math.floor(i / 4) * 240,
    y: 40 + (i % 4) * 170,
    width: 220,
    height: 160,
    fontSize: 11,
    lineWidth: 1,
    strokeColor: '#1030d0',
    createdAt: '2026-05-01T10:00:00.000Z',
    modifiedAt: '2026-05-01T10:00:00.000Z',
    ...fields,
    id,
  }),
);

/**
 * Builds a new one-page document and writes the markups into it through the dictionary code alone.
 * The rotation is handed to the rectangle and dictionary functions; the page itself isn't given
 * one.
 */
async function exportSave(list: readonly WorkspaceAnnotation[], pageRotation: number): Promise<Uint8Array> {
  const doc = ExportDocument.create();
  const page = doc.addPage([1200, 900]);
  // The array is attached to the page while still empty and filled afterwards. The page holds the
  // same object, so the references pushed below are in it when the document is saved.
  const annots = new PDFArray([], doc.context);
  page.node.set(PDFName.of('Annots'), annots);
  for (const markup of list) {
    // 900 is the height of the page added above, and it must be the same in all three places,
    // because markup positions count from the top and PDF ones from the bottom.
    const rect = annotationRect(900, markup, pageRotation, { imageStampDisplayRotation });
    const dict = await nativeAnnotationDictionary(doc, 900, markup, rect, undefined, pageRotation);
    // A markup for which no dictionary is made is left out of the page.
    if (dict !== undefined) annots.items.push(doc.context.register(dict));
  }
  return doc.save();
}

/**
 * Saves one list in four ways. The order of the results is the order of the columns in the table
 * below, and the two writers that start from a fixture get the same workspace payload.
 */
async function digests(list: readonly WorkspaceAnnotation[]): Promise<string[]> {
  const workspace = buildEmbeddedWorkspacePayload({ annotations: list });
  return [
    digest(await exportSave(list, 0)),
    digest(await exportSave(list, 90)),
    digest(await writeNativeAnnotations(fixture('plain-rotated.pdf'), list, workspace, { metadataDate: SAVED_AT })),
    digest(await appendOnlyAnnotationUpdate(fixture('signed.pdf'), list, workspace)),
  ];
}

// export page upright, export page turned 90°, full save on a turned page, append-only update
const GOLDEN: Record<string, string[]> = {
  'CJK, emoji and other scripts': ['9fcaa34936c18dd28ec54e5a', '6f3c4cda6b93a0c688d12c64', '1c43e95cb6f027423a76e848', '304fe487988227a92a5b102e'],
  'a callout': ['3d8fe623d6e271c95e7fd152', '8b21ebfb5d34ef7c1f1310fd', '1467fa8d14a2d33e9552a862', 'deb5f33670ee303b6bb6b362'],
  'a word wider than the box': ['4718c7fadd02df6902140b8b', 'c6f4c7496ab3ca08e6a2dd1c', '123927161e5128865cb5042b', 'd0961146a4435803daf65fda'],
  blank: ['682440739a19a7407f4e5271', '0479f3af2d773ed3e4c1bdc5', 'f6ae1210c88c79304a7060e7', '61e65c04f8e307d2c1692d81'],
  'breaks, tabs and blanks': ['e0767797225ccf0dd914437f', '55704f50808c627af6b0acd0', 'ef03354b38ea6617862e26b1', 'd190a258cac042665622fdb2'],
  'controls and delimiters': ['40c2028a6887ca6d524d1e46', 'b77f58ae3ad316962b0e6944', 'dbdb317008465f968e76ffdf', '94866a712b9ab4bd2addd001'],
  empty: ['8d964ab573833005ddc48020', 'a94455ff91468525a5d82e35', '93d2df4dc70149df79e3b0e7', '8534afc09370a5b17448935e'],
  'many runs and a Cyrillic sentence': ['47ce7fc12e2d2dc2128c6dca', 'abe1818fb86407bd30befe53', 'a3a55747afb86feadc2ff28a', '2f5ccfb0a131f232a8e22957'],
  plain: ['bbe13b110a4bd66ced898d02', '0becc586ce63eb362cdbae77', 'de635e03536a4e47a24804f3', 'e5355d90f481f9049e0f6420'],
  rich: ['f7b0d8683646d3d46cc0fc72', '8bacf5778544abe5a794856f', '0ed212a165ee8cb1d4ba24f2', '90b2dd6416b9b3ed3a8b396e'],
  'turned 30°': ['0cafb0b71b24ec17c9208894', 'da047af8a17bd402bb19c7c1', '37d5dbdee68892a4ee6f9b86', 'bb306872faaccdc1fa56ae7b'],
  'turned 90°': ['590ab94ae21a27c96fbb4863', 'c97de5079544661e8bb68b5d', '5cbde220ab1f84ca945847a8', '2948d8f0bed208933f689c6f'],
  'all together': ['90917c2156818235be7b76b8', '4fafea9716201c24b0bede8e', '296b450562cd473668bd9333', '747bdadc802b5a625b98dd3c'],
};

describe('saved text boxes', () => {
  // Runs before either test, since a save that asks for the current date would otherwise give
  // other bytes each time.
  beforeAll(() => {
    // Only Date is replaced. Real timers go on working, so asynchronous steps of the writers that
    // wait for one can still finish.
    vi.useFakeTimers({ now: SAVED_AT, toFake: ['Date'] });
  });
  // Gives the real clock back, so the faked date doesn't outlast this group.
  afterAll(() => {
    vi.useRealTimers();
  });

  it('write the same bytes for each case on its own', async () => {
    const found: Record<string, string[]> = {};
    // The saves run one after another, and the results are gathered before the comparison, so a
    // failure lists every case that differs and not just the first.
    for (const markup of markups) found[markup.id] = await digests([markup]);
    // The combined row is taken out because no single markup has that id. The comparison ignores
    // the order of keys, so the table needn't follow the order of the cases.
    expect(found).toEqual(Object.fromEntries(Object.entries(GOLDEN).filter(([key]) => key !== 'all together')));
  });

  // All twelve markups go into the same document here, so what one of them adds to it, such as a
  // font, is there when the next is written. The separate saves above can't show an effect of that
  // kind.
  it('write the same bytes for all of them on one page', async () => {
    expect(await digests(markups)).toEqual(GOLDEN['all together']);
  });
});
