// An image stamp's picture as real appended objects: the image (and a PNG's soft mask) embedded
// through a sink numbered after the annotation, then the compressed form that places it. Any
// failure gives nothing, and the stamp is drawn as its label box instead.
import { deflateSync } from 'node:zlib';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { PDFRef, roundPdfNumber } from '../../../export-kit/index.js';
import { embedJpeg, embedPng } from '../../../export/index.js';
import { uprightAppearanceFrame } from '../../../appearance/index.js';
import { imageAssetFor } from '../../image-asset-contract.js';
import type { SaveWorkspacePayload } from '../../save-workspace.js';
import { imageStampBorderWidth, imageStampDisplayRotation, imageStampUprightContent, rotatedImageStampForm } from '../../stamps/image-stamp.js';
import { isJpegType, rasterImageDataForExport } from '../../stamps/raster-data.js';
import { latin1StringFromUint8Array, refText, type AppendOnlyObject } from '../append-only-object.js';
import { AppendOnlyObjectSink } from '../standard-font-tokens.js';

/**
 * The objects include the form itself, as the last entry. The caller must continue numbering at
 * nextObjectNumber, or later objects would take numbers already used here.
 */
export interface LiftedImageStampAppearance {
  objects: AppendOnlyObject[];
  appearanceObjectNumber: number;
  nextObjectNumber: number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const n = (value: number) => String(roundPdfNumber(value));

export function buildLiftedImageStampAppearance(
  firstObjectNumber: number,
  markup: WorkspaceAnnotation,
  workspace: SaveWorkspacePayload | undefined,
  pageRotation: number,
): LiftedImageStampAppearance | undefined {
  // The sink is local to this call, so a failure part way discards whatever was embedded and the
  // caller's numbering is untouched.
  try {
    const asset = imageAssetFor(markup, workspace);
    // A PDF asset is not a raster picture and cannot go through the JPEG or PNG embedding, so it
    // is refused before decoding.
    if (asset === undefined || (typeof asset.mimeType === 'string' && asset.mimeType.toLowerCase() === 'application/pdf')) return undefined;
    const raster = rasterImageDataForExport(asset);
    const data = new Uint8Array(Buffer.from(raster.dataBase64, 'base64'));
    if (data.length === 0) return undefined;
    const sink = new AppendOnlyObjectSink(firstObjectNumber);
    const image = isJpegType(raster.mimeType) ? embedJpeg(data, sink) : embedPng(data, sink);
    // Missing or tiny sizes become 1, so the form's box never has an empty side.
    const W = Math.max(1, finite(markup.width) ? markup.width : 0);
    const H = Math.max(1, finite(markup.height) ? markup.height : 0);
    const frame = uprightAppearanceFrame(W, H, pageRotation);
    // The name Im0 must match the key under /XObject in the form's resources, or the content would
    // refer to an image that is not there.
    const content = imageStampUprightContent(markup, frame, { name: 'Im0', ref: PDFRef.of(image.ref.num, image.ref.gen) }, imageStampBorderWidth(markup)).join('\n');
    // The turn is carried by the form's /Matrix, while /BBox stays at the unturned width and
    // height.
    const form = rotatedImageStampForm(W, H, imageStampDisplayRotation(markup, pageRotation));
    const stroke = roundPdfNumber(finite(markup.strokeOpacity) ? markup.strokeOpacity : 1);
    // Held within 0 to 1: a stored 1.4 becomes 1 and -0.2 becomes 0, while a missing value counts
    // as fully opaque.
    const fill = roundPdfNumber(finite(markup.fillOpacity) ? Math.min(1, Math.max(0, markup.fillOpacity)) : 1);
    // Latin-1 turns each character into one byte before compression. The /Length entry must count
    // the compressed bytes, not the characters of the content.
    const compressed = deflateSync(Buffer.from(content, 'latin1'));
    // Allocated after the embedding, so the form's number follows those of the image objects it
    // refers to.
    const formNumber = sink.allocate();
    const dictionary = [
      '<< /Type /XObject /Subtype /Form /FormType 1',
      '/BBox [0 0 ' + n(W) + ' ' + n(H) + ']',
      '/Matrix [' + form.matrix.map(String).join(' ') + ']',
      '/Resources << /XObject << /Im0 ' + refText(image.ref.num, image.ref.gen) + ' >> /ExtGState << /StampGS << /Type /ExtGState /CA ' + stroke + ' /ca ' + stroke + ' >> /StampFillGS << /Type /ExtGState /ca ' + fill + ' >> >> >>',
      '/Filter /FlateDecode /Length ' + compressed.length + ' >>',
    ].join(' ');
    const objects = sink.objects();
    // The compressed bytes are held as one character per byte. The text has to be written out the
    // same way, since another encoding would alter the stream and break its /Length.
    objects.push({ objectNumber: formNumber, body: dictionary + '\nstream\n' + latin1StringFromUint8Array(compressed) + '\nendstream' });
    return { objects, appearanceObjectNumber: formNumber, nextObjectNumber: sink.next };
  } catch {
    // a picture that cannot be read or embedded falls back to the label box
    return undefined;
  }
}
