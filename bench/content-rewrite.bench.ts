// Content rewriting on a generated ARCH D sheet whose one content stream holds 60,000 text
// operators and 200,000 path operators: tokenising and collecting the show operations (MB/s),
// the two scans without a token list (how the operations read content), redacting 20
// rectangles beside `mutool clean -d` of the same file (decompressing and writing its content
// again) and beside `mutool clean -c -z`, which like ours parses the content, writes it again and
// deflates it, and editing one word.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { collectPdfTextShowOperations, scanContentTokens, scanPdfContentTokens, tokenize, tokenizePdfContent } from '../apps/desktop/src/pdf-runtime/operations/content/index.js';
import { editPdfText } from '../apps/desktop/src/pdf-runtime/operations/edit-text/index.js';
import { redactPdfRegions } from '../apps/desktop/src/pdf-runtime/operations/redaction/index.js';
import { clearParsedDocumentCache } from '../apps/desktop/src/pdf-runtime/operations/parsed-document-cache.js';
import { fixturePdf } from '../apps/desktop/src/shared/pdf/test-fixtures/fixture-pdf.js';
import { benchSize, report, reportAlone, target, timeCommand, timeJob } from './harness.js';

const WIDTH = 2592;
const HEIGHT = 1728;
/**
 * Counts operators, not labels: each label takes a Tm and a Tj, so the text loop runs half as many
 * times.
 */
const TEXT_OPERATORS = benchSize(60_000);
const PATH_OPERATORS = benchSize(200_000);

function sheetContent(): string {
  const lines: string[] = ['0.2 w 0 0 0 RG'];
  // One line holds four operators (m, l, l, S), hence the division by 4. For i = 1 it reads "37 53
  // m 49.5 56.25 l 41 62 l S".
  for (let i = 0; i < PATH_OPERATORS / 4; i += 1) {
    const x = (i * 37) % WIDTH;
    const y = (i * 53) % HEIGHT;
    lines.push(`${x} ${y} m ${x + 12.5} ${y + 3.25} l ${x + 4} ${y + 9} l S`);
  }
  lines.push('BT /F1 6 Tf');
  for (let i = 0; i < TEXT_OPERATORS / 2; i += 1) {
    // Labels form a grid of 120 columns, the last starting at x = 2519, inside the 2592 width.
    // 30,000 labels fill 250 rows up to y = 1638.5; the modulo wraps rows only for larger counts.
    // Tm sets an absolute position, so no label depends on the one before it.
    const x = 20 + (i % 120) * 21;
    const y = 20 + Math.floor(i / 120) * 6.5;
    lines.push(`1 0 0 1 ${x} ${y % HEIGHT} Tm (D-${i}) Tj`);
  }
  lines.push('ET');
  return lines.join('\n');
}

