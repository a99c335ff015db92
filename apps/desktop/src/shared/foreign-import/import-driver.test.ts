/*
 * Runs importNativeAnnotations over small PDFs and checks the markups, workspace and completeness
 * report it answers. One fixture is read from disk and a few come from measurement builders; the
 * rest are lists of object strings that fixturePdf turns into a file, so an expected ref such as
 * 3R follows from a string's position in its list. The program's own markups carry an encoded
 * payload under VelliraMacMetadata beside ordinary PDF entries, which lets a test make the two
 * disagree and see which one wins. Page sizes are passed separately from the bytes and have to
 * match the pages written into the file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { encodeAnnotationPayload } from '../annotation-identity/index.js';
import { fixturePdf } from '../pdf/test-fixtures/fixture-pdf.js';
import { markupSubjectText } from '../markup/index.js';
import { POPUP_WITHOUT_PARENT, WIDGET_KEPT_AS_WRITTEN } from './annotation-exclusions.js';
import { importNativeAnnotations } from './import-driver.js';
import { nativeAnnotationImportPagesFromBytes } from './import-pages.js';
import { arcMeasurement, diameterMeasurement } from './test-fixtures/make-editor-style.js';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 * Tests share this one array, and the import must therefore leave it unchanged.
 */
const foreign = new Uint8Array(readFileSync(new URL('./test-fixtures/foreign-markups.pdf', import.meta.url)));
/**
 * Has to agree with the MediaBox the fixtures write. The payloads measure y from the top of the
 * page: a Rect whose upper edge is 50 gives y 792 - 50 = 742.
 */
const letter = { width: 612, height: 792 };

/**
 * Builds a file with one page for each string in `pages`; the string is the inside of that page's
 * Annots array, so it may hold references, null or a whole dictionary. With one object and two
 * pages, the pages become objects 4 and 5 and Kids reads "4 0 R 5 0 R".
 */
function pageFile(pages: readonly string[], objects: readonly string[] = []): Uint8Array {
  // Annotations are objects 3, 4 …; the pages follow them.
  const kids = pages.map((_p, i) => `${3 + objects.length + i} 0 R`).join(' ');
  // The order of this list is the object numbering: the catalog must stay 1 and the page tree 2,
  // because the strings refer to them by those numbers.
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`,
    ...objects,
    ...pages.map((annots) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [${annots}] >>`),
  ]);
}

