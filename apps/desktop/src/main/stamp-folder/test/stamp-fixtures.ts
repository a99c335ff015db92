// Stamp files for the stamp folder tests: a form stamp PDF (a reviewer, a date, a check box
// whose square is printed and one whose square is not), plain page PDFs and images by sharp.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { fixturePdf } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';

/** The form stamp's page: 300 × 150 points inside a larger media box, with its crop box offset. */
export const FORM_STAMP = { media: [0, 0, 400, 300], crop: [50, 100, 350, 250] } as const;

/** Widget rectangles in PDF points (lower left, upper right). */
export const FORM_WIDGETS = {
  reviewer: [120, 200, 300, 220],
  date: [120, 170, 300, 190],
  printedBox: [70, 130, 84, 144],
  bareBox: [220, 130, 234, 144],
} as const;

const rect = (r: readonly number[]) => r.join(' ');

/** The form stamp, rewritten by mutool so an outside writer's layout is what is read. */
export function formStampPdf(file: string): void {
  const { reviewer, date, printedBox, bareBox } = FORM_WIDGETS;
  const [x, y] = printedBox;
  const content = [
    // a red frame just inside the crop box and a title
    '0.8 0 0 RG 3 w 55 105 290 140 re S',
    'BT /F1 18 Tf 0.8 0 0 rg 60 225 Td (APPROVED) Tj ET',
    // the printed check box square, drawn a little larger than its widget
    `0 0 0 RG 1.2 w ${x - 0.5} ${y - 0.5} 15 15 re S`,
  ].join('\n');
  const bytes = fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R 5 0 R 6 0 R 7 0 R] /DA (/Helv 0 Tf 0 g) >> >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [${rect(FORM_STAMP.media)}] /CropBox [${rect(FORM_STAMP.crop)}] /Contents 8 0 R /Annots [4 0 R 5 0 R 6 0 R 7 0 R] /Resources << /Font << /F1 9 0 R >> >> >>`,
    `<< /Type /Annot /Subtype /Widget /FT /Tx /T (Reviewed_By) /TU (ReviewedBy) /F 4 /Rect [${rect(reviewer)}] /P 3 0 R /DA (/Helv 10 Tf 0 0 0.6 rg) >>`,
    `<< /Type /Annot /Subtype /Widget /FT /Tx /T (Date) /F 4 /Rect [${rect(date)}] /P 3 0 R /DA (/Helv 10 Tf 0 g) >>`,
    `<< /Type /Annot /Subtype /Widget /FT /Btn /T (Checked) /F 4 /Rect [${rect(printedBox)}] /P 3 0 R >>`,
    `<< /Type /Annot /Subtype /Widget /FT /Btn /T (Other) /F 4 /Rect [${rect(bareBox)}] /P 3 0 R >>`,
    { dict: '', data: content },
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ]);
  writeFileSync(`${file}.raw`, bytes);
  const run = spawnSync('mutool', ['clean', `${file}.raw`, file], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`mutool clean failed: ${run.stderr}`);
}

/** A PDF of `count` pages of 200 × 100 points, each with a filled square at a place of its own. */
export function plainPagesPdf(count: number): Uint8Array {
  const kids = Array.from({ length: count }, (_, i) => `${3 + i * 2} 0 R`).join(' ');
  const objects: Array<string | { dict: string; data: string }> = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${kids}] /Count ${count} >>`];
  for (let i = 0; i < count; i += 1) {
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents ${4 + i * 2} 0 R >>`);
    objects.push({ dict: '', data: `0 0 0.7 rg ${20 + (i % 5) * 30} 30 40 40 re f` });
  }
  return fixturePdf(objects);
}

export const solidImage = (width: number, height: number, format: 'png' | 'jpeg'): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 30 } } })[format]().toBuffer();

/** A PNG whose header claims the size while its data is a small image's. */
export async function lyingPngHeader(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await solidImage(4, 4, 'png'));
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}

/** The box of dark pixels (any channel below 128) of a page drawn by pdftoppm, in points. */
export async function pdftoppmDarkBox(file: string, dpi = 144): Promise<{ width: number; height: number; box: { left: number; top: number; right: number; bottom: number } }> {
  const out = `${file}-pdftoppm`;
  const run = spawnSync('pdftoppm', ['-cropbox', '-r', String(dpi), '-png', '-singlefile', file, out], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`pdftoppm failed: ${run.stderr}`);
  const { data, info } = await sharp(readFileSync(`${out}.png`)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const box = darkBox(data, info.width, info.height, 3);
  const scale = 72 / dpi;
  return { width: info.width * scale, height: info.height * scale, box: { left: box.left * scale, top: box.top * scale, right: box.right * scale, bottom: box.bottom * scale } };
}

export function darkBox(data: Uint8Array, width: number, height: number, channels: number): { left: number; top: number; right: number; bottom: number } {
  let left = width;
  let top = height;
  let right = 0;
  let bottom = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * channels;
      if (Math.min(data[at], data[at + 1], data[at + 2]) < 128) {
        left = Math.min(left, x);
        right = Math.max(right, x + 1);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
      }
    }
  }
  return { left, top, right, bottom };
}
