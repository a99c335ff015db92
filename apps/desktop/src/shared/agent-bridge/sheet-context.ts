// The sheet context an agent reads of one page: the same form for an open document and for a
// closed library document, so an agent never has to tell them apart.

export const SHEET_TEXT_DEFAULT_CHARS = 20_000;
export const SHEET_TEXT_MAX_CHARS = 200_000;

export interface SheetContextPage {
  width: number;
  height: number;
  rotation?: number;
  rotate?: number;
}

export interface McpSheetContext {
  documentId: string;
  pageIndex: number;
  page: number;
  width: number;
  height: number;
  rotation: number;
  sheetLabel: string | null;
  textLength: number;
  text: string;
  textTruncated: boolean;
}

function textLimit(maxChars: number | undefined): number {
  if (typeof maxChars !== 'number' || Number.isNaN(maxChars)) return SHEET_TEXT_DEFAULT_CHARS;
  return Math.min(SHEET_TEXT_MAX_CHARS, Math.max(0, Math.floor(maxChars)));
}

export function buildMcpSheetContext(
  documentId: string,
  pageIndex: number,
  descriptor: SheetContextPage,
  textPage: { normalizedText?: unknown } | undefined,
  maxChars?: number,
  sheetLabel: string | null = null,
): McpSheetContext {
  const full = typeof textPage?.normalizedText === 'string' ? textPage.normalizedText : '';
  const limit = textLimit(maxChars);
  const rotation = descriptor.rotation ?? descriptor.rotate ?? 0;
  return {
    documentId,
    pageIndex,
    page: pageIndex + 1,
    width: descriptor.width,
    height: descriptor.height,
    rotation,
    sheetLabel,
    textLength: full.length,
    text: full.slice(0, limit),
    textTruncated: full.length > limit,
  };
}
