// The PDF/A archive copy of a generated 300-page drawing set whose every page uses unembedded
// Helvetica, Helvetica-Bold, Times-Roman and Courier, beside Ghostscript's PDF/A-2 rewrite of
// the same file in the same run: our copy appends one update (three shared font programs, the
// profile, the packet), so its time and its growth over the source are the figures.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { archivePdfA } from '../apps/desktop/src/pdf-runtime/operations/archive/index.js';
import { benchSize, checkPdf, report, reportAlone, target, timeCommand, timeJob } from './harness.js';

/**
 * Builds a PDF by hand in memory, has archivePdfA convert it, and runs Ghostscript on the same
 * file when it is installed. drawingSet writes the objects and the cross-reference table itself,
 * so the source needs no PDF library. main then writes our copy to a temporary folder, where
 * pdffonts and checkPdf inspect it, and reports time and size growth. A font row that is not
 * embedded turns the exit code to 1.
 */
const FONTS = ['Helvetica', 'Helvetica-Bold', 'Times-Roman', 'Courier'];

/**
 * Object numbers are fixed before anything is written: 1 is the catalogue, 2 the page tree, 3 to 6
 * the fonts, and page i takes 7 + 2i with its content at 8 + 2i. The page tree can therefore name
 * pages that come later. For 300 pages the last object is 606 and the table's count is 607.
 */
function drawingSet(pages: number): Uint8Array {
  const chunks: Buffer[] = [];
  let size = 0;
  const offsets: number[] = [];
  // Latin-1 turns each character into one byte, so size is the exact file position of the next
  // object.
  const push = (text: string) => {
    const bytes = Buffer.from(text, 'latin1');
    chunks.push(bytes);
    size += bytes.length;
  };
  const object = (n: number, body: string) => {
    // The offset must be taken before the push, because the table has to point at the first byte
    // of the object.
    offsets[n] = size;
    push(`${n} 0 obj\n${body}\nendobj\n`);
  };
  const firstPage = 3 + FONTS.length;
  push('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, `<< /Type /Pages /Kids [${Array.from({ length: pages }, (_, i) => `${firstPage + 2 * i} 0 R`).join(' ')}] /Count ${pages} >>`);
  FONTS.forEach((font, i) => object(3 + i, `<< /Type /Font /Subtype /Type1 /BaseFont /${font} >>`));
  const fontTable = FONTS.map((_, i) => `/F${i + 1} ${3 + i} 0 R`).join(' ');
  for (let i = 0; i < pages; i += 1) {
    const n = firstPage + 2 * i;
    const lines: string[] = ['0 0 0 RG 0.6 w'];
    for (let k = 0; k < 120; k += 1) lines.push(`${(k * 37 + i) % 1190} ${(k * 53) % 840} m ${(k * 71 + 300) % 1190} ${(k * 29 + 200) % 840} l S`);
    FONTS.forEach((_, f) => lines.push(`BT /F${f + 1} 12 Tf 40 ${780 - f * 20} Td (Sheet A-${i + 1} \\(rev 3\\) 90\\260 door schedule) Tj ET`));
    const content = lines.join('\n');
    object(n, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1190 842] /Resources << /Font << ${fontTable} >> >> /Contents ${n + 1} 0 R >>`);
    // The content is plain ASCII, with the degree sign as an octal escape, so its character count
    // is also the byte count that /Length needs.
    object(n + 1, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  }
  const count = firstPage + 2 * pages;
  const xref = size;
  push(`xref\n0 ${count}\n0000000000 65535 f\r\n`);
  // Each entry must be exactly 20 bytes, which the ten-digit padding and the two-byte line end
  // give.
  for (let n = 1; n < count; n += 1) push(`${String(offsets[n]).padStart(10, '0')} 00000 n\r\n`);
  push(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(chunks, size);
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vellira-bench-pdfa-'));
  try {
    const pages = benchSize(300, 6);
    const input = join(folder, 'set.pdf');
    writeFileSync(input, drawingSet(pages));
    const source = new Uint8Array(readFileSync(input));
    let output = new Uint8Array(0);
    const ours = await timeJob(async () => {
      const result = await archivePdfA({ bytes: source, title: 'Drawing set' });
      if (!result.ok) throw new Error(result.message);
      output = new Uint8Array(result.bytes);
    }, 3);
    const out = join(folder, 'ours.pdf');
    writeFileSync(out, output);
    const fonts = spawnSync('pdffonts', [out], { encoding: 'utf8' });
    const rows = fonts.stdout.split('\n').slice(2).filter(Boolean);
    // Anchoring at the row's end picks the embedded column: exactly four fields may follow the
    // yes, two flags and the two numbers of the object ID.
    const embedded = rows.filter((row) => /\syes\s+\S+\s+\S+\s+\d+\s+\d+\s*$/.test(row)).length;
    const check = `${checkPdf(out, pages)}, pdffonts ${embedded} of ${rows.length} embedded`;
    const gsPresent = spawnSync('gs', ['--version']).status === 0;
    const gs = gsPresent
      ? timeCommand('gs', ['-q', '-dBATCH', '-dNOPAUSE', '-dPDFA=2', '-dPDFACompatibilityPolicy=1', '-sColorConversionStrategy=RGB', '-sDEVICE=pdfwrite', '-o', join(folder, 'gs.pdf'), input], 3)
      : null;
    if (gs) {
      report(`archive copy of ${pages} pages (4 standard fonts)`, ours, 'gs -dPDFA=2', gs, check, 2, { ratio: 0.5 });
    } else {
      reportAlone(`archive copy of ${pages} pages (4 standard fonts)`, `${ours.medianMs.toFixed(1)} ms; gs skipped: not installed; check: ${check}`);
    }
    const growth = output.length - source.length;
    const gsSize = gs ? statSync(join(folder, 'gs.pdf')).size : NaN;
    reportAlone(
      '  output size over the source',
      `${(source.length / 1048576).toFixed(2)} MB → ${(output.length / 1048576).toFixed(2)} MB, +${(growth / 1048576).toFixed(2)} MB${gs ? `; gs ${(gsSize / 1048576).toFixed(2)} MB` : ''}   ${target('≤ +1.2 MB', growth <= 1.2 * 1048576)}`,
    );
    // Setting the code instead of throwing keeps the figures already printed and lets the cleanup
    // run.
    if (embedded !== rows.length) process.exitCode = 1;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
