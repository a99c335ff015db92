// The lists of an OCR request narrowed field by field in the worker. The request schema only
// says they are lists; the page-image session copies the window's fields into its file records
// unread, and native regions come straight from the window.
import { isRecord } from '../../../shared/guards/index.js';
import { normalizeOcrText, validOcrSourceRect, type OcrNativeLine, type OcrNativeRegion, type OcrNativeWord, type OcrRect } from '../../../shared/ocr/index.js';
import type { OcrImageFields, OcrImageFile, OcrInlineImage } from '../../ocr/index.js';

const REGION_KINDS = new Set(['page', 'drawing', 'table', 'handwritten', 'dimension', 'title-block']);
const MAX_BOUNDARIES = 1024;
const MAX_REGION_ID_LENGTH = 200;
const MAX_NATIVE_REGIONS = 20_000;
const MAX_NATIVE_LINES = 5_000;
/** 64 MiB decoded, as the page-image session allows for one image. */
const MAX_INLINE_IMAGE_BYTES = 64 * 1024 * 1024;
const MAX_INLINE_BASE64_LENGTH = Math.ceil(MAX_INLINE_IMAGE_BYTES / 3) * 4;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function boundaries(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || !value.every(finite)) return undefined;
  return value.slice(0, MAX_BOUNDARIES);
}

function imageFields(record: Record<string, unknown>): OcrImageFields | undefined {
  const pageIndex = record.pageIndex;
  if (!Number.isInteger(pageIndex) || (pageIndex as number) < 0) return undefined;
  const fields: OcrImageFields = {
    pageIndex: pageIndex as number,
    mimeType: record.mimeType === 'image/png' ? 'image/png' : undefined,
    regionKind: typeof record.regionKind === 'string' && REGION_KINDS.has(record.regionKind) ? record.regionKind : 'page',
    recognitionPass: record.recognitionPass === 'accurate-retry' ? 'accurate-retry' : 'primary',
  };
  if (isRecord(record.sourceRect)) fields.sourceRect = validOcrSourceRect(record.sourceRect as Partial<OcrRect>);
  if (typeof record.regionId === 'string' && record.regionId.length <= MAX_REGION_ID_LENGTH) fields.regionId = record.regionId;
  if (finite(record.pixelsPerPoint) && record.pixelsPerPoint > 0) fields.pixelsPerPoint = record.pixelsPerPoint;
  const rows = boundaries(record.rowBoundaries);
  if (rows) fields.rowBoundaries = rows;
  const columns = boundaries(record.columnBoundaries);
  if (columns) fields.columnBoundaries = columns;
  if (finite(record.renderRotation)) fields.renderRotation = record.renderRotation;
  return fields;
}

/** Stored page images, as the main process took them from the session. */
export function narrowOcrImageFiles(value: unknown): OcrImageFile[] {
  if (!Array.isArray(value)) return [];
  const files: OcrImageFile[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.path !== 'string' || item.path === '') continue;
    const fields = imageFields(item);
    if (!fields) continue;
    const file: OcrImageFile = { ...fields, path: item.path };
    if (finite(item.pointWidth) && item.pointWidth > 0) file.pointWidth = item.pointWidth;
    if (finite(item.pointHeight) && item.pointHeight > 0) file.pointHeight = item.pointHeight;
    files.push(file);
  }
  return files;
}

/** Images carried in the request as Base64 text of at most 64 MiB each. */
export function narrowOcrInlineImages(value: unknown): OcrInlineImage[] {
  if (!Array.isArray(value)) return [];
  const images: OcrInlineImage[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.dataBase64 !== 'string' || item.dataBase64.length > MAX_INLINE_BASE64_LENGTH) continue;
    const fields = imageFields(item);
    if (fields) images.push({ ...fields, dataBase64: item.dataBase64 });
  }
  return images;
}

function finiteRect(value: unknown): OcrRect | undefined {
  if (!isRecord(value)) return undefined;
  const { x, y, width, height } = value;
  return finite(x) && finite(y) && finite(width) && finite(height) ? { x, y, width, height } : undefined;
}

function nativeWord(value: unknown): OcrNativeWord | undefined {
  if (!isRecord(value) || typeof value.text !== 'string') return undefined;
  const rect = finiteRect(value.rect);
  if (!rect) return undefined;
  return { text: normalizeOcrText(value.text), ...(finite(value.confidence) ? { confidence: value.confidence } : {}), rect };
}

function nativeLine(value: unknown): OcrNativeLine | undefined {
  const word = nativeWord(value);
  if (!word || !isRecord(value)) return undefined;
  const words = Array.isArray(value.words) ? value.words.slice(0, MAX_NATIVE_LINES).map(nativeWord).filter((w): w is OcrNativeWord => w !== undefined) : [];
  return { ...word, words };
}

/**
 * Regions the window answered from the page's own text: at most 20,000 of 5,000 lines each;
 * a region or line without a finite rectangle is dropped. The page index is kept as sent: the
 * run ignores one that names no page.
 */
export function narrowOcrNativeRegions(value: unknown): (OcrNativeRegion & { pageIndex: unknown })[] {
  if (!Array.isArray(value)) return [];
  const regions: OcrNativeRegion[] = [];
  for (const item of value.slice(0, MAX_NATIVE_REGIONS)) {
    if (!isRecord(item)) continue;
    const rect = finiteRect(item.rect);
    if (!rect) continue;
    const lines = Array.isArray(item.lines) ? item.lines.slice(0, MAX_NATIVE_LINES).map(nativeLine).filter((line): line is OcrNativeLine => line !== undefined) : [];
    regions.push({
      pageIndex: item.pageIndex as number,
      id: typeof item.id === 'string' ? item.id.slice(0, MAX_REGION_ID_LENGTH) : '',
      kind: typeof item.kind === 'string' && REGION_KINDS.has(item.kind) ? item.kind : 'page',
      rect,
      ...(boundaries(item.rowBoundaries) ? { rowBoundaries: boundaries(item.rowBoundaries) } : {}),
      ...(boundaries(item.columnBoundaries) ? { columnBoundaries: boundaries(item.columnBoundaries) } : {}),
      lines,
    });
  }
  return regions;
}
