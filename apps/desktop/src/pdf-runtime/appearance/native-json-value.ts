// The native JSON value form in which stored native PDF values travel inside markup records:
// null, numbers, booleans, and tagged names, hex strings, arrays and dictionaries.
import { isRecord } from '../../shared/guards/index.js';
import { PDFArray, PDFBool, PDFDict, PDFHexString, PDFName, PDFNull, PDFNumber, type FacadeItem } from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';

const MAX_DEPTH = 64;

export interface NativeJsonConversion {
  /**
   * The value was read from a file and kept: numbers are written with every digit they have, so
   * the dictionary reads back as the same values (a foreign calibration such as /C 0.041666666666666664).
   */
  kept?: boolean;
}

/** Facade values of a native JSON value; nothing for a form it does not know. */
export function nativeJsonValueToFacade(document: ExportDocument, value: unknown, options: NativeJsonConversion = {}): FacadeItem | undefined {
  return convert(document, value, options.kept === true ? PDFNumber.exact : PDFNumber.of, 0);
}

function convert(document: ExportDocument, value: unknown, numberOf: (value: number) => PDFNumber, depth: number): FacadeItem | undefined {
  if (depth > MAX_DEPTH) return undefined;
  if (value === null) return PDFNull.instance;
  if (typeof value === 'number') return Number.isFinite(value) ? numberOf(value) : undefined;
  if (typeof value === 'boolean') return PDFBool.of(value);
  if (!isRecord(value)) return undefined;
  switch (value.kind) {
    case 'name':
      return typeof value.value === 'string' ? PDFName.of(value.value) : undefined;
    case 'string':
      return typeof value.hex === 'string' ? PDFHexString.of(value.hex) : undefined;
    case 'array': {
      if (!Array.isArray(value.items)) return undefined;
      const items: FacadeItem[] = [];
      for (const item of value.items) {
        const converted = convert(document, item, numberOf, depth + 1);
        if (converted === undefined) return undefined;
        items.push(converted);
      }
      return new PDFArray(items, document.context);
    }
    case 'dict': {
      // entries travel as ordered [key, value] pairs; older records kept them as an object
      const entries = Array.isArray(value.entries)
        ? value.entries.filter((pair): pair is [string, unknown] => Array.isArray(pair) && typeof pair[0] === 'string')
        : isRecord(value.entries)
          ? Object.entries(value.entries)
          : undefined;
      if (entries === undefined) return undefined;
      const dict = new PDFDict(document.context);
      for (const [key, entry] of entries) {
        const converted = convert(document, entry, numberOf, depth + 1);
        if (converted !== undefined) dict.set(PDFName.of(key.startsWith('/') ? key.slice(1) : key), converted);
      }
      return dict;
    }
    default:
      return undefined;
  }
}
