// The rendering service's whole-file reads: the dense judgement, the raster disk cache's
// page-tree test and the bytes of a layer render document. The application has them made in the
// operation workers; a service started without them makes them here.
import { createPageGeometryReader } from '../../shared/pdf-engine/index.js';
import { isDenseRenderDocument } from './dense-render-document.js';
import { layerRenderPdfBytes, type DecryptPdfBytes, type OptionalContentLayerState } from './layer-visibility.js';
import { parseServicePdf } from './service-pdf-reader.js';

export interface RenderingReads {
  /**
   * Whether the document renders serially (see `isDenseRenderDocument`); `file`, when given, is a
   * private file of main holding exactly `bytes`, which may be read in place of a copy of them.
   */
  isDense(bytes: Uint8Array, budget: number, file?: string): Promise<boolean>;
  /** Whether the page tree passes the raster disk cache's document test for `pageCount` pages. */
  pageGeometryReadable(bytes: Uint8Array, pageCount: number): Promise<boolean>;
  /** The bytes a layer render document opens; `bytes` itself when the file needs no change. */
  layerRenderBytes(bytes: Uint8Array, layers: readonly OptionalContentLayerState[], password: string): Promise<Uint8Array>;
}

let decryptLoading: Promise<DecryptPdfBytes> | undefined;

/** The decryption of the PDF layer, loaded on first use. */
function loadDecrypt(): Promise<DecryptPdfBytes> {
  decryptLoading ??= import('../../pdf-runtime/security/index.js').then(
    (security) => security.decryptPdfBytesSync,
    (error: unknown) => {
      decryptLoading = undefined;
      throw error;
    },
  );
  return decryptLoading;
}

/** The reads made on this process's loop, for a service started without the operation workers. */
export const inPlaceRenderingReads: RenderingReads = {
  isDense: (bytes, budget) => isDenseRenderDocument(bytes, budget),
  pageGeometryReadable: async (bytes, pageCount) => createPageGeometryReader(bytes, pageCount, parseServicePdf) !== undefined,
  layerRenderBytes: async (bytes, layers, password) => layerRenderPdfBytes(bytes, layers, password, await loadDecrypt()),
};
