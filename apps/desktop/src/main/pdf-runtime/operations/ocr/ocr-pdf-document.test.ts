/*
 * Runs the OCR operation on a generated two-page scan and judges the written PDF with separate
 * command-line tools. The test builds the scan, renders its pages to PNG, hands both to the
 * operation and writes the returned bytes to a file. It then checks that file for structure,
 * metadata, unchanged appearance and extracted words. Word places are compared with what Tesseract
 * reads from the same PNGs, so both sides describe the same rendering. The suite is skipped when a
 * required tool is missing.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../../test/fixtures/temp-folder.js';
import { ocrToolsMissing, toolAvailable, type DrawnPage } from '../../ocr/test-fixtures/ocr-images.js';
import { meanChannelDifference, pdftotextWords, renderedPages, scannedPdf, tesseractWords } from '../../ocr/test-fixtures/scanned-pdf.js';
import { ocrPdfDocument, type OcrResult } from './ocr-pdf-document.js';

/**
 * The missing tools are gathered before the suite is declared, because both the skip and the suite
 * title depend on them.
 */
const tools = [...ocrToolsMissing, ...['pdftotext', 'qpdf', 'pdfinfo'].filter((tool) => !toolAvailable(tool))];
const toolsReason = tools.length > 0 ? `needs ${tools.join(', ')}` : '';

/**
 * The five lines hold 2 + 4 + 5 + 5 + 5 = 21 words, which the count and share limits at the end of
 * the test build on.
 */
const schedule = (width: number, height: number): DrawnPage => ({
  width,
  height,
  texts: [
    { text: 'DOOR SCHEDULE', x: 72, y: 90, size: 24 },
    { text: 'MARK WIDTH HEIGHT MATERIAL', x: 72, y: 140, size: 14 },
    { text: 'D101 THREE FEET HOLLOW METAL', x: 72, y: 170, size: 14 },
    { text: 'D102 SOLID CORE WOOD FRAME', x: 72, y: 200, size: 14 },
    { text: 'Finish hardware per section eight', x: 72, y: 260, size: 12 },
  ],
});

/**
 * A Buffer can be a view into a larger pool, so only its own range is copied out; passing
 * bytes.buffer whole could bring foreign bytes along.
 */
function arrayBufferOf(file: string): ArrayBuffer {
  const bytes = readFileSync(file);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/**
 * Narrows the result to its success form, and puts the operation's own message into the test
 * failure otherwise.
 */
function okResult(result: OcrResult): Extract<OcrResult, { ok: true }> {
  if (!result.ok) throw new Error(`OCR failed: ${result.message}`);
  return result;
}

describe.skipIf(tools.length > 0)(`OCR of a scanned document ${toolsReason}`, () => {
  it('writes an invisible text layer with the words at their places, on an upright and a quarter-turned page', async () => {
    const folder = makeTempFolder('ocr-run-');
    const input = scannedPdf(folder, 'scan', [{ page: schedule(612, 792) }, { page: schedule(792, 612), rotate: 90 }]);
    const pngs = renderedPages(input, folder, 'shown', 300, 2);
    const bytes = arrayBufferOf(input);
    // A separate copy taken before the run, so the prefix comparison below does not depend on what
    // happens to the buffer passed in.
    const inputBytes = new Uint8Array(bytes.slice(0));
    const progress: unknown[] = [];
    const result = okResult(
      await ocrPdfDocument(
        {
          bytes,
          textByPage: ['', ''],
          pageImageFiles: pngs.map((path, pageIndex) => ({ pageIndex, mimeType: 'image/png', path, renderRotation: pageIndex === 1 ? 90 : 0, sourceRect: { x: 0, y: 0, width: 1, height: 1 } })),
        },
        (message) => progress.push(message),
      ),
    );
    expect(result).toMatchObject({ processedPageCount: 2, textLayerCount: 2, recognizedPageCount: 2, ocrEngine: 'image', bornDigitalSkippedCount: 0, embeddedScripts: ['latin'] });
    expect(progress.at(-1)).toEqual({ stage: 'recognizing', completedPages: 2, totalPages: 2 });
    // an incremental update: the scanned file is kept byte for byte in front
    expect(Buffer.from(result.bytes.subarray(0, inputBytes.length)).equals(Buffer.from(inputBytes))).toBe(true);

    const output = `${folder}/out.pdf`;
    // The path travels as an argument of the shell, not inside the script, so no character in it
    // is interpreted.
    execFileSync('sh', ['-c', 'cat > "$1"', 'sh', output], { input: result.bytes });
    expect(execFileSync('qpdf', ['--check', output], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors');
    expect(execFileSync('pdfinfo', [output], { encoding: 'utf8' })).toMatch(/Producer:\s+Vellira Electron OCR/);
    const metadata = execFileSync('mutool', ['show', output, 'trailer/Root/VelliraOCR'], { encoding: 'utf8' });
    // The value is printed as a PDF string: the outer parentheses go first, then each backslash
    // escape is reduced to the character it protects.
    const json = JSON.parse(metadata.trim().replace(/^\(/, '').replace(/\)$/, '').replace(/\\(.)/g, '$1'));
    // Comparing the key list also fixes the order in which the keys are written.
    expect(Object.keys(json)).toEqual(['source', 'processedPageCount', 'textLayerCount', 'bornDigitalSkippedCount', 'recognizedPageCount', 'ocrEngine', 'generatedAt']);
    expect(json).toMatchObject({ source: 'VelliraElectron', textLayerCount: 2, ocrEngine: 'image' });

    expect(meanChannelDifference(input, output, folder)).toBeLessThanOrEqual(1);
    const plain = execFileSync('pdftotext', ['-layout', output, '-'], { encoding: 'utf8' });
    expect(plain).toMatch(/DOOR\s+SCHEDULE/);
    expect(plain).not.toContain('DOORSCHEDULE');

    const found = pdftotextWords(output);
    for (const [index, png] of pngs.entries()) {
      const reference = tesseractWords(png);
      expect(reference.length).toBeGreaterThan(15);
      const ours = found.filter((word) => word.page === index + 1);
      // PDF words are measured in points, 72 to the inch, and the PNGs have 300 pixels to the
      // inch: x = 72 points becomes pixel 300. This must follow the resolution given to
      // renderedPages.
      const scale = 300 / 72;
      const matched = reference.filter((word) =>
        ours.some((candidate) => {
          // A match needs the same text regardless of case, an overlap of at least half the
          // shorter word, and centres within 1.5 word heights: for a word 40 pixels high, at most
          // 60 pixels apart.
          if (candidate.text.toLowerCase() !== word.text.toLowerCase()) return false;
          const left = candidate.xMin * scale;
          const right = candidate.xMax * scale;
          const overlap = Math.min(right, word.left + word.width) - Math.max(left, word.left);
          const shorter = Math.min(right - left, word.width);
          const centre = ((candidate.yMin + candidate.yMax) / 2) * scale;
          return overlap >= 0.5 * shorter && Math.abs(centre - (word.top + word.height / 2)) <= word.height * 1.5;
        }),
      );
      // With all 21 words in the reference, 19 matches pass (0.905) and 18 fail (0.857).
      expect(matched.length / reference.length, `page ${index + 1}`).toBeGreaterThanOrEqual(0.9);
    }
  }, 120_000);
});
