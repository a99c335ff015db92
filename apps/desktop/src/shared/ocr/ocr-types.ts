// The records of recognised text. Two orientations never mix: rectangles ({x, y, width, height}
// on an `OcrRect`) are top-down page fractions, while the boxes on words and lines are bottom-up
// fractions of the image they were recognised in (after mapping, of the page).

export type OcrRecognitionMode = 'fast' | 'accurate' | 'handwriting';
export type OcrRecognitionPass = 'primary' | 'accurate-retry';

/** A top-down rectangle in fractions of the page. */
export interface OcrRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A bottom-up box: `y` is the distance of the lower edge from the bottom edge. */
export interface OcrBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface OcrWord extends OcrBox {
  text: string;
  confidence?: number;
}

export interface OcrLine extends OcrWord {
  words: OcrWord[];
}

export interface OcrRegionResult {
  id: string;
  kind: string;
  rect: OcrRect;
  text: string;
  confidence?: number;
  passUsed: OcrRecognitionPass;
  pixelsPerPoint?: number;
  rowBoundaries?: number[];
  columnBoundaries?: number[];
  lines: OcrLine[];
}

export interface OcrPageText {
  text: string;
  lines: OcrLine[];
  engineUnavailable?: boolean;
  passUsed?: OcrRecognitionPass;
  accurateRetryCount?: number;
  accurateRetryUsedCount?: number;
  regions?: OcrRegionResult[];
}

/** One image handed to recognition. */
export interface OcrImageEntry {
  pageIndex: number;
  path: string;
  regionId?: string;
  sourceRect?: OcrRect;
  regionKind?: string;
  recognitionPass?: OcrRecognitionPass;
  pixelsPerPoint?: number;
  rowBoundaries?: number[];
  columnBoundaries?: number[];
  width?: number;
  height?: number;
}

export interface OcrQuality {
  characterCount: number;
  alphanumericRatio: number;
  suspiciousTokenRatio: number;
  meanConfidence?: number;
  medianLineHeight?: number;
  score: number;
}

/** A top-down public line of the page analysis. */
export interface PublicOcrWord {
  text: string;
  confidence?: number;
  rect: OcrRect;
}

export interface PublicOcrLine extends PublicOcrWord {
  words: PublicOcrWord[];
}

export type OcrEngineName = 'vision' | 'windows-media-ocr' | 'tesseract';

export interface OcrEngineProbe {
  engine: OcrEngineName;
  available: boolean;
  languageTags: string[];
  unavailableReason?: 'no-language-pack' | 'probe-failed';
}

/** One engine output record per image: boxes bottom-up in fractions of that image. */
export interface OcrEngineWordRecord {
  t: string;
  c?: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface OcrEngineLineRecord extends OcrEngineWordRecord {
  words: OcrEngineWordRecord[];
}

export interface OcrEnginePageRecord {
  lines: OcrEngineLineRecord[];
}

export function emptyOcrPageText(): OcrPageText {
  return { text: '', lines: [] };
}

/** Pairs a primary entry with its accurate-retry entry. */
export function ocrEntryRegionKey(entry: Pick<OcrImageEntry, 'pageIndex' | 'regionId' | 'path'>): string {
  return `${entry.pageIndex}:${entry.regionId ?? entry.path}`;
}