describe('importing another editor’s markups', () => {
  it('accounts for every dictionary of the mutool file and gives the same ids twice', async () => {
    // slice copies the bytes, so the comparison at the end would catch an import that writes into
    // its input.
    const before = foreign.slice();
    const pages = nativeAnnotationImportPagesFromBytes(foreign);
    const first = await importNativeAnnotations(pages, foreign, { rasterizeNativeAppearances: false });
    expect(first.completeness.issues).toEqual([]);
    expect(first.completeness.complete).toBe(true);
    expect(first.workspace.annotationImportIncomplete).toBeUndefined();
    // Every dictionary counted on a page must end as one entry, whatever its outcome. A markup
    // dropped silently would make the two totals differ.
    const sources = first.completeness.pages.reduce((sum, page) => sum + page.source, 0);
    expect(first.completeness.entries).toHaveLength(sources);
    for (const entry of first.completeness.entries) expect(entry.outcome).not.toBe('unresolved');
    const popups = first.completeness.entries.filter((entry) => entry.outcome === 'excluded');
    expect(popups.map((entry) => entry.reason)).toContain('popup retained with its parent annotation');
    expect(first.annotations.length).toBeGreaterThan(5);
    expect(first.annotations.every((markup) => markup.isForeignAuthored === true)).toBe(true);
    const textMarkups = first.annotations.filter((m) => m.tool === 'highlight' || m.tool === 'strikeOut');
    // Showing the unsupported reason in place of "painted" makes a failure say why the paint could
    // not be read.
    expect(textMarkups.map((m) => [m.tool, m.nativeTextMarkupPaint !== undefined ? 'painted' : m.nativeTextMarkupUnsupportedReason])).toEqual([
      ['highlight', 'painted'],
      ['strikeOut', 'painted'],
    ]);
    // A second import of the same bytes has to give the same ids and fingerprints, or a markup
    // could not be recognised when the file is opened again.
    const second = await importNativeAnnotations(pages, foreign, { rasterizeNativeAppearances: false });
    expect(second.annotations.map((m) => [m.id, m.nativeAppearanceFingerprint])).toEqual(first.annotations.map((m) => [m.id, m.nativeAppearanceFingerprint]));
    expect(foreign).toEqual(before);
  });

  it('reports what it could not read and quotes the first three issues', async () => {
    // Seven bytes hold no page at all. The import still answers instead of throwing, and both
    // requested pages appear in the report with a count of 0.
    const cut = await importNativeAnnotations([letter, letter], foreign.subarray(0, 7));
    expect(cut.completeness).toMatchObject({ complete: false, issues: ['The source page inventory could not be read completely.'], entries: [] });
    expect(cut.completeness.pages.map((page) => page.source)).toEqual([0, 0]);

    // Object 3 has a Rect of three numbers and cannot be resolved; object 4 is sound. Page 1 lists
    // object 3 twice, page 2 lists object 4 and page 3 holds only null.
    const three = pageFile(['3 0 R 3 0 R', '4 0 R', 'null'], ['<< /Type /Annot /Subtype /Square /Rect [10 10 50] >>', '<< /Type /Annot /Subtype /Square /Rect [10 10 50 50] >>']);
    // Four page sizes are passed for a file of three pages, so the page inventory falls short as
    // well as the annotations.
    const result = await importNativeAnnotations([letter, letter, letter, letter], three, { rasterizeNativeAppearances: false });
    expect(result.completeness.issues).toEqual([
      'The source annotation inventory is incomplete.',
      'The source page inventory could not be read completely.',
      'Page 1: unresolved annotation 3R',
    ]);
    // The issues follow the fixed sentences in the order of the report, so rewording or reordering
    // any of them changes this text too.
    expect(result.workspace.annotationImportIncomplete).toBe(
      'Some PDF markups could not be loaded. Saving is blocked to protect the original. Reopen the original file or contact support. The source annotation inventory is incomplete. The source page inventory could not be read completely. Page 1: unresolved annotation 3R',
    );
    // The readable Square still shows; null entries are not counted, nor a page's second listing of one dictionary.
    expect(result.annotations.map((m) => m.nativeAnnotationRef)).toEqual(['4R']);
    // The last two zeros have different causes: page 3 lists nothing but null, while page 4 does
    // not exist in the file.
    expect(result.completeness.pages.map((page) => page.source)).toEqual([1, 1, 0, 0]);
  });

  it('keeps a dictionary listed by two pages once, on the later page, and names it: the save would write it on one page', async () => {
    const shared = pageFile(['3 0 R', '3 0 R'], ['<< /Type /Annot /Subtype /Square /Rect [10 10 50 50] >>']);
    const result = await importNativeAnnotations([letter, letter], shared, { rasterizeNativeAppearances: false });
    // There is one entry for the two listings, and it names page 2. The lost listing on page 1
    // shows only in the issue below.
    expect(result.completeness.entries).toEqual([{ page: 2, ref: '3R', outcome: 'modeled', modelId: 'native:3R' }]);
    expect(result.completeness.issues).toEqual(['Page 2: annotation 3R is also listed on page 1']);
  });

  // Each row looks damaged or irregular but must raise no issue. The first differs from the shared
  // Square above in being a widget, which two pages may show without blocking the save. In the
  // last row four array items come down to one entry: null and the absent object 77 are passed
  // over, and the repeated reference counts once.
  it.each([
    ['a widget two pages show', ['3 0 R', '3 0 R'], ['<< /Type /Annot /Subtype /Widget /FT /Tx /T (f) /Rect [10 10 50 30] >>'], { page: 2, ref: '3R', outcome: 'excluded', reason: WIDGET_KEPT_AS_WRITTEN }],
    ['a widget the form does not list', ['3 0 R'], ['<< /Type /Annot /Subtype /Widget /FT /Btn /T (b) /Rect [10 10 50 30] >>'], { page: 1, ref: '3R', outcome: 'excluded', reason: WIDGET_KEPT_AS_WRITTEN }],
    ['a popup whose note is gone', ['3 0 R'], ['<< /Type /Annot /Subtype /Popup /Rect [10 10 50 30] >>'], { page: 1, ref: '3R', outcome: 'excluded', reason: POPUP_WITHOUT_PARENT }],
    ['a null entry and one naming an object the file does not hold', ['null 3 0 R 77 0 R 3 0 R'], ['<< /Type /Annot /Subtype /Text /Rect [10 10 30 30] >>'], { page: 1, ref: '3R', outcome: 'modeled', modelId: 'native:3R' }],
  ])('reads %s whole, without blocking the save', async (_case, annots, objects, entry) => {
    const bytes = pageFile(annots, objects);
    // One page size per Annots string keeps the page counts equal, so an issue can only come from
    // the annotations themselves.
    const result = await importNativeAnnotations(annots.map(() => letter), bytes, { rasterizeNativeAppearances: false });
    expect(result.completeness.issues).toEqual([]);
    // Comparing the whole array also proves that nothing else was recorded, such as a second entry
    // for the widget that two pages show.
    expect(result.completeness.entries).toEqual([entry]);
    expect(result.workspace.annotationImportIncomplete).toBeUndefined();
  });

  it('tells apart same-named dictionaries and keys direct ones by place', async () => {
    const square = '<< /Type /Annot /Subtype /Square /NM (A1) /Rect [10 10 50 50] >>';
    // The first two dictionaries are identical, NM included, and differ only in their object
    // numbers. The third is written directly into Annots and has no object number.
    const file = pageFile([`3 0 R 4 0 R << /Type /Annot /Subtype /Square /Rect [60 60 90 90] >>`], [square, square]);
    const first = await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false });
    const ids = first.annotations.map((m) => m.id);
    // A name used twice cannot serve as an id, so each of the two gets a 64-digit hex value of its
    // own instead of "A1".
    expect(ids[0]).toMatch(/^native-distinct:[0-9a-f]{64}$/);
    expect(ids[1]).toMatch(/^native-distinct:[0-9a-f]{64}$/);
    expect(ids[0]).not.toBe(ids[1]);
    // Without a ref, the key is the page number and the place in Annots, both counted from 1: page
    // 1, third item. Moving the dictionary within the array would therefore change its id.
    expect(ids[2]).toBe('native:native-1-3');
    // The name and ref from the file are kept beside the replaced id, so the markup can still be
    // traced to its dictionary.
    expect(first.annotations[0].nativeAnnotationSource).toMatchObject({ name: 'A1', ref: '3R', documentSha256: expect.stringMatching(/^[0-9a-f]{64}$/), modelFingerprint: expect.any(String) });
    const again = await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false });
    expect(again.annotations.map((m) => m.id)).toEqual(ids);
    expect(first.completeness.complete).toBe(true);
  });

  it('maps a foreign markup off the page but drops the program’s own parked carrier', async () => {
    // Both squares span x from -90 to -50, wholly left of the page, and differ only in the NM.
    // Position alone must not exclude a markup, since that would lose another editor's work.
    const file = pageFile(['3 0 R 4 0 R'], ['<< /Type /Annot /Subtype /Square /Rect [-90 10 -50 50] >>', '<< /Type /Annot /Subtype /Square /NM (vellira:carrier) /Rect [-90 10 -50 50] >>']);
    const result = await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false });
    expect(result.completeness.entries.map((e) => [e.ref, e.outcome, e.reason])).toEqual([
      ['3R', 'modeled', undefined],
      ['4R', 'excluded', 'off-page metadata'],
    ]);
  });

  it('answers a complete empty import without bytes', async () => {
    // No bytes means there is nothing to read, which is a complete import. Seven unreadable bytes,
    // in the test further up, are a failure to read.
    const result = await importNativeAnnotations([letter], undefined);
    expect(result.completeness).toMatchObject({ complete: true, issues: [] });
    expect(result.annotations).toEqual([]);
    expect(result.nativePresence).toBeUndefined();
  });
});

