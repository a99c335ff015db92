// Foreign markups edited and saved back into their own dictionaries, end to end over real files:
// import, edit the model, save with the full writer, check the output with qpdf, pdftoppm and
// MuPDF, import again, edit again and save again. A dictionary another editor changed between
// two saves stops the save with its sentence and leaves the file on disk as it was.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../../shared/foreign-import/index.js';
import { arcMeasurement, captionContent, circleArc, diameterMeasurement, onePage } from '../../shared/foreign-import/test-fixtures/make-editor-style.js';
import { nativeArcHandleDrag, resizedNativeDiameterModel } from '../../shared/native/index.js';
import { readPpm, type PpmImage } from '../../shared/foreign-import/test-fixtures/ppm.js';
import { inflateZlibCapped, parseLenient, type LenientDocument } from '../../shared/pdf/index.js';
import { CHECK_OK, ToolFolder } from '../../shared/pdf/page-assembly/fixtures/tools.js';
import { fixturePdf, type FixtureObject } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { appendOnlySignedUpdate, writeNativeAnnotations } from './index.js';
import { retainedArtworkSnapshotIntegrity } from './patches/artwork-patch.js';
import { DIMENSION_RECOLOR_REFUSAL } from './patches/native-write-backs.js';
import { rewriteNativeDimensionColors } from '../operations/colour/index.js';

/**
 * Only the first suite below depends on these tools and is skipped without them. The measurement
 * suite reads its output with the program's own parser and runs anywhere.
 */
const missing = ['qpdf', 'mutool', 'pdftoppm'].filter((tool) => spawnSync('which', [tool]).status !== 0);
/**
 * A fixed date handed to the writer as the metadata date, so the output does not depend on the
 * clock.
 */
const DATE = new Date('2030-01-02T03:04:05Z');
/**
 * Resolves the mutool scripts against this test's own location, so the working directory of the
 * run does not matter.
 */
const script = (name: string) => fileURLToPath(new URL(`./test-fixtures/${name}`, import.meta.url));
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

type Markup = WorkspaceAnnotation & Record<string, unknown>;

/**
 * Imports with the rasterising of appearances switched off. An incomplete import fails right here,
 * before a test can draw conclusions from records that are only partly there.
 */
async function imported(bytes: Uint8Array) {
  const result = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
  expect(result.completeness.complete).toBe(true);
  return { markups: result.annotations as Markup[], workspace: result.workspace };
}

/** A save as the window asks for it: the markups and the workspace snapshot the import answered. */
const save = (bytes: Uint8Array, markups: readonly Markup[], workspace: unknown) => writeNativeAnnotations(bytes, markups, { workspaceSnapshot: workspace }, { metadataDate: DATE });

/** Every markup as it is, the one with `id` moved by (dx, dy) in page space (y down). */
function moved(markups: readonly Markup[], id: string, dx: number, dy: number): Markup[] {
  // Changes x and y alone, so dy -5 ends up as 5 points higher in the PDF. Points kept in page
  // coordinates, as a line has them, are not moved along; a test that needs that has to do it
  // itself.
  return markups.map((m) => (m.id === id ? { ...m, x: m.x + dx, y: m.y + dy } : m));
}

/**
 * `data` is the stream in base64 as it is stored in the file, still compressed, because `objects`
 * asks qpdf not to decode. Equal strings mean equal stored bytes.
 */
interface QpdfObject {
  value?: Record<string, unknown>;
  stream?: { dict: Record<string, unknown>; data?: string };
}

/**
 * One page of another editor's Lines, Polygons (one a measured area) and Squares, each with an
 * appearance Form in page space; two carry /NM, the others are known by their object numbers.
 */
