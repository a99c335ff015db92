// The stamp folder: the user's stamp files listed, saved and removed by the main process.
export { appearanceColor, cropPdfStampArtwork, imageStampItems, printedStampBox, stampImageItem, type StampPixels } from './stamp-artwork.js';
export { createDecodeArtwork, readPdfStampArtwork, type StampPdfEngine, type StampPdfServices } from './pdf-stamp-artwork.js';
export { createStampFolderService, stampBaseName, type StampFolderService, type StampFolderServiceDeps } from './stamp-folder-service.js';
export { folderStampEntryId, scanStampFolder } from './stamp-folder-scan.js';
export { registerStampFolderHandlers, type StampFolderHandlerDeps } from './stamp-folder-handlers.js';
