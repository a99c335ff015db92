// The window's small accessor for one PDF dictionary: its entries resolved and read by kind, with
// nothing for an entry of another kind.
import { decodePdfText, type LenientDocument, type LenientValue } from '../../shared/pdf/index.js';

export interface PdfDictionaryReader {
  name(key: string): string | undefined;
  text(key: string): string | undefined;
  number(key: string): number | undefined;
  array(key: string): unknown[] | undefined;
}

/** A plain value of a resolved item: names and strings as text, arrays and maps as plain records. */
function plainValue(value: LenientValue | undefined, document: LenientDocument, depth: number): unknown {
  const resolved = document.resolve(value);
  if (!resolved || depth > 32) return undefined;
  switch (resolved.kind) {
    case 'null':
      return null;
    case 'bool':
    case 'num':
    case 'name':
      return resolved.value;
    case 'str':
      return decodePdfText(resolved.bytes);
    case 'array':
      return resolved.items.map((item) => plainValue(item, document, depth + 1));
    case 'dict':
    case 'stream':
      return Object.fromEntries([...resolved.map].map(([key, entry]) => [key, plainValue(entry, document, depth + 1)]));
    default:
      return undefined;
  }
}

export function pdfDictionaryReader(value: LenientValue | undefined, document: LenientDocument): PdfDictionaryReader | undefined {
  const resolved = document.resolve(value);
  if (!resolved || (resolved.kind !== 'dict' && resolved.kind !== 'stream')) return undefined;
  const entry = (key: string) => document.resolve(resolved.map.get(key));
  return {
    name(key) {
      const found = entry(key);
      return found?.kind === 'name' ? found.value : undefined;
    },
    text(key) {
      const found = entry(key);
      return found?.kind === 'str' ? decodePdfText(found.bytes) : undefined;
    },
    number(key) {
      const found = entry(key);
      return found?.kind === 'num' ? found.value : undefined;
    },
    array(key) {
      const found = entry(key);
      return found?.kind === 'array' ? found.items.map((item) => plainValue(item, document, 1)) : undefined;
    },
  };
}
