// The print options of the window's print dialog, the paper table and the pure rules over them:
// page selection, majority orientation and the macOS print-dialog settings.
import { printDocumentFacts, printPaperDimensions, printSystemPageSizeForSelection, type PrintOrientation } from '../../shared/print/index.js';

export { printPaperDimensions, type PaperDimensions } from '../../shared/print/index.js';

export type { PrintOrientation } from '../../shared/print/index.js';
export type DuplexMode = 'simplex' | 'longEdge' | 'shortEdge';

export interface PrintPageRange {
  from: number;
  to: number;
}

export interface CurrentPrintView {
  pageIndex: number;
  [field: string]: unknown;
}

export interface PrintOptions {
  deviceName?: string;
  color?: boolean;
  orientation?: 'auto' | PrintOrientation;
  scaling?: 'fit' | 'actual' | 'custom';
  scalePercent?: number;
  pageSize?: string;
  pageRanges?: PrintPageRange[];
  copies?: number;
  collate?: boolean;
  duplexMode?: DuplexMode;
  pagesPerSheet?: number;
  includeMarkups?: boolean;
  showSystemDialog?: boolean;
  currentView?: CurrentPrintView;
}

export const NO_PRINTABLE_PAGES = 'The PDF has no printable pages.';
export const RANGE_OUTSIDE_DOCUMENT = 'The print page range is outside this document.';

/** The print system's page size of a paper id: ARCH_ papers in micrometres, other ids unchanged. */
export const printPageSize = printSystemPageSizeForSelection;

/** 1-based page numbers of the ranges, or nothing when they cover the whole document. */
export function selectedPrintPages(ranges: readonly PrintPageRange[] | undefined, pageCount: number): number[] | undefined {
  if (!ranges || ranges.length === 0) return undefined;
  if (!Number.isSafeInteger(pageCount) || pageCount < 1) throw new Error(NO_PRINTABLE_PAGES);
  const pages = new Set<number>();
  for (const range of ranges) {
    const { from, to } = range ?? ({} as PrintPageRange);
    if (!Number.isSafeInteger(from) || !Number.isSafeInteger(to) || from < 0 || from > to || to >= pageCount) throw new Error(RANGE_OUTSIDE_DOCUMENT);
    for (let index = from; index <= to; index += 1) pages.add(index + 1);
  }
  if (pages.size === pageCount) return undefined;
  return [...pages].sort((a, b) => a - b);
}

/** The page count of PDF bytes, or nothing when they cannot be read. */
export function readPdfPageCount(bytes: Uint8Array): number | undefined {
  return printDocumentFacts(bytes).pageCount;
}

/** "landscape" when strictly more than half the pages are wider than high (after rotation). */
export function pdfMajorityPrintOrientation(bytes: Uint8Array): PrintOrientation {
  return printDocumentFacts(bytes).orientation;
}

/** Whether the job prints landscape: the majority under "auto", else the chosen orientation. */
export function printsLandscape(options: PrintOptions, majority: PrintOrientation): boolean {
  return options.orientation === 'auto' ? majority === 'landscape' : options.orientation === 'landscape';
}

const GRID: Record<number, readonly [number, number]> = { 1: [1, 1], 2: [2, 1], 4: [2, 2], 6: [3, 2], 9: [3, 3], 16: [4, 4] };

/** Pages across and down for a pages-per-sheet choice; anything else prints one per sheet. */
export function pagesPerSheetGrid(pagesPerSheet: unknown): readonly [number, number] {
  return typeof pagesPerSheet === 'number' && Object.hasOwn(GRID, pagesPerSheet) ? GRID[pagesPerSheet] : [1, 1];
}

export interface MacPrintDialogSettings {
  printerDisplayName?: string;
  paper?: { width: number; height: number };
  landscape: boolean;
  autoRotate: boolean;
  scalingMode: number;
  scaleFactor: number;
  copies?: number;
  collate?: boolean;
  color?: boolean;
  duplex: number;
  grid: readonly [number, number];
  showPanel: boolean;
}

export function macPrintDialogSettings(options: PrintOptions, majority: PrintOrientation, printerDisplayName?: string): MacPrintDialogSettings {
  const paper = options.pageSize ? printPaperDimensions(options.pageSize) : undefined;
  const percent = typeof options.scalePercent === 'number' && Number.isFinite(options.scalePercent) ? options.scalePercent : 100;
  return {
    ...(printerDisplayName !== undefined ? { printerDisplayName } : {}),
    ...(paper ? { paper: { width: paper.widthPoints, height: paper.heightPoints } } : {}),
    landscape: printsLandscape(options, majority),
    autoRotate: options.orientation === 'auto',
    scalingMode: options.scaling === 'fit' ? 1 : 0,
    scaleFactor: options.scaling === 'custom' ? Math.min(4, Math.max(0.1, percent / 100)) : 1,
    copies: options.copies,
    collate: options.collate,
    color: options.color,
    duplex: options.duplexMode === 'longEdge' ? 2 : options.duplexMode === 'shortEdge' ? 3 : 1,
    grid: pagesPerSheetGrid(options.pagesPerSheet),
    showPanel: options.showSystemDialog === true,
  };
}
