// A PDF's print-related viewer preferences and their translation into the options of the print
// system and of the macOS print dialog.
import {
  decodePdfText,
  parseViewerPrintPreferences,
  viewerPrintPreferencesFromLenient,
  type LenientValue,
  type ViewerPrintPreferences,
} from '../pdf/index.js';

export { parseViewerPrintPreferences, viewerPrintPreferencesFromLenient, type ViewerPrintPreferences };

export function defaultViewerPrintPreferences(): ViewerPrintPreferences {
  return { printScaling: 'appDefault', displayDocTitle: false };
}

export function nameAt(value: LenientValue | undefined): string | undefined {
  return value?.kind === 'name' ? value.value : undefined;
}

export function boolAt(value: LenientValue | undefined): boolean | undefined {
  return value?.kind === 'bool' ? value.value : undefined;
}

export function numAt(value: LenientValue | undefined): number | undefined {
  return value?.kind === 'num' ? value.value : undefined;
}

const utf8 = new TextDecoder('utf-8');

/** A PDF text string: UTF-16BE after FE FF (an odd last byte dropped), UTF-8 after EF BB BF, else Latin-1. */
export function decodePdfTextString(bytes: Uint8Array): string {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return utf8.decode(bytes.subarray(3));
  return decodePdfText(bytes);
}

export function duplexFromName(name: string | undefined): ViewerPrintPreferences['duplex'] {
  if (name === 'Simplex') return 'simplex';
  if (name === 'DuplexFlipLongEdge') return 'longEdge';
  if (name === 'DuplexFlipShortEdge') return 'shortEdge';
  return undefined;
}

/** The macOS print dialog's PDF scaling mode: 0 for no scaling, else 2. */
export function macPdfPrintScalingMode(preferences: ViewerPrintPreferences): 0 | 2 {
  return preferences.printScaling === 'none' ? 0 : 2;
}

/** The macOS print dialog's duplex mode. */
export function macPmDuplexMode(preferences: ViewerPrintPreferences): 0 | 1 | 2 | 3 {
  if (preferences.duplex === 'simplex') return 1;
  if (preferences.duplex === 'longEdge') return 2;
  if (preferences.duplex === 'shortEdge') return 3;
  return 0;
}

export interface PrintSystemOptions {
  copies?: number;
  duplexMode?: 'simplex' | 'longEdge' | 'shortEdge';
}

export function printSystemOptionsFromPreferences(preferences: ViewerPrintPreferences): PrintSystemOptions {
  const options: PrintSystemOptions = {};
  if (preferences.numCopies !== undefined) options.copies = preferences.numCopies;
  if (preferences.duplex !== undefined) options.duplexMode = preferences.duplex;
  return options;
}

/** The document title when the document asks for it to be shown; else the window shows the file name. */
export function viewerWindowTitle(preferences: ViewerPrintPreferences): string | undefined {
  return preferences.displayDocTitle && preferences.documentTitle ? preferences.documentTitle : undefined;
}
