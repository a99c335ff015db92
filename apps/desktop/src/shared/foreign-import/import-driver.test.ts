import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { encodeAnnotationPayload } from '../annotation-identity/index.js';
import { fixturePdf } from '../pdf/test-fixtures/fixture-pdf.js';
import { importNativeAnnotations } from './import-driver.js';
import { nativeAnnotationImportPagesFromBytes } from './import-pages.js';
import { arcMeasurement, diameterMeasurement } from './test-fixtures/make-editor-style.js';

const foreign = new Uint8Array(readFileSync(new URL('./test-fixtures/foreign-markups.pdf', import.meta.url)));
const letter = { width: 612, height: 792 };

function pageFile(pages: readonly string[], objects: readonly string[] = []): Uint8Array {
  // Annotations are objects 3, 4 …; the pages follow them.
  const kids = pages.map((_p, i) => `${3 + objects.length + i} 0 R`).join(' ');
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`,
    ...objects,
    ...pages.map((annots) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [${annots}] >>`),
  ]);
}

describe('importing another editor’s markups', () => {
  it('accounts for every dictionary of the mutool file and gives the same ids twice', async () => {
    const before = foreign.slice();
    const pages = nativeAnnotationImportPagesFromBytes(foreign);
    const first = await importNativeAnnotations(pages, foreign, { rasterizeNativeAppearances: false });
    expect(first.completeness.issues).toEqual([]);
    expect(first.completeness.complete).toBe(true);
    expect(first.workspace.annotationImportIncomplete).toBeUndefined();
    const sources = first.completeness.pages.reduce((sum, page) => sum + page.source, 0);
    expect(first.completeness.entries).toHaveLength(sources);
    for (const entry of first.completeness.entries) expect(entry.outcome).not.toBe('unresolved');
    const popups = first.completeness.entries.filter((entry) => entry.outcome === 'excluded');
    expect(popups.map((entry) => entry.reason)).toContain('popup retained with its parent annotation');
    expect(first.annotations.length).toBeGreaterThan(5);
    expect(first.annotations.every((markup) => markup.isForeignAuthored === true)).toBe(true);
    const textMarkups = first.annotations.filter((m) => m.tool === 'highlight' || m.tool === 'strikeOut');
    expect(textMarkups.map((m) => [m.tool, m.nativeTextMarkupPaint !== undefined ? 'painted' : m.nativeTextMarkupUnsupportedReason])).toEqual([
      ['highlight', 'painted'],
      ['strikeOut', 'painted'],
    ]);
    const second = await importNativeAnnotations(pages, foreign, { rasterizeNativeAppearances: false });
    expect(second.annotations.map((m) => [m.id, m.nativeAppearanceFingerprint])).toEqual(first.annotations.map((m) => [m.id, m.nativeAppearanceFingerprint]));
    expect(foreign).toEqual(before);
  });

  it('reports what it could not read and quotes the first three issues', async () => {
    const cut = await importNativeAnnotations([letter, letter], foreign.subarray(0, 7));
    expect(cut.completeness).toMatchObject({ complete: false, issues: ['The source page inventory could not be read completely.'], entries: [] });
    expect(cut.completeness.pages.map((page) => page.source)).toEqual([0, 0]);

    const three = pageFile(['3 0 R 3 0 R', '4 0 R', 'null'], ['<< /Type /Annot /Subtype /Square /Rect [10 10 50] >>', '<< /Type /Annot /Subtype /Square /Rect [10 10 50 50] >>']);
    const result = await importNativeAnnotations([letter, letter, letter, letter], three, { rasterizeNativeAppearances: false });
    expect(result.completeness.issues).toEqual([
      'The source annotation inventory is incomplete.',
      'Some source annotation entries are unreadable or share ambiguous object references.',
      'The source page inventory could not be read completely.',
      'Page 1: unresolved annotation 3R',
    ]);
    expect(result.workspace.annotationImportIncomplete).toBe(
      'Some PDF markups could not be loaded. Saving is blocked to protect the original. Reopen the original file or contact support. The source annotation inventory is incomplete. Some source annotation entries are unreadable or share ambiguous object references. The source page inventory could not be read completely.',
    );
    // The readable Square still shows; null entries are not counted.
    expect(result.annotations.map((m) => m.nativeAnnotationRef)).toEqual(['4R']);
    expect(result.completeness.pages.map((page) => page.source)).toEqual([2, 1, 0, 0]);
  });

  it('keeps a dictionary listed by two pages once, on the later page', async () => {
    const shared = pageFile(['3 0 R', '3 0 R'], ['<< /Type /Annot /Subtype /Square /Rect [10 10 50 50] >>']);
    const result = await importNativeAnnotations([letter, letter], shared, { rasterizeNativeAppearances: false });
    expect(result.completeness.entries).toEqual([{ page: 2, ref: '3R', outcome: 'modeled', modelId: 'native:3R' }]);
    expect(result.completeness.issues).toEqual(['Some source annotation entries are unreadable or share ambiguous object references.']);
  });

  it('tells apart same-named dictionaries and keys direct ones by place', async () => {
    const square = '<< /Type /Annot /Subtype /Square /NM (A1) /Rect [10 10 50 50] >>';
    const file = pageFile([`3 0 R 4 0 R << /Type /Annot /Subtype /Square /Rect [60 60 90 90] >>`], [square, square]);
    const first = await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false });
    const ids = first.annotations.map((m) => m.id);
    expect(ids[0]).toMatch(/^native-distinct:[0-9a-f]{64}$/);
    expect(ids[1]).toMatch(/^native-distinct:[0-9a-f]{64}$/);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[2]).toBe('native:native-1-3');
    expect(first.annotations[0].nativeAnnotationSource).toMatchObject({ name: 'A1', ref: '3R', documentSha256: expect.stringMatching(/^[0-9a-f]{64}$/), modelFingerprint: expect.any(String) });
    const again = await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false });
    expect(again.annotations.map((m) => m.id)).toEqual(ids);
    expect(first.completeness.complete).toBe(true);
  });

  it('maps a foreign markup off the page but drops the program’s own parked carrier', async () => {
    const file = pageFile(['3 0 R 4 0 R'], ['<< /Type /Annot /Subtype /Square /Rect [-90 10 -50 50] >>', '<< /Type /Annot /Subtype /Square /NM (vellira:carrier) /Rect [-90 10 -50 50] >>']);
    const result = await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false });
    expect(result.completeness.entries.map((e) => [e.ref, e.outcome, e.reason])).toEqual([
      ['3R', 'modeled', undefined],
      ['4R', 'excluded', 'off-page metadata'],
    ]);
  });

  it('answers a complete empty import without bytes', async () => {
    const result = await importNativeAnnotations([letter], undefined);
    expect(result.completeness).toMatchObject({ complete: true, issues: [] });
    expect(result.annotations).toEqual([]);
    expect(result.nativePresence).toBeUndefined();
  });
});

