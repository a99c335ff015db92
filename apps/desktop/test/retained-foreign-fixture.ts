// A drawing set page with markups other applications wrote: a text box whose text is hex UTF-16
// with its own appearance, a polygon with its appearance, a signed signature field named like
// one of the program's, and a rectangle an earlier save of the program wrote.
import { handMadePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildEmbeddedWorkspacePayload, nativeAnnotationAppearanceFingerprint, normalizeWorkspaceAnnotations, type WorkspaceAnnotation } from '../src/shared/workspace/index.js';

/**
 * The colour and size of the text here agree with the record below: 0.6 * 255 = 153, which is
 * hexadecimal 99, giving `#000099` at 14 points.
 */
const FREE_TEXT_APPEARANCE = '0 0 1 RG 2 w 1 1 198 48 re S BT /Helv 14 Tf 0 0 0.6 rg 8 18 Td (Hello) Tj ET';
const POLYGON_APPEARANCE = '1 0 0 RG 3 w 0.9 0.8 0.2 rg 310 310 m 390 310 l 350 390 l h B';

/** "Hello ünd" as UTF-16BE hex with its byte-order mark. */
export const FOREIGN_TEXT = 'Hello \u00fcnd';
/**
 * Each character becomes four hex digits, so `H` is 0048 and `ü` is 00FC, after the mark FEFF.
 * This holds for text whose characters each fit one UTF-16 unit, as these do.
 */
export const FOREIGN_TEXT_HEX = 'FEFF' + [...FOREIGN_TEXT].map((c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')).join('');

export function retainedForeignPdf(): Uint8Array {
  // References count entries from 1, so an inserted entry shifts those after it. The annotations
  // are 5, 8, 7 and 10, the appearances 6 and 9, the font 11 and the signature value 12.
  return handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [7 0 R] /SigFlags 3 >> >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 11 0 R >> >> /Annots [5 0 R 8 0 R 7 0 R 10 0 R] >>',
    streamBody('BT /F1 12 Tf 72 740 Td (Plan sheet A-101) Tj ET'),
    `<< /Type /Annot /Subtype /FreeText /Rect [100 600 300 650] /Contents <${FOREIGN_TEXT_HEX}> /NM (fe-1) /T (Other App) /DA (0 0 0.6 rg /Helv 14 Tf) /F 4 /AP << /N 6 0 R >> >>`,
    streamBody(FREE_TEXT_APPEARANCE, '/Type /XObject /Subtype /Form /BBox [0 0 200 50] /Resources << /Font << /Helv 11 0 R >> >> '),
    '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Approval) /V 12 0 R /Rect [400 100 500 150] /NM (vellira:sig-1) /F 4 /P 3 0 R >>',
    '<< /Type /Annot /Subtype /Polygon /Rect [300 300 400 400] /Vertices [310 310 390 310 350 390] /C [1 0 0] /IC [0.9 0.8 0.2] /NM (poly-1) /T (Other App) /F 4 /AP << /N 9 0 R >> >>',
    streamBody(POLYGON_APPEARANCE, '/Type /XObject /Subtype /Form /BBox [300 300 400 400] '),
    '<< /Type /Annot /Subtype /Square /Rect [100 100 220 160] /NM (vellira:r1) /T (Vellira Electron) /C [0 0 1] /F 4 >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /Name (Reviewer) /M (D:20240101000000Z) /Contents <00> >>',
  ]);
}

/**
 * Fixed, so that the records and payloads built with it do not vary between runs.
 */
const DATE = '2030-01-02T03:04:05.000Z';

/** The markups as an import of that page would give them, with their recorded fingerprints. */
export function retainedForeignMarkups(): WorkspaceAnnotation[] {
  const base = { rotation: 0, rotationAngle: 0, label: '', title: '', createdAt: DATE } as const;
  // Record heights count from the top of the 792-point page: the text box ends at 650, so its y is
  // 792 - 650 = 142. The polygon takes the box of its vertices, 310 to 390, not its wider `/Rect`,
  // and its points are relative to that box: (350, 390) becomes (40, 0). The signature field has
  // no record.
  const records = [
    {
      ...base,
      id: 'ft', tool: 'freeText', kind: 'text', page: 1, pageIndex: 0, x: 100, y: 142, width: 200, height: 50, points: [],
      contents: FOREIGN_TEXT, author: 'Other App', textColor: '#000099', fontSize: 14,
      isForeignAuthored: true, hasNativeAppearance: true, nativeSubtype: 'FreeText', nativeAnnotationName: 'fe-1',
    },
    {
      ...base,
      id: 'poly', tool: 'polygon', kind: 'shape', page: 1, pageIndex: 0, x: 310, y: 402, width: 80, height: 80, contents: '',
      points: [{ x: 0, y: 80 }, { x: 80, y: 80 }, { x: 40, y: 0 }], strokeColor: '#ff0000', fillColor: '#e6cc33', lineWidth: 3, author: 'Other App',
      isForeignAuthored: true, hasNativeAppearance: true, nativeSubtype: 'Polygon', nativeAnnotationName: 'poly-1',
    },
    {
      ...base,
      id: 'r1', tool: 'rectangle', kind: 'shape', page: 1, pageIndex: 0, x: 100, y: 632, width: 120, height: 60, contents: '', points: [], strokeColor: '#0000ff', lineWidth: 2,
    },
  ];
  // as the window holds them: every record normalized
  const markups = normalizeWorkspaceAnnotations(records);
  // The snapshot is built from the normalized markups before any fingerprint is set, and each
  // foreign markup is then fingerprinted against it in place. The program's own rectangle gets
  // none.
  const snapshot = buildEmbeddedWorkspacePayload({ annotations: markups, now: DATE }).workspaceSnapshot;
  for (const markup of markups) if (markup.isForeignAuthored === true) markup.nativeAppearanceFingerprint = nativeAnnotationAppearanceFingerprint(markup, snapshot);
  return markups;
}

/**
 * Wraps the markups in the same payload and date as above; `base` lets a caller start from
 * existing workspace data.
 */
export function workspaceFor(markups: readonly WorkspaceAnnotation[], base: Record<string, unknown> = {}) {
  return buildEmbeddedWorkspacePayload({ base, annotations: markups, now: DATE });
}
