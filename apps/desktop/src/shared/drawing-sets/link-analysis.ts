// Reference Review: every sheet number printed on a current sheet that leads to another sheet of
// the set becomes a proposed link row, graded by how it is written (a detail callout, a note that
// says SEE, or a bare number) and blocked when the number leads nowhere or to several sheets.
import type { TopLeftRect } from '../pdf-engine/index.js';
import { stableHash } from '../digest/index.js';
import { currentRevisionDestinations } from './diagnostics.js';
import type { DrawingSetManifest, DrawingSetPageRef } from './manifest.js';
import { findSheetNumberCandidates, pickTitleBlockSheetNumber, rectsOverlap, sheetNumberFromNavigationLabels, type SheetScanPage } from './sheet-numbers.js';
import { firstUse } from '../first-use/index.js';

/**
 * One scanned page with the sheet and revision it was read from; pages of a revision that is no
 * longer current are skipped by the analysis.
 */
export interface DrawingSetLinkPage {
  sheetId: string;
  revisionId: string;
  page: SheetScanPage;
}

export type DrawingSetLinkConfidence = 'high' | 'review' | 'blocked';
export type DrawingSetLinkReason = 'exact-callout' | 'exact-context' | 'weak-context' | 'ambiguous' | 'missing';

/**
 * A proposed link. The three optional target fields are set together, and are absent on blocked
 * rows, which keep only the key they looked for.
 */
export interface DrawingSetLinkRow {
  id: string;
  sourceSheetId: string;
  sourceRevisionId: string;
  source: DrawingSetPageRef;
  text: string;
  rect: TopLeftRect;
  targetKey: string;
  targetSheetId?: string;
  targetRevisionId?: string;
  target?: DrawingSetPageRef;
  confidence: DrawingSetLinkConfidence;
  /**
   * Starts true for high rows only; review and blocked rows start unselected.
   */
  selected: boolean;
  reason: DrawingSetLinkReason;
}

export interface DrawingSetLinkAnalysis {
  jobId: string;
  manifestRevision: number;
  rows: DrawingSetLinkRow[];
}

/**
 * The lookarounds demand whole words: "see A-101" matches, "SEEN" and "PLANS" do not.
 */
const CONTEXT_WORDS = /(?<![A-Za-z0-9])(?:SEE|REFER|SHEET|DETAIL|SECTION|ELEVATION|PLAN|ON)(?![A-Za-z0-9])/i;
// one collation in every process, so the order of rows never depends on the machine's language
// built on first use, not while the scripts that hold it load
const collator = firstUse(() => new Intl.Collator('en', { numeric: false }));

/**
 * Rounds to tenths, so x 10.04, y 20, width 30.26 and height 8 give "100:200:303:80" and tiny
 * differences in measurement rarely change a row's id.
 */
const tenths = (rect: TopLeftRect) => [rect.x, rect.y, rect.width, rect.height].map((value) => Math.round(value * 10)).join(':');

export function analyzeDrawingSetLinks(manifest: DrawingSetManifest, pages: readonly DrawingSetLinkPage[], jobId: string): DrawingSetLinkAnalysis {
  const sheetsById = new Map(manifest.sheets.map((sheet) => [sheet.id, sheet]));
  // Sheets without a current revision add no id here, so their pages yield no rows.
  const currentIds = new Set(manifest.sheets.map((sheet) => sheet.currentRevisionId).filter((id): id is string => id !== undefined));
  const destinations = currentRevisionDestinations(manifest);
  const rows: DrawingSetLinkRow[] = [];
  for (const { sheetId, revisionId, page } of pages) {
    if (!currentIds.has(revisionId)) continue;
    const sourceSheet = sheetsById.get(sheetId);
    const revision = sourceSheet?.revisions.find((candidate) => candidate.id === revisionId);
    if (!revision) continue;
    // The sheet's own number, worked out from the title block and the navigation labels; it may be
    // missing, and then nothing is skipped as the sheet's own.
    const own = sheetNumberFromNavigationLabels(page, pickTitleBlockSheetNumber(page));
    for (const candidate of findSheetNumberCandidates(page, true)) {
      const key = candidate.parts.key;
      // Only the printed spot of the own number is skipped here. The same number elsewhere on the
      // page goes on, and is dropped below once it resolves to this sheet.
      if (own && own.key === key && rectsOverlap(candidate.rect, own.rect)) continue;
      // The id depends on the set, revision, key and rounded place alone, so repeating the
      // analysis gives the same row the same id.
      const row = {
        id: `vellira:set-link:${manifest.setId}:${stableHash(`${revisionId}:${key}:${tenths(candidate.rect)}`)}`,
        sourceSheetId: sheetId,
        sourceRevisionId: revisionId,
        source: { ...revision.source },
        text: candidate.calloutText,
        rect: { ...candidate.rect },
        targetKey: key,
      };
      // Several sheets claim this key, so no target is picked; the row is kept to show the
      // conflict.
      if (destinations.ambiguous.has(key)) {
        rows.push({ ...row, confidence: 'blocked', selected: false, reason: 'ambiguous' });
        continue;
      }
      const target = destinations.unique.get(key);
      if (!target) {
        rows.push({ ...row, confidence: 'blocked', selected: false, reason: 'missing' });
        continue;
      }
      // A sheet never links to itself.
      if (target.id === sheetId) continue;
      // The assertion relies on the unique destinations holding only sheets whose current revision
      // is among their revisions.
      const targetRevision = target.revisions.find((candidateRevision) => candidateRevision.id === target.currentRevisionId)!;
      const reached = { ...row, targetSheetId: target.id, targetRevisionId: targetRevision.id, target: { ...targetRevision.source } };
      // A detail callout is tested first, so it keeps the reason exact-callout even when its text
      // also has a context word.
      if (candidate.detail !== undefined) rows.push({ ...reached, confidence: 'high', selected: true, reason: 'exact-callout' });
      else if (CONTEXT_WORDS.test(candidate.sourceText)) rows.push({ ...reached, confidence: 'high', selected: true, reason: 'exact-context' });
      else rows.push({ ...reached, confidence: 'review', selected: false, reason: 'weak-context' });
    }
  }
  // Reading order within a sheet: page, then top to bottom, then left to right. Sheet ids compare
  // as text, so "s10" comes before "s2".
  rows.sort((a, b) => collator().compare(a.sourceSheetId, b.sourceSheetId) || a.source.pageIndex - b.source.pageIndex || a.rect.y - b.rect.y || a.rect.x - b.rect.x);
  return { jobId, manifestRevision: manifest.manifestRevision, rows };
}