describe('structures another editor records', () => {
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

const DEGREES = '/Measure << /Subtype /RL /X [<< /U (ft) /C 1 >>] /T [<< /U (\\260) /C 1 /D 1 /PS () >>] >> /MeasurementTypes 2';

describe('measurements drawn like the program draws them', () => {
  it('keep their drawing’s origin, and an angle whose caption reads as the workspace formats it its handle profile', async () => {
    const imported = async (bytes: Uint8Array) => (await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false })).annotations[0];
    const angle = await imported(arcMeasurement('angle', { extra: DEGREES }));
    expect(angle).toMatchObject({ kind: 'measure', tool: 'angleMeasurement', nativeArcTranslationOrigin: { version: 1, page: 1, pageFrameSupported: true, vertices: [300, 300, 200, 300, 200, 400] } });
    expect(angle.nativeArcHandleProfile).toMatchObject({ version: 1, kind: 'angle', sourceModel: { x: angle.x, y: angle.y } });
    expect((angle.nativeArcTranslationOrigin as { fingerprint?: string }).fingerprint).toBe(angle.nativeAppearanceFingerprint);
    const diameter = await imported(diameterMeasurement());
    expect(diameter).toMatchObject({ kind: 'measure', tool: 'diameterMeasurement', nativeArcTranslationOrigin: { version: 1, pageFrameSupported: true } });
    expect((diameter.nativeArcTranslationOrigin as { vertices?: unknown }).vertices).toBeUndefined();
  });
});

