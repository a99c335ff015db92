/*
 * Runs the OCR operation end to end and reads its output back with independent PDF tools. Two
 * suites draw a page, turn it into a scan, recognise it with the real engine and compare word
 * positions with tesseract's own reading; they are skipped when a tool is missing. The suite
 * between them feeds small hand-built PDFs and scripted engines to the same entry point, to pin
 * down refusals, failures, rotation and region handling. The helpers at the top build inputs and
 * unwrap results for these suites.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf, type FixtureObject } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import type { OcrCapability, OcrResult } from '../../../shared/ocr/index.js';
import type { OcrEngine } from '../../ocr/index.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { ocrToolsMissing, toolAvailable, type DrawnPage } from '../../ocr/test-fixtures/ocr-images.js';
import { meanChannelDifference, pdftotextWords, renderedPages, scannedPdf, tesseractWords } from '../../ocr/test-fixtures/scanned-pdf.js';
import { ocrPdfDocument } from './ocr-pdf-document.js';

/**
 * A single missing tool skips both scanned suites. The names go into the suite titles through
 * toolsReason, so a skipped run shows what to install.
 */
const tools = [...ocrToolsMissing, ...['pdftotext', 'qpdf', 'pdfinfo'].filter((tool) => !toolAvailable(tool))];
const toolsReason = tools.length > 0 ? `needs ${tools.join(', ')}` : '';

/**
 * Twenty-one words in five lines. The lowest line sits at y 260 and all start at x 72, so the same
 * texts fit both the 612 by 792 and the 792 by 612 page.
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
 * A Node Buffer can be a view into a larger shared pool. Slicing by offset and length hands over
 * exactly the file's bytes; passing bytes.buffer alone could bring unrelated memory along.
 */
