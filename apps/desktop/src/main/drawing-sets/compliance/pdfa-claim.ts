// The PDF/A identification claim read with the main process's inflate.
import { catalogMetadata as catalogMetadataWith, pdfAIdentificationClaim as claimWith, type CatalogMetadata, type PdfAClaim } from '../../../shared/drawing-sets/index.js';
import { nodeInflate } from '../../../pdf-runtime/zlib/index.js';

export {
  PDFA_ID_NAMESPACE,
  pdfAClaimOfXmp,
  pdfAIdentificationPrefix,
  stripPdfAIdentificationXmp,
  type CatalogMetadata,
  type PdfAClaim,
  type PdfAClaimStatus,
} from '../../../shared/drawing-sets/index.js';

/**
 * Binds the shared reader to Node's inflate, so callers in this process pass only the bytes. An
 * undefined result has to be handled before the text is used.
 */
export const catalogMetadata = (bytes: Uint8Array): CatalogMetadata | undefined => catalogMetadataWith(bytes, nodeInflate);
/**
 * Uses the same inflate as catalogMetadata, so both decode a compressed packet alike.
 */
export const pdfAIdentificationClaim = (bytes: Uint8Array): PdfAClaim => claimWith(bytes, nodeInflate);
