// Annotations as other programs and PDF libraries write them: every kind other readers draw
// (a text comment with its popup, free text, ink, a highlight, a link, a square drawn by its own
// appearance), form widgets that are shared (one widget listed by two fields and on two pages, a
// field merged with its widget) and the oddities those writers leave behind: no /P, /Annots with
// null, repeated and dangling entries, an indirect /Rect, an appearance stream without /BBox and a
// popup whose note is gone.
import { fixturePdf, type FixtureObject } from '../../pdf/test-fixtures/fixture-pdf.js';

/** Object numbers of the annotations on each page, as listed (nulls and dangling entries left out). */
export const OTHER_LIBRARY_ANNOTATIONS = { page1: [5, 6, 7, 8, 9, 11, 15, 16, 17, 19, 20, 21, 22, 24], page2: [11, 12] } as const;

export function otherLibrariesPdf(): Uint8Array {
  const objects: FixtureObject[] = [
    // 1 catalog, 2 pages; page 1 lists a null, FreeText twice and an object the file does not hold
    '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [10 0 R 12 0 R 13 0 R] /DA (/Helv 0 Tf 0 g) >> >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [5 0 R null 6 0 R 6 0 R 7 0 R 8 0 R 11 0 R 9 0 R 15 0 R 16 0 R 17 0 R 99 0 R 19 0 R 20 0 R 21 0 R 22 0 R 24 0 R] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [11 0 R 12 0 R] >>',
    // 5 a text comment without /P, with its popup (16)
    '<< /Type /Annot /Subtype /Text /Rect [50 700 70 720] /Contents (A note from another reader) /T (Reviewer) /Name /Comment /C [1 1 0] /Popup 16 0 R /M (D:20240102030405Z) >>',
    // 6 free text whose /Rect is an indirect array
    '<< /Type /Annot /Subtype /FreeText /Rect 14 0 R /Contents (Free words) /DA (/Helv 12 Tf 0 0 1 rg) /P 3 0 R >>',
    '<< /Type /Annot /Subtype /Ink /Rect [100 100 200 200] /InkList [[100 100 150 180 200 120]] /C [0 0 1] /BS << /W 2 >> >>',
    '<< /Type /Annot /Subtype /Link /Rect [300 300 400 320] /A << /S /URI /URI (https://example.com/) >> /Border [0 0 0] >>',
    // 9 a square drawn by an appearance stream that has no /BBox
    '<< /Type /Annot /Subtype /Square /Rect [400 400 500 500] /C [1 0 0] /AP << /N 18 0 R >> >>',
    // 10 and 13: two fields that both list the widget 11, which pages 1 and 2 both show
    '<< /FT /Tx /T (shared) /Kids [11 0 R] >>',
    '<< /Type /Annot /Subtype /Widget /Parent 10 0 R /Rect [50 50 200 70] /P 3 0 R /F 4 >>',
    // 12 a check box whose field and widget are one dictionary
    '<< /Type /Annot /Subtype /Widget /FT /Btn /T (check) /Rect [50 100 70 120] /P 4 0 R /V /Off /AS /Off /F 4 >>',
    '<< /FT /Tx /T (other) /Kids [11 0 R] >>',
    '[100 600 300 650]',
    '<< /Type /Annot /Subtype /Highlight /Rect [100 400 200 420] /QuadPoints [100 420 200 420 100 400 200 400] /C [1 1 0] >>',
    '<< /Type /Annot /Subtype /Popup /Rect [80 600 280 700] /Parent 5 0 R >>',
    // 17 a popup whose note another program deleted
    '<< /Type /Annot /Subtype /Popup /Rect [300 600 500 700] >>',
    { dict: '/Type /XObject /Subtype /Form', data: '1 0 0 RG 2 w 1 1 98 98 re S' },
    // 19 a line named by its writer, 20 a filled circle, 21 a polygon
    '<< /Type /Annot /Subtype /Line /Rect [100 250 300 280] /L [110 260 290 270] /C [0 0.5 0] /BS << /W 1.5 >> /NM (line-from-elsewhere) /T (Drafter) >>',
    '<< /Type /Annot /Subtype /Circle /Rect [320 100 420 180] /C [0 0 1] /IC [0.9 0.9 1] /BS << /W 2 >> >>',
    '<< /Type /Annot /Subtype /Polygon /Rect [430 200 560 300] /Vertices [440 210 550 220 500 290] /C [1 0 1] >>',
    // 22 a stamp drawn by its appearance (23)
    '<< /Type /Annot /Subtype /Stamp /Rect [400 700 560 750] /Name /Approved /T (Reviewer) /AP << /N 23 0 R >> >>',
    { dict: '/Type /XObject /Subtype /Form /BBox [0 0 160 50]', data: '0 0.6 0 RG 3 w 2 2 156 46 re S' },
    // 24 a file attachment with its file specification (25) and embedded file (26)
    '<< /Type /Annot /Subtype /FileAttachment /Rect [560 700 580 720] /FS 25 0 R /Name /PushPin /Contents (Attached spec) >>',
    '<< /Type /Filespec /F (spec.txt) /UF (spec.txt) /EF << /F 26 0 R >> >>',
    { dict: '/Type /EmbeddedFile', data: 'the attached words' },
  ];
  return fixturePdf(objects);
}
