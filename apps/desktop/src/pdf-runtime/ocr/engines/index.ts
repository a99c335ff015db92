// The operating systems' recognition engines behind one call, and their output records.
export { mapOcrEnginePages } from './engine-pages.js';
export {
  killLiveOcrEngineProcesses,
  liveOcrEngineProcessCount,
  OCR_ENGINE_MAX_OUTPUT_BYTES,
  runOcrEngineProcess,
  type OcrProcessOptions,
  type OcrProcessOutput,
  type OcrProcessRunner,
} from './engine-process.js';
export { platformOcrEngine, recognizeImagePagesForPlatform, type OcrEngine } from './platform-engine.js';
export { parseTesseractTsv } from './tesseract-tsv.js';
export { probeTesseractLanguages, recognizeTesseractPages, tesseractCeilingSeconds, type TesseractOptions } from './tesseract-engine.js';
export { defaultVisionEngineDeps, parseVisionOutput, recognizeVisionPages, type VisionEngineDeps } from './vision-engine.js';
export { defaultWindowsOcrEngineDeps, parseWindowsOcrOutput, recognizeWindowsOcrPages, type WindowsOcrEngineDeps } from './windows-ocr-engine.js';
export { defaultVisionProbeDeps, defaultWindowsProbeDeps, parseOcrLanguageTags, probeVisionOcrLanguages, probeWindowsOcrLanguages, type LanguageProbeDeps } from './language-probes.js';
