// Engine output records (untrusted JSON or parsed TSV) into page texts: boxes clamped to 0..1,
// a confidence kept only when it is a finite number, blank words and lines dropped.
import { clamp01, emptyOcrPageText, withOcrLines, type OcrLine, type OcrPageText, type OcrWord } from '../../../shared/ocr/index.js';
import { isRecord } from '../../../shared/guards/index.js';

function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return value === undefined || value === null ? [] : [value];
}

function word(record: Record<string, unknown>): OcrWord {
  const confidence = typeof record.c === 'number' && Number.isFinite(record.c) ? { confidence: clamp01(record.c) } : {};
  return {
    text: typeof record.t === 'string' ? record.t : '',
    ...confidence,
    x: clamp01(record.x),
    y: clamp01(record.y),
    width: clamp01(record.w),
    height: clamp01(record.h),
  };
}

function page(record: unknown): OcrPageText {
  if (!isRecord(record)) return emptyOcrPageText();
  const lines: OcrLine[] = [];
  for (const entry of listOf(record.lines)) {
    if (!isRecord(entry)) continue;
    const line = word(entry);
    if (line.text.trim() === '') continue;
    const words = listOf(entry.words)
      .filter(isRecord)
      .map(word)
      .filter((w) => w.text.trim() !== '');
    lines.push({ ...line, words });
  }
  return withOcrLines(emptyOcrPageText(), lines);
}

/** `count` page texts from the engine's records, in order; a missing record gives an empty page text. */
export function mapOcrEnginePages(pages: unknown, count: number): OcrPageText[] {
  const records = listOf(pages);
  return Array.from({ length: Math.max(0, count) }, (_, index) => page(records[index]));
}
