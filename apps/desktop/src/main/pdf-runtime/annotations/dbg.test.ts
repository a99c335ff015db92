/*
 * Builds a one-page PDF with one red line dimension that has its own appearance form, imports it
 * through the foreign-annotation importer and prints selected fields of the first result. No
 * expectation is stated: the printed line is the outcome, and an import that gives no annotation
 * throws when `m.kind` is read.
 */
import { it } from 'vitest';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../../../shared/foreign-import/index.js';
import { onePage, captionContent } from '../../../shared/foreign-import/test-fixtures/make-editor-style.js';
import { isNativeDraftingDimension } from '../../../shared/measurement/index.js';
it('dbg', async () => {
  // The form's stroke is turned red to agree with /C while its text is set to black, so the
  // printed stroke and text colours can be told apart.
  const bytes = onePage('4 0 R', [
    `<< /Type /Annot /Subtype /Line /IT /LineDimension /L [100 200 300 200] /Rect [90 190 310 230] /Contents (12'-6") /DS (font: Helvetica 10pt; text-align:left; color:#000000) /C [1 0 0] /AP << /N 5 0 R >> >>`,
    { dict: `/Type /XObject /Subtype /Form /BBox [90 190 310 230] /Matrix [1 0 0 1 -90 -190] /Resources << /Font << /Helv 6 0 R >> /ProcSet [/PDF /Text] >>`, data: captionContent().replace('0 0 0 RG', '1 0 0 RG').replace('BT ', 'BT 0 0 0 rg ') },
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ]);
  const r = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
  const m = r.annotations[0] as Record<string, unknown>;
  console.log('M', m.kind, m.tool, m.strokeColor, m.textColor, isNativeDraftingDimension(m as never), JSON.stringify(m.nativeShapeTranslationProfile)?.slice(0, 300), m.isForeignPassthrough, m.nativeMeasurementUnsupportedReason, m.textStyleRuns);
});