function shapesFile(): Uint8Array {
  // The position in this array gives the object number: index 0 is object 1. The numbers written
  // into the strings, such as page 4 and measure 3, depend on the order of the pushes.
  const objects: FixtureObject[] = ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [4 0 R] /Count 1 >>'];
  // The empty string holds the place of object 4, the page, whose /Annots cannot be written until
  // the annotations have their numbers.
  objects.push('<< /Type /Measure /Subtype /RL /R (1 in = 10 ft) /X [<< /U (ft) /C 0.1388889 >>] /D [<< /U (ft) /C 1 >>] /A [<< /U (sf) /C 1 >>] >>', '');
  const annots: string[] = [];
  const shapes = [
    (x: number, y: number) => `/Subtype /Square /NM (sq-1) /Rect [${x} ${y} ${x + 40} ${y + 30}] /C [1 0 0] /BS << /W 1 >>`,
    (x: number, y: number) => `/Subtype /Line /L [${x} ${y} ${x + 40} ${y + 30}] /Rect [${x} ${y} ${x + 40} ${y + 30}] /C [0 0 1]`,
    (x: number, y: number) => `/Subtype /Polygon /Vertices [${x} ${y} ${x + 40} ${y} ${x + 20} ${y + 30}] /Rect [${x} ${y} ${x + 40} ${y + 30}] /IC [0 1 0] /C [0 0 0]`,
    (x: number, y: number) => `/Subtype /Polygon /IT /PolygonDimension /NM (area-1) /Vertices [${x} ${y} ${x + 40} ${y} ${x + 40} ${y + 30}] /Rect [${x} ${y} ${x + 40} ${y + 30}] /Contents (8.3 sf) /C [1 0 0] /Measure 3 0 R`,
    (x: number, y: number) => `/Subtype /Square /Rect [${x} ${y} ${x + 40} ${y + 30}] /C [0 0 1] /BS << /W 2 >>`,
    (x: number, y: number) => `/Subtype /Line /L [${x} ${y + 30} ${x + 40} ${y}] /Rect [${x} ${y} ${x + 40} ${y + 30}] /C [1 0 0]`,
  ];
  shapes.forEach((entries, i) => {
    // Six boxes of 40 by 30 in one row, 70 apart: x runs 60, 130 and so on up to 410, so no two
    // overlap.
    const [x, y] = [60 + i * 70, 500];
    // Read before the two pushes, so the annotation gets this number and its Form the next one: 5
    // and 6 for the first shape, 15 and 16 for the last.
    const number = objects.length + 1;
    annots.push(`${number} 0 R`);
    objects.push(`<< /Type /Annot ${entries(x, y)} /F 4 /P 4 0 R /AP << /N ${number + 1} 0 R >> >>`);
    // The drawing uses page coordinates, and the matrix shifts the box's corner to the origin. A
    // moved shape therefore needs a new box and matrix, which the tests look for.
    objects.push({ dict: `/Type /XObject /Subtype /Form /BBox [${x} ${y} ${x + 40} ${y + 30}] /Matrix [1 0 0 1 ${-x} ${-y}]`, data: `0 0 1 RG 1 w ${x} ${y} m ${x + 40} ${y + 30} l S` });
  });
  // Fills the reserved slot now that the references of all six annotations are known.
  objects[3] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [${annots.join(' ')}] >>`;
  return fixturePdf(objects);
}

describe.skipIf(missing.length > 0)('foreign markups written back and read again', () => {
  let tools: ToolFolder;
  let framed: Uint8Array;

  beforeAll(() => {
    tools = new ToolFolder();
    // The framed square is built once and its bytes are shared by several tests, which pass them
    // on as input and do not change them.
    execFileSync('mutool', ['run', script('make-framed-square.js'), tools.path('framed.pdf')]);
    framed = new Uint8Array(readFileSync(tools.path('framed.pdf')));
  });
  afterAll(() => tools.remove());

  function objects(bytes: Uint8Array): Record<string, QpdfObject> {
    const file = tools.write(bytes);
    // Inline stream data makes the JSON large, so the buffer limit is raised from Node's default
    // of 1 MiB to 1 << 28, which is 256 MiB. With `--decode-level=none` a recompressed stream
    // shows up as a difference.
    const json = JSON.parse(execFileSync('qpdf', ['--json', '--json-key=qpdf', '--json-stream-data=inline', '--decode-level=none', file], { encoding: 'utf8', maxBuffer: 1 << 28 }));
    return json.qpdf[1] as Record<string, QpdfObject>;
  }

  function render(bytes: Uint8Array): PpmImage {
    // The hash in the name keeps the images of different files apart, so a test can render two
    // versions in a row.
    const prefix = tools.path(`page-${sha256(bytes).slice(0, 12)}`);
    // At 72 dots per inch one pixel is one point, so a move by 10 points can be compared as a
    // shift by 10 pixels. `-singlefile` leaves the page number out of the file name read below.
    execFileSync('pdftoppm', ['-r', '72', '-singlefile', '-f', '1', '-l', '1', tools.write(bytes), prefix]);
    return readPpm(new Uint8Array(readFileSync(prefix + '.ppm')));
  }

  /** The object key and value of the page-1 Square (not the workspace carrier, which is one too). */
  function square(bytes: Uint8Array): [string, Record<string, unknown>] {
    const found = Object.entries(objects(bytes)).filter(([, o]) => o.value?.['/Subtype'] === '/Square' && o.value['/VelliraMacWorkspaceData'] === undefined);
    // Demands exactly one match, so a save that added a second square instead of updating the
    // first fails in this helper.
    expect(found).toHaveLength(1);
    return [found[0][0], found[0][1].value!];
  }

  it('moves a framed foreign square in its own dictionary, keeps the old Form, and moves again through the saved-model proof', async () => {
    const { markups, workspace } = await imported(framed);
    const sq = markups.find((m) => m.nativeSubtype === 'Square')!;
    expect(sq.nativeShapeTranslationProfile).toMatchObject({ version: 2, rect: [100, 400, 300, 500] });
    const [key, before] = square(framed);
    const oldForm = String((before['/AP'] as Record<string, unknown>)['/N']);
    const first = await save(framed, moved(markups, sq.id, 10, -5), workspace);

    expect(tools.check(first)).toContain(CHECK_OK);
    const [keyAfter, after] = square(first);
    expect(keyAfter).toBe(key);
    // The square started at [100, 400, 300, 500]. Model dy -5 is up, so both y values rise by 5
    // while x rises by 10.
    expect(after['/Rect']).toEqual([110, 405, 310, 505]);
    const newForm = String((after['/AP'] as Record<string, unknown>)['/N']);
    expect(newForm).not.toBe(oldForm);
    const all = objects(first);
    const sourceForm = objects(framed)[`obj:${oldForm}`];
    // The old Form has to stay in the output unchanged, dictionary and data alike, although the
    // square no longer refers to it.
    expect(all[`obj:${oldForm}`]).toEqual(sourceForm);
    expect(all[`obj:${newForm}`].stream?.dict['/Matrix']).toEqual([1, 0, 0, 1, -110, -405]);
    expect(all[`obj:${newForm}`].stream?.dict['/BBox']).toEqual([110, 405, 310, 505]);

    // the square's pixels, 10 right and 5 up; nothing else on the page changed
    const original = render(framed);
    const saved = render(first);
    let inked = 0;
    for (let y = 0; y < original.height; y += 1) {
      for (let x = 0; x < original.width; x += 1) {
        // Image rows run down, so a pixel of the saved page comes from 10 columns left and 5 rows
        // below in the original. Where that falls outside the image, white is expected.
        const shifted = x >= 10 && y + 5 < original.height ? original.pixel(x - 10, y + 5) : [255, 255, 255];
        expect(saved.pixel(x, y)).toEqual(shifted);
        // Counts the pixels with a dark green channel. Without this count two blank pages would
        // pass the comparison too.
        if (shifted[1] < 128) inked += 1;
      }
    }
    expect(inked).toBeGreaterThan(500);

    const again = await imported(first);
    const reread = again.markups.find((m) => m.nativeSubtype === 'Square')!;
    expect(reread.id).toBe(sq.id);
    // The digest is the same before and after, so it does not cover the position. That is what
    // lets a moved square still be recognised as the one imported.
    expect((reread.nativeShapeTranslationProfile as Record<string, unknown>).invariantSha256).toBe((sq.nativeShapeTranslationProfile as Record<string, unknown>).invariantSha256);

    // the session keeps its imported records: the second save proves the first one's payload
    const second = await save(first, moved(markups, sq.id, 20, -10), workspace);
    expect(tools.check(second)).toContain(CHECK_OK);
    expect(square(second)[1]['/Rect']).toEqual([120, 410, 320, 510]);
    // a move from the re-imported records of the first save
    const third = await save(first, moved(again.markups, reread.id, -5, 0), again.workspace);
    expect(square(third)[1]['/Rect']).toEqual([105, 405, 305, 505]);
  });

  it('keeps unedited foreign lines, polygons and squares under their numbers with their own Forms, at no new object', async () => {
    const bytes = shapesFile();
    const { markups, workspace } = await imported(bytes);
    expect(markups.map((m) => m.nativeSubtype).sort()).toEqual(['Line', 'Line', 'Polygon', 'Polygon', 'Square', 'Square']);
    const before = objects(bytes);
    // Collected from the source, so annotations the save adds, such as a carrier, are not in the
    // list and cannot disturb the comparisons.
    const annotationKeys = Object.keys(before).filter((key) => before[key].value?.['/Type'] === '/Annot');

    /** The save's objects beyond the input's, leaving out the workspace carriers, page 1's piece information and the document information. */
    const added = (saved: Record<string, QpdfObject>) =>
      Object.keys(saved).filter((key) => {
        // Only keys absent from the input count as added, so an object rewritten under its old
        // number is not reported here; the loop over the annotations covers those.
        if (key === 'trailer' || before[key] !== undefined) return false;
        const map = saved[key].value ?? {};
        return map['/VelliraWorkspace'] === undefined && map['/VelliraMacWorkspaceData'] === undefined && map['/ModDate'] === undefined;
      });

    const out = await save(bytes, markups, workspace);
    expect(tools.check(out)).toContain(CHECK_OK);
    const after = objects(out);
    expect(added(after)).toEqual([]);
    for (const key of annotationKeys) {
      const [source, written] = [before[key].value!, after[key].value!];
      // every entry the other editor wrote is there as written, its appearance Form among them
      for (const [entry, value] of Object.entries(source)) expect(written[entry], `${key} ${entry}`).toEqual(value);
      expect(Object.keys(written).filter((entry) => entry.startsWith('/Vellira')), key).toEqual([]);
      const form = String((source['/AP'] as Record<string, unknown>)['/N']);
      expect(after[`obj:${form}`], form).toEqual(before[`obj:${form}`]);
    }

    // a move elsewhere costs exactly the moved square's new Form, the unedited ones still none
    const square = markups.find((m) => m.nativeSubtype === 'Square' && m.nativeAnnotationName === 'sq-1')!;
    // Saves from the original bytes again, so `before` and `added` still describe the right input.
    const movedBytes = await save(bytes, moved(markups, square.id, 10, -5), workspace);
    expect(tools.check(movedBytes)).toContain(CHECK_OK);
    const movedOut = objects(movedBytes);
    const fresh = added(movedOut);
    expect(fresh).toHaveLength(1);
    expect(movedOut[fresh[0]].stream?.dict['/Subtype']).toBe('/Form');
    const movedSquare = annotationKeys.find((key) => before[key].value?.['/NM'] === 'u:sq-1')!;
    // The only added object must be the one the moved square now draws with. Cutting "obj:" off
    // the key gives the same text as a reference, for instance "obj:20 0 R" and "20 0 R".
    expect((movedOut[movedSquare].value!['/AP'] as Record<string, unknown>)['/N']).toBe(fresh[0].slice('obj:'.length));
    // The edited square carries the program's metadata, in contrast to the unedited save above,
    // where no such entry may appear on any of the six.
    expect(movedOut[movedSquare].value!['/VelliraMacMetadata']).toBeDefined();
    for (const key of annotationKeys.filter((k) => k !== movedSquare)) expect(movedOut[key].value!['/AP'], key).toEqual(before[key].value!['/AP']);
  });

  it('moves the square of a signed file in one appended update, leaving the signed bytes as they were', async () => {
    const signed = fileURLToPath(new URL('../../../test/fixtures/signed/signed.pdf', import.meta.url));
    const file = tools.path('signed-square.pdf');
    // The script puts the framed square into the signed fixture, and its output is the source that
    // must be preserved from here on.
    execFileSync('mutool', ['run', script('add-framed-square.js'), signed, file]);
    const source = new Uint8Array(readFileSync(file));
    const { markups, workspace } = await imported(source);
    const sq = markups.find((m) => m.nativeSubtype === 'Square')!;
    const [key] = square(source);
    // This call gets the bytes, the annotations and the workspace in one object. It may answer
    // undefined, which the next line rules out.
    const out = await appendOnlySignedUpdate({ bytes: source, annotations: moved(markups, sq.id, 10, -5), workspace: { workspaceSnapshot: workspace } });
    expect(out).toBeDefined();
    const bytes = out!;
    expect(Buffer.from(bytes.subarray(0, source.length)).equals(Buffer.from(source))).toBe(true);
    // Reading as latin1 turns each byte into one character, so the pattern can be counted in
    // binary data. One marker more than before means a single section was appended.
    const eofs = (b: Uint8Array) => Buffer.from(b).toString('latin1').match(/%%EOF/g)?.length ?? 0;
    expect(eofs(bytes)).toBe(eofs(source) + 1);
    expect(tools.check(bytes)).toContain(CHECK_OK);
    const [keyAfter, after] = square(bytes);
    expect(keyAfter).toBe(key);
    expect(after['/Rect']).toEqual([110, 405, 310, 505]);
    expect(execFileSync('pdfsig', [tools.write(bytes)], { encoding: 'utf8' })).toContain('Signer Certificate Common Name: Vellira Test');

    // the next append proves the first through its payload
    const again = await appendOnlySignedUpdate({ bytes, annotations: moved(markups, sq.id, 20, -10), workspace: { workspaceSnapshot: workspace } });
    expect(square(again!)[1]['/Rect']).toEqual([120, 410, 320, 510]);

    // two markups claiming the one source are refused before anything is appended
    const twice = [...moved(markups, sq.id, 10, -5), { ...moved(markups, sq.id, 10, -5).find((m) => m.id === sq.id)!, id: 'copy-of-square' }];
    await expect(appendOnlySignedUpdate({ bytes: source, annotations: twice, workspace: { workspaceSnapshot: workspace } })).rejects.toThrow('Native shape translation source identity is missing or ambiguous.');
  });

  it('proves a stamp by the one-page snapshot the import made of it, and by nothing else', async () => {
    execFileSync('mutool', ['run', script('make-stamp.js'), tools.path('snapshot-stamp.pdf')]);
    const source = new Uint8Array(readFileSync(tools.path('snapshot-stamp.pdf')));
    // Called directly because the helper above switches rasterising off, and this test needs the
    // snapshot that the import stores among the image assets.
    const result = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(source), source);
    const stamp = result.annotations.find((m) => m.nativeSubtype === 'Stamp') as Markup;
    const artwork = stamp.nativeArtwork as Record<string, unknown>;
    const assets = (result.workspace as { imageAssets?: { filename: string; sourceDataBase64: string }[] }).imageAssets ?? [];
    // The asset belongs to the stamp by its file name. Without a match the lookup throws, so the
    // checks below cannot run on an empty snapshot.
    const snapshot = new Uint8Array(Buffer.from(assets.find((a) => a.filename === stamp.imageFilename)!.sourceDataBase64, 'base64'));
    expect(retainedArtworkSnapshotIntegrity(snapshot, artwork as never)).toEqual(artwork.integrity);
    // same-length edits, so the file still reads: another page key, another placement, another size
    const edited = (from: string, to: string) => new Uint8Array(Buffer.from(Buffer.from(snapshot).toString('latin1').replace(from, to), 'latin1'));
    expect(retainedArtworkSnapshotIntegrity(edited('/CropBox', '/CropBax'), artwork as never)).toBeUndefined();
    expect(retainedArtworkSnapshotIntegrity(edited(' cm /VelliraForeignAP', ' cm /VelliraForeignAQ'), artwork as never)).toBeUndefined();
    // The snapshot is untouched here. The record claims a rectangle one point wider than before,
    // and that alone has to break the proof, which is answered with undefined and not with an
    // error.
    expect(retainedArtworkSnapshotIntegrity(snapshot, { ...artwork, rect: [100, 335.6842, 301, 388.3158] } as never)).toBeUndefined();

    // an artwork record without its own integrity is proven by the snapshot at save
    const { integrity: _integrity, ...withoutIntegrity } = artwork;
    // The stamp is moved by 30 as well, so the save has an actual edit to write for it and has to
    // prove the artwork first.
    const markups = result.annotations.map((m) => (m.id === stamp.id ? { ...m, x: m.x + 30, nativeArtwork: withoutIntegrity } : m));
    const saved = await save(source, markups as Markup[], result.workspace);
    expect(tools.check(saved)).toContain(CHECK_OK);
  });

  it('turns another editor\'s stamp on a signed file in an appended update', async () => {
    const signed = fileURLToPath(new URL('../../../test/fixtures/signed/signed.pdf', import.meta.url));
    const file = tools.path('signed-stamp.pdf');
    execFileSync('mutool', ['run', script('add-stamp.js'), signed, file]);
    const source = new Uint8Array(readFileSync(file));
    const { markups, workspace } = await imported(source);
    const stamp = markups.find((m) => m.nativeSubtype === 'Stamp')!;
    const turned = markups.map((m) => (m.id === stamp.id ? { ...m, rotation: 90 } : m));
    const out = await appendOnlySignedUpdate({ bytes: source, annotations: turned, workspace: { workspaceSnapshot: workspace } });
    expect(out).toBeDefined();
    expect(Buffer.from(out!.subarray(0, source.length)).equals(Buffer.from(source))).toBe(true);
    expect(tools.check(out!)).toContain(CHECK_OK);
    const stamps = Object.entries(objects(out!)).filter(([, o]) => o.value?.['/Subtype'] === '/Stamp');
    const before = Object.entries(objects(source)).filter(([, o]) => o.value?.['/Subtype'] === '/Stamp');
    // The same keys before and after mean that the stamp was defined again under its own number
    // and that no second stamp was added.
    expect(stamps.map(([key]) => key)).toEqual(before.map(([key]) => key));
    expect(stamps[0][1].value?.['/Rotation']).toBe(90);
    expect(execFileSync('pdfsig', [tools.write(out!)], { encoding: 'utf8' })).toContain('Signer Certificate Common Name: Vellira Test');
  });

  it('stops the next save when another editor changed the square in between, leaving the file as it was', async () => {
    const { markups, workspace } = await imported(framed);
    const sq = markups.find((m) => m.nativeSubtype === 'Square')!;
    const first = await save(framed, moved(markups, sq.id, 10, -5), workspace);
    const file = tools.path('edited-elsewhere.pdf');
    // Stands in for the other editor: the script works on the first save, so the session's records
    // no longer describe the square in the file.
    execFileSync('mutool', ['run', script('recolour-square.js'), tools.write(first), file]);
    const before = sha256(readFileSync(file));
    const onDisk = new Uint8Array(readFileSync(file));
    // An Error as the expected value compares the whole message, where a plain string would accept
    // any message containing it.
    await expect(save(onDisk, moved(markups, sq.id, 20, -10), workspace)).rejects.toThrow(
      new Error('Native shape source changed outside its verified translation. Reopen the PDF before saving this move.'),
    );
    expect(sha256(readFileSync(file))).toBe(before);

    // reopening imports the green square afresh, and it moves again
    const reopened = await imported(onDisk);
    const green = reopened.markups.find((m) => m.nativeSubtype === 'Square')!;
    expect(green.strokeColor).toBe('#00ff00');
    // Uses the reopened records only. The square stands at y 405 after the first move, and 10 down
    // in the model makes that 395.
    const again = await save(onDisk, moved(reopened.markups, green.id, 0, 10), reopened.workspace);
    expect(tools.check(again)).toContain(CHECK_OK);
    expect(square(again)[1]['/Rect']).toEqual([110, 395, 310, 495]);
    // The colour the other editor set must survive the move: the save may not bring back the one
    // from the first import.
    expect(square(again)[1]['/C']).toEqual([0, 1, 0]);
  });

  it('turns a foreign stamp by 90 degrees with a new Form, and moves it again after another tool recompressed the file', async () => {
    execFileSync('mutool', ['run', script('make-stamp.js'), tools.path('stamp.pdf')]);
    const source = new Uint8Array(readFileSync(tools.path('stamp.pdf')));
    const { markups, workspace } = await imported(source);
    const stamp = markups.find((m) => m.nativeSubtype === 'Stamp')!;
    expect(stamp.nativeArtwork).toMatchObject({ version: 1 });
    const turned = markups.map((m) => (m.id === stamp.id ? { ...m, rotation: 90 } : m));
    const first = await save(source, turned, workspace);
    expect(tools.check(first)).toContain(CHECK_OK);
    const stampOf = (bytes: Uint8Array): [string, Record<string, unknown>] => {
      const [found, object] = Object.entries(objects(bytes)).find(([, o]) => o.value?.['/Subtype'] === '/Stamp')!;
      return [found, object.value!];
    };
    const [key, before] = stampOf(source);
    const [keyAfter, after] = stampOf(first);
    expect(keyAfter).toBe(key);
    expect(after['/Rotation']).toBe(90);
    // The /N value is a reference such as "7 0 R", which with "obj:" in front is the key of the
    // Form in qpdf's map.
    const formOf = (bytes: Uint8Array, dict: Record<string, unknown>) => objects(bytes)[`obj:${(dict['/AP'] as Record<string, unknown>)['/N']}`].stream!;
    const oldForm = formOf(source, before);
    const newForm = formOf(first, after);
    // The stored drawing is byte for byte the old one, so the turn has to come from the new Form's
    // matrix alone.
    expect(newForm.data).toBe(oldForm.data);
    const [a, b, c, d] = newForm.dict['/Matrix'] as number[];
    // a quarter turn clockwise on the page, with the Form's own scale onto the stamp's box
    expect(Math.abs(a) + Math.abs(d)).toBeCloseTo(0, 9);
    // In a plain matrix [0 -1 1 0] the point (1, 0) goes to (0, -1): right becomes down, which is
    // clockwise. Hence b is negative, and c equals -b when both axes have the same scale.
    expect(b).toBeLessThan(0);
    expect(c).toBeCloseTo(-b, 5);

    // MuPDF draws the stamp turned: its ink is as tall as it was wide
    const inkBox = (bytes: Uint8Array) => {
      const file = tools.path(`draw-${sha256(bytes).slice(0, 8)}.pgm`);
      // Draws page 1 in grey at one pixel per point, so each pixel is one byte and the sizes read
      // in points.
      execFileSync('mutool', ['draw', '-q', '-r', '72', '-c', 'gray', '-o', file, tools.write(bytes), '1']);
      const pgm = readFileSync(file);
      const [, w, h] = pgm.toString('latin1', 0, 20).split(/\s+/).map(Number);
      // The pixels are the last w * h bytes of the file, so the length of the header need not be
      // known.
      const pixels = pgm.subarray(pgm.length - w * h);
      const xs: number[] = [];
      const ys: number[] = [];
      // Anything darker than 200 counts as ink, which takes in the softened edges. A page without
      // ink would give infinite sizes and fail the comparisons.
      for (let y = 0; y < h; y += 1) for (let x = 0; x < w; x += 1) if (pixels[y * w + x] < 200) (xs.push(x), ys.push(y));
      return { width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
    };
    const flat = inkBox(source);
    const upright = inkBox(first);
    // The stamp has to be clearly wider than tall to begin with, or the swapped sizes below would
    // not prove a turn.
    expect(flat.width).toBeGreaterThan(flat.height * 2);
    // Two pixels of tolerance, since the edges may be smoothed differently once the drawing is
    // turned.
    expect(Math.abs(upright.height - flat.width)).toBeLessThanOrEqual(2);
    expect(Math.abs(upright.width - flat.height)).toBeLessThanOrEqual(2);

    // MuPDF stores the Form again without its filter, under the same numbers: the session's records still prove it
    const cleaned = tools.path('cleaned.pdf');
    execFileSync('mutool', ['clean', '-d', tools.write(first), cleaned]);
    const rewritten = new Uint8Array(readFileSync(cleaned));
    // Checks the setup: if the tool had left the stored bytes alone, the save below would prove
    // nothing about recompressed files.
    expect(formOf(rewritten, stampOf(rewritten)[1]).data).not.toBe(newForm.data);
    // Built on the turned markups, so the rotation of 90 stays and only x changes, still with the
    // workspace of the first import.
    const shifted = turned.map((m) => (m.id === stamp.id ? { ...m, x: m.x + 30 } : m));
    const second = await save(rewritten, shifted, workspace);
    expect(tools.check(second)).toContain(CHECK_OK);
    expect((stampOf(second)[1]['/Rect'] as number[])[0] - (after['/Rect'] as number[])[0]).toBeCloseTo(30, 6);

    // qpdf recompresses at level 9 and renumbers: reopened, the stamp moves again
    const recompressed = tools.qpdf(first, ['--recompress-flate', '--compression-level=9']);
    // The same check of the setup for qpdf: the compressed bytes must differ from those the
    // program wrote.
    expect(formOf(recompressed, stampOf(recompressed)[1]).data).not.toBe(newForm.data);
    const reopened = await imported(recompressed);
    const again = reopened.markups.find((m) => m.nativeSubtype === 'Stamp')!;
    // The rotation is read back from the recompressed file, so it was stored there and does not
    // live in the session alone.
    expect(again.rotation).toBe(90);
    const third = await save(recompressed, reopened.markups.map((m) => (m.id === again.id ? { ...m, x: m.x + 30 } : m)), reopened.workspace);
    expect(tools.check(third)).toContain(CHECK_OK);
    const rect = stampOf(third)[1]['/Rect'] as number[];
    expect(rect[0] - (after['/Rect'] as number[])[0]).toBeCloseTo(30, 6);
  });
});

/** The first annotation of page 1 of a saved file, and the decoded content of its normal appearance. */
function firstAnnotation(bytes: Uint8Array): { get(key: string): unknown; content: string; formNumber: number | undefined } {
  // Decompression goes through the capped inflate, so the caller's limit holds for each stream. A
  // file that does not parse gives nothing here, and the lines below would throw.
  const doc: LenientDocument = parseLenient(bytes, { inflate: (data, max) => inflateZlibCapped(data, max) })!;
  const annots = doc.resolve(doc.pageLeaves()[0].get('Annots'));
  const entry = annots?.kind === 'array' ? annots.items[0] : undefined;
  const dict = doc.resolve(entry);
  // An annotation that is missing or is no dictionary becomes an empty map: `get` then answers
  // undefined and the content is an empty string, so a test fails on its own expectation.
  const map = dict?.kind === 'dict' ? dict.map : new Map();
  const plain = (value: unknown): unknown => {
    const v = doc.resolve(value as never);
    if (v === undefined) return undefined;
    if (v.kind === 'num' || v.kind === 'name' || v.kind === 'bool') return v.value;
    if (v.kind === 'array') return v.items.map(plain);
    // A string starting with the bytes FE FF is UTF-16 with the high byte first, so 00 34 after
    // them reads as "4". Buffer.from copies the bytes, so swapping them in place does not touch
    // the parsed document. Other strings are read as latin1.
    if (v.kind === 'str') return v.bytes[0] === 0xfe && v.bytes[1] === 0xff ? Buffer.from(v.bytes.subarray(2)).swap16().toString('utf16le') : Buffer.from(v.bytes).toString('latin1');
    // Dictionaries and streams come back in the parser's own form, which is enough for a test that
    // only asks whether the entry is there.
    return v;
  };
  const ap = doc.resolve(map.get('AP'));
  // Kept unresolved because the reference is what carries the Form's number; the stream itself is
  // resolved on the next line.
  const n = ap?.kind === 'dict' ? ap.map.get('N') : undefined;
  const form = doc.resolve(n);
  const content = form?.kind === 'stream' ? Buffer.from(doc.decodeStream(form) ?? new Uint8Array()).toString('latin1') : '';
  return { get: (key) => plain(map.get(key)), content, formNumber: n?.kind === 'ref' ? n.num : undefined };
}

// calibrations under which the fixtures' captions read as the workspace formats them
const DEGREES = '/Measure << /Subtype /RL /X [<< /U (ft) /C 1 >>] /T [<< /U (\\260) /C 1 /D 1 /PS () >>] >> /MeasurementTypes 2';
/**
 * One inch is 72 points, so 3 feet to the inch is 3 / 72 = 0.0416667 feet a point. The fixture's
 * circle of 96 points then measures 4 feet, and one of 120 points measures 5.
 */
const THREE_FEET_AN_INCH = '/Measure << /Subtype /RL /R (1 in = 3 ft) /X [<< /U (ft) /C 0.0416667 >>] >>';

describe('measurement arcs in the other editor\'s form', () => {
  it('moves a CircleArc with its exact curve numbers, redraws a resized one, and saves again from its own save', async () => {
    const source = circleArc();
    const { markups, workspace } = await imported(source);
    const arc = markups.find((m) => m.nativeIntent === 'CircleArc')!;
    expect(arc).toMatchObject({ tool: 'arc', kind: 'shape' });
    expect(arc.nativeCircleArcProfile).toMatchObject({ editable: { strokeWidth: 2 } });
    const before = firstAnnotation(source);

    const movedOnly = await save(source, moved(markups, arc.id, 10, -5), workspace);
    const after = firstAnnotation(movedOnly);
    expect(after.get('Rect')).toEqual([210, 305, 310, 405]);
    const numbers = (text: string) => text.match(/-?\d+(\.\d+)?/g)!.map(Number);
    // With all numbers replaced by "#", equal texts mean the same operators in the same order, so
    // the arc was shifted and not drawn anew.
    expect(after.content.replace(/-?\d+(\.\d+)?/g, '#')).toBe(before.content.replace(/-?\d+(\.\d+)?/g, '#'));
    // colour and width stay, every coordinate moves by (10, 5)
    const [coordsBefore, coordsAfter] = [numbers(before.content).slice(4), numbers(after.content).slice(4)];
    // Coordinates alternate between x and y, so the differences must read 10, 5, 10, 5 to the end.
    // Rounding to six decimals removes floating-point noise.
    expect(coordsAfter.map((n, i) => Math.round((n - coordsBefore[i]) * 1e6) / 1e6)).toEqual(coordsBefore.map((_n, i) => (i % 2 === 0 ? 10 : 5)));
    // Makes sure there were curve points to compare, since two empty lists would be equal as well.
    expect(coordsBefore.length).toBeGreaterThan(8);
    const reread = (await imported(movedOnly)).markups.find((m) => m.nativeIntent === 'CircleArc')!;
    expect(reread).toMatchObject({ id: arc.id, tool: 'arc', x: arc.x + 10, y: arc.y - 5 });

    // a second save from the session's imported records proves the first through its payload
    const again = await save(movedOnly, moved(markups, arc.id, 20, -10), workspace);
    expect(firstAnnotation(again).get('Rect')).toEqual([220, 310, 320, 410]);

    // resized: the program's curves, the top-left corner kept, RD half the line width
    const resized = markups.map((m) => (m.id === arc.id ? { ...m, width: 140, height: 120, lineWidth: 3, rectDifferences: [1.5, 1.5, 1.5, 1.5] } : m));
    const redrawn = firstAnnotation(await save(source, resized, workspace));
    expect(redrawn.get('Rect')).toEqual([200, 280, 340, 400]);
    expect(redrawn.get('RD')).toEqual([1.5, 1.5, 1.5, 1.5]);
    expect(redrawn.get('BS')).toBeDefined();
    // A redrawn arc starts with its colour and the new width, where the moved one kept the old
    // drawing.
    expect(redrawn.content).toMatch(/^0 0 1 RG 3 w /);
    expect(redrawn.formNumber).not.toBe(before.formNumber);
  });

  it('keeps an Angle\'s own drawing when its three handles moved alike, and redraws it with a new caption when one was dragged', async () => {
    const source = arcMeasurement('angle', { extra: DEGREES });
    const { markups, workspace } = await imported(source);
    const angle = markups.find((m) => m.nativeIntent === 'PolyLineAngle')!;
    expect(angle.nativeArcHandleProfile).toMatchObject({ kind: 'angle', sourceCaption: '90\u00b0' });
    const before = firstAnnotation(source);

    const once = await save(source, moved(markups, angle.id, 10, -5), workspace);
    const whole = firstAnnotation(once);
    // All three points move by (10, 5), so the shape stays the same. The middle one, now at (210,
    // 305), is the corner of the angle.
    expect(whole.get('Vertices')).toEqual([310, 305, 210, 305, 210, 405]);
    expect(whole.content.replace(/-?\d+(\.\d+)?/g, '#')).toBe(before.content.replace(/-?\d+(\.\d+)?/g, '#'));
    // Moving the whole angle does not change its size, so the caption must stay as the other
    // editor wrote it.
    expect(whole.get('Contents')).toBe(before.get('Contents'));
    // saved again from the session's records: the first save's payload proves the moved drawing
    expect(firstAnnotation(await save(once, moved(markups, angle.id, 20, -10), workspace)).get('Vertices')).toEqual([320, 310, 220, 310, 220, 410]);

    // the third handle dragged right onto the diagonal: 45 degrees
    const dragged = nativeArcHandleDrag(angle, workspace as never, 2, { x: angle.x + angle.points![2].x + 100, y: angle.y + angle.points![2].y });
    expect(dragged).toBeDefined();
    const redrawn = firstAnnotation(await save(source, markups.map((m) => (m.id === angle.id ? { ...m, ...dragged } : m)), workspace));
    // The corner is at (200, 300), with one leg to (300, 300) and the other now to (300, 400).
    // Equal steps of 100 right and up make 45 degrees.
    expect(redrawn.get('Vertices')).toEqual([300, 300, 200, 300, 300, 400]);
    expect(redrawn.get('Contents')).toBe('45\u00b0');
    // In the content stream the degree sign is the octal escape 260, byte B0, while /Contents
    // gives it as text.
    expect(redrawn.content).toContain('(45\\260) Tj');
    expect(redrawn.formNumber).not.toBe(before.formNumber);
  });

  it('resizes a Diameter about its centre and refuses a resize that puts the circle off the centre of its box', async () => {
    const source = diameterMeasurement({ extra: THREE_FEET_AN_INCH });
    const { markups, workspace } = await imported(source);
    const diameter = markups.find((m) => m.nativeIntent === 'CircleDimension')!;
    expect(diameter.nativeDiameterResizeProfile).toMatchObject({ sourceDiameterPoints: 96 });
    // Resizes from 96 to 120 points. The model answers the new box together with its
    // rectDifferences, and the save needs both to find the circle.
    const bigger = resizedNativeDiameterModel(diameter, workspace as never, 120)!;
    expect(bigger).toBeDefined();
    const resizedMarkups = markups.map((m) => (m.id === diameter.id ? { ...m, ...bigger } : m));
    const resizedFile = await save(source, resizedMarkups, workspace);
    const resized = firstAnnotation(resizedFile);
    const rect = resized.get('Rect') as number[];
    const rd = resized.get('RD') as number[];
    // The circle is the rectangle reduced by /RD, so its centre is the middle of the two reduced
    // edges. It has to stay at x 300, while the reduced width becomes 120.
    expect((rect[0] + rd[0] + rect[2] - rd[2]) / 2).toBeCloseTo(300, 6);
    expect(rect[2] - rect[0] - rd[0] - rd[2]).toBeCloseTo(120, 6);
    expect(rd).toEqual(bigger.rectDifferences);
    // Under the calibration a larger circle has a longer diameter, so the caption has to change
    // with it.
    expect(resized.get('Contents')).not.toBe(firstAnnotation(source).get('Contents'));
    // moved after that save, from the session's records
    const movedAgain = firstAnnotation(await save(resizedFile, moved(resizedMarkups, diameter.id, 10, 0), workspace));
    expect((movedAgain.get('Rect') as number[])[0]).toBeCloseTo(rect[0] + 10, 6);

    // the same box with the circle pushed 2 points right inside it
    const [l, t, r, b] = bigger.rectDifferences;
    // Adding 2 on the left and taking 2 off on the right keeps the diameter at 120 but puts the
    // centre at 302, so only the shared centre is violated.
    const offCentre = markups.map((m) => (m.id === diameter.id ? { ...m, ...bigger, rectDifferences: [l + 2, t, r - 2, b] } : m));
    await expect(save(source, offCentre, workspace)).rejects.toThrow(
      new Error('Native Diameter resize stopped: target is not a coherent concentric resize. Reopen the PDF before editing.'),
    );
  });

  it('recolours a drafting dimension in its own drawing and rewrites only the colours that changed', async () => {
    // a LineDimension without a calibration: red dimension line, black caption
    const dimension = (extra = '') =>
      onePage('4 0 R', [
        `<< /Type /Annot /Subtype /Line /IT /LineDimension /L [100 200 300 200] /Rect [90 190 310 230] /Contents (12'-6") /DS (font: Helvetica 10pt; text-align:left; color:#000000) /RC (<body><p style="color:#000000">12'-6"</p></body>) /C [1 0 0] /AP << /N 5 0 R >> ${extra} >>`,
        { dict: '/Type /XObject /Subtype /Form /BBox [90 190 310 230] /Matrix [1 0 0 1 -90 -190] /Resources << /Font << /Helv 6 0 R >> /ProcSet [/PDF /Text] >>', data: captionContent().replace('0 0 0 RG', '1 0 0 RG').replace('BT ', 'BT 0 0 0 rg ') },
        '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
      ]);
    const source = dimension();
    const { markups, workspace } = await imported(source);
    const dim = markups.find((m) => m.nativeIntent === 'LineDimension')!;
    expect(dim.nativeShapeTranslationProfile).toMatchObject({ colors: { strokeColor: '#ff0000', textColor: '#000000' } });
    const recoloured = (changes: Record<string, unknown>) => markups.map((m) => (m.id === dim.id ? { ...m, ...changes } : m));
    // Passes the function that rewrites colours inside the content, which the shared `save` helper
    // does not.
    const saveWith = (bytes: Uint8Array, list: Markup[]) => writeNativeAnnotations(bytes, list, { workspaceSnapshot: workspace }, { metadataDate: DATE, rewriteContentColors: rewriteNativeDimensionColors });

    // a line's points are page points: moving it moves them too
    const points = (dim.points ?? []).map((p) => ({ x: p.x + 10, y: p.y }));
    const blue = firstAnnotation(await saveWith(source, recoloured({ strokeColor: '#0000ff', x: dim.x + 10, points })));
    expect(blue.content).toContain('0 0 1 RG');
    // Only the line turned blue. The caption keeps its black, both in the drawing and in the style
    // string checked below.
    expect(blue.content).toContain('BT 0 0 0 rg');
    // The move by 10 and the recolour arrive in one save, so the line in the drawing has to be
    // shifted as well, in step with /L.
    expect(blue.content).toContain('110 200 m 310 200 l S');
    expect(blue.get('C')).toEqual([0, 0, 1]);
    expect(blue.get('DS')).toContain('color:#000000');
    expect(blue.get('L')).toEqual([110, 200, 310, 200]);

    // Saved from the source again with only the text colour changed, so the line has to be red as
    // imported, not blue.
    const green = firstAnnotation(await saveWith(source, recoloured({ textColor: '#00ff00' })));
    expect(green.content).toContain('1 0 0 RG');
    expect(green.content).toContain('BT 0 1 0 rg');
    expect(green.get('DS')).toContain('color:#00ff00');
    // The caption's colour is stored in the drawing, in /DS and in /RC, and all three have to
    // agree after the change.
    expect(green.get('RC')).toContain('color:#00ff00');
    // an appended update, as a signed file gets, writes the recolour back the same way
    const appended = await appendOnlySignedUpdate({ bytes: source, annotations: recoloured({ textColor: '#00ff00' }), workspace: { workspaceSnapshot: workspace } }, { rewriteContentColors: rewriteNativeDimensionColors });
    expect(appended).toBeDefined();
    expect(Buffer.from(appended!.subarray(0, source.length)).equals(Buffer.from(source))).toBe(true);
    const appendedDimension = firstAnnotation(appended!);
    expect(appendedDimension.content).toContain('BT 0 1 0 rg');
    expect(appendedDimension.get('DS')).toContain('color:#00ff00');

    // The markups were imported from the plain dimension, but the bytes carry an author and a line
    // width of 3. The dictionary is no longer the one the records describe, so the recolour is
    // refused.
    await expect(saveWith(dimension('/T (Someone else) /BS << /W 3 >>'), recoloured({ strokeColor: '#0000ff' }))).rejects.toThrow(new Error(DIMENSION_RECOLOR_REFUSAL));
  });
});
