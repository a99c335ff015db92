// References between the sheets of a drawing set: every sheet number on a page that names another
// page's title-block number becomes a proposed link, graded by its context (a detail callout, a
// note that says SEE, a lone number, or a number inside other text), and the chosen proposals
// become hyperlink markups that jump to the referenced sheet.
import type { TopLeftRect } from '../pdf-engine/index.js';
import type { WorkspaceAnnotation } from '../workspace/index.js';
import { findSheetNumberCandidates as findAllSheetNumberCandidates, groupPagesBySheetNumber, rectsOverlap, unionRect, type SheetIndex, type SheetIndexEntry, type SheetNumberMatch, type SheetScanPage } from './sheet-numbers.js';

export type SheetReferenceConfidence = 'high' | 'review';
export type SheetReferenceReason = 'callout' | 'reference-language' | 'isolated-token' | 'weak-context';

export interface SheetReferenceCandidate {
  page: number;
  targetPage: number;
  key: string;
  text: string;
  detail?: string;
  rect: TopLeftRect;
  candidateId: string;
  confidence: SheetReferenceConfidence;
  confidenceScore: number;
  confidenceReason: SheetReferenceReason;
  targetSheetText: string;
  targetScore: number;
  alias: boolean;
}

export interface BlockedSheetReference {
  key: string;
  text: string;
  claimedPages: number[];
  referencePages: number[];
  occurrenceCount: number;
}

export interface SheetReferenceAnalysis {
  sheetCount: number;
  index: SheetIndex;
  duplicateKeys: string[];
  candidates: SheetReferenceCandidate[];
  highConfidenceCount: number;
  reviewCount: number;
  blockedIssues: BlockedSheetReference[];
}

export interface SheetReferenceOptions {
  includeCallouts?: boolean;
}

export interface AutoLinkReviewGroup {
  targetKey: string;
  targetText: string;
  targetPage: number;
  confidence: SheetReferenceConfidence;
  candidateIds: string[];
  sourcePages: number[];
}

const REFERENCE_LANGUAGE = /(?<![A-Za-z0-9])(?:SEE|REFER|REFERENCE|SHEET|MATCH\s*LINE|DETAIL|SECTION|ELEVATION|PLAN|FROM|TO)(?![A-Za-z0-9])/i;
const DETAIL_NUMBER = /^[A-Z]?\d{1,3}$/;
const CONTEXT_SCORES: Record<SheetReferenceReason, number> = { callout: 0.99, 'reference-language': 0.93, 'isolated-token': 0.84, 'weak-context': 0.58 };
const ALIAS_PENALTY = 0.08;
const TARGET_WEIGHT = 0.55;
const CONTEXT_WEIGHT = 0.45;
const HIGH_FROM = 0.78;
/** Room around a reference's text inside its link box, in points. */
export const SHEET_LINK_PADDING = 2;
const SHEET_LINK_PREFIX = 'sheet-link-';
// Keys of every form ("A-101", "A101", "A1.1", "A2-01", "A101A") and those written before keys
// kept their own separators ("S-2.01"), so links saved by any earlier run are recognised.
const GENERATED_ID = /^sheet-link-p\d+-t\d+-[A-Z]{1,2}(?:[-.]?\d[\d.]*(?:-\d+)?)[A-Z]{0,2}-(?:-?\d+_){3}-?\d+$/;

const round = (value: number) => Math.round(value);

/** The page's numbers as references: a bare number read inside a callout set across runs is that callout, not a second reference. */
function findSheetNumberCandidates(page: Pick<SheetScanPage, 'runs'>, includeCallouts: boolean): SheetNumberMatch[] {
  const all = findAllSheetNumberCandidates(page, includeCallouts);
  const callouts = all.filter((match) => match.detail !== undefined);
  if (callouts.length === 0) return all;
  return all.filter((match) => match.detail !== undefined || !callouts.some((callout) => callout.parts.key === match.parts.key && contains(callout.rect, match.rect)));
}

function contains(outer: TopLeftRect, inner: TopLeftRect): boolean {
  const slack = 0.05;
  return inner.x >= outer.x - slack && inner.y >= outer.y - slack && inner.x + inner.width <= outer.x + outer.width + slack && inner.y + inner.height <= outer.y + outer.height + slack;
}
const emptyRect = (rect: TopLeftRect) => !(rect.width > 0) || !(rect.height > 0);

/** The same id for the same page, target page, key and rectangle, in the scan and in the apply step. */
export function sheetReferenceCandidateId(page: number, targetPage: number, key: string, rect: TopLeftRect): string {
  const box = [rect.x, rect.y, rect.width, rect.height].map((value) => String(Math.round(value * 10))).join('_');
  return `${SHEET_LINK_PREFIX}p${page}-t${targetPage}-${key}-${box}`;
}

/** A link markup made by an earlier auto-link run; a link the user drew never has such an id. */
export function isGeneratedSheetLink(markup: { id?: unknown; tool?: unknown }): boolean {
  return markup.tool === 'hyperlink' && typeof markup.id === 'string' && GENERATED_ID.test(markup.id);
}

