// The OCR facts a document carries in its catalog entry `VelliraOCR`: a JSON text written when
// its pages were recognised. Only the known fields survive.
import type { LenientDocument } from '../../../shared/pdf/index.js';

export interface OcrMetadata {
  source?: string;
  processedPageCount?: number;
  textLayerCount?: number;
  bornDigitalSkippedCount?: number;
  recognizedPageCount?: number;
  ocrEngine?: 'image' | 'embedded-text';
  generatedAt?: string;
}

const COUNT_FIELDS = ['processedPageCount', 'textLayerCount', 'bornDigitalSkippedCount', 'recognizedPageCount'] as const;

export function normalizeOcrMetadata(value: unknown): OcrMetadata | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const kept: OcrMetadata = {};
  if (typeof record.source === 'string') kept.source = record.source;
  for (const field of COUNT_FIELDS) {
    const count = record[field];
    if (typeof count === 'number' && Number.isFinite(count) && count >= 0) kept[field] = Math.trunc(count);
  }
  if (record.ocrEngine === 'image' || record.ocrEngine === 'embedded-text') kept.ocrEngine = record.ocrEngine;
  if (typeof record.generatedAt === 'string') kept.generatedAt = record.generatedAt;
  return Object.keys(kept).length > 0 ? kept : undefined;
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

export function readOcrMetadataFromCatalog(document: LenientDocument): OcrMetadata | undefined {
  const entry = document.resolve(document.catalog?.get('VelliraOCR'));
  if (entry?.kind !== 'str') return undefined;
  try {
    return normalizeOcrMetadata(JSON.parse(utf8.decode(entry.bytes)));
  } catch {
    // damaged OCR facts only mean the document is treated as never recognised
    return undefined;
  }
}
