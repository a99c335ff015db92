// What this computer can recognise and embed: the running platform's engine probed for its
// languages, compared with the scripts the text-layer font carries.
import { ocrCapabilityFromProbe, type OcrCapability, type OcrEngineProbe } from '../../../shared/ocr/index.js';
import { hasGlyphForCodePoint, unicodeFontAvailable } from '../../export/index.js';
import { probeTesseractLanguages, probeVisionOcrLanguages, probeWindowsOcrLanguages } from '../../ocr/index.js';

export const OCR_TEXT_LAYER_FONT_FAMILY = 'Noto Sans';

export interface OcrCapabilityDeps {
  platform?: string;
  probe?: (platform: string) => Promise<OcrEngineProbe>;
  fontAvailable?: () => boolean;
  supportsCodePoint?: (codePoint: number) => boolean;
}

/** The engine of the platform, asked for its languages; never throws. */
export async function probePlatformOcrEngine(platform: string): Promise<OcrEngineProbe> {
  switch (platform) {
    case 'linux':
      return probeTesseractLanguages();
    case 'darwin':
      return probeVisionOcrLanguages();
    case 'win32':
      return probeWindowsOcrLanguages();
    default:
      return { engine: 'tesseract', available: false, languageTags: [], unavailableReason: 'probe-failed' };
  }
}

export async function ocrEngineCapability(deps: OcrCapabilityDeps = {}): Promise<OcrCapability> {
  const platform = deps.platform ?? process.platform;
  let probe: OcrEngineProbe;
  try {
    probe = await (deps.probe ?? probePlatformOcrEngine)(platform);
  } catch {
    probe = { engine: 'tesseract', available: false, languageTags: [], unavailableReason: 'probe-failed' };
  }
  const available = (deps.fontAvailable ?? unicodeFontAvailable)();
  return ocrCapabilityFromProbe(platform, probe, available, OCR_TEXT_LAYER_FONT_FAMILY, deps.supportsCodePoint ?? hasGlyphForCodePoint);
}