describe('the program’s own markups', () => {
  const own = (id: string, groupCarriers: boolean) => {
    const payload = encodeAnnotationPayload({ payloadVersion: 1, source: 'VelliraMac', annotation: { id, kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 10, y: 742, width: 40, height: 40, label: 'Rectangle', title: '', contents: '', points: [], groupId: 'g1', groupID: 'g1' } });
    return `<< /Type /Annot /Subtype /Square /NM (vellira:${id}) /Rect [10 10 50 50] /VelliraMacMetadata (${payload}) ${groupCarriers ? '/VelliraGroupID (g1)' : ''} >>`;
  };

  it('keeps a group only while two of its dictionaries still carry it', async () => {
    for (const [carriers, grouped] of [[[true, true], true], [[true, false], false]] as const) {
      const file = pageFile(['3 0 R 4 0 R'], [own('a', carriers[0]), own('b', carriers[1])]);
      const result = await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false });
      expect(result.annotations.map((m) => m.id)).toEqual(['a', 'b']);
      expect(result.annotations.every((m) => (m.groupId === 'g1') === grouped)).toBe(true);
    }
  });

  it('forgets a subject it generated itself and takes the scale it wrote beside the markup', async () => {
    const payload = encodeAnnotationPayload({
      payloadVersion: 1,
      source: 'VelliraMac',
      annotation: { id: 'r1', kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 10, y: 742, width: 40, height: 40, label: 'Rectangle', title: '', contents: '', points: [] },
      nativeGeneratedSubject: { version: 1, value: 'Rectangle' },
      pageCalibration: { pageIndex: 0, pointsPerUnit: 7.2, unitName: 'ft' },
      linearMeasurementFormat: 'decimalFeet',
    });
    const square = (subject: string) => pageFile(['3 0 R'], [`<< /Type /Annot /Subtype /Square /NM (vellira:r1) /Subj (${subject}) /Rect [10 10 50 50] /VelliraMacMetadata (${payload}) >>`]);
    const generated = await importNativeAnnotations([letter], square('Rectangle'), { rasterizeNativeAppearances: false });
    expect(generated.annotations[0].nativeSubject).toBeUndefined();
    expect(generated.workspace.measurement).toMatchObject({ linearMeasurementFormat: 'decimalFeet', calibrations: [{ pageIndex: 0, pointsPerUnit: 7.2, unitName: 'ft' }] });
    const edited = await importNativeAnnotations([letter], square('Wall opening'), { rasterizeNativeAppearances: false });
    expect(edited.annotations[0].nativeSubject).toBe('Wall opening');
  });

  it('leaves them to the embedded workspace when only the foreign ones are asked for', async () => {
    const file = pageFile(['3 0 R 4 0 R'], [own('a', false), '<< /Type /Annot /Subtype /Circle /NM (C1) /Rect [100 100 150 150] >>']);
    const result = await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false, foreignOnly: true });
    expect(result.completeness.entries.map((e) => [e.ref, e.outcome, e.reason])).toEqual([
      ['3R', 'excluded', 'restored from embedded workspace'],
      ['4R', 'modeled', undefined],
    ]);
    const refreshed = await importNativeAnnotations([letter], file, { rasterizeNativeAppearances: false, foreignOnly: true, reconcileEmbeddedAnnotations: true });
    expect(refreshed.annotations.map((m) => m.id)).toEqual(['a', 'C1']);
  });
});
