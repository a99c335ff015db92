/*
 * Checks that steps laid over a small PDF read back correctly without a file being written. Each
 * test builds an update through a view, lays it over the source or a draft, and reads objects
 * through the resulting view. An update must be built on the view of the draft it extends.
 */
import { describe, expect, it } from 'vitest';
import { handMadePdf } from '../test-fixtures/fixture-pdf.js';
import { PdfName, PdfNull, PdfNumber } from '../owned-values.js';
import { RevisionUpdate } from '../revision-update.js';
import { AssemblyDraft } from './assembly-draft.js';
import { QpdfDocument } from './qpdf-document.js';

const source = () =>
  QpdfDocument.readSync(
    handMadePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] >>',
    ]),
  );

/**
 * Object keys arrive as strings, so each is turned back into a number before it is set.
 */
function step(view: QpdfDocument, objects: Record<number, PdfNumber | PdfName | PdfNull>): RevisionUpdate {
  const update = RevisionUpdate.onDocument(view.doc);
  for (const [n, value] of Object.entries(objects)) update.set(Number(n), value);
  return update;
}

const read = (draft: AssemblyDraft, n: number) => draft.view.doc.getObject(n);

describe('a draft of several steps', () => {
  it('reads every step through the latest: nulls, replacements and new numbers', () => {
    const view = source();
    // Objects 3 and 4 share one written null: 3 writes it, and 4 is listed at the same offset.
    const first = AssemblyDraft.over(view, step(view, { 3: PdfNull.instance, 4: PdfNull.instance, 6: new PdfNumber(6) }));
    const second = first.with(step(first.view, { 4: new PdfName('Again'), 7: PdfNull.instance }));
    expect([3, 4, 5, 6, 7].map((n) => read(second, n))).toEqual([
      { kind: 'null' },
      { kind: 'name', value: 'Again' },
      read(first, 5),
      { kind: 'num', value: 6 },
      { kind: 'null' },
    ]);
    expect(read(second, 5)).toMatchObject({ kind: 'dict' });
    // Nulled objects stay listed, so 3 and 7 still count.
    expect(second.view.doc.objectNumbers()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(second.view.maxObjectId).toBe(7);
    // the earlier draft still reads as it was
    expect(read(first, 4)).toEqual({ kind: 'null' });
    expect(read(first, 7)).toBeUndefined();
  });

  it('keeps two steps taken from one draft apart', () => {
    const view = source();
    const first = AssemblyDraft.over(view, step(view, { 6: new PdfNumber(1) }));
    const left = first.with(step(first.view, { 7: new PdfName('Left') }));
    // `left` has already written past the end of `first` in the shared buffer, so this step must
    // copy it; writing in place would overwrite the object 7 that `left` reads below.
    const right = first.with(step(first.view, { 7: new PdfName('Right'), 8: new PdfNumber(8) }));
    expect([read(left, 6), read(left, 7), read(left, 8)]).toEqual([{ kind: 'num', value: 1 }, { kind: 'name', value: 'Left' }, undefined]);
    expect([read(right, 6), read(right, 7), read(right, 8)]).toEqual([{ kind: 'num', value: 1 }, { kind: 'name', value: 'Right' }, { kind: 'num', value: 8 }]);
  });
});