/** A lone detail number (such as "5" or "A3") set just above a bare sheet number: the two are one callout. */
export function detailNumberAboveReference(page: Pick<SheetScanPage, 'runs'>, match: SheetNumberMatch): { detail: string; rect: TopLeftRect } | undefined {
  if (!match.standalone || match.detail !== undefined) return undefined;
  const reference = match.rect;
  const lowest = -Math.max(2, 0.2 * reference.height);
  const highest = Math.max(24, 2.2 * reference.height);
  const reach = Math.max(18, 0.75 * reference.width);
  let best: { detail: string; rect: TopLeftRect; cost: number } | undefined;
  for (const run of page.runs) {
    const text = typeof run.text === 'string' ? run.text.trim().toUpperCase() : '';
    if (!DETAIL_NUMBER.test(text)) continue;
    const gap = reference.y - (run.y + run.height);
    const offset = Math.abs(run.x + run.width / 2 - (reference.x + reference.width / 2));
    if (gap < lowest || gap > highest || offset > reach) continue;
    const cost = gap + offset;
    if (!best || cost < best.cost) best = { detail: text, rect: unionRect({ x: run.x, y: run.y, width: run.width, height: run.height }, reference), cost };
  }
  return best ? { detail: best.detail, rect: best.rect } : undefined;
}

export function sheetReferenceConfidence(
  candidate: { detail?: string; sourceText: string; standalone: boolean },
  target: Pick<SheetIndexEntry, 'score' | 'alias'>,
): { confidence: SheetReferenceConfidence; confidenceScore: number; confidenceReason: SheetReferenceReason } {
  const reason: SheetReferenceReason =
    candidate.detail !== undefined ? 'callout' : REFERENCE_LANGUAGE.test(candidate.sourceText) ? 'reference-language' : candidate.standalone ? 'isolated-token' : 'weak-context';
  const raw = TARGET_WEIGHT * target.score + CONTEXT_WEIGHT * CONTEXT_SCORES[reason] - (target.alias ? ALIAS_PENALTY : 0);
  const score = Math.min(1, Math.max(0, raw));
  return { confidence: score >= HIGH_FROM ? 'high' : 'review', confidenceScore: score, confidenceReason: reason };
}

export function sheetReferenceCandidatesForPage(page: SheetScanPage, index: SheetIndex, options: SheetReferenceOptions = {}): SheetReferenceCandidate[] {
  const includeCallouts = options.includeCallouts !== false;
  const own = index.byPage.get(page.page);
  const seen = new Set<string>();
  const candidates: SheetReferenceCandidate[] = [];
  for (const match of findSheetNumberCandidates(page, includeCallouts)) {
    if (match.detail !== undefined && !includeCallouts) continue;
    if (own && !emptyRect(own.rect) && rectsOverlap(match.rect, own.rect)) continue;
    const target = index.byKey.get(match.parts.key);
    if (!target || target.page === page.page) continue;
    let reference = { detail: match.detail, text: match.calloutText, sourceText: match.sourceText, rect: match.rect, standalone: match.standalone };
    if (includeCallouts && match.detail === undefined && match.standalone) {
      const above = detailNumberAboveReference(page, match);
      if (above) {
        const text = `${above.detail}/${match.text}`;
        reference = { detail: above.detail, text, sourceText: `${above.detail}/${match.sourceText}`, rect: above.rect, standalone: match.standalone };
      }
    }
    if (emptyRect(reference.rect)) continue;
    const repeat = `${match.parts.key}|${round(reference.rect.x)}|${round(reference.rect.y)}`;
    if (seen.has(repeat)) continue;
    seen.add(repeat);
    candidates.push({
      page: page.page,
      targetPage: target.page,
      key: match.parts.key,
      text: reference.text,
      ...(reference.detail !== undefined ? { detail: reference.detail } : {}),
      rect: reference.rect,
      candidateId: sheetReferenceCandidateId(page.page, target.page, match.parts.key, reference.rect),
      ...sheetReferenceConfidence(reference, target),
      targetSheetText: target.text,
      targetScore: target.score,
      alias: target.alias,
    });
  }
  return candidates;
}

/** References to a sheet number two or more title blocks claim: never linked, reported with their pages. */
export function ambiguousSheetReferenceIssues(pages: readonly SheetScanPage[], index: SheetIndex, options: SheetReferenceOptions = {}): BlockedSheetReference[] {
  const includeCallouts = options.includeCallouts !== false;
  const issues = new Map<string, BlockedSheetReference>();
  for (const page of pages) {
    for (const match of findSheetNumberCandidates(page, includeCallouts)) {
      const claims = index.ambiguousByKey.get(match.parts.key);
      if (!claims || claims.some((claim) => claim.page === page.page && rectsOverlap(claim.rect, match.rect))) continue;
      const issue = issues.get(match.parts.key) ?? { key: match.parts.key, text: match.calloutText, claimedPages: claims.map((claim) => claim.page), referencePages: [], occurrenceCount: 0 };
      if (!issue.referencePages.includes(page.page)) issue.referencePages.push(page.page);
      issue.occurrenceCount += 1;
      issues.set(match.parts.key, issue);
    }
  }
  return [...issues.values()].map((issue) => ({ ...issue, referencePages: [...issue.referencePages].sort((a, b) => a - b) })).sort((a, b) => a.key.localeCompare(b.key));
}

