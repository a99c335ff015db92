// The coordination operation end to end: sources prepared from real pages, the composite built
// and drawn by poppler and MuPDF, its record read back and a new composite applied.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createDeflate } from 'node:zlib';
import { decode as decodePng } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../../shared/foreign-import/index.js';
import { CHECK_OK, ToolFolder } from '../../shared/pdf/page-assembly/fixtures/tools.js';
import { ExportDocument, PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRef, PDFString } from '../export/index.js';
import { pagesPdf } from '../export/test-fixtures/hand-pdf.js';
import { PDF_OPS } from '../operations/index.js';
import {
  COORDINATION_KEY,
  MISSING_APPEARANCE_MESSAGE,
  RETAINED_GEOMETRY_MESSAGE,
  UNREADABLE_SOURCE_MESSAGE,
  UNSAFE_COMPOSITION_MESSAGE,
  DAMAGED_COMPOSITION_MESSAGE,
  UNSUPPORTED_GEOMETRY_MESSAGE,
  coordinationPdf,
  type CoordinationComposition,
  type RetainedSource,
} from './index.js';

const tools = ['qpdf', 'mutool', 'pdftoppm', 'pdfinfo'];
/**
 * The command exits with a non-zero status for a tool that is not installed. One absent tool is
 * enough to skip the whole suite that draws composites.
 */
const missing = tools.filter((tool) => spawnSync('which', [tool]).status !== 0);

type Result = Awaited<ReturnType<typeof coordinationPdf>>;
/**
 * A fixed id makes the prepared source predictable, so a test can compare it literally.
 */
const ids = { randomId: () => 'source-id' };

/** A base sheet: a blue bar near its bottom-left corner. */
const BASE = pagesPdf(['<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 300] /Contents 5 0 R >>'], [stream(5, '0 0 1 rg 20 20 100 50 re f')]);

/**
 * A discipline sheet stored a quarter turn round: a red square at its unturned origin and a
 * square markup whose saved appearance is a green fill, plus a hidden markup and a link.
 */
const TURNED = pagesPdf(
  ['<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Rotate 90 /Contents 5 0 R /Annots [6 0 R 8 0 R 9 0 R] >>'],
  [
    stream(5, '1 0 0 rg 10 10 40 40 re f'),
    { num: 6, body: '<< /Type /Annot /Subtype /Square /Rect [100 20 180 100] /AP << /N 7 0 R >> >>' },
    stream(7, '0 1 0 rg 0 0 80 80 re f', '/Type /XObject /Subtype /Form /BBox [0 0 80 80]'),
    { num: 8, body: '<< /Type /Annot /Subtype /Square /F 2 /Rect [0 0 300 400] /AP << /N 7 0 R >> >>' },
    { num: 9, body: '<< /Type /Annot /Subtype /Link /Rect [0 0 20 20] >>' },
  ],
);

/**
 * Length is taken from the string's length, which equals the byte count only while the content
 * stays ASCII. The extra text adds dictionary entries, such as the form type and bounding box of
 * an appearance.
 */
function stream(num: number, content: string, extra = ''): { num: number; body: string } {
  return { num, body: `<< ${extra} /Length ${content.length} >>\nstream\n${content}\nendstream` };
}

/**
 * Throws the refusal's own message, so a test that expected success fails with the reason rather
 * than on a missing property further down.
 */
function ok<T extends Result>(result: Result): Extract<T, { ok: true }> {
  if (!result.ok) throw new Error(result.message);
  return result as Extract<T, { ok: true }>;
}

/**
 * Every source prepared here gets the id "source-id"; the layer helper replaces it before sources
 * meet in one composition.
 */
async function prepare(bytes: Uint8Array, name: string): Promise<RetainedSource> {
  const result = ok(await coordinationPdf({ action: 'prepare', bytes, pageIndex: 0, name }, ids)) as { source: RetainedSource };
  return result.source;
}

/**
 * Starts from an identity transform at full opacity. The overrides are spread last and shallowly,
 * so a transform passed in replaces the whole matrix and must carry all eight numbers.
 */
