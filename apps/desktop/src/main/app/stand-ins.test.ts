// The main process's own runtime for size reduction: image work runs here with the image codec,
// and a batch whose reduce step has no options does too.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { noisySamples } from '../../../test/fixtures/noisy-samples.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { fixturePdf } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { writeTemp } from '../../pdf-runtime/operations/pages/test-fixtures/drawing-set.js';
import { createStandIns } from './stand-ins.js';

const folder = makeTempFolder('vellira-main-runtime-');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Builds a one-page PDF that paints a single image. The references follow the order of the array:
 * the page names 4 0 R, the fourth entry, as its contents and 5 0 R, the fifth, as its image, so
 * an entry inserted or moved means renumbering them.
 */
function imageDocument(): Uint8Array {
  // One byte per colour channel: 300 × 200 × 3 = 180,000 samples, which must agree with the width,
  // height and colour space declared in the image's dictionary.
  const pixels = noisySamples(300 * 200 * 3, 5);
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /XObject << /Im0 5 0 R >> >> /Contents 4 0 R >>',
    { dict: '', data: 'q 300 0 0 200 0 0 cm /Im0 Do Q' },
    { dict: '/Type /XObject /Subtype /Image /Width 300 /Height 200 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode', data: new Uint8Array(deflateSync(pixels)) },
  ]);
}

describe('the main-process runtime', () => {
  const runtime = createStandIns().mainPdfRuntime;

  it('re-encodes images with the codec and reports progress', async () => {
    const progress: unknown[] = [];
    const result = (await runtime.reducePdfFileSize({ bytes: imageDocument(), options: { recompressJpegImages: true, downsampleImages: true, maxImagePixelsPerSide: 150, imageQuality: 60 } }, (event) => progress.push(event))) as {
      ok: boolean;
      stats: unknown;
    };
    // The image's sides of 300 and 200 both exceed the limit of 150, so the one image is expected
    // in the downscaled count as well as the recompressed one.
    expect(result).toMatchObject({ ok: true, stats: { imagesScanned: 1, imagesRecompressed: 1, imagesDownscaled: 1 } });
    expect(progress.at(-1)).toEqual({ stage: 'complete', message: 'Done', percent: 100 });
  });

  it('runs a batch whose reduce step takes the defaults', async () => {
    const input = writeTemp(folder, 'image.pdf', imageDocument());
    // The output goes into a subfolder of the shared temporary folder, so the clean-up after the
    // tests removes it too.
    const result = await runtime.batchProcessPdfFiles({ inputPaths: [input], outputDir: path.join(folder, 'out'), operations: [{ type: 'reduceFileSize' }] });
    expect(result).toMatchObject({ ok: true, processedCount: 1, failedCount: 0 });
  });
});
