// The PDFium bridge layer: the core and the tile bridge over one engine instance per process.
export type * from './bridge-types.js';
export {
  CORE_BRIDGE_FILE,
  PDFIUM_WASM_FILE,
  PDFIUM_WASM_SHA256,
  TILE_BRIDGE_FILE,
  bridgeFilePresence,
  bridgeKey,
  bundledPdfiumWasmPath,
  pdfiumWasmPathFor,
  sharedPdfiumRuntime,
} from './bridge-files.js';
export { createCoreBridge } from './core-bridge.js';
export { createTileBridge, pageCacheLimitFrom } from './tile-bridge.js';
export { PDF_PASSWORD_INVALID_MESSAGE, PDF_PASSWORD_REQUIRED_MESSAGE, pdfiumLoadErrorMessage, pdfiumLoadErrorReason } from './native-document.js';
export { PdfiumRuntime } from './pdfium-runtime.js';