describe('structures another editor records', () => {
  // The leader itself has no grouping entry. It is known as one only because the member's IRT
  // points at object 3 with RT Group, and both then take a group id made from the leader's ref.
  it('groups a leader with its members and leaves a lone markup ungrouped', async () => {
    const square = (nm: string, extra = '') => `<< /Type /Annot /Subtype /Square /NM (${nm}) /Rect [10 10 50 50] ${extra} >>`;
    const file = fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [6 0 R] /Count 1 >>',
      square('leader'),
      square('member', '/IRT 3 0 R /RT /Group'),
      square('alone'),
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [3 0 R 4 0 R 5 0 R] >>',
    ]);
    const result = await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false });
    expect(result.annotations.map((m) => [m.id, m.groupId])).toEqual([
      ['leader', 'imported-group:3R'],
      ['member', 'imported-group:3R'],
      ['alone', undefined],
    ]);
  });
});

/**
 * The doubled backslash leaves an octal escape in the PDF string, which the PDF reader turns into
 * the degree sign.
 */
const DEGREES = '/Measure << /Subtype /RL /X [<< /U (ft) /C 1 >>] /T [<< /U (\\260) /C 1 /D 1 /PS () >>] >> /MeasurementTypes 2';

describe('measurements drawn like the program draws them', () => {
  it('keep their drawing’s origin, and an angle whose caption reads as the workspace formats it its handle profile', async () => {
    // Takes the page sizes from the bytes instead of `letter`, since these files come from the
    // builders and not from pageFile.
    const imported = async (bytes: Uint8Array) => (await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false })).annotations[0];
    const angle = await imported(arcMeasurement('angle', { extra: DEGREES }));
    expect(angle).toMatchObject({ kind: 'measure', tool: 'angleMeasurement', nativeArcTranslationOrigin: { version: 1, page: 1, pageFrameSupported: true, vertices: [300, 300, 200, 300, 200, 400] } });
    // The profile records the position the markup had on import, so sourceModel must equal the
    // markup's own x and y here.
    expect(angle.nativeArcHandleProfile).toMatchObject({ version: 1, kind: 'angle', sourceModel: { x: angle.x, y: angle.y } });
    // The shared fingerprint ties the origin to the appearance it was read from.
    expect((angle.nativeArcTranslationOrigin as { fingerprint?: string }).fingerprint).toBe(angle.nativeAppearanceFingerprint);
    const diameter = await imported(diameterMeasurement());
    expect(diameter).toMatchObject({ kind: 'measure', tool: 'diameterMeasurement', nativeArcTranslationOrigin: { version: 1, pageFrameSupported: true } });
    // Only the angle's origin is expected to hold vertices; a diameter keeps an origin without
    // them.
    expect((diameter.nativeArcTranslationOrigin as { vertices?: unknown }).vertices).toBeUndefined();
  });
});

