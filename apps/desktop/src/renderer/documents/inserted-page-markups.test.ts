/*
 * Reads a small hand-written PDF through the real annotation import, then checks which markups
 * `readInsertedPageMarkups` keeps and how `withInsertedPageMarkups` joins them to a document. The
 * reading cases cover the page range, the layers and the two ways of answering nothing. The
 * merging case uses plain objects instead of a PDF, since it is about clashing ids and file names.
 */
import { describe, expect, it } from 'vitest';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../../shared/foreign-import/index.js';
import { fixturePdf } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { defaultDocumentWorkspaceSnapshot, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { readInsertedPageMarkups, withInsertedPageMarkups, type ForeignImportRun } from './inserted-page-markups.js';

// Three pages: the document's own page 1, then two inserted pages with another editor's squares.
const threePages = fixturePdf([
  '<< /Type /Catalog /Pages 2 0 R /OCProperties << /OCGs [9 0 R] /D << /ON [9 0 R] >> >> >>',
  '<< /Type /Pages /Kids [6 0 R 7 0 R 8 0 R] /Count 3 >>',
  '<< /Type /Annot /Subtype /Square /NM (Old) /Rect [10 10 50 50] >>',
  '<< /Type /Annot /Subtype /Square /NM (Beam) /Rect [100 100 150 150] /OC 9 0 R >>',
  '<< /Type /Annot /Subtype /Circle /NM (Column) /Rect [200 200 250 250] >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [3 0 R] >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R] >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [5 0 R] >>',
  '<< /Type /OCG /Name (Structure) >>',
]);
/**
 * Runs the import directly in the test, without a worker; with no page list given, the pages are
 * worked out from the bytes.
 */
const inline: ForeignImportRun = (pages, bytes, options) => importNativeAnnotations((pages as never) ?? nativeAnnotationImportPagesFromBytes(bytes), bytes, options);

describe('markups on inserted pages', () => {
  it('takes the markups of the inserted pages only, with the layers they sit on', async () => {
    // After page 1 with a count of 2 means pages 2 to 3, so `Old` on page 1 is left out.
    const inserted = await readInsertedPageMarkups(inline, threePages, 1, 2);
    expect(inserted?.annotations.map((m) => [m.id, m.page])).toEqual([
      ['Beam', 2],
      ['Column', 3],
    ]);
    expect(inserted?.workspace.layers?.map((layer) => layer.name)).toEqual(['Structure']);
  });

  it('answers nothing when the import fails or cannot account for every annotation', async () => {
    // The rejection is caught inside `readInsertedPageMarkups`, so the caller sees undefined and
    // not a thrown error.
    const rejected: ForeignImportRun = () => Promise.reject(new Error('Native annotation import timed out.'));
    expect(await readInsertedPageMarkups(rejected, threePages, 1, 2)).toBeUndefined();
    // The square's `/Rect` has three numbers where a rectangle needs four, so the import cannot
    // report itself complete.
    const damaged = fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [4 0 R] /Count 1 >>',
      '<< /Type /Annot /Subtype /Square /Rect [10 10 50] >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [3 0 R] >>',
    ]);
    expect(await readInsertedPageMarkups(inline, damaged, 0, 1)).toBeUndefined();
  });

  it('never lets an inserted markup take the id or the drawing of one already there', () => {
    const existing = [{ id: 'Beam', page: 1, imageFilename: 'foreign-snapshot-4R.pdf' } as unknown as WorkspaceAnnotation];
    const workspace = { ...defaultDocumentWorkspaceSnapshot(existing), imageAssets: [{ filename: 'foreign-snapshot-4R.pdf', dataBase64: 'old' }] } as never;
    const arriving = {
      annotations: [{ id: 'Beam', page: 2, tool: 'imageStamp', imageFilename: 'foreign-snapshot-4R.pdf' } as unknown as WorkspaceAnnotation],
      workspace: { imageAssets: [{ filename: 'foreign-snapshot-4R.pdf', dataBase64: 'new' }] as never },
    };
    // `Beam` is taken, so the first variant tried is `Beam:2`; the asset's number goes before its
    // extension, and the markup's `imageFilename` follows the rename so that it still finds its
    // own drawing.
    const merged = withInsertedPageMarkups(existing, workspace, arriving);
    expect(merged.annotations.map((m) => [m.id, m.page, (m as { imageFilename?: string }).imageFilename])).toEqual([
      ['Beam', 1, 'foreign-snapshot-4R.pdf'],
      ['Beam:2', 2, 'foreign-snapshot-4R-2.pdf'],
    ]);
    // The existing asset keeps its name, data and place in the list; the renamed one is appended.
    expect((merged.workspace.imageAssets as { filename: string; dataBase64: string }[]).map((a) => [a.filename, a.dataBase64])).toEqual([
      ['foreign-snapshot-4R.pdf', 'old'],
      ['foreign-snapshot-4R-2.pdf', 'new'],
    ]);
  });
});