function layer(id: string, source: RetainedSource, overrides: Record<string, unknown> = {}) {
  return {
    id,
    name: id,
    source: { ...source, id: `src-${id}` },
    visible: true,
    opacity: 1,
    transform: { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0, rotation: 0, scale: 1 },
    approved: false,
    ...overrides,
  };
}

async function composite(base: RetainedSource, disc: RetainedSource, discOverrides: Record<string, unknown> = {}): Promise<{ composition: CoordinationComposition; bytes: Uint8Array; workspace: unknown }> {
  // a quarter turn: X = tx − y, Y = x + ty (top-left origin)
  const turned = { a: 0, b: 1, c: -1, d: 0, tx: 300, ty: 100, rotation: 90, scale: 1 };
  // The size has to be that of the base sheet, 400 by 300, and the base layer keeps the identity
  // transform; otherwise the base-frame rule refuses the composition. The object is also returned,
  // so a test can compare it with what is read back.
  const composition = {
    version: 1,
    id: 'comp',
    baseLayerId: 'base',
    width: 400,
    height: 300,
    layers: [layer('base', base), layer('disc', disc, { name: 'Mécanique', opacity: 0.5, transform: turned, ...discOverrides })],
  } as unknown as CoordinationComposition;
  const result = ok(await coordinationPdf({ action: 'build', composition })) as { bytes: ArrayBuffer; workspace: unknown };
  return { composition, bytes: new Uint8Array(result.bytes), workspace: result.workspace };
}

function pixel(png: Uint8Array, x: number, y: number): number[] {
  const image = decodePng(png);
  // Pixels lie row by row, each taking as many entries as the image has channels. In a 400-wide
  // RGB image, (70, 255) starts at (255 × 400 + 70) × 3 = 306,210. Taking three entries leaves out
  // an alpha channel if there is one.
  const at = (y * image.width + x) * image.channels;
  return [...image.data.subarray(at, at + 3)];
}

/**
 * Averages the absolute difference over the three colour channels of each pixel, giving 0 for
 * equal images and 255 for black against white. Sizes are asserted first, since the loop indexes
 * both images by the first one's dimensions.
 */
function meanDifference(a: Uint8Array, b: Uint8Array): number {
  const first = decodePng(a);
  const second = decodePng(b);
  expect([first.width, first.height]).toEqual([second.width, second.height]);
  let total = 0;
  for (let p = 0; p < first.width * first.height; p += 1) {
    // Each image is stepped by its own channel count, so an RGB rendering can be compared with an
    // RGBA one.
    for (let c = 0; c < 3; c += 1) total += Math.abs(first.data[p * first.channels + c]! - second.data[p * second.channels + c]!);
  }
  return total / (first.width * first.height * 3);
}

/**
 * Allows 6 levels per channel for rounding and colour handling: an expected 128 accepts 122 to
 * 134.
 */
const near = (actual: number[], expected: number[]) => actual.every((value, i) => Math.abs(value - expected[i]!) <= 6);

