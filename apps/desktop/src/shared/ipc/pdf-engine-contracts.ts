// Contracts of the rendering channels: the window's render, tile and page-record requests to
// the main process's rendering service. Opening a document carries no contract of its own.
import { z } from 'zod';
import { defineContract, identifierText } from './contract.js';
import { MAX_RENDER_PIXELS_PER_SIDE } from './pdf-engine-limits.js';

export { MAX_RENDER_PIXELS_PER_SIDE };

/** Whole PDF documents travel on the byte-render channel; past this the request is refused. */
export const PDF_BYTES_MAX_REQUEST_BYTES = 1_073_741_824;

/**
 * A bare name: it does not go through defineContract, so its form is not checked when this module
 * loads.
 */
export const PDF_ENGINE_OPEN_DOCUMENT_CHANNEL = 'pdf-engine:open-document';
export const MALFORMED_PDF_ENGINE_REQUEST = 'Malformed PDF engine request.';

/**
 * 0 is the lowest index accepted. The schema does not know the page count, so an index past the
 * last page passes.
 */
const pageIndex = () => z.number().int().min(0);
const pixels = () => z.number().int().min(1).max(MAX_RENDER_PIXELS_PER_SIDE);
/**
 * Stricter than the bytes of the save channel: empty bytes are refused, and so is a plain
 * ArrayBuffer, since nothing wraps it first.
 */
const pdfBytes = z.custom<Uint8Array>((value) => value instanceof Uint8Array && value.byteLength > 0, 'expected PDF bytes');
/** Layer visibility records are read by the rendering service; the contract bounds their number. */
const optionalContent = z.array(z.unknown()).max(4096);
const annotationMode = z.string().max(64);

/**
 * Requests on these channels are argument lists, so even a single id must arrive inside an array.
 * An extra element is refused.
 */
export const pdfEngineCloseDocumentContract = defineContract({
  channel: 'pdf-engine:close-document',
  request: z.tuple([identifierText()]),
});

/**
 * Width and height are bounded one by one, not by their product. A key not named here fails the
 * request as unknown-field.
 */
export const pdfEngineRenderPageContract = defineContract({
  channel: 'pdf-engine:render-page',
  request: z.tuple([
    z.strictObject({
      documentId: identifierText(),
      pageIndex: pageIndex(),
      pixelWidth: pixels(),
      pixelHeight: pixels(),
      rotation: z.number().optional(),
      annotationMode: annotationMode.optional(),
      transparent: z.boolean().optional(),
      priority: z.number().optional(),
      optionalContent: optionalContent.optional(),
    }),
  ]),
});

/**
 * The tile is not compared with the page: tileX 900 with tileWidth 200 passes for a pagePixelWidth
 * of 1000. The offsets may be 0, while the sizes start at 1.
 */
export const pdfEngineRenderPageTileContract = defineContract({
  channel: 'pdf-engine:render-page-tile',
  request: z.tuple([
    z.strictObject({
      documentId: identifierText(),
      pageIndex: pageIndex(),
      pagePixelWidth: pixels(),
      pagePixelHeight: pixels(),
      tileX: z.number().int().min(0),
      tileY: z.number().int().min(0),
      tileWidth: pixels(),
      tileHeight: pixels(),
      rotation: z.number().optional(),
      annotationMode: annotationMode.optional(),
      transparent: z.boolean().optional(),
      displayTone: z.string().max(64).optional(),
      outputFormat: z.literal('png').optional(),
      optionalContent: optionalContent.optional(),
      priority: z.number().optional(),
      generation: z.number().optional(),
      tileKey: z.string().max(1024).optional(),
    }),
  ]),
});

/**
 * The document travels in the request instead of an id, hence the raised budget. Only bytes and
 * pixelWidth are required.
 */
export const pdfEngineRenderPageFromBytesContract = defineContract({
  channel: 'pdf-engine:render-page-from-bytes',
  request: z.tuple([
    z.strictObject({
      bytes: pdfBytes,
      pageIndex: pageIndex().optional(),
      pixelWidth: pixels(),
      pixelHeight: pixels().optional(),
      rotation: z.number().optional(),
      annotationMode: annotationMode.optional(),
      transparent: z.boolean().optional(),
      synthesizeMissingAnnotationAppearances: z.boolean().optional(),
    }),
  ]),
  maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES,
});

/**
 * The pair is positional: ['a', 0] passes, while ['a'] and [0, 'a'] are refused. It is cheap to
 * measure, 16 for two entries, 1 for the text and 8 for the number, so the default budget is kept.
 */
function pageQueryContract<Channel extends string>(channel: Channel) {
  return defineContract({ channel, request: z.tuple([identifierText(), pageIndex()]) });
}

/**
 * These contracts are built when the module loads, so a name that breaks the channel form throws
 * on import, not at the first request.
 */
export const pdfEngineGetPageDescriptorContract = pageQueryContract('pdf-engine:get-page-descriptor');
export const pdfEngineGetTextPageContract = pageQueryContract('pdf-engine:get-text-page');
export const pdfEngineGetAnnotationsContract = pageQueryContract('pdf-engine:get-annotations');
export const pdfEngineGetPageObjectsContract = pageQueryContract('pdf-engine:get-page-objects');
export const pdfEngineGetPageBoxesContract = pageQueryContract('pdf-engine:get-page-boxes');
