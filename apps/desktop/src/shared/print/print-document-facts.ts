// What printing reads of a document: its page count, the orientation most of its pages have and
// the viewer's print preferences, all from one lenient parse. The operation workers run it; a
// damaged file's recovery scan alone takes tens of milliseconds on a large drawing set.
import { parseLenient, viewInflate, viewerPrintPreferencesFromLenient, type LenientDocument, type ViewerPrintPreferences } from '../pdf/index.js';

export type PrintOrientation = 'portrait' | 'landscape';

export interface PrintDocumentFacts {
  /** Nothing when the bytes cannot be read. */
  pageCount?: number;
  /** "landscape" when strictly more than half the pages are wider than high (after rotation). */
  orientation: PrintOrientation;
  preferences: ViewerPrintPreferences;
}

function parsed(bytes: Uint8Array): LenientDocument | undefined {
  try {
    return parseLenient(bytes, { inflate: viewInflate });
  } catch {
    return undefined;
  }
}

function majorityOrientation(document: LenientDocument | undefined): PrintOrientation {
  try {
    if (!document || document.pageCount < 1) return 'portrait';
    let landscape = 0;
    for (let index = 0; index < document.pageCount; index += 1) {
      const box = document.mediaBox(index);
      if (!box) continue;
      let width = Math.abs(box[2] - box[0]);
      let height = Math.abs(box[3] - box[1]);
      const rotation = document.rotation(index);
      if (rotation === 90 || rotation === 270) [width, height] = [height, width];
      if (width > height) landscape += 1;
    }
    return 2 * landscape > document.pageCount ? 'landscape' : 'portrait';
  } catch {
    return 'portrait';
  }
}

function pageCountOf(document: LenientDocument | undefined): number | undefined {
  try {
    return document?.pageCount;
  } catch {
    return undefined;
  }
}

export function printDocumentFacts(bytes: Uint8Array): PrintDocumentFacts {
  const document = parsed(bytes);
  const pageCount = pageCountOf(document);
  let preferences: ViewerPrintPreferences;
  try {
    preferences = viewerPrintPreferencesFromLenient(document);
  } catch {
    preferences = viewerPrintPreferencesFromLenient(undefined);
  }
  return { ...(pageCount !== undefined ? { pageCount } : {}), orientation: majorityOrientation(document), preferences };
}
