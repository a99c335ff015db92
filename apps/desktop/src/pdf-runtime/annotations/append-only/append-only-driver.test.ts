/*
 * Runs the append-only update on small hand-built PDFs to pin down how the driver hands out object
 * numbers, rebuilds the page's annotation list and turns input away. Most cases swap the steps
 * that compose bodies for fakes with fixed answers, so an assertion on a reference depends on the
 * driver alone. The fakes also log their calls, which makes the order of requests testable. The
 * last case calls the highlight wrapper directly, without a file.
 */
import { describe, expect, it } from 'vitest';
import { fixturePdf } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { latin1StringFromUint8Array } from './append-only-object.js';
import { APPEND_ONLY_STEPS, appendOnlyAnnotationUpdate, wrapHighlightAppearance, type AppendOnlySteps } from './append-only-writer.js';
import { latestPdfObject } from './file-text/reading.js';

const page = (annots = '') => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] ${annots}>>`;
/**
 * Objects are numbered by position: catalog 1, page tree 2, page 3. The first extra body is
 * therefore object 4, which the /Annots texts in the tests count on.
 */
const file = (annots = '', extra: string[] = []) => fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', page(annots), ...extra]);
const square = { id: 's1', tool: 'rectangle', kind: 'shape', page: 1, pageIndex: 0, x: 10, y: 10, width: 50, height: 30 };

/** Steps that record what the driver asked and give fixed bodies. */
function fakeSteps(): { steps: AppendOnlySteps; asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    steps: {
      ...APPEND_ONLY_STEPS,
      // The comma expression logs the call and then yields the body. The "vellira:" prefix in /NM
      // marks the annotation as the program's own.
      annotationDictionary: async (request) => (asked.push('dictionary ' + request.markup.id + ' ' + request.appearanceRef), '<< /Type /Annot /Subtype /Square /NM (vellira:' + request.markup.id + ') >>'),
      annotationAppearance: (request) => (asked.push('appearance ' + request.markup.id), '<< /BBox [0 0 1 1] /Length 0 >>\nstream\n\nendstream'),
      workspaceCarriers: (_workspace, superseded) => (asked.push('carriers ' + superseded.join(',')), ['<< /Subj (VelliraMac::__workspace__) >>']),
    },
  };
}

describe('the append-only driver', () => {
  it('numbers each markup’s annotation first, then its appearance, then the carriers, and rewrites the page', async () => {
    const { steps, asked } = fakeSteps();
    const source = file('/Annots [4 0 R] ', ['<< /Type /Annot /Subtype /Text /NM (foreign) >>']);
    const out = (await appendOnlyAnnotationUpdate(source, [square], undefined, { steps }))!;
    // Numbers and calls run in different orders. The annotation takes 5 and its appearance 6, yet
    // the appearance is composed first, because the dictionary is asked for with the reference 6 0
    // R.
    expect(asked).toEqual(['appearance s1', 'dictionary s1 6 0 R', 'carriers ']);
    const text = latin1StringFromUint8Array(out);
    expect(latestPdfObject(text, 5)?.body).toContain('vellira:s1');
    expect(latestPdfObject(text, 3)?.body).toContain('/Annots [4 0 R 5 0 R 7 0 R]');
  });

  it('drops the program’s earlier annotations and carriers from the page but keeps foreign ones', async () => {
    const { steps, asked } = fakeSteps();
    const source = file('/Annots [4 0 R 5 0 R 6 0 R] ', ['<< /Subtype /Square /NM (vellira:old) >>', '<< /Subtype /Square /Subj (VelliraMac::__workspace__) >>', '<< /Subtype /Circle /NM (theirs) >>']);
    const out = (await appendOnlyAnnotationUpdate(source, [square], undefined, { steps }))!;
    const text = latin1StringFromUint8Array(out);
    // Object 4 goes by its /NM prefix and 5 by its /Subj, while 6 stays. New numbers start at 7,
    // and 8 is the appearance, which is not listed on the page.
    expect(latestPdfObject(text, 3)?.body).toContain('/Annots [6 0 R 7 0 R 9 0 R]');
    // Only the old carrier is reported as superseded; the dropped markup annotation 4 is not.
    expect(asked).toContain('carriers 5 0 R');
  });

  it.each([
    ['a file whose last section is not a classic table', () => new Uint8Array([...file(), ...new TextEncoder().encode('junk')])],
    ['nothing to append', () => file()],
  ])('gives nothing for %s', async (_name, make) => {
    const { steps } = fakeSteps();
    expect(await appendOnlyAnnotationUpdate(make(), [], undefined, { steps })).toBeUndefined();
  });

  it('refuses a workspace whose import is incomplete', async () => {
    // The value of annotationImportIncomplete is itself the message the caller gets to see.
    const workspace = { workspaceSnapshot: { annotationImportIncomplete: 'Reopen the file first.' } };
    await expect(appendOnlyAnnotationUpdate(file(), [square], workspace)).rejects.toThrow('Reopen the file first.');
  });

  it('refuses an appended body holding a character above 255', async () => {
    const { steps } = fakeSteps();
    // The euro sign is U+20AC, above the one-byte range. Overwriting the step is harmless to other
    // tests because fakeSteps builds a new object per call.
    steps.annotationDictionary = async () => '<< /NM (\u20ac) >>';
    await expect(appendOnlyAnnotationUpdate(file(), [square], undefined, { steps })).rejects.toThrow('outside 0-255');
  });

  it('wraps a highlight appearance for the Multiply blend and needs its /BBox', () => {
    const [artwork, wrapper] = wrapHighlightAppearance('<<\n/BBox [0 0 5 5]\n/Matrix [1 0 0 1 2 3]\n/Length 2\n>>\nstream\nab\nendstream', 8, 9);
    // The placement moves outwards: the artwork gets the identity matrix and the wrapper takes
    // over [1 0 0 1 2 3]. Leaving it on both would shift the highlight twice.
    expect(artwork.body).toContain('/Matrix [1 0 0 1 0 0]');
    expect(artwork.body).toContain('/Group << /S /Transparency /I true /K false >>');
    expect(wrapper.body).toContain('/VelliraHighlightAppearance true');
    expect(wrapper.body).toContain('/Matrix [1 0 0 1 2 3]');
    expect(wrapper.body).toContain('/Artwork 8 0 R');
    expect(wrapper.body.endsWith('\nstream\nq /HighlightBlend gs /Artwork Do Q\nendstream')).toBe(true);
    expect(() => wrapHighlightAppearance('<< /Length 0 >>\nstream\n\nendstream', 8, 9)).toThrow('Highlight appearance requires a bounded vector form.');
  });
});