function arrayBufferOf(file: string): ArrayBuffer {
  const bytes = readFileSync(file);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/**
 * Narrows the result to its success form. A refused run throws with its own message, so the test
 * report shows the cause and not a missing property.
 */
function okResult(result: OcrResult): Extract<OcrResult, { ok: true }> {
  if (!result.ok) throw new Error(`OCR failed: ${result.message}`);
  return result;
}

describe.skipIf(tools.length > 0)(`OCR of a scanned document ${toolsReason}`, () => {
  it('writes an invisible text layer with the words at their places, on an upright and a quarter-turned page', async () => {
    const folder = makeTempFolder('ocr-run-');
    const input = scannedPdf(folder, 'scan', [{ page: schedule(612, 792) }, { page: schedule(792, 612), rotate: 90 }]);
    // The resolution of 300 has to agree with the 300 / 72 scale used further down to compare
    // positions.
    const pngs = renderedPages(input, folder, 'shown', 300, 2);
    const bytes = arrayBufferOf(input);
    // Copied before the run, so the prefix check below compares with the original bytes even if
    // the run were to write into its input buffer.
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
    // Only the last progress message is fixed; how many come before it is left open.
    expect(progress.at(-1)).toEqual({ stage: 'recognizing', completedPages: 2, totalPages: 2 });
    // an incremental update: the scanned file is kept byte for byte in front
    expect(Buffer.from(result.bytes.subarray(0, inputBytes.length)).equals(Buffer.from(inputBytes))).toBe(true);

    const output = `${folder}/out.pdf`;
    // The shell copies its standard input to $1. The extra 'sh' argument fills $0, so the output
    // path lands in $1.
    execFileSync('sh', ['-c', 'cat > "$1"', 'sh', output], { input: result.bytes });
    expect(execFileSync('qpdf', ['--check', output], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors');
    expect(execFileSync('pdfinfo', [output], { encoding: 'utf8' })).toMatch(/Producer:\s+Vellira Electron OCR/);
    const metadata = execFileSync('mutool', ['show', output, 'trailer/Root/VelliraOCR'], { encoding: 'utf8' });
    // mutool prints the entry as a PDF string literal. The outer parentheses come off and each
    // backslash escape is reduced to the character after it, which leaves plain JSON to parse.
    const json = JSON.parse(metadata.trim().replace(/^\(/, '').replace(/\)$/, '').replace(/\\(.)/g, '$1'));
    // Compares the key order as well as the names, so reordering the written metadata fails here.
    expect(Object.keys(json)).toEqual(['source', 'processedPageCount', 'textLayerCount', 'bornDigitalSkippedCount', 'recognizedPageCount', 'ocrEngine', 'generatedAt']);
    expect(json).toMatchObject({ source: 'VelliraElectron', textLayerCount: 2, ocrEngine: 'image' });

    // Rendering before and after must look practically the same, which is what shows that the
    // added text is invisible.
    expect(meanChannelDifference(input, output, folder)).toBeLessThanOrEqual(1);
    const plain = execFileSync('pdftotext', ['-layout', output, '-'], { encoding: 'utf8' });
    expect(plain).toMatch(/DOOR\s+SCHEDULE/);
    expect(plain).not.toContain('DOORSCHEDULE');

    const found = pdftotextWords(output);
    for (const [index, png] of pngs.entries()) {
      const reference = tesseractWords(png);
      // Guards the ratio below: with few or no reference words, a share of matches would prove
      // nothing. The drawn page has 21 words.
      expect(reference.length).toBeGreaterThan(15);
      const ours = found.filter((word) => word.page === index + 1);
      // pdftotext reports points and tesseract pixels. At 300 pixels per inch a point is about
      // 4.17 pixels, so x 72 becomes 300.
      const scale = 300 / 72;
      const matched = reference.filter((word) =>
        ours.some((candidate) => {
          if (candidate.text.toLowerCase() !== word.text.toLowerCase()) return false;
          const left = candidate.xMin * scale;
          const right = candidate.xMax * scale;
          // Negative when the two words lie apart, which then fails the half-width test. For
          // widths of 200 and 180 pixels the overlap has to reach 90, and the vertical centres may
          // differ by one and a half word heights.
          const overlap = Math.min(right, word.left + word.width) - Math.max(left, word.left);
          const shorter = Math.min(right - left, word.width);
          const centre = ((candidate.yMin + candidate.yMax) / 2) * scale;
          return overlap >= 0.5 * shorter && Math.abs(centre - (word.top + word.height / 2)) <= word.height * 1.5;
        }),
      );
      // Leaves room for a few differences between two recognition runs. If tesseract reads all 21
      // words, 19 matches pass (0.905) and 18 do not (0.857).
      expect(matched.length / reference.length, `page ${index + 1}`).toBeGreaterThanOrEqual(0.9);
    }
  }, 300_000);
});

/** A document of pages with the given boxes, rotations and content. */
function pagesPdf(pages: { width?: number; height?: number; rotate?: number; content?: string }[]): ArrayBuffer {
  // Objects are numbered by their place in the list: catalog 1, page tree 2, then a page and its
  // content in turn. Page i is object 3 + 2i and its content 4 + 2i, so the second page uses 5 and
  // 6. Pushing another object in between would break these references.
  const kids = pages.map((_, i) => `${3 + 2 * i} 0 R`).join(' ');
  const objects: FixtureObject[] = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`];
  pages.forEach((page, i) => {
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${page.width ?? 612} ${page.height ?? 792}] /Rotate ${page.rotate ?? 0} /Contents ${4 + 2 * i} 0 R >>`);
    objects.push({ dict: '', data: page.content ?? '0 0 1 rg 10 10 20 20 re f' });
  });
  const bytes = fixturePdf(objects);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** An engine that reads the given lines from every image (fractions of the image, bottom-up). */
function linesEngine(lines: { text: string; x: number; y: number; width: number; height: number }[]): OcrEngine {
  return {
    platform: 'linux',
    // Gives every image the same lines, whatever it shows, with no word boxes. Placement in these
    // tests therefore rests on the line rectangles alone.
    recognize: async (paths) => paths.map(() => ({ text: lines.map((line) => line.text).join('\n'), lines: lines.map((line) => ({ ...line, confidence: 0.9, words: [] })) })),
  };
}

/**
 * Rejects whenever it is asked, to show that a run or a refusal still gets its answer without a
 * capability report.
 */
const noCapability = async () => {
  throw new Error('no probe here');
};

describe('OCR run entry', () => {
  let folder: string;
  let image: string;
  beforeAll(async () => {
    folder = makeTempFolder('ocr-entry-');
    image = path.join(folder, 'page.png');
    // One blank image serves all the tests here, because the scripted engines never look at its
    // pixels.
    await sharp({ create: { width: 60, height: 80, channels: 3, background: '#fff' } }).png().toFile(image);
  });
  // The renderRotation key is left out entirely when no value is given, so the run sees a record
  // without it.
  const imageFile = (pageIndex: number, renderRotation?: number) => ({ pageIndex, mimeType: 'image/png', path: image, ...(renderRotation === undefined ? {} : { renderRotation }) });
  const save = (bytes: Uint8Array, name: string) => {
    const file = path.join(folder, name);
    writeFileSync(file, bytes);
    return file;
  };

  it('answers a copy of the input without images or text, and never changes its metadata', async () => {
    const bytes = pagesPdf([{}, {}]);
    // An empty text list for a two-page document is accepted, and the result has to equal the
    // input byte for byte.
    const result = okResult(await ocrPdfDocument({ bytes, textByPage: [] }));
    expect(result).toMatchObject({ textLayerCount: 0, recognizedPageCount: 0, ocrEngine: 'embedded-text', bornDigitalSkippedCount: 0 });
    expect(result.recognizedTextByPage).toBeUndefined();
    expect(Buffer.from(result.bytes).equals(Buffer.from(bytes))).toBe(true);
  });

  it.skipIf(!toolAvailable('pdftotext'))('layers native regions on their pages, ignoring regions that name no page, and counts born-digital pages', async () => {
    // pageIndex is typed unknown so that values outside the contract can be passed. Region and
    // line rectangles are both fractions of the whole page, measured from its top.
    const region = (pageIndex: unknown, text: string) => ({ pageIndex, id: `r${String(pageIndex)}`, kind: 'drawing', rect: { x: 0.1, y: 0.1, width: 0.5, height: 0.1 }, lines: [{ text, rect: { x: 0.1, y: 0.1, width: 0.5, height: 0.03 }, words: [] }] });
    const result = okResult(
      await ocrPdfDocument({
        bytes: pagesPdf([{}, {}, {}]),
        textByPage: ['', 'This page already has its own text', ''],
        nativeRegions: [region(0, 'KEYNOTE LEGEND'), region(-1, 'MINUS'), region(1.5, 'HALF'), region(3, 'PAST'), region(2, 'GENERAL NOTES'), { pageIndex: 2, rect: { x: Number.NaN } }],
      }),
    );
    // Of three pages, indexes 0 and 2 get a layer and index 1 is skipped for having its own text.
    // The regions at -1, 1.5 and 3 name no page, and the one with a NaN rectangle adds no words to
    // the last page.
    expect(result).toMatchObject({ textLayerCount: 2, bornDigitalSkippedCount: 1, recognizedPageCount: 2, ocrEngine: 'embedded-text' });
    const words = pdftotextWords(save(result.bytes, 'native.pdf'));
    expect(words.map((word) => [word.page, word.text])).toEqual([
      [1, 'KEYNOTE'],
      [1, 'LEGEND'],
      [3, 'GENERAL'],
      [3, 'NOTES'],
    ]);
    // the line's top-down rectangle starts a tenth of the page from the top
    expect(words[0].xMin).toBeCloseTo(61.2, 0);
    expect((words[0].yMin + words[0].yMax) / 2).toBeGreaterThan(79.2);
    // The line is 0.03 of 792 points high, so its centre has to fall between 79.2 and 102.96.
    expect((words[0].yMin + words[0].yMax) / 2).toBeLessThan(79.2 + 0.03 * 792);
  });

  it.skipIf(!toolAvailable('pdftotext'))('places the text at the rotation of the last image of a page, and guards a block from an unbalanced page state', async () => {
    const result = okResult(
      await ocrPdfDocument(
        {
          bytes: pagesPdf([{ width: 400, height: 400 }]),
          textByPage: [''],
          pageImageFiles: [imageFile(0, 0), imageFile(0, 90)],
        },
        undefined,
        { engine: linesEngine([{ text: 'TURNED', x: 0.1, y: 0.5, width: 0.5, height: 0.05 }]), capability: noCapability },
      ),
    );
    // The same page is given two images, at 0 and then 90 degrees. Using the first would leave the
    // word wide and low, so its shape tells which rotation won.
    const [word] = pdftotextWords(save(result.bytes, 'turned.pdf'));
    expect(word.text).toBe('TURNED');
    // text run up the page: a tall, narrow box
    expect(word.yMax - word.yMin).toBeGreaterThan(word.xMax - word.xMin);

    // The page content opens a q, scales by three and never restores. Text that inherited this
    // state would land three times as far from the bottom-left origin, so a block still in the
    // top-left corner shows that it was shielded.
    const unbalanced = okResult(await ocrPdfDocument({ bytes: pagesPdf([{ content: 'q 3 0 0 3 0 0 cm 0 g 10 10 5 5 re f' }]), textByPage: ['PAGE TEXT'] }));
    const [block] = pdftotextWords(save(unbalanced.bytes, 'block.pdf'));
    expect(block.text).toBe('PAGE');
    expect(block.yMax).toBeLessThan(10);
    expect(block.xMin).toBeLessThan(3);
  });

  it('reports a table region the analysis did not read as a table as a drawing', async () => {
    const result = okResult(
      await ocrPdfDocument({
        bytes: pagesPdf([{}]),
        textByPage: [''],
        nativeRegions: [{ pageIndex: 0, id: '1-t', kind: 'table', rect: { x: 0, y: 0, width: 1, height: 1 }, lines: [{ text: 'JUST ONE LINE', rect: { x: 0.1, y: 0.1, width: 0.3, height: 0.02 }, words: [] }] }],
      }),
    );
    // The id is kept while the kind changes: a single line does not make a table.
    expect(result.pageAnalysis[0].regions.map((region) => [region.id, region.kind])).toEqual([['1-t', 'drawing']]);
  });

  it('refuses a Han text layer with the narrow font, leaving the document, and approximates a symbol with the Unicode font', async () => {
    const bytes = pagesPdf([{}]);
    // Only the summary is filled in, as the test merely checks that the probed object is passed on
    // with the refusal.
    const capability = { summary: 'probed' } as unknown as OcrCapability;
    const refused = await ocrPdfDocument({ bytes, textByPage: [''], pageImageFiles: [imageFile(0)] }, undefined, {
      engine: linesEngine([{ text: '\u6f22\u5b57 PLAN', x: 0.1, y: 0.5, width: 0.5, height: 0.05 }]),
      textLayerFont: 'helvetica',
      capability: async () => capability,
    });
    // The sample code points list only the two Han characters, while the sample text is the whole
    // line. The recognised text and lines are still returned, although no layer is written.
    expect(refused).toMatchObject({
      ok: false,
      reason: 'unembeddable-script',
      refusal: { scripts: ['han'], sampleCodePoints: [0x6f22, 0x5b57], firstPageIndex: 0, sampleText: '\u6f22\u5b57 PLAN' },
      recognizedTextByPage: ['\u6f22\u5b57 PLAN'],
      recognizedLinesByPage: [['\u6f22\u5b57 PLAN']],
      capability,
    });
    expect('bytes' in refused).toBe(false);

    // Greek is refused with this font too. The capability probe rejects here, and the refusal then
    // has no capability key at all.
    const greek = await ocrPdfDocument({ bytes, textByPage: [''], pageImageFiles: [imageFile(0)] }, undefined, {
      engine: linesEngine([{ text: '\u03b1 PLAN', x: 0.1, y: 0.5, width: 0.5, height: 0.05 }]),
      textLayerFont: 'helvetica',
      capability: noCapability,
    });
    expect(greek).toMatchObject({ ok: false, refusal: { scripts: ['greek'] } });
    expect('capability' in greek).toBe(false);

    // Without textLayerFont the run uses its default font. The symbol is then reported as
    // approximated with its count and first page instead of causing a refusal, and the recognised
    // text keeps the original character.
    const emoji = okResult(
      await ocrPdfDocument({ bytes, textByPage: [''], pageImageFiles: [imageFile(0)] }, undefined, {
        engine: linesEngine([{ text: 'EXIT \u{1fa9f}', x: 0.1, y: 0.5, width: 0.5, height: 0.05 }]),
      }),
    );
    expect(emoji.approximateCodePoints).toEqual([{ codePoint: 0x1fa9f, count: 1, firstPageIndex: 0 }]);
    expect(emoji.recognizedTextByPage).toEqual(['EXIT \u{1fa9f}']);
  });

  it.skipIf(!toolAvailable('qpdf'))('refuses a password-protected document and turns every other fault into a write failure', async () => {
    const plain = save(new Uint8Array(pagesPdf([{}])), 'plain.pdf');
    const locked = path.join(folder, 'locked.pdf');
    // The qpdf arguments are the user password, the owner password and the key length. With a user
    // password set, the file cannot be opened without one.
    execFileSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', plain, locked]);
    expect(await ocrPdfDocument({ bytes: arrayBufferOf(locked), textByPage: [''] })).toEqual({
      ok: false,
      reason: 'invalid-input',
      message: 'Cannot OCR a password-protected PDF. Remove document security first, then try again.',
    });
    // Unreadable bytes are a write failure, unlike the locked document above, which is answered as
    // invalid input.
    const junk = new TextEncoder().encode('not a pdf');
    expect(await ocrPdfDocument({ bytes: junk.buffer as ArrayBuffer, textByPage: [] })).toEqual({ ok: false, reason: 'write-failed', message: 'Failed to parse PDF.' });
    const failing: OcrEngine = {
      platform: 'linux',
      recognize: async () => {
        throw new Error('Text recognition failed: broken');
      },
    };
    // Throws on every progress message. The failing run must still report the engine's message,
    // not this one, and the run after it must succeed.
    const listener = () => {
      throw new Error('listener fault');
    };
    expect(await ocrPdfDocument({ bytes: pagesPdf([{}]), textByPage: [''], pageImageFiles: [imageFile(0)] }, listener, { engine: failing })).toEqual({
      ok: false,
      reason: 'write-failed',
      message: 'Text recognition failed: broken',
    });
    const progressing = okResult(await ocrPdfDocument({ bytes: pagesPdf([{}]), textByPage: [''], pageImageFiles: [imageFile(0)] }, listener, { engine: linesEngine([]) }));
    // An engine that finds no lines gives a successful result without a text layer.
    expect(progressing.textLayerCount).toBe(0);
  });
});

/** A schedule of four columns set far apart: ten rows of four words each. */
const wideSchedule = (): DrawnPage => {
  // All forty words differ, which lets the test below look a word up by its text alone. A repeated
  // word would make that lookup compare the wrong boxes. Rows are 40 points apart, from y 120 to
  // 480.
  const columns = [72, 210, 350, 470];
  const rows = [
    ['MARK', 'SIZE', 'MEMBER', 'LENGTH'],
    ['B1', 'W12x26', 'BEAM', '204'],
    ['B2', 'W14x30', 'GIRDER', '186'],
    ['C1', 'HSS6x6', 'COLUMN', '144'],
    ['C2', 'HSS8x8', 'POST', '132'],
    ['J1', '18K5', 'JOIST', '312'],
    ['J2', '22K7', 'TRUSS', '288'],
    ['L1', 'L4x4', 'ANGLE', '96'],
    ['P1', 'PL12', 'PLATE', '48'],
    ['R1', 'C10x20', 'CHANNEL', '120'],
  ];
  return { width: 612, height: 792, texts: rows.flatMap((words, row) => words.map((text, column) => ({ text, x: columns[column]!, y: 120 + row * 40, size: 16 }))) };
};

describe.skipIf(tools.length > 0)(`OCR words in their places ${toolsReason}`, () => {
  it("puts every word tesseract reads at tesseract's own box, also in columns far apart", async () => {
    const folder = makeTempFolder('ocr-words-');
    const input = scannedPdf(folder, 'wide', [{ page: wideSchedule() }]);
    const [png] = renderedPages(input, folder, 'shown', 300, 1);
    const reference = tesseractWords(png!);
    // Demands a complete reading of the ten rows of four, since a word missing from the reference
    // would go unchecked below.
    expect(reference.length).toBe(40);
    const result = okResult(
      await ocrPdfDocument({ bytes: arrayBufferOf(input), textByPage: [''], pageImageFiles: [{ pageIndex: 0, mimeType: 'image/png', path: png!, renderRotation: 0, sourceRect: { x: 0, y: 0, width: 1, height: 1 }, pixelsPerPoint: 300 / 72 }] }),
    );
    const output = path.join(folder, 'out.pdf');
    writeFileSync(output, result.bytes);
    const found = pdftotextWords(output);
    // Sorted on both sides, so reading order does not matter, but every word has to be there with
    // the same spelling and case. It also guarantees that the lookup below finds each word.
    expect(found.map((word) => word.text).sort()).toEqual(reference.map((word) => word.text).sort());
    const scale = 300 / 72;
    for (const word of reference) {
      const ours = found.find((candidate) => candidate.text === word.text)!;
      // the word spans tesseract's box on the page, to within a point at either end
      expect(Math.abs(ours.xMin - word.left / scale), word.text).toBeLessThanOrEqual(1);
      // Checking the right end as well shows that the word is fitted to the width of the box and
      // not merely started at the correct place.
      expect(Math.abs(ours.xMax - (word.left + word.width) / scale), word.text).toBeLessThanOrEqual(1);
      // Looser than the one-point limit on the sides: the centre may be off by a full word height,
      // such as 12 points for a box 50 pixels high.
      expect(Math.abs((ours.yMin + ours.yMax) / 2 - (word.top + word.height / 2) / scale), word.text).toBeLessThanOrEqual(word.height / scale);
    }
  }, 300_000);
});