describe('preparing a discipline page', () => {
  it('turns a quarter-turned page upright, burns in its visible markup and skips hidden ones and links', async () => {
    const source = await prepare(TURNED, 'turned.pdf');
    // The stored page is 300 by 400 with a quarter turn, so the upright size swaps the two.
    expect(source).toMatchObject({ id: 'source-id', name: 'turned.pdf', width: 400, height: 300 });
    const prepared = ExportDocument.parse(Buffer.from(source.pdfBase64, 'base64'))!;
    expect(prepared.getPageCount()).toBe(1);
    const page = prepared.getPage(0);
    // The rotation must be 0 as well as the size swapped: a page that kept its 90 degrees would be
    // turned a second time when drawn.
    expect([page.getWidth(), page.getHeight(), page.getRotation().angle]).toEqual([400, 300, 0]);
    // Resources and the XObject dictionary may each be stored directly or behind a reference, so
    // both steps go through lookup.
    const xObjects = prepared.context.lookup((prepared.context.lookup(page.node.get(PDFName.of('Resources'))) as PDFDict).get(PDFName.of('XObject'))) as PDFDict;
    // one burnt-in appearance: the hidden square and the link without appearance are not drawn
    expect(xObjects.keys().map((name) => name.value)).toEqual(['CoordAppearance0']);
  });

  it.each([
    ['a visible markup without appearance', '<< /Type /Annot /Subtype /Stamp /Rect [0 0 10 10] >>', MISSING_APPEARANCE_MESSAGE],
    ['an appearance of no size', '<< /Type /Annot /Subtype /Square /Rect [0 0 10 10] /AP << /N 6 0 R >> >>', 'A source appearance has invalid dimensions.'],
  ])('refuses %s', async (_, annotation, message) => {
    // Object 6 is a form with zero width. Only the second case's annotation points to it; the
    // first case has no appearance entry at all.
    const bytes = pagesPdf(['<< /Type /Page /Parent 2 0 R /Annots [5 0 R] >>'], [{ num: 5, body: annotation }, stream(6, '', '/BBox [0 0 0 5]')]);
    expect(await coordinationPdf({ action: 'prepare', bytes, pageIndex: 0, name: 'x' })).toEqual({ ok: false, message });
  });

  it.each([
    ['a 45 degree rotation', '/Rotate 45'],
    ['a negative user unit', '/UserUnit -2'],
  ])('refuses %s', async (_, entry) => {
    const bytes = pagesPdf([`<< /Type /Page /Parent 2 0 R ${entry} >>`]);
    expect(await coordinationPdf({ action: 'prepare', bytes, pageIndex: 0, name: 'x' })).toEqual({ ok: false, message: UNSUPPORTED_GEOMETRY_MESSAGE });
  });

  it('doubles a page with user unit 2 and halves its viewports’ conversion factors', async () => {
    const bytes = pagesPdf(['<< /Type /Page /Parent 2 0 R /UserUnit 2 /VP [5 0 R] >>'], [{ num: 5, body: '<< /Type /Viewport /BBox [0 0 100 50] /Measure << /Type /Measure /Subtype /RL /X [<< /Type /NumberFormat /U (ft) /C 0.5 >>] /Y [<< /C 0.25 >>] >> >>' }]);
    const source = await prepare(bytes, 'unit.pdf');
    // With user unit 2 the upright page measures 400 by 200, so the page itself is 200 by 100 in
    // its own units.
    expect([source.width, source.height]).toEqual([400, 200]);
    const prepared = ExportDocument.parse(Buffer.from(source.pdfBase64, 'base64'))!;
    const context = prepared.context;
    const viewport = context.lookup((context.lookup(prepared.getPage(0).node.get(PDFName.of('VP'))) as PDFArray).get(0)) as PDFDict;
    const box = (context.lookup(viewport.get(PDFName.of('BBox'))) as PDFArray).asArray().map((item) => (item as PDFNumber).numberValue);
    expect(box).toEqual([0, 0, 200, 100]);
    const measure = context.lookup(viewport.get(PDFName.of('Measure'))) as PDFDict;
    const factor = (axis: string) => ((context.lookup((context.lookup(measure.get(PDFName.of(axis))) as PDFArray).get(0)) as PDFDict).get(PDFName.of('C')) as PDFNumber).numberValue;
    // Lengths in page units doubled, so each unit must stand for half as much: 100 × 0.5 and 200 ×
    // 0.25 both measure 50 ft across the viewport. The Y factor falls from 0.25 to 0.125 in the
    // same way.
    expect([factor('X'), factor('Y')]).toEqual([0.25, 0.125]);
  });

  it('refuses unreadable input', async () => {
    expect(await coordinationPdf({ action: 'prepare', bytes: new Uint8Array([1, 2, 3]), pageIndex: 0, name: 'x' })).toEqual({ ok: false, message: UNREADABLE_SOURCE_MESSAGE });
  });
});

