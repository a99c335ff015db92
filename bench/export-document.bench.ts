// Export document figures: parse a 1,000-page, about 150 MB drawing set with object streams,
// draw Helvetica and Unicode text on 5 pages and save the incremental update, beside qpdf
// rewriting the same file's pages and beside the lenient reader parsing it alone; then the
// NotoSans subset of 2,000 distinct glyphs finalised into font objects beside fontkit's own
// subset encode of the same glyphs.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { create } from 'fontkit';
import { parseLenient, type PdfObject } from '../apps/desktop/src/shared/pdf/index.js';
import { nodeInflate } from '../apps/desktop/src/pdf-runtime/zlib/index.js';
import { ExportDocument, FontSession, hasGlyphForCodePoint } from '../apps/desktop/src/pdf-runtime/export/index.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { report, reportAlone, timeCommand, timeJob, timeJobsInTurn } from './harness.js';

const folder = mkdtempSync(path.join(tmpdir(), 'vellira-export-bench-'));
try {
  const source = generateBigPdf({ pages: 1000, contentBytes: 150 * 1024 }).bytes;
  const input = path.join(folder, 'in.pdf');
  writeFileSync(input, source);
  reportAlone('source file', `${(source.length / 1024 / 1024).toFixed(1)} MB, 1000 pages, object streams`);

  let updateBytes = 0;
  const step = () => {
    const doc = ExportDocument.parse(source) as ExportDocument;
    const unicode = doc.unicodeFont();
    for (const index of [0, 249, 499, 749, 999]) {
      const page = doc.getPage(index);
      page.drawText('Checked 2024-05-01 · Level 3', { x: 40, y: 40, size: 14, font: doc.standardFont('Helvetica') });
      page.drawText('Łódź office Ω', { x: 40, y: 70, size: 14, font: unicode });
    }
    updateBytes = doc.save().length - source.length;
  };
  const ours = await timeJob(step, 3);
  const qpdf = timeCommand('qpdf', [input, '--pages', input, '1-z', '--', path.join(folder, 'out.pdf')], 3);
  report('parse + draw on 5 pages + save', ours, 'qpdf --pages', qpdf);
  // in turn, and many runs of each: a parse takes under a millisecond, and timed one after the
  // other the first of the two met the garbage of the steps before it alone
  const [parseOnly, lenientOnly] = await timeJobsInTurn([() => ExportDocument.parse(source), () => parseLenient(source, { inflate: nodeInflate })], 15);
  report('ExportDocument.parse', parseOnly, 'parseLenient', lenientOnly, undefined, 2, { ratio: 1.5 });
  reportAlone('appended update', `${(updateBytes / 1024).toFixed(1)} KB = ${((100 * updateBytes) / source.length).toFixed(3)} % of the source`);

  // 2,000 distinct glyphs of the shipped font, as text
  const codePoints: number[] = [];
  for (const [from, to] of [[0x20, 0x2af], [0x370, 0x3ff], [0x400, 0x52f], [0x1d00, 0x1fff], [0x2c60, 0x2c7f], [0xa640, 0xa7ff]]) {
    for (let cp = from; cp <= to && codePoints.length < 2000; cp += 1) if (hasGlyphForCodePoint(cp)) codePoints.push(cp);
  }
  const sample = String.fromCodePoint(...codePoints);
  const probe = new FontSession({ allocate: () => 1, add: () => undefined });
  if (probe.unicodeFont() === undefined) {
    console.log('NotoSans subset: the shipped font is unavailable');
  } else {
    const finalize = await timeJob(() => {
      let next = 1;
      const objects = new Map<number, PdfObject>();
      const session = new FontSession({ allocate: () => next++, add: (n, value) => objects.set(n, value) });
      session.unicodeFont()?.encode(sample);
      session.finalize();
      return objects;
    }, 3);
    const fontFile = path.resolve('apps', 'desktop', 'resources', 'native', 'fonts', 'NotoSans-Regular.ttf');
    const peerFont = create(readFileSync(fontFile)) as unknown as { layout(text: string): { glyphs: { id: number }[] }; createSubset(): { includeGlyph(id: number): number; encode(): Uint8Array } };
    const glyphIds = [...new Set(peerFont.layout(sample).glyphs.map((glyph) => glyph.id))];
    const peer = await timeJob(() => {
      const subset = peerFont.createSubset();
      for (const id of glyphIds) subset.includeGlyph(id);
      return subset.encode();
    }, 3);
    report(`NotoSans finalize of ${glyphIds.length} glyphs`, finalize, 'fontkit encode', peer, undefined, 2, { ratio: 1.5 });
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
