// The text, stamp, count, link and signature gallery: the same two pages as the appearance
// gallery (a Letter page whose crop box starts at (36, 36), and a tabloid page turned a
// quarter), one markup per cell, written by the dispatcher and saved by the export document.
import { encode as encodePng } from 'fast-png';
import { testMarkup } from '../../src/shared/markup/test-markups.js';
import type { WorkspaceAnnotation } from '../../src/shared/workspace/index.js';
import { nativeAnnotationDictionary } from '../../src/pdf-runtime/annotations/index.js';
import { placeSignatureWidget } from '../../src/pdf-runtime/annotations/signatures/signature-placement.js';
import { imageStampDisplayRotation } from '../../src/pdf-runtime/annotations/stamps/image-stamp.js';
import { annotationRect, type Rect4 } from '../../src/pdf-runtime/appearance/index.js';
import { ExportDocument, PDFArray, PDFName, PDFNumber } from '../../src/pdf-runtime/export/index.js';
import { exportAnnotationName } from '../../src/shared/annotation-identity/index.js';
import { handMadePdf, streamBody } from '../../src/workers/pdf-engine/worker-test-harness.js';
import { CROP_ORIGIN, galleryInput, listAnnotation, type GalleryCell } from './gallery.js';

/**
 * É, T and € exist in WinAnsi while Ω and ≤ do not, so one WinAnsi font cannot carry this whole
 * caption.
 */
export const STAMP_CAPTION = 'ÉTÉ € Ω ≤';
/**
 * The style runs of the first plan count characters in this string: 0 to 3 is "Bold", 5 to 7 is
 * "red" and 10 is the "2". Changing the text means moving those offsets too.
 */
export const STYLED_TEXT = 'Bold red x2\nnext line';

export interface TextGalleryCell extends GalleryCell {
  /** How readers other than ours are expected to draw the cell. */
  readers: 'all' | 'not-mupdf' | 'mupdf-tag' | 'none';
  markup: WorkspaceAnnotation;
}

export interface TextGallery {
  bytes: Uint8Array;
  cells: TextGalleryCell[];
}

/**
 * Builds an opaque PNG with a red left half and a blue right half, so a turned or mirrored drawing
 * can be told from an upright one. The result is bare base64, without a data URL prefix.
 */
function picture(width: number, height: number): string {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Four bytes per pixel, row by row: in a picture 40 wide, pixel (3, 2) starts at byte (2 *
      // 40 + 3) * 4 = 332.
      const p = (y * width + x) * 4;
      const left = x < width / 2;
      data.set(left ? [200, 40, 40, 255] : [40, 90, 200, 255], p);
    }
  }
  return Buffer.from(encodePng({ width, height, data, channels: 4, depth: 8 })).toString('base64');
}

/**
 * The references inside the strings count on each string's place in the list: the first is object
 * 1, the content stream object 4. The page shows a green block from (10, 10) to (190, 90) with a
 * yellow one from (60, 30) to (140, 70) inside it.
 */
function onePagePdf(): string {
  return Buffer.from(
    handMadePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << >> >>',
      streamBody('0.1 0.6 0.2 rg 10 10 180 80 re f 1 1 0 rg 60 30 80 40 re f'),
    ]),
  ).toString('base64');
}

/**
 * One workspace serves all the cells. Plans refer to its images by `filename` and to its signature
 * by `annotationId`, so a name changed here must change in the plan as well. The bytes of
 * broken.png are plain text despite the PNG type, which gives the corrupt stamp cell its input.
 */
export const TEXT_GALLERY_WORKSPACE = {
  workspaceSnapshot: {
    imageAssets: [
      { filename: 'photo.png', mimeType: 'image/png', dataBase64: picture(40, 20) },
      { filename: 'sheet.pdf', mimeType: 'application/pdf', dataBase64: onePagePdf() },
      { filename: 'broken.png', mimeType: 'image/png', dataBase64: Buffer.from('not a png at all').toString('base64') },
      { filename: 'ink.png', mimeType: 'image/png', dataBase64: picture(60, 20) },
    ],
    signatures: [
      { annotationId: 'cell-visual-signature', source: 'visual', status: 'signed', signerName: 'Ana Ruiz' },
    ],
  },
};

/**
 * An omitted `readers` becomes 'all' and an omitted `kind` becomes 'pixels' when addCell builds
 * the finished cell.
 */
interface Plan {
  name: string;
  markup: Partial<WorkspaceAnnotation>;
  readers?: TextGalleryCell['readers'];
  kind?: 'pixels' | 'text';
}