describe.skipIf(missing.length > 0)(`the composite as outside readers draw it (needs ${tools.join(', ')})`, () => {
  let folder: ToolFolder;
  beforeAll(() => {
    folder = new ToolFolder();
  });
  afterAll(() => folder.remove());

  const render = (bytes: Uint8Array, tool: 'pdftoppm' | 'mutool'): Uint8Array => {
    const input = folder.write(bytes);
    // A random suffix keeps several renderings in one test from overwriting each other. The path
    // has no extension because pdftoppm appends .png itself, while mutool is given the full name.
    const out = folder.path(`${tool}-${Math.random().toString(36).slice(2)}`);
    // At 72 dpi one pixel is one PDF point, so the tests can use page coordinates as pixel
    // positions, counted from the top left.
    if (tool === 'pdftoppm') execFileSync('pdftoppm', ['-r', '72', '-png', '-singlefile', input, out]);
    else execFileSync('mutool', ['draw', '-q', '-r', '72', '-o', out + '.png', input, '1']);
    return new Uint8Array(readFileSync(out + '.png'));
  };

  it('overlays the turned discipline at half opacity over the base, under its own layer', async () => {
    const base = await prepare(BASE, 'base.pdf');
    const disc = await prepare(TURNED, 'turned.pdf');
    const { composition, bytes, workspace } = await composite(base, disc);
    expect(folder.check(bytes)).toContain(CHECK_OK);
    expect(folder.pageCount(bytes)).toBe(1);
    const poppler = render(bytes, 'pdftoppm');
    const mupdf = render(bytes, 'mutool');
    // The two renderers smooth edges differently, so the images are held to a small mean
    // difference, not to equality. The sampled pixels below then check the colours themselves.
    expect(meanDifference(poppler, mupdf)).toBeLessThan(8);
    for (const png of [poppler, mupdf]) {
      // the base bar, the red square turned to (250–290, 110–150) and the burnt-in green square at (120–200, 120–200)
      expect(near(pixel(png, 70, 255), [0, 0, 255])).toBe(true);
      // The upright page puts the square at 10 to 50 on both axes, and the turn gives X = 300 − y
      // = 250 to 290 and Y = x + 100 = 110 to 150. Red at half opacity over white leaves 255, 128,
      // 128.
      expect(near(pixel(png, 270, 130), [255, 128, 128])).toBe(true);
      // The markup's upright place is 20 to 100 across and 100 to 180 down, which the same turn
      // moves to 120 to 200 on both axes. Green here shows that the burnt-in appearance moves and
      // fades with its sheet.
      expect(near(pixel(png, 160, 160), [128, 255, 128])).toBe(true);
    }
    const built = ExportDocument.parse(bytes)!;
    const context = built.context;
    // This page mode asks a viewer to open with its layers panel showing.
    expect((context.lookup(built.catalog.get(PDFName.of('PageMode'))) as PDFName).value).toBe('UseOC');
    const optional = context.lookup(built.catalog.get(PDFName.of('OCProperties'))) as PDFDict;
    const configuration = context.lookup(optional.get(PDFName.of('D'))) as PDFDict;
    expect((configuration.get(PDFName.of('Name')) as PDFString).decodeText()).toBe('Coordination drawings');
    const groups = (context.lookup(optional.get(PDFName.of('OCGs'))) as PDFArray).asArray().map((item) => context.lookup(item) as PDFDict);
    // A group's id is the layer's id behind the prefix "coordination:", and the groups follow the
    // order of the composition's layers.
    expect(groups.map((group) => (group.get(PDFName.of('VelliraLayerID')) as PDFString).decodeText())).toEqual(['coordination:base', 'coordination:disc']);
    expect((groups[1]!.get(PDFName.of('Name')) as PDFHexString).decodeText()).toBe('Mécanique');
    expect(built.getProducer()).toBe('Vellira Coordination');
    // The discipline's markup is now part of the artwork, so the workspace lists no annotations
    // for it.
    expect(workspace).toMatchObject({ workspaceSnapshot: { annotations: [], layers: [{ id: 'coordination:base' }, { id: 'coordination:disc', name: 'Mécanique' }] } });

    const read = ok(await coordinationPdf({ action: 'read', bytes })) as { composition: CoordinationComposition };
    // Comparing the whole record covers the base64 sources too: building and reading back must
    // return them character for character.
    expect(read.composition).toEqual(composition);
  });

  it('draws only the base when the discipline layer is hidden', async () => {
    const base = await prepare(BASE, 'base.pdf');
    const disc = await prepare(TURNED, 'turned.pdf');
    const { bytes } = await composite(base, disc, { visible: false });
    for (const png of [render(bytes, 'pdftoppm'), render(bytes, 'mutool')]) {
      expect(near(pixel(png, 70, 255), [0, 0, 255])).toBe(true);
      // Both discipline spots lie outside the base bar, so with the layer off they show bare white
      // paper.
      expect(near(pixel(png, 270, 130), [255, 255, 255])).toBe(true);
      expect(near(pixel(png, 160, 160), [255, 255, 255])).toBe(true);
    }
    const read = ok(await coordinationPdf({ action: 'read', bytes })) as { composition: CoordinationComposition };
    // Hiding a layer affects drawing only; it stays in the record with its source and can be shown
    // again.
    expect(read.composition.layers.map((entry) => entry.visible)).toEqual([true, false]);
    // The visibility map is keyed by the group's id with its prefix, not by the bare layer id, and
    // overrides the recorded state.
    const shown = ok(await coordinationPdf({ action: 'read', bytes, visibility: { 'coordination:disc': true } })) as { composition: CoordinationComposition };
    expect(shown.composition.layers[1]!.visible).toBe(true);
  });

  it('hides a source’s own layer by rewriting that source when read with the visibility map', async () => {
    const layered = pagesPdf(
      ['<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 300] /Contents 5 0 R /Resources << /Properties << /L 6 0 R >> >> >>'],
      [stream(5, '/OC /L BDC 1 0 0 rg 0 0 400 300 re f EMC'), { num: 6, body: '<< /Type /OCG /Name (Pipes) /Usage << /View << /ViewState /ON >> >> >>' }],
    );
    // The replacement works only while the helper writes the catalog in exactly this form; on any
    // other text it would change nothing and the source would have no layers. The longer catalog
    // also shifts the objects after it, which is why the text then goes through fixXref.
    const withLayers = new TextDecoder('latin1').decode(layered).replace('<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Catalog /Pages 2 0 R /OCProperties << /OCGs [6 0 R] /D << /ON [6 0 R] >> >> >>');
    const base = await prepare(BASE, 'base.pdf');
    const disc = await prepare(fixXref(withLayers), 'pipes.pdf');
    // This source is already 400 by 300 and upright, so the helper's quarter turn is replaced by
    // the identity.
    const { bytes } = await composite(base, disc, { transform: { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0, rotation: 0, scale: 1 } });
    const built = ExportDocument.parse(bytes)!;
    const context = built.context;
    const groups = (context.lookup((context.lookup(built.catalog.get(PDFName.of('OCProperties'))) as PDFDict).get(PDFName.of('OCGs'))) as PDFArray).asArray();
    // Index 2 follows the two groups of the composition's own layers, base at 0 and disc at 1, and
    // is the group carried over from the discipline source.
    const sourceId = (context.lookup(groups[2]) as PDFDict).get(PDFName.of('VelliraLayerID')) as PDFString;
    expect(sourceId.decodeText()).toMatch(/^coordination:disc:source:\d+$/);
    const read = ok(await coordinationPdf({ action: 'read', bytes, visibility: { [sourceId.decodeText()]: false } })) as { composition: CoordinationComposition };
    const rewritten = ExportDocument.parse(Buffer.from(read.composition.layers[1]!.source.pdfBase64, 'base64'))!;
    const sourceContext = rewritten.context;
    const configuration = sourceContext.lookup((sourceContext.lookup(rewritten.catalog.get(PDFName.of('OCProperties'))) as PDFDict).get(PDFName.of('D'))) as PDFDict;
    // The group has to move from one list to the other: one entry in OFF and none left in ON, so
    // that the configuration does not name it in both.
    expect((sourceContext.lookup(configuration.get(PDFName.of('OFF'))) as PDFArray).length).toBe(1);
    expect((sourceContext.lookup(configuration.get(PDFName.of('ON'))) as PDFArray).length).toBe(0);
    expect(folder.check(Buffer.from(read.composition.layers[1]!.source.pdfBase64, 'base64'))).toContain(CHECK_OK);
    // the base layer's source is untouched
    expect(read.composition.layers[0]!.source.pdfBase64).toBe(base.pdfBase64);
  });

  it('applies a new composite and keeps a layer added to the document by hand', async () => {
    const base = await prepare(BASE, 'base.pdf');
    const disc = await prepare(TURNED, 'turned.pdf');
    const first = await composite(base, disc);
    const edited = ExportDocument.parse(first.bytes)!;
    const context = edited.context;
    // This group gets a name but no VelliraLayerID, which is what marks it as not belonging to the
    // coordination layers.
    const hand = context.register({ Type: 'OCG' });
    (context.lookup(hand) as PDFDict).set(PDFName.of('Name'), PDFString.of('Site notes'));
    const optional = context.lookup(edited.catalog.get(PDFName.of('OCProperties'))) as PDFDict;
    // Groups must be listed in OCGs to count as layers of the document, so the new one is pushed
    // onto the existing array before saving.
    (context.lookup(optional.get(PDFName.of('OCGs'))) as PDFArray).push(hand);
    const withHand = edited.save();
    // An opacity of 0.8 instead of the helper's 0.5 lets the read below tell the new composition
    // from the one it replaces.
    const second = await composite(base, disc, { opacity: 0.8 });
    const applied = ok(await coordinationPdf({ action: 'apply', bytes: withHand, generatedBytes: second.bytes })) as { bytes: ArrayBuffer; layers: { name: string }[] };
    const out = new Uint8Array(applied.bytes);
    expect(folder.check(out)).toContain(CHECK_OK);
    // The regenerated layers come first and the one added by hand follows them.
    expect(applied.layers.map((entry) => entry.name)).toEqual(['base', 'Mécanique', 'Site notes']);
    const read = ok(await coordinationPdf({ action: 'read', bytes: out })) as { composition: CoordinationComposition };
    expect(read.composition.layers[1]!.opacity).toBe(0.8);
    // an incremental update: the document's earlier bytes stay its prefix
    expect(Buffer.from(out.subarray(0, withHand.length)).equals(Buffer.from(withHand))).toBe(true);
  });

  it('answers the layers the open road reads from a document another editor marked up', async () => {
    const base = await prepare(BASE, 'base.pdf');
    const disc = await prepare(TURNED, 'turned.pdf');
    const first = await composite(base, disc);
    // the other editor: a layer of its own (no id of ours) holding a square, and a note beside it
    const script = folder.path('edit.js');
    writeFileSync(script, OTHER_EDITOR);
    const marked = folder.path('marked.pdf');
    // The script receives the input as scriptArgs[0] and the output as scriptArgs[1], so the order
    // of these two paths matters.
    execFileSync('mutool', ['run', script, folder.write(first.bytes), marked]);
    const withMarkups = new Uint8Array(readFileSync(marked));
    const second = await composite(base, disc, { opacity: 0.8 });
    const applied = ok(await coordinationPdf({ action: 'apply', bytes: withMarkups, generatedBytes: second.bytes })) as { bytes: ArrayBuffer; layers: { id: string; name: string }[] };
    const out = new Uint8Array(applied.bytes);
    expect(folder.check(out)).toContain(CHECK_OK);
    // Opens the applied bytes through the ordinary annotation import, to hold the layers answered
    // by apply against those a fresh opening would find.
    const opened = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(out), out, { rasterizeNativeAppearances: false });
    expect(opened.completeness.complete).toBe(true);
    // Ids, names and order must all agree; a layer known by one id after applying and by another
    // after reopening would lose whatever refers to it.
    expect(applied.layers).toEqual(opened.layers);
    const siteNotes = applied.layers.find((entry) => entry.name === 'Site notes');
    // A group without an id of ours is named after its PDF object, in the form ocg:12R.
    expect(siteNotes?.id).toMatch(/^ocg:\d+R$/);
    expect(applied.layers.map((entry) => entry.id)).toEqual(['coordination:base', 'coordination:disc', siteNotes!.id]);
    // the other editor's markups are still the document's
    expect(opened.annotations.map((markup) => markup.nativeSubtype).sort()).toEqual(['FreeText', 'Square']);
  });

  it('gives the built drawing the scale region its base sheet measures in', async () => {
    // The X factor fits the stated ratio: 72 points make an inch, and 72 × 0.1388888 is about 10
    // ft.
    const measured = pagesPdf(
      ['<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 300] /Contents 5 0 R /VP [6 0 R] >>'],
      [stream(5, '0 0 1 rg 20 20 100 50 re f'), { num: 6, body: '<< /Type /Viewport /Name (Detail 1) /BBox [0 0 200 150] /Measure << /Type /Measure /Subtype /RL /R (1 in = 10 ft) /X [<< /Type /NumberFormat /U (ft) /C 0.1388888 >>] /D [<< /Type /NumberFormat /U (ft) /C 1 >>] /A [<< /Type /NumberFormat /U (sq ft) /C 1 >>] >> >>' }],
    );
    const base = await prepare(measured, 'measured.pdf');
    const disc = await prepare(TURNED, 'turned.pdf');
    const { workspace } = await composite(base, disc);
    const snapshot = (workspace as { workspaceSnapshot: { scaleRegions?: { name: string; unitName: string }[]; annotations: unknown[]; annotationImportIncomplete?: string } }).workspaceSnapshot;
    expect(snapshot.annotations).toEqual([]);
    // An absent flag means the import did not report anything left out, so the empty annotation
    // list is a full answer.
    expect(snapshot.annotationImportIncomplete).toBeUndefined();
    expect(snapshot.scaleRegions).toMatchObject([{ name: 'Detail 1', unitName: 'ft' }]);
  });
});