const content = sheetContent();
const bytes = fixturePdf([
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${WIDTH} ${HEIGHT}] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>`,
  { dict: '/Filter /FlateDecode', data: new Uint8Array(deflateSync(Buffer.from(content, 'latin1'))) },
  '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
]);
/**
 * Measured on the uncompressed text, which is plain ASCII with one byte per character. The MB/s
 * figures therefore describe content read, not the smaller deflated file.
 */
const megabytes = content.length / 1e6;

const dir = mkdtempSync(path.join(process.env.VELLIRA_BENCH_TMP ?? tmpdir(), 'vellira-content-rewrite-'));
try {
  const input = path.join(dir, 'sheet.pdf');
  writeFileSync(input, bytes);
  reportAlone('content text', `${megabytes.toFixed(1)} MB, ${TEXT_OPERATORS} text and ${PATH_OPERATORS} path operators`);

  const measuring = await timeJob(() => tokenize(content));
  // Converts the median to seconds first: 5 MB in 100 ms is 50 MB/s.
  const rate = (timing: { medianMs: number }) => megabytes / (timing.medianMs / 1000);
  reportAlone('measuring tokenizer', `${rate(measuring).toFixed(1)} MB/s (${measuring.medianMs.toFixed(1)} ms)   ${target('≥ 50 MB/s', rate(measuring) >= 50)}`);
  // Empty callbacks leave the scans with nothing to store, so their timings beside the tokenizers'
  // show what building the token list costs.
  const noop = () => undefined;
  const scan = await timeJob(() => scanContentTokens(content, { num: noop, name: noop, string: noop, array: noop, op: noop }));
  reportAlone('measuring scan (no token list)', `${(megabytes / (scan.medianMs / 1000)).toFixed(1)} MB/s (${scan.medianMs.toFixed(1)} ms)`);
  const editing = await timeJob(() => tokenizePdfContent(content));
  reportAlone('editing tokenizer', `${rate(editing).toFixed(1)} MB/s (${editing.medianMs.toFixed(1)} ms)   ${target('≥ 50 MB/s', rate(editing) >= 50)}`);
  const editingScan = await timeJob(() => scanPdfContentTokens(content, { string: noop, hex: noop, arrayStart: noop, arrayEnd: noop, word: noop }));
  reportAlone('editing scan (no token list)', `${(megabytes / (editingScan.medianMs / 1000)).toFixed(1)} MB/s (${editingScan.medianMs.toFixed(1)} ms)`);
  const shows = await timeJob(() => collectPdfTextShowOperations(content));
  reportAlone('show operations collected', `${(megabytes / (shows.medianMs / 1000)).toFixed(1)} MB/s (${shows.medianMs.toFixed(1)} ms)`);

  // Steps of 110 across with a width of 60 keep the rectangles apart, and the last ends at x =
  // 2250, still on the sheet. Text rows are 6.5 apart, so at full size a height of 12 spans at
  // least one baseline.
  const rects = Array.from({ length: 20 }, (_, i) => ({ x: 100 + i * 110, y: 100 + (i % 5) * 40, width: 60, height: 12 }));
  const redaction = await timeJob(async () => {
    // Cleared inside the timed job so that no run can start from a document an earlier run parsed;
    // the peer command also reads its file afresh each time.
    clearParsedDocumentCache();
    // The slice gives every run its own copy, whose buffer holds exactly the PDF's bytes, and
    // leaves the shared original for the next run.
    const answer = await redactPdfRegions({ bytes: bytes.slice().buffer, pageNumber: 1, rects });
    // A refused redaction ends the benchmark instead of being reported as a very fast run; the
    // finally block still removes the directory.
    if (!answer.ok) throw new Error(answer.message);
  }, 3);
  const clean = timeCommand('mutool', ['clean', '-d', input, path.join(dir, 'clean.pdf')], 3);
  report('redact 20 rectangles', redaction, 'mutool clean -d', clean);
  const cleanAndDeflate = timeCommand('mutool', ['clean', '-c', '-z', input, path.join(dir, 'clean-deflated.pdf')], 3);
  report('redact 20 rectangles, content deflated', redaction, 'mutool clean -c -z', cleanAndDeflate, undefined, 2, { ratio: 1.5 });

  const edit = await timeJob(async () => {
    clearParsedDocumentCache();
    // Targets the last label written, D-29999 for 60,000 operators, which sits at the end of the
    // stream behind all the paths and other labels. Labels are numbered without repeats, so
    // occurrence 0 is the only match.
    const answer = await editPdfText({ bytes: bytes.slice().buffer, pageNumber: 1, sourceText: `D-${TEXT_OPERATORS / 2 - 1}`, replacementText: 'D-REV', occurrenceIndex: 0 });
    if (!answer.ok) throw new Error(answer.message);
  }, 3);
  reportAlone('edit one word', `${edit.medianMs.toFixed(1)} ms`);
} finally {
  // Runs after a failure too, removing the input sheet together with whatever the peer commands
  // wrote beside it.
  rmSync(dir, { recursive: true, force: true });
}
