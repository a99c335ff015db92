// Line-by-line fusion of a first pass with a retry pass: a retry line takes the place of the
// first-pass line it covers only when it reads longer, scores better or shows more dimension
// evidence, and never when it shows less.
import { compareOcrReadingOrder, ocrLineOverlap, withOcrLines } from './ocr-geometry.js';
import { ocrDimensionSignalScore, ocrLinePreferenceScore } from './ocr-quality.js';
import type { OcrLine, OcrPageText, OcrRecognitionPass } from './ocr-types.js';

interface Candidate {
  line: OcrLine;
  source: OcrRecognitionPass;
}

function nonBlankCount(text: string): number {
  return [...text.replace(/\s+/gu, '')].length;
}

function isBlank(line: OcrLine): boolean {
  return line.text.trim() === '';
}

/** Whether retry line `r` should replace candidate line `c`. */
export function ocrRetryLineWins(r: OcrLine, c: OcrLine): boolean {
  const retryEvidence = ocrDimensionSignalScore(r.text);
  const candidateEvidence = ocrDimensionSignalScore(c.text);
  if (retryEvidence < candidateEvidence) return false;
  const rCount = nonBlankCount(r.text);
  const cCount = nonBlankCount(c.text);
  const longer = rCount >= Math.max(cCount + 3, cCount * 1.15);
  const better = ocrLinePreferenceScore(r) >= 1.08 * ocrLinePreferenceScore(c);
  return longer || better || retryEvidence > candidateEvidence;
}

export function fuseOcrRecognitionPasses(primary: OcrPageText, retry: OcrPageText): OcrPageText {
  const candidates: Candidate[] = primary.lines.filter((line) => !isBlank(line)).map((line) => ({ line, source: 'primary' }));
  for (const line of retry.lines) {
    if (isBlank(line)) continue;
    const match = candidates.find((candidate) => ocrLineOverlap(candidate.line, line) >= 0.5);
    if (!match) candidates.push({ line, source: 'accurate-retry' });
    else if (ocrRetryLineWins(line, match.line)) {
      match.line = line;
      match.source = 'accurate-retry';
    }
  }
  candidates.sort((a, b) => compareOcrReadingOrder(a.line, b.line));
  const retryKept = candidates.some((candidate) => candidate.source === 'accurate-retry');
  const { regions: _regions, ...rest } = primary;
  const engineUnavailable = Boolean(primary.engineUnavailable || retry.engineUnavailable);
  return withOcrLines(
    {
      ...rest,
      passUsed: retryKept ? 'accurate-retry' : (primary.passUsed ?? 'primary'),
      accurateRetryCount: (primary.accurateRetryCount ?? 0) + 1,
      accurateRetryUsedCount: (primary.accurateRetryUsedCount ?? 0) + (retryKept ? 1 : 0),
      ...(engineUnavailable ? { engineUnavailable } : {}),
    },
    candidates.map((candidate) => candidate.line),
  );
}