/** The other editor's changes to a coordination drawing, as a mutool script (input, output). */
const OTHER_EDITOR = `
var doc = new PDFDocument(scriptArgs[0]);
var page = doc.loadPage(0);
var group = doc.addObject(doc.newDictionary());
group.put('Type', doc.newName('OCG'));
group.put('Name', doc.newString('Site notes'));
doc.getTrailer().get('Root').get('OCProperties').get('OCGs').push(group);
var square = page.createAnnotation('Square');
square.setRect([40, 40, 140, 120]);
square.setColor([0, 0, 1]);
square.update();
square.getObject().put('OC', group);
var note = page.createAnnotation('FreeText');
note.setRect([200, 200, 380, 240]);
note.setContents('Clash at grid C');
note.update();
doc.save(scriptArgs[1], 'incremental');
`;

/** The hand-built file with its cross-reference offsets recomputed after a text edit. */
function fixXref(text: string): Uint8Array {
  // Expects generation 0 and the line breaks the hand-built files use. An object written
  // differently would not match and would be dropped from the rebuilt file.
  const objects = [...text.matchAll(/(\d+) 0 obj\n([\s\S]*?)\nendobj\n/g)].map((match) => ({ num: Number(match[1]), body: match[2]! }));
  const head = '%PDF-1.7\n';
  let out = head;
  // Indexed by object number, so numbers that do not occur stay undefined and become free entries
  // below.
  const offsets: number[] = [];
  for (const object of objects) {
    // The length so far is the object's byte offset only because the text is written as Latin-1,
    // one byte per character. The first object starts at 9, just after the header line.
    offsets[object.num] = out.length;
    out += `${object.num} 0 obj\n${object.body}\nendobj\n`;
  }
  // The table also counts entry 0, so a highest object number of 6 gives a size of 7.
  const size = Math.max(...objects.map((object) => object.num)) + 1;
  const xref = out.length;
  out += `xref\n0 ${size}\n0000000000 65535 f\r\n`;
  // Every entry must be exactly 20 bytes, since readers find them by position: 10 digits, a space,
  // 5 digits, a space, a letter and the two-character line end. Offset 9 becomes 0000000009.
  for (let i = 1; i < size; i += 1) out += offsets[i] === undefined ? '0000000000 00000 f\r\n' : `${String(offsets[i]).padStart(10, '0')} 00000 n\r\n`;
  // The root is fixed at object 1, so the catalog must carry that number in the text passed in.
  out += `trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}

describe('reading a composition', () => {
  it('answers nothing else for an ordinary PDF', async () => {
    // A PDF without a composition is not an error: the answer is ok, with no composition in it.
    expect(await coordinationPdf({ action: 'read', bytes: BASE })).toEqual({ ok: true });
  });

  it('refuses a built source whose size was changed', async () => {
    const base = await prepare(BASE, 'base.pdf');
    // Only the second layer's recorded width is off, by one unit. The schema compares just the
    // base layer with the composition's size, so the mismatch has to be found against the source's
    // own page, which is still 400 wide.
    const composition = { version: 1, id: 'c', baseLayerId: 'base', width: 400, height: 300, layers: [layer('base', { ...base, width: 400, height: 300 }), layer('d', { ...base, width: 401 })] };
    expect(await coordinationPdf({ action: 'build', composition })).toEqual({ ok: false, message: RETAINED_GEOMETRY_MESSAGE });
  });

  it.each([
    ['a composition key that is not a stream', (doc: ExportDocument) => PDFNumber.of(3) as never, DAMAGED_COMPOSITION_MESSAGE],
    ['a stream that cannot be decoded', (doc: ExportDocument) => doc.context.register(doc.context.stream(new Uint8Array([1, 2, 3]), { Filter: 'FlateDecode' })), UNSAFE_COMPOSITION_MESSAGE],
  ])('refuses %s', async (_, value, message) => {
    const doc = ExportDocument.create();
    const page = doc.addPage([100, 100]);
    // One case stores a plain number directly under the key, the other a reference to a stream
    // whose three bytes are not valid zlib data.
    page.node.set(PDFName.of(COORDINATION_KEY), value(doc) as PDFRef);
    expect(await coordinationPdf({ action: 'read', bytes: doc.save() })).toEqual({ ok: false, message });
  });

  it('refuses composition metadata that inflates past its limit without inflating it all', async () => {
    // Zeros shrink by roughly a thousand to one under deflate, so 300 MiB fits in a stream of a
    // few hundred kilobytes.
    const bomb = await deflatedZeros(300 * 1024 * 1024);
    const doc = ExportDocument.create();
    const page = doc.addPage([100, 100]);
    page.node.set(PDFName.of(COORDINATION_KEY), doc.context.register(doc.context.stream(bomb, { Filter: 'FlateDecode' })));
    // Taken after the compressed data exists, so the memory used to produce it does not count
    // towards the growth measured below.
    const before = process.memoryUsage().rss;
    expect(await coordinationPdf({ action: 'read', bytes: doc.save() })).toEqual({ ok: false, message: UNSAFE_COMPOSITION_MESSAGE });
    // Inflating everything would need at least 300 MiB for the result alone, so staying under that
    // shows that decoding stopped early.
    expect(process.memoryUsage().rss - before).toBeLessThan(300 * 1024 * 1024);
  });

  it('is served by the operation table', async () => {
    // The same request as the direct call above must give the same answer when it goes through the
    // table.
    expect(await PDF_OPS.coordinationPdf({ action: 'read', bytes: BASE } as never, () => undefined)).toEqual({ ok: true });
  });
});

/**
 * Compresses through a stream, so the zeros never exist as one 300 MiB buffer. Compressed chunks
 * are collected as they arrive and joined at the end; a compression error rejects the promise.
 */
function deflatedZeros(length: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const deflate = createDeflate({ level: 9 });
    deflate.on('data', (chunk: Buffer) => chunks.push(chunk));
    deflate.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    deflate.on('error', reject);
    const block = Buffer.alloc(16 * 1024 * 1024);
    // The same zero block is written again and again. The length is rounded up to whole blocks:
    // 300 MiB takes 19 writes of 16 MiB, 304 MiB in all.
    for (let written = 0; written < length; written += block.length) deflate.write(block);
    deflate.end();
  });
}
