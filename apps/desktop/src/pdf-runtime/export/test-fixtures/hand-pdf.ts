// PDF files written by hand for the export document's tests: each object's exact text (and
// generation), a classic cross-reference table and the trailer given.
import { latin1Bytes } from '../../../shared/pdf/index.js';

export interface HandObject {
  readonly num: number;
  readonly gen?: number;
  /** The object's body, between "obj" and "endobj". */
  readonly body: string;
}

export function handPdf(objects: readonly HandObject[], trailer = '/Root 1 0 R'): Uint8Array {
  let text = '%PDF-1.7\n';
  const offsets = new Map<number, { offset: number; gen: number }>();
  for (const object of objects) {
    offsets.set(object.num, { offset: text.length, gen: object.gen ?? 0 });
    text += `${object.num} ${object.gen ?? 0} obj\n${object.body}\nendobj\n`;
  }
  const size = Math.max(0, ...objects.map((object) => object.num)) + 1;
  const xref = text.length;
  text += `xref\n0 ${size}\n0000000000 65535 f\r\n`;
  for (let n = 1; n < size; n += 1) {
    const entry = offsets.get(n);
    text += entry ? `${String(entry.offset).padStart(10, '0')} ${String(entry.gen).padStart(5, '0')} n\r\n` : '0000000000 00000 f\r\n';
  }
  text += `trailer\n<< /Size ${size} ${trailer} >>\nstartxref\n${xref}\n%%EOF\n`;
  return latin1Bytes(text);
}

/** A catalog, a page tree and the given pages (objects 3, 4, …), each `<< /Type /Page … >>` body. */
export function pagesPdf(pageBodies: readonly string[], extra: readonly HandObject[] = [], trailer?: string): Uint8Array {
  const kids = pageBodies.map((_, i) => `${i + 3} 0 R`).join(' ');
  return handPdf(
    [
      { num: 1, body: '<< /Type /Catalog /Pages 2 0 R >>' },
      { num: 2, body: `<< /Type /Pages /Kids [${kids}] /Count ${pageBodies.length} /MediaBox [0 0 200 100] >>` },
      ...pageBodies.map((body, i) => ({ num: i + 3, body })),
      ...extra,
    ],
    trailer,
  );
}
