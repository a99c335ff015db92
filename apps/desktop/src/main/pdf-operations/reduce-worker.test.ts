// Size reduction in a real operation worker: images re-encoded with the image codec the worker
// loads, progress forwarded, and a batch whose reduce step has no options.
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { noisySamples } from '../../../test/fixtures/noisy-samples.js';
import { fixturePdf } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { writeTemp } from '../../pdf-runtime/operations/pages/test-fixtures/drawing-set.js';
import { realWorkerService } from './test/real-worker-service.js';

/**
 * Two requests go through one service made for this file: a direct reduce call with explicit
 * options, and a batch that reads its input from disk and writes to an output folder. Both use the
 * same one-page document holding a single raw RGB image, so the expected counts are one image or
 * one file. The service's temp folder holds the batch's input and output.
 */
const worker = realWorkerService('vellira-reduce-worker-');

const runPdfOp = () => worker.runPdfOp({ authorized: true });

function imageDocument(): Uint8Array {
  // 300 by 200 pixels at three bytes each gives 180,000 samples, which must agree with the Width,
  // Height and ColorSpace in the image dictionary below.
  const pixels = noisySamples(300 * 200 * 3, 5);
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /XObject << /Im0 5 0 R >> >> /Contents 4 0 R >>',
    { dict: '', data: 'q 300 0 0 200 0 0 cm /Im0 Do Q' },
    { dict: '/Type /XObject /Subtype /Image /Width 300 /Height 200 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode', data: new Uint8Array(deflateSync(pixels)) },
  ]);
}

describe('size reduction in the operation worker', () => {
  it('re-encodes images with the codec and reports progress', async () => {
    const progress: unknown[] = [];
    const bytes = imageDocument();
    // The 300-pixel side is over the limit of 150, so the image has to be scaled down as well as
    // re-encoded; a limit of 300 or more would leave imagesDownscaled unproved.
    const request = { bytes, options: { recompressJpegImages: true, downsampleImages: true, maxImagePixelsPerSide: 150, imageQuality: 60 } };
    const result = await runPdfOp()('reducePdfFileSize', request, [bytes], { onProgress: (event) => progress.push(event) });
    expect(result).toMatchObject({ ok: true, stats: { imagesScanned: 1, imagesRecompressed: 1, imagesDownscaled: 1 } });
    // Just the last event is pinned, so the number of steps reported before it may change.
    expect(progress.at(-1)).toEqual({ stage: 'complete', message: 'Done', percent: 100 });
  });

  it('runs a batch whose reduce step takes the defaults', async () => {
    const input = writeTemp(worker.folder, 'image.pdf', imageDocument());
    const result = await runPdfOp()('batchProcessPdfFiles', { inputPaths: [input], outputDir: path.join(worker.folder, 'out'), operations: [{ type: 'reduceFileSize' }] }, []);
    expect(result).toMatchObject({ ok: true, processedCount: 1, failedCount: 0 });
  });
});
