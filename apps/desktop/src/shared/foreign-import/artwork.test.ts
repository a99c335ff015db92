/*
 * Builds small PDFs in memory, maps them with mapDocument and checks which markup comes out of an
 * annotation: editable artwork, a locked passthrough with its reason, or an arc or highlight of
 * the program's own. The display asset tests go one step further and hand the mapped record and
 * markup to nativeAppearanceImageAsset, which answers with a one-page PDF or a reason. Where qpdf
 * and pdftoppm are installed, that PDF is also rendered and compared with the source page. The
 * remaining tests call single helpers on a mapped dictionary or on recovery chunks.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import type { FixtureObject } from '../pdf/test-fixtures/fixture-pdf.js';
import {
  ARTWORK_SENTENCES,
  CIRCLE_ARC_PASSTHROUGH_REASON,
  DISPLAY_ASSET_FALLBACK_REASON,
  applyDisplayAssetRefusal,
  decodeFlattenedRecoveryPayload,
  displayAssetBudget,
  imageAssetFromDictionary,
  canPreserveDetachedWidget,
  nativeAppearanceImageAsset,
  shouldRasterizeNativeAppearance,
} from './index.js';
import { decodeBase64 } from '../workspace/index.js';

/**
 * Falls back to an empty array when the text does not decode, so a bad asset fails in the reader
 * or in qpdf and callers need no null check.
 */
const decodeBase64Text = (text: string): Uint8Array => decodeBase64(text) ?? new Uint8Array();
import { mapDocument } from './test-fixtures/map-harness.js';
import { readPpm } from './test-fixtures/ppm.js';
import { circleArc, onePage, openFixture } from './test-fixtures/make-editor-style.js';
import { encodeAnnotationPayload } from '../annotation-identity/index.js';

/**
 * spawnSync does not throw for a missing program but reports a null status, so the comparison is
 * simply false and the rendering tests are skipped.
 */
const hasTools = spawnSync('qpdf', ['--version']).status === 0 && spawnSync('pdftoppm', ['-v']).status === 0;

// A stamp of 100 x 50 points at page-space (100, 450): its Form draws a blue and a red half.
const STAMP_CONTENT = '0 0 1 rg 10 10 25 25 re f 1 0 0 rg 35 10 25 25 re f';
/**
 * The Matrix doubles the 50 x 25 BBox and moves it to the origin: 10 * 2 - 20 = 0 and 60 * 2 - 20
 * = 100, with 35 * 2 - 20 = 50 for the height. The result has the size of the stamp's Rect, so
 * drawing it there needs no further scaling. The blue square covers x from 0 to 50 and the red one
 * from 50 to 100.
 */
const stampForm = (extra = '', content = STAMP_CONTENT): FixtureObject => ({ dict: `/Type /XObject /Subtype /Form /BBox [10 10 60 35] /Matrix [2 0 0 2 -20 -20] /Resources << >> ${extra}`, data: content });

/**
 * The annotation becomes object 4, the form object 5 and the rest start at 6, which is why entries
 * in the tests can name 6 0 R. The Rect's left edge 136 lies 100 from the crop box at 36, and its
 * top edge 306 lies 450 below the top at 756, giving the model position (100, 450).
 */
function stamp(entries = '', form: FixtureObject = stampForm(), rest: FixtureObject[] = []) {
  return mapDocument(openFixture(onePage('4 0 R', [`<< /Type /Annot /Subtype /Stamp /Rect [136 256 236 306] /Name /Approved ${entries} /AP << /N 5 0 R >> >>`, form, ...rest])))[0];
}

