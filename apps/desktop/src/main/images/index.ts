// Image import: the importable formats and the image-codec process.
export {
  IMPORTABLE_IMAGE_EXTENSIONS,
  IMPORTABLE_IMAGE_FORMATS,
  fileExtension,
  importableImageFormat,
  isPdfFilePath,
  type ImageFormat,
  type ImportableImageExtension,
} from './importable-images.js';
export { CODEC_SERVICE_NAME, CODEC_TIMEOUT_MS, convertImageInCodecProcess, type CodecChild, type CodecProcessDeps } from './codec-process.js';
