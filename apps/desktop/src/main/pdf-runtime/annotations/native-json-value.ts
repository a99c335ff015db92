// The native JSON value form in which stored native PDF values travel inside markup records:
// null, numbers, booleans, and tagged names, hex strings, arrays and dictionaries.
import { isRecord } from '../../../shared/guards/index.js';
import { PDFArray, PDFBool, PDFDict, PDFHexString, PDFName, PDFNull, PDFNumber, type FacadeItem } from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';

const MAX_DEPTH = 64;

/** Facade values of a native JSON value; nothing for a form it does not know. */
export function nativeJsonValueToFacade(document: ExportDocument, value: unknown, depth = 0): FacadeItem | undefined {
  if (depth > MAX_DEPTH) return undefined;
  if (value === null) return PDFNull.instance;
  if (typeof value === 'number') return Number.isFinite(value) ? PDFNumber.of(value) : undefined;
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
        const converted = nativeJsonValueToFacade(document, item, depth + 1);
        if (converted === undefined) return undefined;
        items.push(converted);
      }
      return new PDFArray(items, document.context);
    }
    case 'dict': {
      if (!isRecord(value.entries)) return undefined;
      const dict = new PDFDict(document.context);
      for (const [key, entry] of Object.entries(value.entries)) {
        const converted = nativeJsonValueToFacade(document, entry, depth + 1);
        if (converted !== undefined) dict.set(PDFName.of(key.startsWith('/') ? key.slice(1) : key), converted);
      }
      return dict;
    }
    default:
      return undefined;
  }
}