describe('preserved artwork', () => {
  // The flag values are sums of PDF annotation bits: 4 is Print, 128 is Locked, and 36 is Print
  // plus NoView (32), which hides the markup without locking it.
  it('keeps a foreign stamp as editable artwork, locked only for the lock flags', () => {
    const { markup } = stamp('/F 4');
    expect(markup).toMatchObject({ kind: 'text', tool: 'imageStamp', isLocked: false, x: 100, y: 450, width: 100, height: 50, strokeOpacity: 1 });
    expect(markup?.isForeignPassthrough).toBeUndefined();
    expect(markup?.nativeArtwork).toMatchObject({ version: 1, rect: [136, 256, 236, 306], bbox: [10, 10, 60, 35], matrix: [2, 0, 0, 2, -20, -20], modelBounds: { x: 100, y: 450, width: 100, height: 50 }, modelRotation: 0 });
    expect((markup?.nativeArtwork as { contentFingerprint: string }).contentFingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect((markup?.nativeArtwork as { integrity: { graphSha256: string } }).integrity.graphSha256).toMatch(/^[0-9a-f]{64}$/);
    expect(stamp('/F 128').markup).toMatchObject({ isLocked: true, annotationFlags: 128 });
    expect(stamp('/F 36').markup).toMatchObject({ isLocked: false, hidden: true });
  });

  // The artwork records which key held the angle as well as the angle itself; a Rotate key is
  // refused in the table below, so the two are not interchangeable.
  it('keeps a Revu rotation as the rotation key and takes the opacity', () => {
    expect(stamp('/Rotation 90 /CA 0.4').markup).toMatchObject({ rotation: 90, strokeOpacity: 0.4, nativeArtwork: { rotationKey: 'Rotation', nativeRotation: 90, modelRotation: 90 } });
  });

  // Each row holds a function, so its document is built when the test runs and not while the table
  // is collected. The stale sentence has two rows: a reference with the wrong generation and one
  // to an object that does not exist. The singular row has the determinant 1 * 0 - 0 * 0 = 0, so
  // its matrix cannot be inverted, and the unverifiable row carries an F entry, for which the
  // integrity walk refuses a stream.
  it.each<[string, () => ReturnType<typeof stamp>]>([
    [ARTWORK_SENTENCES.noAppearance, () => mapDocument(openFixture(onePage('4 0 R', ['<< /Type /Annot /Subtype /Stamp /Rect [136 256 236 306] >>'])))[0]],
    [ARTWORK_SENTENCES.otherStates, () => mapDocument(openFixture(onePage('4 0 R', ['<< /Type /Annot /Subtype /Stamp /Rect [136 256 236 306] /AP << /N 5 0 R /D 5 0 R >> >>', stampForm()])))[0]],
    [ARTWORK_SENTENCES.noNormal, () => mapDocument(openFixture(onePage('4 0 R', ['<< /Type /Annot /Subtype /Stamp /Rect [136 256 236 306] /AP << /N << /On 5 0 R >> >> >>', stampForm()])))[0]],
    [ARTWORK_SENTENCES.notForm, () => stamp('', { dict: '/Type /XObject /BBox [0 0 1 1]', data: '' })],
    [ARTWORK_SENTENCES.stale, () => stamp('', stampForm('/Resources << /XObject << /X 6 1 R >> >>'), ['<< /Type /XObject /Subtype /Form /BBox [0 0 1 1] >>'])],
    [ARTWORK_SENTENCES.stale, () => stamp('', stampForm('/Resources << /XObject << /X 9 0 R >> >>'))],
    [ARTWORK_SENTENCES.rotate, () => stamp('/Rotate 90')],
    [ARTWORK_SENTENCES.rotation, () => stamp('/Rotation (ninety)')],
    [ARTWORK_SENTENCES.geometry, () => stamp('', { dict: '/Type /XObject /Subtype /Form /BBox [0 0 1]', data: '' })],
    [ARTWORK_SENTENCES.unverifiable, () => stamp('', stampForm('/F (external.bin)'))],
    [ARTWORK_SENTENCES.singular, () => stamp('', { dict: '/Type /XObject /Subtype /Form /BBox [0 0 10 10] /Matrix [1 0 0 0 0 0]', data: '' })],
  ])('refuses with “%s”', (sentence, mapped) => {
    // A refused stamp still appears in its place, but locked and without nativeArtwork, so later
    // code can tell it from editable artwork by either field.
    const { markup } = mapped();
    expect(markup).toMatchObject({ tool: 'imageStamp', isForeignPassthrough: true, isLocked: true, nativeArtworkUnsupportedReason: sentence, x: 100, y: 450, rotation: 0 });
    expect(markup?.nativeArtwork).toBeUndefined();
  });

  // The SquareImage intent is what turns a square into image artwork; the plain square in the
  // asset tests below keeps its own drawing. A Measure entry on a stamp leaves it without
  // nativeArtwork.
  it('keeps an image square as artwork and leaves a measured stamp alone', () => {
    const square = mapDocument(openFixture(onePage('4 0 R', ['<< /Type /Annot /Subtype /Square /IT /SquareImage /Rect [136 256 236 306] /AP << /N 5 0 R >> >>', stampForm()])))[0].markup;
    expect(square).toMatchObject({ kind: 'text', tool: 'imageStamp', nativeArtwork: { version: 1 } });
    const measured = stamp('/Measure << /Subtype /RL >>').markup;
    expect(measured?.nativeArtwork).toBeUndefined();
  });
});

describe('display assets', () => {
  // One folder serves the whole group, so each rendering test has to use file names of its own.
  const folder = makeTempFolder('vellira-display-assets-');

  // The default budget is made anew on each call, so one test cannot use up the allowance of
  // another. The mapped entry is returned as well, because the refusal test goes on to change its
  // markup.
  async function assetOf(entries: string, key = '4R', budget = displayAssetBudget()) {
    const mapped = stamp(entries);
    return { mapped, result: await nativeAppearanceImageAsset(mapped.record.dict, mapped.markup!, key, budget) };
  }

  it('sizes and names the one-page PDF of an appearance', async () => {
    const { result } = await assetOf('');
    // The pixel size is three times the size in points: 100 x 50 becomes 300 x 150.
    expect(result).toMatchObject({ asset: { filename: 'foreign-snapshot-4R.pdf', mimeType: 'application/pdf', sourceMimeType: 'application/pdf', pixelWidth: 300, pixelHeight: 150, preserveWhite: true } });
    const asset = 'asset' in result ? result.asset : undefined;
    expect(asset?.sourceDataBase64).toBe(asset?.dataBase64);
    const document = openFixture(decodeBase64Text(asset!.dataBase64));
    const page = document.pageLeaves()[0];
    const media = document.resolve(page.get('MediaBox'));
    // If a lookup fails, the expression gives false or undefined, which cannot equal the list, so
    // a broken document fails here too. The page starts at 0 0 and not at the stamp's place on its
    // source page.
    expect(media?.kind === 'array' && media.items.map((item) => (item.kind === 'num' ? item.value : NaN))).toEqual([0, 0, 100, 50]);
    const contents = document.resolve(page.get('Contents'));
    // The Form already fills (0, 0) to (100, 50) after its own Matrix, so fitting it to the page
    // takes a scale of 1 and no shift.
    expect(contents?.kind === 'stream' && new TextDecoder().decode(contents.raw)).toBe('q 1.000000 0.000000 0.000000 1.000000 0.000000 0.000000 cm /VelliraForeignAP Do Q');
    const resources = document.resolve(page.get('Resources'));
    const xobject = resources?.kind === 'dict' ? document.resolve(resources.map.get('XObject')) : undefined;
    const form = xobject?.kind === 'dict' ? xobject.map.get('VelliraForeignAP') : undefined;
    expect(form?.kind === 'ref' && form.num).toBeGreaterThanOrEqual(5);
  });

  // The long Rect is 1000 x 10 points, which at three pixels per point would be 3000 wide. Held to
  // 2048, the factor is 2.048, so the height of 20.48 is stored as 20.
  it('names an asset whose key sanitises to nothing “foreign” and scales a long one to 2048 pixels', async () => {
    expect((await assetOf('', ':::')).result).toMatchObject({ asset: { filename: 'foreign-snapshot-foreign.pdf' } });
    const long = mapDocument(openFixture(onePage('4 0 R', ['<< /Type /Annot /Subtype /Caret /Rect [36 36 1036 46] /AP << /N 5 0 R >> >>', stampForm()])))[0];
    expect(await nativeAppearanceImageAsset(long.record.dict, long.markup!, 'c')).toMatchObject({ asset: { pixelWidth: 2048, pixelHeight: 20 } });
  });

  it.skipIf(!hasTools)('writes a file qpdf accepts that draws like the annotation in its page', async () => {
    const { result } = await assetOf('');
    const assetFile = join(folder, 'asset.pdf');
    writeFileSync(assetFile, decodeBase64Text('asset' in result ? result.asset.dataBase64 : ''));
    // qpdf gives status 0 only when it finds neither errors nor warnings, which is stricter than a
    // file that merely opens.
    expect(spawnSync('qpdf', ['--check', assetFile]).status).toBe(0);
    const sourceFile = join(folder, 'source.pdf');
    writeFileSync(sourceFile, onePage('4 0 R', ['<< /Type /Annot /Subtype /Stamp /Rect [136 256 236 306] /F 4 /AP << /N 5 0 R >> >>', stampForm()]));
    // At 72 dots per inch a point is one pixel, so the asset comes out at 100 x 50. The singlefile
    // option leaves the page number out of the output name, giving asset.ppm.
    execFileSync('pdftoppm', ['-r', '72', '-singlefile', assetFile, join(folder, 'asset')]);
    // The crop box starts at (36, 36): the Rect's top left is (100, 450) in the drawn page.
    execFileSync('pdftoppm', ['-r', '72', '-cropbox', '-singlefile', '-x', '100', '-y', '450', '-W', '100', '-H', '50', sourceFile, join(folder, 'source')]);
    const drawn = readPpm(readFileSync(join(folder, 'asset.ppm')));
    const source = readPpm(readFileSync(join(folder, 'source.ppm')));
    expect([drawn.width, drawn.height]).toEqual([100, 50]);
    // Edges may be smoothed a little differently, so a sample counts as different only when it is
    // more than 8 apart, and fewer than 1 percent may be.
    let differing = 0;
    for (let i = 0; i < drawn.data.length; i += 1) if (Math.abs(drawn.data[i] - source.data[i]) > 8) differing += 1;
    expect(differing).toBeLessThan(drawn.data.length * 0.01);
    // The comparison alone would pass if both renderings were blank. These two points lie in the
    // middle of the blue and the red half, away from smoothed edges, so exact colours can be asked
    // for.
    expect(drawn.pixel(25, 25)).toEqual([0, 0, 255]);
    expect(drawn.pixel(75, 25)).toEqual([255, 0, 0]);
  });

  it.skipIf(!hasTools)('draws another library’s stamp as it is drawn in its page', async () => {
    const source = new URL('./test-fixtures/foreign-markups.pdf', import.meta.url);
    // The entry is found by its subtype and not by position, so the order of markups in the file
    // does not matter; the crop below relies on it being the stamp of page 11.
    const stampEntry = mapDocument(openFixture(new Uint8Array(readFileSync(source)))).find((entry) => entry.raw.subtype === 'Stamp')!;
    const result = await nativeAppearanceImageAsset(stampEntry.record.dict, stampEntry.markup!, stampEntry.record.refId);
    const assetFile = join(folder, 'mutool-stamp.pdf');
    writeFileSync(assetFile, decodeBase64Text('asset' in result ? result.asset.dataBase64 : ''));
    expect(spawnSync('qpdf', ['--check', assetFile]).status).toBe(0);
    execFileSync('pdftoppm', ['-r', '72', '-singlefile', assetFile, join(folder, 'mutool-asset')]);
    // The stamp's box is (100, 423.68) 200 x 52.63 in page space: whole pixels from row 424.
    execFileSync('pdftoppm', ['-r', '72', '-cropbox', '-f', '11', '-l', '11', '-singlefile', '-x', '100', '-y', '424', '-W', '200', '-H', '53', source.pathname, join(folder, 'mutool-source')]);
    const drawn = readPpm(readFileSync(join(folder, 'mutool-asset.ppm')));
    const page = readPpm(readFileSync(join(folder, 'mutool-source.ppm')));
    expect([drawn.width, drawn.height]).toEqual([page.width, page.height]);
    // The page draws the stamp a third of a pixel lower, which moves its anti-aliasing: ink
    // (any clearly coloured pixel) is compared, each against its neighbours in the other image.
    const ink = (image: typeof drawn, x: number, y: number) => image.pixel(x, y).some((v) => v < 160);
    // True when at least one pixel of the 3 x 3 block around (x, y) has the wanted state, which
    // allows a shift of one pixel in either direction. Positions outside the image are skipped, so
    // at a corner only four pixels are looked at.
    const inkNear = (image: typeof drawn, x: number, y: number, wanted: boolean) =>
      [-1, 0, 1].some((dy) => [-1, 0, 1].some((dx) => y + dy >= 0 && y + dy < image.height && x + dx >= 0 && x + dx < image.width && ink(image, x + dx, y + dy) === wanted));
    let differing = 0;
    let inked = 0;
    for (let y = 0; y < drawn.height; y += 1) {
      for (let x = 0; x < drawn.width; x += 1) {
        // Blank pixels are tested as well as inked ones, so ink that is missing from the asset and
        // ink that is extra in it both add to the count.
        const wanted = ink(drawn, x, y);
        if (wanted) inked += 1;
        if (!inkNear(page, x, y, wanted)) differing += 1;
      }
    }
    // Guards against an empty asset, whose blank pixels would mostly find a blank neighbour in the
    // page.
    expect(inked).toBeGreaterThan(500);
    expect(differing).toBeLessThan(20);
  });

  it('refuses an asset beyond the allowance and locks the artwork with the asset sentence', async () => {
    const budget = displayAssetBudget();
    // The allowance is set below the size of the asset. A refusal must leave it untouched, as the
    // check for 100 shows, so a smaller asset could still use it.
    budget.remaining = 100;
    const { mapped, result } = await assetOf('', '4R', budget);
    expect('reason' in result).toBe(true);
    expect(budget.remaining).toBe(100);
    const logged: string[] = [];
    // The function changes the markup it is given: the same object that was artwork is locked,
    // loses nativeArtwork and gets the asset sentence as its reason. One line is logged for it.
    applyDisplayAssetRefusal(mapped.markup!, mapped.raw, mapped.frame, 'reason' in result ? result.reason : '', (line) => logged.push(line));
    expect(mapped.markup).toMatchObject({ isForeignPassthrough: true, isLocked: true, nativeArtworkUnsupportedReason: DISPLAY_ASSET_FALLBACK_REASON });
    expect(mapped.markup?.nativeArtwork).toBeUndefined();
    expect(logged).toHaveLength(1);
  });

  it('refuses an appearance of more than 90 MiB of Base64 before copying it', async () => {
    // 68 MiB grows by a third in Base64 to about 90.7 MiB, just over the allowance. It is also
    // above the 64 MiB that the integrity walk will hash, which is why the markup is a passthrough
    // before an asset is tried.
    const image = new Uint8Array(68 * 1024 * 1024);
    const mapped = mapDocument(
      openFixture(
        onePage('4 0 R', [
          '<< /Type /Annot /Subtype /Square /IT /SquareImage /Rect [136 256 236 306] /AP << /N 5 0 R >> >>',
          { dict: '/Type /XObject /Subtype /Form /BBox [0 0 100 50] /Resources << /XObject << /Im 6 0 R >> >>', data: 'q 100 0 0 50 0 0 cm /Im Do Q' },
          { dict: '/Type /XObject /Subtype /Image /Width 4096 /Height 5803 /ColorSpace /DeviceRGB /BitsPerComponent 8', data: image },
        ]),
      ),
    )[0];
    // Its data is beyond what the artwork fingerprint reads, so it is a passthrough that needs an asset.
    expect(mapped.markup).toMatchObject({ isForeignPassthrough: true, nativeArtworkUnsupportedReason: ARTWORK_SENTENCES.unverifiable });
    const result = await nativeAppearanceImageAsset(mapped.record.dict, mapped.markup!, '4R');
    expect('reason' in result && result.reason).toMatch(/allowance/);
  });

  // A stamp needs an asset as it is, while a plain square does not, even with an appearance. The
  // same square marked as passthrough does need one, unless the third argument is true.
  it('decides which markups show their appearance through an asset', () => {
    const mapped = stamp('');
    expect(shouldRasterizeNativeAppearance(mapped.markup!, mapped.record.dict, false)).toBe(true);
    const square = mapDocument(openFixture(onePage('4 0 R', ['<< /Type /Annot /Subtype /Square /Rect [136 256 236 306] /AP << /N 5 0 R >> >>', stampForm()])))[0];
    expect(shouldRasterizeNativeAppearance(square.markup!, square.record.dict, false)).toBe(false);
    expect(shouldRasterizeNativeAppearance({ ...square.markup!, isForeignPassthrough: true }, square.record.dict, false)).toBe(true);
    expect(shouldRasterizeNativeAppearance({ ...square.markup!, isForeignPassthrough: true }, square.record.dict, true)).toBe(false);
  });
});

describe('own image keys, detached widgets and recovery chunks', () => {
  // Gives the annotation's dictionary as the mapper recorded it, since the helpers under test read
  // the PDF entries and not the markup. The annotation is object 4, so the first extra object is
  // 5.
  const dictOf = (entries: string, rest: FixtureObject[] = []) => mapDocument(openFixture(onePage('4 0 R', [`<< /Type /Annot /Rect [136 256 236 306] ${entries} >>`, ...rest])))[0].record.dict;

  it('reads the image asset of the program’s keys, keeping only image and PDF types', () => {
    const markup = { id: 'vellira:stamp 1', width: 99.6, height: 10.2 };
    // Without pixel size keys the markup's size is rounded: 99.6 gives 100 and 10.2 gives 10. The
    // file name drops the id's prefix and turns the space into a hyphen.
    expect(imageAssetFromDictionary(dictOf('/Subtype /Stamp /VelliraImageAsset (QUJD) /VelliraImageAssetMimeType (image/jpeg)'), markup)).toEqual({ filename: 'stamp-1.snapshot', mimeType: 'image/jpeg', dataBase64: 'QUJD', pixelWidth: 100, pixelHeight: 10 });
    // The type outside images and PDF is replaced with image/png instead of refusing the asset. A
    // stored pixel width of 7 wins over the markup's 99.6, and an id with no usable characters
    // gets the fixed name.
    expect(imageAssetFromDictionary(dictOf('/Subtype /Stamp /VelliraImageAsset (QUJD) /VelliraImageAssetMimeType (text/html) /VelliraImagePixelWidth 7'), { ...markup, id: '***' })).toMatchObject({ filename: 'native-image-stamp.snapshot', mimeType: 'image/png', pixelWidth: 7 });
    expect(imageAssetFromDictionary(dictOf('/Subtype /Stamp'), markup)).toBeUndefined();
  });

  // The second widget has an appearance and the text type like the first but names a parent, and
  // the third is a signature field; both are turned down.
  it('keeps a stand-alone text widget only without a parent', () => {
    const form: FixtureObject = { dict: '/Type /XObject /Subtype /Form /BBox [0 0 100 50]', data: '' };
    expect(canPreserveDetachedWidget(dictOf('/Subtype /Widget /FT /Tx /AP << /N 5 0 R >> /P 3 0 R', [form]))).toBe(true);
    expect(canPreserveDetachedWidget(dictOf('/Subtype /Widget /FT /Tx /Parent 6 0 R /AP << /N 5 0 R >>', [form, '<< /T (f) >>']))).toBe(false);
    expect(canPreserveDetachedWidget(dictOf('/Subtype /Widget /FT /Sig /AP << /N 5 0 R >>', [form]))).toBe(false);
  });

  it('drops recovery chunks with a gap in their indexes', () => {
    const text = btoa(JSON.stringify({ payloadVersion: 1, source: 'VelliraMac', pageIndex: 0, annotations: [] }));
    const chunk = (index: number, count: number, part: string) => ({ chunk: part, index, count, carrierPageIndex: 0 });
    // The chunks arrive in reverse, so they have to be joined by index and not in the order given;
    // joined the wrong way the text would not decode to the payload.
    expect(decodeFlattenedRecoveryPayload(0, [chunk(1, 2, text.slice(10)), chunk(0, 2, text.slice(0, 10))])).toMatchObject({ pageIndex: 0, annotations: [] });
    // Two chunks are present and the count says two, so comparing totals would not notice the
    // problem. The indexes 0 and 2 show that chunk 1 is absent, and the payload is dropped as a
    // whole.
    expect(decodeFlattenedRecoveryPayload(0, [chunk(0, 2, text.slice(0, 10)), chunk(2, 2, text.slice(10))])).toBeUndefined();
  });
});

describe('circle arcs and the old hidden highlights', () => {
  // An arc with the Locked flag stays an editable kind and is merely locked. With the extra
  // opacity and subject it becomes a passthrough instead, without an arc profile, and takes its
  // label from the Subj entry.
  it('makes a circle arc drawn like the program’s an editable arc, and any other a read-only passthrough', () => {
    expect(mapDocument(openFixture(circleArc()))[0].markup).toMatchObject({ kind: 'shape', tool: 'arc', isLocked: false, nativeCircleArcGeometry: { angle1Degrees: 0, angle2Degrees: 180 }, nativeCircleArcProfile: { version: 1, model: { x: 164, y: 356, width: 100, height: 100, page: 1 } } });
    expect(mapDocument(openFixture(circleArc({ extra: '/F 128' })))[0].markup).toMatchObject({ tool: 'arc', isLocked: true });
    const refused = mapDocument(openFixture(circleArc({ extra: '/CA 0.5 /Subj (Door swing)' })))[0].markup;
    expect(refused).toMatchObject({ kind: 'text', tool: 'imageStamp', isForeignPassthrough: true, isLocked: true, label: 'Door swing', nativeArtworkUnsupportedReason: CIRCLE_ARC_PASSTHROUGH_REASON });
    expect(refused?.nativeCircleArcProfile).toBeUndefined();
  });

  // Builds the pair that such a file holds: the highlight as object 4 and its carrier stamp as
  // object 5, linked by the name vellira:h1 and its appearance suffix. The highlight's flags are
  // 6, Hidden (2) plus Print (4), while its metadata says 4. The default carrier flags 708 are 512
  // + 128 + 64 + 4: LockedContents, Locked, ReadOnly and Print. Both arguments exist so that a
  // test can spoil one condition at a time.
  function legacyHighlight(carrierFlags = 708, carrierArtwork = '1 1 0 rg 0 0 100 20 re f') {
    const payload = encodeAnnotationPayload({ payloadVersion: 1, source: 'VelliraMac', nativeExportedRect: [136, 256, 236, 276], annotation: { id: 'h1', kind: 'text', tool: 'highlight', nativeSubtype: 'Highlight', annotationFlags: 4, page: 1, pageIndex: 0, x: 100, y: 480, width: 100, height: 20, label: '', title: '', contents: '', points: [] } });
    // The two appearances draw separate artwork objects, 8 and 9, with equal content by default. A
    // match therefore has to rest on what is drawn, not on a shared object number.
    const appearance = (artwork: number) => ({ dict: `/Type /XObject /Subtype /Form /BBox [0 0 100 20] /VelliraHighlightAppearance true /Resources << /XObject << /Artwork ${artwork} 0 R >> >>`, data: '/Artwork Do' });
    return mapDocument(
      openFixture(
        onePage('4 0 R 5 0 R', [
          `<< /Type /Annot /Subtype /Highlight /NM (vellira:h1) /F 6 /Rect [136 256 236 276] /QuadPoints [136 276 236 276 136 256 236 256] /C [1 1 0] /Subj (Highlight) /VelliraMacMetadata (${payload}) /AP << /N 6 0 R >> >>`,
          `<< /Type /Annot /Subtype /Stamp /NM (vellira:h1:appearance) /VelliraMacComponent (secondary) /F ${carrierFlags} /Contents () /Name /Draft /Subj (Highlight) /Rect [136 256 236 276] /C [1 1 0] /AP << /N 7 0 R >> >>`,
          appearance(8),
          appearance(9),
          { dict: '/Type /XObject /Subtype /Form /BBox [0 0 100 20]', data: '1 1 0 rg 0 0 100 20 re f' },
          { dict: '/Type /XObject /Subtype /Form /BBox [0 0 100 20]', data: carrierArtwork },
        ]),
      ),
    )[0].markup!;
  }

  // The hidden bit is taken off, 6 becoming 4, so the highlight is visible while its Print flag
  // stays.
  it('shows again a highlight the program once hid behind a carrier stamp', () => {
    expect(legacyHighlight()).toMatchObject({ tool: 'highlight', hidden: false, annotationFlags: 4 });
  });

  // Each row breaks one condition and keeps the other: first the carrier's flags, then a red fill
  // in place of the yellow one. A near match must not reveal a highlight that may be hidden on
  // purpose, so flags 6 stay as they were.
  it.each([
    ['a carrier with other flags', () => legacyHighlight(4)],
    ['a carrier drawing other artwork', () => legacyHighlight(708, '1 0 0 rg 0 0 100 20 re f')],
  ])('leaves the highlight hidden for %s', (_, mapped) => {
    expect(mapped()).toMatchObject({ hidden: true, annotationFlags: 6 });
  });
});
