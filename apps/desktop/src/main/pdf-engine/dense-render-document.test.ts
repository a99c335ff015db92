/*
 * Builds small PDFs by hand and checks on which side of a byte budget the dense judgement puts
 * them. The bodies given to the builder are referred to by position, the first being object 1, so
 * the references in the strings depend on the order of the array. Cases meant to test the page
 * walk keep the file itself at least as long as the budget, because a shorter file is answered as
 * not dense without looking at its pages.
 */
import { describe, expect, it } from 'vitest';
import { isDenseRenderDocument } from './dense-render-document.js';
import { handMadePdf, streamBody } from './test/service-fixtures.js';

const BUDGET = 400;
/**
 * A PDF comment line: it adds length to a stream without drawing anything. The marker, space and
 * newline add 3 bytes, so filler(400) is 403 long.
 */
const filler = (bytes: number) => `% ${'x'.repeat(bytes)}\n`;
const form = (bytes: number) => streamBody(filler(bytes), '/Type /XObject /Subtype /Form /BBox [0 0 10 10]');

/** One page whose resources name `forms` (object numbers from 5), plus a padding object. */
function pdfWithForms(contentBytes: number, forms: number[], names: Record<string, number>, padding = 0): Uint8Array {
  // Index 0 becomes object 5, the first form. Two names with the same index therefore point at one
  // object.
  const xobjects = Object.entries(names)
    .map(([name, index]) => `/${name} ${5 + index} 0 R`)
    .join(' ');
  return handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] /Resources << /XObject << ${xobjects} >> >> /Contents 4 0 R >>`,
    streamBody(filler(contentBytes)),
    ...forms.map(form),
    `(${'p'.repeat(padding)})`,
  ]);
}

describe('dense judgement', () => {
  // Two forms of 220 come to about 459 bytes with the page's own 13, over 400. One form named
  // twice comes to about 236 when counted once, but would pass 400 if counted twice; its padding
  // makes the file long enough to be walked.
  it.each([
    ['unparseable bytes at least as long as the budget', new Uint8Array(BUDGET).fill(65), true],
    ['unparseable bytes shorter than the budget', new Uint8Array(BUDGET - 1).fill(65), false],
    ['a page whose own content reaches the budget', pdfWithForms(BUDGET, [], {}), true],
    ['a page that draws a large form', pdfWithForms(10, [BUDGET], { F0: 0 }), true],
    ['a page that draws two forms that together reach the budget', pdfWithForms(10, [220, 220], { F0: 0, F1: 1 }), true],
    ['a page that names the same form twice (counted once)', pdfWithForms(10, [220], { F0: 0, F1: 0 }, BUDGET), false],
    ['a large file whose page content stays under the budget', pdfWithForms(10, [50], { F0: 0 }, BUDGET), false],
  ])('%s', async (_label, bytes, dense) => {
    expect(await isDenseRenderDocument(bytes, BUDGET)).toBe(dense);
  });

  it('takes the stored length of a content stream whose Length is an indirect object', async () => {
    const content = filler(BUDGET);
    const bytes = handMadePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] /Contents 4 0 R >>',
      `<< /Length 5 0 R >>\nstream\n${content}\nendstream`,
      String(Buffer.byteLength(content)),
    ]);
    // The length, 403, is found through object 5. It reaches 400 but not 420, and the file is
    // longer than both, so the second answer comes from the stream's length.
    expect(await isDenseRenderDocument(bytes, BUDGET)).toBe(true);
    expect(await isDenseRenderDocument(bytes, BUDGET + 20)).toBe(false);
  });

  it('walks each page with its own visited set: a shared form counts on every page, not across pages', async () => {
    const pages = [3, 4];
    const bytes = handMadePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      `<< /Type /Pages /Kids [${pages.map((n) => `${n} 0 R`).join(' ')}] /Count 2 /Resources << /XObject << /F 6 0 R >> >> >>`,
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] /Contents 5 0 R >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] /Contents 5 0 R >>',
      streamBody(filler(10)),
      form(300),
      `(${'p'.repeat(BUDGET)})`,
    ]);
    // Each page holds about 316 bytes, its own content plus the form inherited from the page tree.
    // That is below 400, though both pages added together would pass it; against 310 a single page
    // is enough.
    expect(await isDenseRenderDocument(bytes, BUDGET)).toBe(false);
    expect(await isDenseRenderDocument(bytes, 310)).toBe(true);
  });

  it('counts a document of more than 10000 pages as dense whatever its content', async () => {
    // The pages start at object 4 and share the tiny content stream in object 3, so only their
    // number can make the document dense.
    const count = 10001;
    const kids = Array.from({ length: count }, (_, i) => `${4 + i} 0 R`).join(' ');
    const bytes = handMadePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      `<< /Type /Pages /Kids [${kids}] /Count ${count} >>`,
      streamBody('0 0 m 1 1 l S'),
      ...Array.from({ length: count }, () => '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] /Contents 3 0 R >>'),
    ]);
    expect(await isDenseRenderDocument(bytes, BUDGET)).toBe(true);
    // A budget one byte above the file's size wins over the page limit, as the size is judged
    // first.
    expect(await isDenseRenderDocument(bytes, bytes.length + 1)).toBe(false);
  });

  it('stops a walk of more than 10000 steps as dense', async () => {
    // The forms are empty but separate objects, so the visited set skips none and their bytes
    // never reach the budget; only the step limit can answer dense.
    const count = 10002;
    const entries = Array.from({ length: count }, (_, i) => `/F${i} ${5 + i} 0 R`).join(' ');
    const bytes = handMadePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] /Resources << /XObject << ${entries} >> >> /Contents 4 0 R >>`,
      streamBody('0 0 m'),
      ...Array.from({ length: count }, () => streamBody('', '/Type /XObject /Subtype /Form /BBox [0 0 1 1]')),
    ]);
    expect(await isDenseRenderDocument(bytes, BUDGET)).toBe(true);
  });
});
