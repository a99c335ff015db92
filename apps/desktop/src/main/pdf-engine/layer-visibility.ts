// The layer-visibility writers over the rendering service's own lenient reader, for a service
// started without the operation workers and for the signed save's revision.
import { createLayerVisibility } from '../../shared/pdf-engine/index.js';
import { parseServicePdf } from './service-pdf-reader.js';

export {
  EncryptedOptionalContentError,
  LayerViewRequiresDecryptionError,
  layerStateKey,
  type DecryptPdfBytes,
  type OptionalContentLayerState,
  type OptionalContentVisibilityOptions,
} from '../../shared/pdf-engine/index.js';

export const { pdfWithOptionalContentVisibility, layerRenderPdfBytes } = createLayerVisibility(parseServicePdf);
