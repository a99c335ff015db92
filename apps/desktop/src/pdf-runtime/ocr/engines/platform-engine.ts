// The recognition engine of the running system: Vision on macOS, Windows OCR on Windows,
// tesseract on Linux; other systems have none and answer empty page texts.
import { emptyOcrPageText, type OcrPageText, type OcrRecognitionMode } from '../../../shared/ocr/index.js';
import { recognizeTesseractPages } from './tesseract-engine.js';
import { recognizeVisionPages } from './vision-engine.js';
import { recognizeWindowsOcrPages } from './windows-ocr-engine.js';

/** One page text per path, in order; rejects when the engine fails. */
export async function recognizeImagePagesForPlatform(
  paths: readonly string[],
  scratchDirectory: string | undefined,
  mode: OcrRecognitionMode = 'fast',
  platform: NodeJS.Platform = process.platform,
): Promise<OcrPageText[]> {
  if (paths.length === 0) return [];
  switch (platform) {
    case 'darwin':
      return recognizeVisionPages(paths, mode);
    case 'win32':
      return recognizeWindowsOcrPages(paths, scratchDirectory);
    case 'linux':
      // Linux never asks for handwriting; if asked, the sparse-text accurate pass serves it.
      return recognizeTesseractPages(paths, scratchDirectory, mode === 'handwriting' ? 'accurate' : mode);
    default:
      return paths.map(() => emptyOcrPageText());
  }
}

/** The engine the recognition steps call, with the platform its rules key on. */
export interface OcrEngine {
  platform: string;
  recognize(paths: readonly string[], scratchDirectory: string | undefined, mode: OcrRecognitionMode): Promise<OcrPageText[]>;
}

export const platformOcrEngine: OcrEngine = {
  platform: process.platform,
  recognize: (paths, scratchDirectory, mode) => recognizeImagePagesForPlatform(paths, scratchDirectory, mode),
};