describe('the program’s own markups', () => {
  // The payload names group g1 in every case, while `groupCarriers` decides whether the dictionary
  // itself still says so. This lets a test remove the group from the file and leave the payload
  // stale.
  const own = (id: string, groupCarriers: boolean) => {
    const payload = encodeAnnotationPayload({ payloadVersion: 1, source: 'VelliraMac', annotation: { id, kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 10, y: 742, width: 40, height: 40, label: 'Rectangle', title: '', contents: '', points: [], groupId: 'g1', groupID: 'g1' } });
    return `<< /Type /Annot /Subtype /Square /NM (vellira:${id}) /Rect [10 10 50 50] /VelliraMacMetadata (${payload}) ${groupCarriers ? '/VelliraGroupID (g1)' : ''} >>`;
  };

  it('knows a layer the walk added when it reads the dictionaries after it', async () => {
    const payload = (id: string, extra: Record<string, unknown>) =>
      encodeAnnotationPayload({ payloadVersion: 1, source: 'VelliraMac', annotation: { id, kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 10, y: 742, width: 40, height: 40, label: 'Rectangle', title: '', contents: '', points: [], ...extra } });
    const square = (id: string, extra: Record<string, unknown>, entries = '') => `<< /Type /Annot /Subtype /Square /NM (vellira:${id}) /Rect [10 10 50 50] /VelliraMacMetadata (${payload(id, extra)}) ${entries} >>`;
    // the first names a layer the file does not list; the second carries it as its own layer entry
    const before = square('b', {}, '/VelliraLayerID (L9)');
    // The order matters. b and c have the same layer entry and differ only in id and place, yet b
    // is expected to receive the layerId and c is not, so rearranging these objects would test
    // something else.
    const file = pageFile(['3 0 R 4 0 R 5 0 R'], [before, square('a', { layerID: 'L9' }), square('c', {}, '/VelliraLayerID (L9)')]);
    const result = await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false });
    expect(result.layers.map((layer) => layer.id)).toEqual(['L9']);
    expect(result.annotations.map((m) => [m.id, m.layerId])).toEqual([['b', 'L9'], ['a', undefined], ['c', undefined]]);
  });

  it('keeps a group only while two of its dictionaries still carry it', async () => {
    // In the second case only a still has VelliraGroupID. Both markups must then lose the group, a
    // included, because a group of one is no group, even though both payloads still name g1.
    for (const [carriers, grouped] of [[[true, true], true], [[true, false], false]] as const) {
      const file = pageFile(['3 0 R 4 0 R'], [own('a', carriers[0]), own('b', carriers[1])]);
      const result = await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false });
      // The ids come back without the "vellira:" prefix that the NM entries carry.
      expect(result.annotations.map((m) => m.id)).toEqual(['a', 'b']);
      expect(result.annotations.every((m) => (m.groupId === 'g1') === grouped)).toBe(true);
    }
  });

  it('forgets a subject it generated itself and takes the scale it wrote beside the markup', async () => {
    // Records "Rectangle" as a subject the program generated, and puts the page's scale and length
    // format beside the annotation instead of inside it.
    const payload = encodeAnnotationPayload({
      payloadVersion: 1,
      source: 'VelliraMac',
      annotation: { id: 'r1', kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 10, y: 742, width: 40, height: 40, label: 'Rectangle', title: '', contents: '', points: [] },
      nativeGeneratedSubject: { version: 1, value: 'Rectangle' },
      pageCalibration: { pageIndex: 0, pointsPerUnit: 7.2, unitName: 'ft' },
      linearMeasurementFormat: 'decimalFeet',
    });
    // The payload stays the same while Subj varies, as when another editor changes the subject and
    // leaves the program's metadata alone.
    const square = (subject: string) => pageFile(['3 0 R'], [`<< /Type /Annot /Subtype /Square /NM (vellira:r1) /Subj (${subject}) /Rect [10 10 50 50] /VelliraMacMetadata (${payload}) >>`]);
    const generated = await importNativeAnnotations([letter], square('Rectangle'), { rasterizeNativeAppearances: false });
    // Subj equals the recorded generated value, so it does not count as the user's own text.
    expect(generated.annotations[0].nativeSubject).toBeUndefined();
    expect(generated.workspace.measurement).toMatchObject({ linearMeasurementFormat: 'decimalFeet', calibrations: [{ pageIndex: 0, pointsPerUnit: 7.2, unitName: 'ft' }] });
    const edited = await importNativeAnnotations([letter], square('Wall opening'), { rasterizeNativeAppearances: false });
    // The subject no longer matches the recorded value. It must be somebody's edit and is kept.
    expect(edited.annotations[0].nativeSubject).toBe('Wall opening');
  });

  // Files saved while a new markup's generated subject followed the window's language.
  it.each([
    ['de-DE', 'Rechteck', true],
    ['pl-PL', 'Prostokąt', true],
    ['tr-TR', 'Dikdörtgen', false],
    ['pt-BR', 'Retângulo', false],
  ])('reads a %s generated subject "%s" (provenance %s) back as generated', async (_locale, subject, withProvenance) => {
    // Rows without provenance leave out nativeGeneratedSubject altogether, so the import has no
    // recorded value to compare and must still recognise the word as generated.
    const payload = encodeAnnotationPayload({
      payloadVersion: 1,
      source: 'VelliraMac',
      annotation: { id: 'r1', kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 10, y: 742, width: 40, height: 40, label: subject, title: '', contents: '', points: [] },
      ...(withProvenance ? { nativeGeneratedSubject: { version: 1, value: subject } } : {}),
    });
    // Writes the subject as UTF-16BE hex behind the FEFF mark, four digits for each character: "R"
    // becomes 0052 and "ą" becomes 0105. One code unit per character is enough for the letters
    // used here; a character that needs a surrogate pair would lose its second half.
    const utf16 = [...subject].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('');
    const file = pageFile(['3 0 R'], [`<< /Type /Annot /Subtype /Square /NM (vellira:r1) /Subj <FEFF${utf16}> /Rect [10 10 50 50] /VelliraMacMetadata (${payload}) >>`]);
    const [markup] = (await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false })).annotations;
    expect(markup.nativeSubject).toBeUndefined();
    // The subject falls back to the tool's current wording, not to the foreign-language label
    // stored in the payload.
    expect(markupSubjectText(markup)).toBe('Rectangle');
  });

  it('leaves them to the embedded workspace when only the foreign ones are asked for', async () => {
    const file = pageFile(['3 0 R 4 0 R'], [own('a', false), '<< /Type /Annot /Subtype /Circle /NM (C1) /Rect [100 100 150 150] >>']);
    // The program's own markup still gets an entry with its reason, so the report accounts for it
    // although it yields no markup here.
    const result = await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false, foreignOnly: true });
    expect(result.completeness.entries.map((e) => [e.ref, e.outcome, e.reason])).toEqual([
      ['3R', 'excluded', 'restored from embedded workspace'],
      ['4R', 'modeled', undefined],
    ]);
    // The same file and the same foreignOnly: only the reconcile option brings a back, ahead of C1
    // in file order.
    const refreshed = await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false, foreignOnly: true, reconcileEmbeddedAnnotations: true });
    expect(refreshed.annotations.map((m) => m.id)).toEqual(['a', 'C1']);
  });

  it('lets go of an appearance snapshot it will not make again when only the foreign ones are asked for', async () => {
    // The payload refers to a snapshot PDF named after the markup's ref, 3R.
    const payload = encodeAnnotationPayload({ payloadVersion: 1, source: 'VelliraMac', annotation: { id: 'a', kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 10, y: 742, width: 40, height: 40, label: 'Rectangle', title: '', contents: '', points: [], nativeAppearanceAsset: { filename: 'foreign-snapshot-3R.pdf', fingerprint: 'f' } } });
    const file = pageFile(['3 0 R'], [`<< /Type /Annot /Subtype /Square /NM (vellira:a) /Rect [10 10 50 50] /VelliraMacMetadata (${payload}) >>`]);
    // Reconciling is needed here, because foreignOnly alone would exclude the markup and leave no
    // annotation to inspect.
    const held = await importNativeAnnotations([letter], file, { foreignOnly: true, reconcileEmbeddedAnnotations: true });
    expect(held.annotations[0].id).toBe('a');
    expect(held.annotations[0].nativeAppearanceAsset).toBeUndefined();
    const whole = await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false });
    // A full import keeps the reference from the payload, even with rasterizing turned off.
    expect(whole.annotations[0].nativeAppearanceAsset).toMatchObject({ filename: 'foreign-snapshot-3R.pdf' });
  });
});