export function analyzeSheetReferences(pages: readonly SheetScanPage[], options: SheetReferenceOptions = {}): SheetReferenceAnalysis {
  const includeCallouts = options.includeCallouts !== false;
  const index = groupPagesBySheetNumber(pages, { includeCallouts });
  const candidates = pages.flatMap((page) => sheetReferenceCandidatesForPage(page, index, { includeCallouts }));
  const highConfidenceCount = candidates.filter((candidate) => candidate.confidence === 'high').length;
  return {
    // a detected sheet is a page whose title block carries a sheet number
    sheetCount: index.byPage.size,
    index,
    duplicateKeys: index.duplicateKeys,
    candidates,
    highConfidenceCount,
    reviewCount: candidates.length - highConfidenceCount,
    blockedIssues: ambiguousSheetReferenceIssues(pages, index, { includeCallouts }),
  };
}

export interface SheetLinkOptions extends SheetReferenceOptions {
  selectedCandidateIds?: readonly string[];
  /** The markup tools' hyperlink colour. */
  linkColor: string;
}

export interface SheetLinkResult extends SheetReferenceAnalysis {
  annotations: WorkspaceAnnotation[];
  linkCount: number;
}

/** The link markups of the chosen proposals: a box around each reference that jumps to its sheet. */
export function sheetReferenceLinkAnnotations(pages: readonly SheetScanPage[], options: SheetLinkOptions): SheetLinkResult {
  const analysis = analyzeSheetReferences(pages, options);
  const selected = options.selectedCandidateIds ? new Set(options.selectedCandidateIds) : undefined;
  const scanned = new Map(pages.map((page) => [page.page, page]));
  const annotations: WorkspaceAnnotation[] = [];
  for (const candidate of analysis.candidates) {
    if (selected && !selected.has(candidate.candidateId)) continue;
    const page = scanned.get(candidate.page);
    if (!page) continue;
    const reference = candidate.rect;
    const width = Math.min(page.width, reference.width + 2 * SHEET_LINK_PADDING);
    const height = Math.min(page.height, reference.height + 2 * SHEET_LINK_PADDING);
    const x = Math.min(Math.max(0, reference.x - SHEET_LINK_PADDING), Math.max(0, page.width - width));
    const y = Math.min(Math.max(0, reference.y - SHEET_LINK_PADDING), Math.max(0, page.height - height));
    const textRect = {
      x: Math.max(0, reference.x - x),
      y: Math.max(0, reference.y - y),
      width: Math.min(width, reference.width),
      height: Math.min(height, reference.height),
    };
    annotations.push({
      id: candidate.candidateId,
      kind: 'shape',
      tool: 'hyperlink',
      page: candidate.page,
      pageIndex: candidate.page - 1,
      x,
      y,
      width,
      height,
      rotation: 0,
      rotationAngle: 0,
      points: [],
      title: '',
      label: candidate.text,
      contents: `Page ${candidate.targetPage}`,
      strokeColor: options.linkColor,
      fillColor: options.linkColor,
      strokeOpacity: 1,
      // a text link underlines and tints the page's own glyphs; a filled box would hide them
      fillOpacity: 0,
      lineWidth: 0.75,
      fontSize: Math.max(2, 0.78 * reference.height),
      hyperlinkTarget: { kind: 'page', pageIndex: candidate.targetPage - 1 },
      hyperlinkDisplayMode: 'text',
      hyperlinkTextRects: [textRect],
    } as unknown as WorkspaceAnnotation);
  }
  return { ...analysis, annotations, linkCount: annotations.length };
}

/** The proposals grouped by destination and confidence for the review: ready groups first, then by page and key. */
export function groupAutoLinkCandidates(candidates: readonly SheetReferenceCandidate[]): AutoLinkReviewGroup[] {
  const groups = new Map<string, AutoLinkReviewGroup>();
  for (const candidate of candidates) {
    const tag = `${candidate.targetPage}|${candidate.key}|${candidate.confidence}`;
    const group = groups.get(tag) ?? {
      targetKey: candidate.key,
      targetText: candidate.targetSheetText,
      targetPage: candidate.targetPage,
      confidence: candidate.confidence,
      candidateIds: [],
      sourcePages: [],
    };
    group.candidateIds.push(candidate.candidateId);
    if (!group.sourcePages.includes(candidate.page)) group.sourcePages.push(candidate.page);
    groups.set(tag, group);
  }
  const rank = (group: AutoLinkReviewGroup) => (group.confidence === 'high' ? 0 : 1);
  return [...groups.values()]
    .map((group) => ({ ...group, sourcePages: [...group.sourcePages].sort((a, b) => a - b) }))
    .sort((a, b) => rank(a) - rank(b) || a.targetPage - b.targetPage || a.targetKey.localeCompare(b.targetKey));
}