/**
 * Column and row pitch in points. A markup without its own size is 110 by 60, which leaves 20
 * points between columns and 30 between rows.
 */
const W = 130;
const H = 90;

/**
 * The position in this list decides the place on the page, four to a row, so inserting a plan
 * moves those after it. An `x` given here is an offset within the cell, not a page position.
 */
function pageOnePlans(): Plan[] {
  return [
    {
      name: 'styled text box',
      markup: {
        kind: 'text',
        tool: 'freeText',
        contents: STYLED_TEXT,
        fontSize: 12,
        lineWidth: 1,
        strokeColor: '#203080',
        textStyleRuns: [
          { rangeLocation: 0, rangeLength: 4, bold: true },
          { rangeLocation: 5, rangeLength: 3, textColor: '#d02020' },
          { rangeLocation: 10, rangeLength: 1, verticalAlign: 'super' },
        ],
      } as never,
    },
    {
      name: 'callout with two leaders',
      markup: {
        kind: 'text',
        tool: 'detailBubble',
        contents: 'See detail',
        width: 70,
        height: 30,
        x: 50,
        calloutShape: 'rounded',
        lineWidth: 1,
        fillColor: '#fff3c0',
        strokeColor: '#a03000',
        points: [{ x: -30, y: 50 }, { x: -15, y: 30 }, { x: 0, y: 15 }],
        calloutLeaders: [[{ x: 40, y: 55 }, { x: 35, y: 45 }, { x: 35, y: 30 }]],
      },
    },
    { name: 'cloud text box', markup: { kind: 'text', tool: 'freeText', contents: 'Cloudy', lineStyle: 'Cloud', lineWidth: 1, width: 90, height: 50, x: 20, strokeColor: '#c03030' } },
    { name: 'text box Łódź €', markup: { kind: 'text', tool: 'freeText', contents: 'Łódź €', fontSize: 14, lineWidth: 1 } },
    { name: 'approval APPROVED', markup: { tool: 'approvalStamp', label: 'APPROVED', width: 110, height: 40 }, kind: 'text' },
    { name: 'approval check', markup: { tool: 'approvalStamp', label: 'check', width: 60, height: 40 } },
    { name: 'approval ÉTÉ', markup: { tool: 'approvalStamp', label: STAMP_CAPTION, width: 110, height: 40 }, kind: 'text' },
    { name: 'image stamp turned', markup: { tool: 'imageStamp', imageFilename: 'photo.png', width: 60, height: 30, rotation: 90, lineWidth: 1, strokeColor: '#000000' } },
    { name: 'image stamp of a PDF', markup: { tool: 'imageStamp', imageFilename: 'sheet.pdf', width: 100, height: 50 } },
    { name: 'image stamp corrupt', markup: { tool: 'imageStamp', imageFilename: 'broken.png', width: 100, height: 40 }, kind: 'text' },
    { name: 'count check', markup: { kind: 'measure', tool: 'count', width: 30, height: 30, style: { countSymbol: 'check' } as never } },
    { name: 'count filled circle', markup: { kind: 'measure', tool: 'count', width: 30, height: 30, fillColor: '#30a030', fillOpacity: 0.5, style: { countSymbol: 'circle' } as never } },
    { name: 'count diamond 12', markup: { kind: 'measure', tool: 'count', width: 40, height: 40, label: '12', style: { countSymbol: 'diamond' } as never }, kind: 'text' },
    { name: 'page link', markup: { kind: 'text', tool: 'hyperlink', hyperlinkTarget: { kind: 'page', pageIndex: 1 }, hyperlinkDisplayMode: 'border' }, readers: 'not-mupdf' },
    { name: 'file link', markup: { kind: 'text', tool: 'hyperlink', hyperlinkTarget: { kind: 'file', relativePath: 'sheets/A-101.pdf', pageIndex: 1 } }, readers: 'none' },
    {
      name: 'url text link',
      markup: {
        kind: 'text',
        tool: 'hyperlink',
        hyperlinkTarget: { kind: 'url', url: 'https://example.com/spec' },
        hyperlinkDisplayMode: 'text',
        hyperlinkTextRects: [{ x: 5, y: 10, width: 90, height: 12 }, { x: 5, y: 30, width: 60, height: 12 }],
      },
      readers: 'not-mupdf',
    },
    { name: 'box link', markup: { kind: 'text', tool: 'hyperlink', hyperlinkTarget: { kind: 'url', url: 'https://example.com' }, hyperlinkDisplayMode: 'box', fillColor: '#2060ff' }, readers: 'not-mupdf' },
    { name: 'unsigned signature', markup: { tool: 'signature', width: 110, height: 50 }, readers: 'mupdf-tag', kind: 'text' },
    { name: 'visual signature', markup: { id: 'cell-visual-signature', tool: 'signature', width: 110, height: 40, imageFilename: 'ink.png' } },
  ];
}