describe('what the file records beside its markups', () => {
  // Rect has its top at 150, so on a page 792 high the matching payload further down uses y 642.
  const square = (extra: string) => `<< /Type /Annot /Subtype /Square /Rect [100 100 150 150] ${extra} >>`;
  // Like pageFile, but for a single page and with room for extra catalog entries. The page comes
  // after `objects`, so with two of them it is object 5.
  const withCatalog = (catalogExtra: string, annots: string, objects: readonly string[]) =>
    fixturePdf([
      `<< /Type /Catalog /Pages 2 0 R ${catalogExtra} >>`,
      `<< /Type /Pages /Kids [${3 + objects.length} 0 R] /Count 1 >>`,
      ...objects,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [${annots}] >>`,
    ]);
  // Cells sit at their catalogue item's index; display order only orders the columns.
  const columns = '/BSIAnnotColumns [<< /Subtype /Text /Name (Cost) /DisplayOrder 1 >> << /Subtype /Number /Name (Qty) /DisplayOrder 0 >> << /Subtype /Formula /Name (Total) /Expression (Qty*2) /DisplayOrder 2 >>]';

  it('reads each markup’s column cells by catalogue item, leaving formula cells to be worked out', async () => {
    // Cell 0 is Cost, cell 1 Qty and cell 2 Total. The 6.00 belongs to the formula column and is
    // not taken over, and B's empty first cell gives no Cost value at all instead of an empty
    // string.
    const file = withCatalog(columns, '3 0 R 4 0 R', [square('/NM (A) /BSIColumnData [(12.50) (3) (6.00)]'), square('/NM (B) /BSIColumnData [() (4)]')]);
    const result = await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false });
    expect(result.annotations.map((m) => [m.id, { ...m.customColumns }])).toEqual([
      ['A', { 'revu-column:Cost': '12.50', 'revu-column:Qty': '3' }],
      ['B', { 'revu-column:Qty': '4' }],
    ]);
    // Sorted by DisplayOrder: Qty has 0, Cost 1 and Total 2, although Cost comes first in the
    // catalog.
    expect(result.workspace.markupList?.customColumns?.map((column) => column.name)).toEqual(['Qty', 'Cost', 'Total']);
    // The workspace snapshot has to hold the same cells as the returned markups, or the two would
    // disagree.
    expect((result.workspace.annotations[0] as { customColumns?: unknown }).customColumns).toEqual({ 'revu-column:Cost': '12.50', 'revu-column:Qty': '3' });
  });

  it('takes only the column edits made elsewhere into the program’s own markups', async () => {
    // The workspace has its own column ids, so cells from the file must land under "cost" and
    // "qty" and not under "revu-column" keys.
    const workspaceColumns = [{ id: 'cost', name: 'Cost', type: 'text' }, { id: 'qty', name: 'Qty', type: 'number', precision: 0 }];
    const own = (cells: string) => {
      // The payload holds old and 3, the values as the program last wrote them; a differing cell
      // in the file is an edit made elsewhere.
      const payload = encodeAnnotationPayload({ payloadVersion: 1, source: 'VelliraMac', annotation: { id: 'r1', kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 100, y: 642, width: 50, height: 50, label: 'Rectangle', title: '', contents: '', points: [], customColumns: { cost: 'old', qty: '3' } } });
      return withCatalog(columns, '3 0 R', [square(`/NM (vellira:r1) /VelliraMacMetadata (${payload}) /BSIColumnData [${cells}]`)]);
    };
    // The first row changes nothing. The next two change one cell each, and the third also alters
    // the formula cell to 99.00, which must have no effect. In the last row an emptied cell
    // removes the value.
    const cases: [string, Record<string, string>][] = [
      ['(old) (3) (6.00)', { cost: 'old', qty: '3' }],
      ['(new) (3) (6.00)', { cost: 'new', qty: '3' }],
      ['(old) (7) (99.00)', { cost: 'old', qty: '7' }],
      ['() (3) (6.00)', { qty: '3' }],
    ];
    for (const [cells, expected] of cases) {
      const result = await importNativeAnnotations([letter], own(cells), { rasterizeNativeAppearances: false, workspaceCustomColumns: workspaceColumns });
      // The cell string is passed as the message, so a failure names its row.
      expect({ ...result.annotations[0].customColumns }, cells).toEqual(expected);
    }
    // Without the workspace's columns there is nothing to match the file's cells to, and the
    // payload's values stand although the file says new and 9.
    const stored = await importNativeAnnotations([letter], own('(new) (9) (0)'), { rasterizeNativeAppearances: false });
    expect({ ...stored.annotations[0].customColumns }).toEqual({ cost: 'old', qty: '3' });
  });

  it('calibrates a page from its measurements in the workspace’s base unit, and not at all when they disagree', async () => {
    const polygon = (measure: string) => `<< /Type /Annot /Subtype /Polygon /IT /PolygonDimension /Rect [136 256 336 356] /Vertices [136 256 336 256 336 356] /Measure << /Subtype /RL ${measure} >> >>`;
    // C is the real length of one point. At 0.01 m a point, a metre takes 100 points and a foot
    // 100 * 0.3048 = 30.48; at 0.1 ft a point, a foot takes 10.
    const metres = '/X [<< /U (m) /C 0.01 >>]';
    const feet = '/X [<< /U (ft) /C 0.1 >>]';
    // Nine decimals hide the rounding noise of the unit conversion. An absent y scale stays
    // undefined instead of turning into NaN.
    const round = (value: number | undefined) => (value === undefined ? undefined : Number(value.toFixed(9)));
    // Two polygons with equal scales give one calibration, and two that differ give none, since
    // either choice would make the other's lengths wrong. The last row has its own Y scale: 0.02 m
    // a point is 50 points a metre, or 15.24 a foot.
    const cases: [string, string[], { pointsPerUnit: number; unitName: string; yPointsPerUnit?: number }[]][] = [
      ['metres into feet', [metres], [{ pointsPerUnit: 100 * 0.3048, unitName: 'ft' }]],
      ['two equal scales', [feet, feet], [{ pointsPerUnit: 10, unitName: 'ft' }]],
      ['two different scales', [feet, metres], []],
      ['both axes into feet', ['/X [<< /U (m) /C 0.01 >>] /Y [<< /U (m) /C 0.02 >>]'], [{ pointsPerUnit: 100 * 0.3048, unitName: 'ft', yPointsPerUnit: 50 * 0.3048 }]],
    ];
    for (const [label, measures, expected] of cases) {
      // Each measure becomes one polygon, all on the same page, with refs counted up from object
      // 3.
      const file = pageFile([measures.map((_m, i) => `${3 + i} 0 R`).join(' ')], measures.map(polygon));
      const result = await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false });
      const calibrations = (result.workspace.measurement as { calibrations: { pointsPerUnit: number; unitName: string; yPointsPerUnit?: number }[] }).calibrations;
      const shape = (c: { pointsPerUnit: number; unitName: string; yPointsPerUnit?: number }) => ({ pointsPerUnit: round(c.pointsPerUnit), unitName: c.unitName, yPointsPerUnit: round(c.yPointsPerUnit) });
      expect(calibrations.map(shape), label).toEqual(expected.map(shape));
    }
  });

  it('records every signature field, signed when its value carries a byte range and contents', async () => {
    const widget = (name: string, value: string) => `<< /Type /Annot /Subtype /Widget /FT /Sig /T (${name}) /Rect [72 72 272 122] ${value} >>`;
    // The signature value is the third object, number 5, which is why Approver's V points there.
    // It is not listed in Annots and so is no annotation to account for.
    const file = withCatalog('/AcroForm << /Fields [3 0 R 4 0 R] >>', '3 0 R 4 0 R', [
      widget('Approver', '/V 5 0 R'),
      widget('Checker', ''),
      '<< /Type /Sig /Filter /Adobe.PPKLite /ByteRange [0 10 20 30] /Contents <00> >>',
    ]);
    const result = await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false });
    expect(result.completeness.complete).toBe(true);
    const signatures = result.workspace.signatures as { annotationId: string; status: string; fieldName?: string; pageIndex: number; source: string }[];
    // A field with a signature value is reported as "unknown", not as valid: the import finds that
    // something was signed and gives no verdict on it.
    expect(signatures.map((s) => [s.fieldName, s.status, s.pageIndex, s.source])).toEqual([
      ['Approver', 'unknown', 0, 'nativePDF'],
      ['Checker', 'unsigned', 0, 'nativePDF'],
    ]);
    const ids = new Set(result.annotations.map((m) => m.id));
    // A signature record refers to its markup by id, so every annotationId has to exist among the
    // markups of the same result.
    expect(signatures.every((s) => ids.has(s.annotationId))).toBe(true);
  });
});

describe('signature appearances on a turned page', () => {
  // F is a sum of flag bits: 4 is Print and 16 is NoRotate, so the second row differs from the
  // first in NoRotate alone.
  it.each([
    ['turns with the page', 4, 0],
    ['stays upright when the widget asks not to turn (NoRotate)', 4 + 16, undefined],
  ])('a widget snapshot %s', async (_label, flags, baseRotation) => {
    // The numbering differs from pageFile: the page is object 3, the widget 4 and its appearance
    // 5. The page has Rotate 90, without which the two rows could not be told apart.
    const file = fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R] /SigFlags 3 >> >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Rotate 90 /Annots [4 0 R] >>',
      `<< /Type /Annot /Subtype /Widget /FT /Sig /T (Approval) /F ${flags} /Rect [320 80 560 160] /AP << /N 5 0 R >> >>`,
      { dict: '/Type /XObject /Subtype /Form /BBox [0 0 240 80]', data: '0 0 1 rg 0 0 240 80 re f' },
    ]);
    // Rasterizing has to be on, because the snapshot is made from the widget's appearance. The
    // page sizes come from the file so that they take the turned page into account.
    const result = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(file), file, { rasterizeNativeAppearances: true });
    expect(result.annotations).toHaveLength(1);
    // The size is that of Rect before any turn: 560 - 320 = 240 wide and 160 - 80 = 80 high. The
    // page's quarter turn must not swap them.
    expect(result.annotations[0]).toMatchObject({ tool: 'imageStamp', isOverlaySnapshot: true, width: 240, height: 80 });
    // Here 0 and undefined mean different things: 0 marks a snapshot that turns with the page, and
    // undefined one that stays upright.
    expect(result.annotations[0].baseRotation).toBe(baseRotation);
  });
});

describe('the program’s own measurements', () => {
  it('keep the arrow ends the user chose when a short line draws its arrowheads outward', async () => {
    // The payload always says Arrow at both ends; only the length and the LE names in the
    // dictionary vary. The line lies at y 100 from the bottom, which is 692 from the top.
    const line = (x2: number, endings: string) => {
      const payload = encodeAnnotationPayload({
        payloadVersion: 1,
        source: 'VelliraMac',
        nativeLineGeometryVersion: 1,
        annotation: { id: 'm1', kind: 'measure', tool: 'lineMeasurement', page: 1, pageIndex: 0, x: 100, y: 692, width: x2 - 100, height: 0, label: '', title: '', contents: '', lineWidth: 1, arrowStart: 'Arrow', arrowEnd: 'Arrow', points: [{ x: 100, y: 692 }, { x: x2, y: 692 }] },
      });
      return pageFile(['3 0 R'], [`<< /Type /Annot /Subtype /Line /IT /LineDimension /NM (vellira:m1) /Rect [90 90 ${x2 + 10} 110] /L [100 100 ${x2} 100] /LE [${endings}] /Measure << /Subtype /RL /X [<< /U (ft) /C 0.1 >>] >> /VelliraMacMetadata (${payload}) >>`]);
    };
    // The line is only 4 points long. ROpenArrow is the same arrowhead pointing the other way, so
    // it must read back as the user's Arrow and not as a different choice.
    const short = await importNativeAnnotations([letter], line(104, '/ROpenArrow /ROpenArrow'), { rasterizeNativeAppearances: false });
    expect(short.annotations[0]).toMatchObject({ id: 'm1', arrowStart: 'Arrow', arrowEnd: 'Arrow' });
    // At 200 points the file's endings count as a real edit: None at the start replaces the
    // payload's Arrow.
    const long = await importNativeAnnotations([letter], line(300, '/None /OpenArrow'), { rasterizeNativeAppearances: false });
    expect(long.annotations[0]).toMatchObject({ id: 'm1', arrowStart: 'None', arrowEnd: 'Arrow' });
  });
});
