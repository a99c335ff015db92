// The image stamp: a picture (or the first page of a PDF) placed in the stamp's box, with its
// optional fill, border, mirroring and rotation. Any failure leaves the stamp without an
// appearance so the fallback box follows; a save never fails on a picture.
import { annotationBorderIsColorless, lineStyleDashArray } from '../../../shared/appearance/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFDict, PDFName, PDFNumber, pdfColor, roundPdfNumber, type PDFRef } from '../../export-kit/index.js';
import type { ExportDocument, PlainValue } from '../../export/index.js';
import { type UprightFrame, colourOperand, pdfOperands, uprightAppearanceFrame } from '../../appearance/index.js';
import { imageAssetFor } from '../image-asset-contract.js';
import type { SaveWorkspacePayload } from '../save-workspace.js';
import { embeddedRasterImage } from './image-embedding-cache.js';
import { rasterImageDataForExport } from './raster-data.js';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * An empty fill colour means no fill, which also decides whether CA is overridden when the
 * appearance is set.
 */
const filled = (markup: WorkspaceAnnotation) => typeof markup.fillColor === 'string' && markup.fillColor !== '';

/**
 * Zero means that no border is drawn. A missing line width gives 0 too, unlike the text stamps,
 * which fall back to 1.
 */
export function imageStampBorderWidth(markup: WorkspaceAnnotation): number {
  if (annotationBorderIsColorless(markup)) return 0;
  return finite(markup.lineWidth) ? markup.lineWidth : 0;
}

/** The angle the picture is shown at: its rotation plus the page's, less the rotation it was placed at. */
export function imageStampDisplayRotation(markup: WorkspaceAnnotation, pageRotation: number): number {
  // rotation takes precedence over rotationAngle. Without a baseRotation the page's rotation
  // cancels out and only the stamp's own remains. A stamp with own rotation 0 and base 90 shows at
  // 0 on a page at 90, and at 90 once the page is at 180.
  const own = finite(markup.rotation) ? markup.rotation : finite(markup.rotationAngle) ? markup.rotationAngle : 0;
  const base = finite(markup.baseRotation) ? markup.baseRotation : pageRotation;
  return own + pageRotation - base;
}

/**
 * name is both the resource key and the operand of the Do operator, so the content stream and the
 * resources have to take it from the same object.
 */
export interface ImageStampPicture {
  readonly name: 'Im0' | 'Pg0';
  readonly ref: PDFRef;
}

/**
 * Builds the content in paint order: fill, picture, border. The StampGS and StampFillGS states and
 * the picture's name must be present in the resources of the form that carries these operators.
 */
export function imageStampUprightContent(markup: WorkspaceAnnotation, frame: UprightFrame, picture: ImageStampPicture, borderWidth: number): string[] {
  const w = Math.max(1, finite(markup.width) ? markup.width : 0);
  const h = Math.max(1, finite(markup.height) ? markup.height : 0);
  const ops = ['q'];
  const sx = markup.mirrorHorizontal === true ? -1 : 1;
  const sy = markup.mirrorVertical === true ? -1 : 1;
  // Mirroring negates an axis, which would push the content out of the box, so the offset moves it
  // back. With w = 100, x = 0 lands on 100 and x = 100 on 0. It is written before the frame's
  // matrix and therefore acts on the box as a whole, after the frame's own transform.
  if (sx !== 1 || sy !== 1) ops.push(pdfOperands(sx, 0, 0, sy, sx === -1 ? w : 0, sy === -1 ? h : 0) + ' cm');
  if (frame.cm !== undefined) ops.push(frame.cm);
  const box = pdfOperands(frame.originX, frame.originY, frame.displayedWidth, frame.displayedHeight) + ' re';
  // The fill has its own q and Q so that its opacity and colour do not carry over to the picture
  // and border. It lies underneath and shows through transparent parts of the picture.
  if (filled(markup)) ops.push('q', '/StampFillGS gs', colourOperand(pdfColor(markup.fillColor as string, [1, 1, 1])) + ' rg', box, 'f', 'Q');
  // Both kinds of picture occupy a unit square, so this matrix scales them to the displayed size
  // and moves them to the frame's origin. StampGS is set outside the inner q, so the border
  // inherits it.
  ops.push('/StampGS gs', 'q', pdfOperands(frame.displayedWidth, 0, 0, frame.displayedHeight, frame.originX, frame.originY) + ' cm', '/' + picture.name + ' Do', 'Q');
  if (borderWidth > 0) {
    const colour = colourOperand(pdfColor(typeof markup.strokeColor === 'string' ? markup.strokeColor : undefined, [0.1, 0.45, 0.18]));
    // An undefined dash adds no d operator, which leaves the line solid.
    const dash = lineStyleDashArray(markup.lineStyle, borderWidth);
    ops.push('q', colour + ' RG', pdfOperands(borderWidth) + ' w', ...(dash === undefined ? [] : ['[' + pdfOperands(...dash) + '] 0 d']), box, 'S', 'Q');
  }
  ops.push('Q');
  return ops;
}

function round7(value: number): number {
  const rounded = Math.round(value * 1e7) / 1e7;
  // Turns negative zero into plain zero. Rounding also removes floating-point residue such as the
  // 6e-17 that Math.cos gives for 90 degrees.
  return rounded === 0 ? 0 : rounded;
}

