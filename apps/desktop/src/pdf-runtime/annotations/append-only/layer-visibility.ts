// The layer-visibility writer for a signed save's extra revision, over the runtime's own lenient
// reader: Node's zlib keeping what a truncated stream holds, no decryption.
import { parseLenient, type LenientDocument } from '../../../shared/pdf/index.js';
import { createLayerVisibility } from '../../../shared/pdf-engine/index.js';
import { nodeInflate } from '../../zlib/index.js';

export { LayerViewRequiresDecryptionError } from '../../../shared/pdf-engine/index.js';

function parseForLayers(bytes: Uint8Array): LenientDocument | undefined {
  try {
    return parseLenient(bytes, { inflate: nodeInflate });
  } catch {
    return undefined;
  }
}

export const { pdfWithOptionalContentVisibility } = createLayerVisibility(parseForLayers);