/**
 * Takes one plan to a listed annotation: build the markup, compute its rectangle, have the
 * dictionary written, move its /Rect into page space and attach it to the page. The returned
 * `rect` is that final page-space rectangle.
 */
async function addCell(doc: ExportDocument, pageIndex: number, pageHeight: number, rotation: number, plan: Plan, x: number, y: number, cropped: boolean): Promise<TextGalleryCell> {
  // The plan is spread last, so its size and id win over the defaults; the visual signature
  // depends on this to keep the id its workspace record names. Otherwise the id comes from the
  // name, as 'count check' on the first page gives 'cell-0-count-check'.
  const markup = testMarkup({ id: 'cell-' + pageIndex + '-' + plan.name.replace(/\s+/g, '-'), x, y, width: W - 20, height: H - 30, ...plan.markup });
  // The spread has just replaced the cell's x with the plan's offset, so the two are added here:
  // the callout in the second column gets 140 + 50 = 190. There is no such step for `y`; a plan
  // that set one would leave its row.
  if (plan.markup.x !== undefined) markup.x = x + (plan.markup.x as number);
  const shift = cropped ? CROP_ORIGIN : { x: 0, y: 0 };
  const modelRect = annotationRect(pageHeight, markup, rotation, { imageStampDisplayRotation });
  // as the writer does, a link's rectangle is shifted into page space before it is built
  const rect: Rect4 = markup.tool === 'hyperlink' ? [modelRect[0] + shift.x, modelRect[1] + shift.y, modelRect[2] + shift.x, modelRect[3] + shift.y] : modelRect;
  const dict = (await nativeAnnotationDictionary(doc, pageHeight, markup, rect, TEXT_GALLERY_WORKSPACE, rotation, shift))!;
  const page = doc.getPage(pageIndex);
  // The rectangle is read back from the dictionary instead of reusing `rect`, so the shift applies
  // to what was actually written. A link was shifted before the build and must not be shifted a
  // second time.
  const written = (dict.lookup(PDFName.of('Rect')) as PDFArray).asArray().map((n) => (n as PDFNumber).numberValue) as unknown as Rect4;
  // the writer's crop-box shift of everything else
  const placed: Rect4 = markup.tool === 'hyperlink' ? written : [written[0] + shift.x, written[1] + shift.y, written[2] + shift.x, written[3] + shift.y];
  dict.set(PDFName.of('Rect'), new PDFArray(placed.map((n) => PDFNumber.of(n)), doc.context));
  // /Rect is already final at this point, so both branches receive the page-space rectangle.
  // Signatures go through their own placement call and are not passed to listAnnotation.
  if (markup.tool === 'signature') {
    placeSignatureWidget(doc, page, dict, markup, TEXT_GALLERY_WORKSPACE, exportAnnotationName(markup));
  } else {
    listAnnotation(doc, pageIndex, dict);
  }
  return { name: plan.name, pageIndex, rect: placed, kind: plan.kind ?? 'pixels', readers: plan.readers ?? 'all', markup };
}

/**
 * Cells are added one after another because they all change the same document, and the bytes are
 * saved only after the last one.
 */
export async function buildTextGallery(): Promise<TextGallery> {
  const doc = ExportDocument.parse(galleryInput())!;
  const cells: TextGalleryCell[] = [];
  const plans = pageOnePlans();
  for (let i = 0; i < plans.length; i += 1) {
    // 720 is the height of the crop box (756 - 36), since model coordinates on this page run down
    // from its top left corner. Plan 9 falls in column 1, row 2, at (140, 190).
    cells.push(await addCell(doc, 0, 720, 0, plans[i], 10 + (i % 4) * W, 10 + Math.floor(i / 4) * H, true));
  }
  const turned: Plan[] = [
    { name: 'text box (turned page)', markup: { kind: 'text', tool: 'freeText', contents: 'Upright words', fontSize: 14, lineWidth: 1 }, kind: 'text' },
    { name: 'approval (turned page)', markup: { tool: 'approvalStamp', label: 'FINAL', width: 100, height: 40 } },
  ];
  // This page has no crop box, so nothing is shifted, and 792 is its height before the quarter
  // turn. The two cells start at x 40 and 190.
  for (let i = 0; i < turned.length; i += 1) cells.push(await addCell(doc, 1, 792, 90, turned[i], 40 + i * (W + 20), 200, false));
  return { bytes: doc.save(), cells };
}