/** /Matrix and /Rotation of the stamp's form: the box turned clockwise by the display rotation. */
export function rotatedImageStampForm(w: number, h: number, displayRotation: number): { matrix: number[]; rotation?: number } {
  // Full turns and non-finite angles give the identity matrix without a rotation. Callers take the
  // missing rotation as the sign that the stamp is not turned.
  if (!Number.isFinite(displayRotation) || displayRotation % 360 === 0) return { matrix: [1, 0, 0, 1, 0, 0] };
  const t = (displayRotation * Math.PI) / 180;
  const c = Math.cos(t);
  const s = Math.sin(t);
  // Turns the four corners to find how far the box reaches left of and below the origin. The
  // translation then brings it back to start at 0, 0. For 100 by 50 at 90 degrees the lowest y is
  // -100, so the matrix is 0, -1, 1, 0, 0, 100.
  const corners = [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ].map(([x, y]) => [c * x + s * y, -s * x + c * y]);
  const minX = Math.min(...corners.map((p) => p[0]));
  const minY = Math.min(...corners.map((p) => p[1]));
  // Brings the angle into the range from 0 up to 360, because the remainder keeps the sign: -90
  // becomes 270.
  const turned = ((displayRotation % 360) + 360) % 360;
  return { matrix: [c, -s, s, c, -minX, -minY].map(round7), rotation: roundPdfNumber(turned) };
}

/**
 * Gives undefined when there is no asset or no usable page. Data that cannot be decoded may throw
 * instead, and the caller catches that.
 */
function embeddedPicture(document: ExportDocument, markup: WorkspaceAnnotation, workspace: SaveWorkspacePayload | undefined): ImageStampPicture | undefined {
  const asset = imageAssetFor(markup, workspace);
  if (asset === undefined) return undefined;
  if (typeof asset.mimeType === 'string' && asset.mimeType.toLowerCase() === 'application/pdf') {
    const page = document.embedSnapshotPage(new Uint8Array(Buffer.from(asset.dataBase64, 'base64')));
    // Written as a negated comparison so that NaN is refused along with zero and negative sizes,
    // which would spoil the division below.
    if (page === undefined || !(page.width > 0) || !(page.height > 0)) return undefined;
    // Wraps the page in a form scaled to one by one, the space an image XObject has by definition,
    // so the content builder can treat both alike. On a 612 by 792 page the corner 612, 792 maps
    // to 1, 1.
    const unit = document.context.flateStream('/Pg0 Do', {
      Type: 'XObject',
      Subtype: 'Form',
      FormType: 1,
      BBox: [0, 0, page.width, page.height],
      Matrix: [1 / page.width, 0, 0, 1 / page.height, 0, 0],
      Resources: { XObject: { Pg0: page.ref } },
    });
    return { name: 'Pg0', ref: document.context.register(unit) };
  }
  return { name: 'Im0', ref: embeddedRasterImage(document, rasterImageDataForExport(asset)).ref };
}

export async function applyImageStampAppearanceIfNeeded(
  document: ExportDocument,
  dict: PDFDict,
  markup: WorkspaceAnnotation,
  workspace: SaveWorkspacePayload | undefined,
  pageRotation = 0,
): Promise<void> {
  if (markup.tool !== 'imageStamp') return;
  try {
    const picture = embeddedPicture(document, markup, workspace);
    if (picture === undefined) return;
    // The same clamping as in the content builder. The two must agree, or the mirror offsets would
    // no longer fit the BBox.
    const w = Math.max(1, finite(markup.width) ? markup.width : 0);
    const h = Math.max(1, finite(markup.height) ? markup.height : 0);
    // The frame takes only the page's rotation. The stamp's display rotation goes into the form's
    // Matrix below.
    const frame = uprightAppearanceFrame(w, h, pageRotation);
    const ops = imageStampUprightContent(markup, frame, picture, imageStampBorderWidth(markup));
    const form = rotatedImageStampForm(w, h, imageStampDisplayRotation(markup, pageRotation));
    const stroke = finite(markup.strokeOpacity) ? markup.strokeOpacity : 1;
    const fill = finite(markup.fillOpacity) ? Math.min(1, Math.max(0, markup.fillOpacity)) : 1;
    // The picture and border share the stroke opacity: images are painted with ca and lines with
    // CA, so StampGS sets both. The fill opacity applies only to the coloured ground.
    const resources: { [key: string]: PlainValue } = {
      XObject: { [picture.name]: picture.ref },
      ExtGState: { StampGS: { Type: 'ExtGState', CA: roundPdfNumber(stroke), ca: roundPdfNumber(stroke) }, StampFillGS: { Type: 'ExtGState', ca: roundPdfNumber(fill) } },
    };
    const stream = document.context.flateStream(ops.join('\n'), {
      Type: 'XObject',
      Subtype: 'Form',
      FormType: 1,
      BBox: [0, 0, roundPdfNumber(w), roundPdfNumber(h)],
      Matrix: form.matrix,
      Resources: resources,
    });
    dict.set(PDFName.of('AP'), document.context.obj({ N: document.context.register(stream) }) as PDFDict);
    if (form.rotation !== undefined) dict.set(PDFName.of('Rotation'), PDFNumber.of(form.rotation));
    // With a fill, the annotation's own CA becomes 1 in place of the stroke opacity, since the two
    // graphics states already carry separate opacities.
    if (filled(markup)) dict.set(PDFName.of('CA'), PDFNumber.of(1));
  } catch {
    // The entry has to go because the fallback step skips any dictionary that has an AP, whatever
    // it refers to.
    dict.delete(PDFName.of('AP'));
  }
}

