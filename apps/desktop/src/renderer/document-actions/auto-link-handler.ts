// The Auto-link Sheet References dialog's two confirms: the first reads every page's text and shows
// the proposed links for review; the second creates the checked groups through the command
// service, which recomputes the analysis from the same page texts so the chosen ids keep their
// meaning. The review belongs to the open dialog and is applied only to the document it was made for.
import { msg, type MessageRef } from '@vellira/core';
import {
  analyzeSheetReferences,
  groupAutoLinkCandidates,
  type AutoLinkReviewGroup,
  type SheetReferenceAnalysis,
  type SheetScanPage,
  type SheetTextRun,
} from '../../shared/drawing-sets/index.js';
import { flattenOutline, type WorkspaceOutline } from '../../shared/workspace/index.js';
import type { DocumentCommandService } from '../document-command-service/index.js';
import type { DocumentState, StatusTone } from '../session/index.js';
import type { PdfEngineBridge } from '../main-window-bridge-types.js';

/** Readers of a scan, each reading its next pages at a time. */
export const AUTO_LINK_READERS = 4;

/** The pages a reader takes at a time when the source reads pages together. */
export const AUTO_LINK_READER_PAGES = 8;

/** Text runs of one page that the scan reads; a page with more is scanned only in part. */
export const AUTO_LINK_MAX_PAGE_RUNS = 20_000;

/** A scanned page, marked when its text held more runs than the scan reads. */
export type AutoLinkScanPage = SheetScanPage & { textTruncated?: true };

export interface PendingAutoLinkReview {
  state: DocumentState;
  pages: AutoLinkScanPage[];
  includeCallouts: boolean;
  analysis: SheetReferenceAnalysis;
  groups: AutoLinkReviewGroup[];
}

export interface AutoLinkPageSource {
  /** The page's text runs (1-based page) through the window's page-text cache; their character quads are not read. */
  pageTextWithRuns(state: DocumentState, page: number): Promise<{ runs: unknown[] }>;
  /** The same runs of each of `pages`, in their order, asked for together; a page that fails fails alone. */
  pagesTextWithRuns?(state: DocumentState, pages: readonly number[]): Promise<{ runs: unknown[] }>[];
  /** The engine's descriptor of a page: `{ok, page: {rotate}}`. */
  getPageDescriptor: PdfEngineBridge['getPageDescriptor'];
}

export interface AutoLinkHandlerDeps extends AutoLinkPageSource {
  activeState(): DocumentState | undefined;
  commandServiceForState(state: DocumentState): DocumentCommandService | undefined;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  renderText(ref: MessageRef): string;
  showDialogInlineError(dialog: HTMLElement, message: string): false;
  markDocumentDirty(state: DocumentState): void;
  autoLinkIncludesCallouts(dialog: HTMLElement): boolean;
  renderAutoLinkScanProgress(dialog: HTMLElement, completed: number, total: number): void;
  renderAutoLinkReview(dialog: HTMLElement, analysis: SheetReferenceAnalysis, groups: readonly AutoLinkReviewGroup[], notes?: { textTruncated?: boolean }): void;
  checkedAutoLinkGroups(dialog: HTMLElement): number[];
}

const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function textRunOf(value: unknown): SheetTextRun | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const run = value as Record<string, unknown>;
  const [x, y, width, height] = [finite(run.x), finite(run.y), finite(run.width), finite(run.height)];
  if (typeof run.text !== 'string' || x === undefined || y === undefined || width === undefined || height === undefined) return undefined;
  return { text: run.text, x, y, width, height, ...(Array.isArray(run.charRects) ? { charRects: run.charRects as SheetTextRun['charRects'] } : {}) };
}

/** The titles of the outline entries and the page labels of each page index, trimmed, each once. */
export function navigationLabelsByPage(state: Pick<DocumentState, 'workspace'>, pageCount: number): Map<number, string[]> {
  const labels = new Map<number, string[]>();
  const add = (pageIndex: unknown, text: unknown) => {
    if (typeof pageIndex !== 'number' || !Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= pageCount || typeof text !== 'string') return;
    const trimmed = text.trim();
    if (trimmed === '') return;
    const list = labels.get(pageIndex) ?? [];
    if (!list.includes(trimmed)) list.push(trimmed);
    labels.set(pageIndex, list);
  };
  const outline = state.workspace.outline as unknown as WorkspaceOutline | undefined;
  if (outline && Array.isArray((outline as { roots?: unknown }).roots)) {
    for (const { node } of flattenOutline(outline)) if (node.target?.kind === 'page') add((node.target as { pageIndex?: unknown }).pageIndex, node.title);
  }
  for (const entry of Array.isArray(state.workspace.pageLabels) ? state.workspace.pageLabels : []) {
    const { pageIndex, label } = (entry ?? {}) as { pageIndex?: unknown; label?: unknown };
    add(pageIndex, label);
  }
  return labels;
}

function pageCountOf(state: DocumentState): number {
  const count = state.pdf?.numPages;
  return typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : state.pages.length;
}

/** Every page's text runs, size and rotation, read a few pages at a time; a page that cannot be read has no runs. */
export async function collectAutoLinkSheetPages(
  source: AutoLinkPageSource,
  state: DocumentState,
  progress: (completed: number, total: number) => void = () => undefined,
): Promise<AutoLinkScanPage[]> {
  const total = pageCountOf(state);
  if (total === 0) return [];
  const labels = navigationLabelsByPage(state, total);
  const pages: AutoLinkScanPage[] = new Array(total);
  let next = 0;
  let finished = 0;
  const read = async (pageIndex: number, asked: Promise<{ runs: unknown[] }>, describing: Promise<unknown>): Promise<AutoLinkScanPage> => {
    const known = (state.pages[pageIndex] ?? {}) as Record<string, unknown>;
    const knownRotation = finite(known.rotation) ?? finite(known.rotate) ?? 0;
    const [text, descriptor] = await Promise.allSettled([asked, describing]);
    const described = descriptor.status === 'fulfilled' ? (descriptor.value as { ok?: unknown; page?: { rotate?: unknown } } | undefined) : undefined;
    const failed = text.status === 'rejected' || descriptor.status === 'rejected';
    const answer = text.status === 'fulfilled' ? (text.value as { runs?: unknown; width?: unknown; height?: unknown }) : undefined;
    const given: unknown[] = failed || !Array.isArray(answer?.runs) ? [] : answer.runs;
    // the bound keeps one page of pathological text (hatch drawn as glyphs) from stalling the scan
    const textTruncated = given.length > AUTO_LINK_MAX_PAGE_RUNS;
    const runs = (textTruncated ? given.slice(0, AUTO_LINK_MAX_PAGE_RUNS) : given).map(textRunOf).filter((run): run is SheetTextRun => run !== undefined);
    const width = finite(answer?.width) ?? 0;
    const height = finite(answer?.height) ?? 0;
    const rotation = !failed && described?.ok === true ? (finite(described.page?.rotate) ?? knownRotation) : knownRotation;
    const navigationLabels = labels.get(pageIndex);
    return {
      page: pageIndex + 1,
      // the size at scale 1 without rotation stands in when the text gave none
      width: width > 0 ? width : (finite(known.width) ?? 0),
      height: height > 0 ? height : (finite(known.height) ?? 0),
      rotation,
      ...(navigationLabels ? { navigationLabels } : {}),
      runs,
      ...(textTruncated ? { textTruncated: true as const } : {}),
    };
  };
  const together = source.pagesTextWithRuns?.bind(source);
  const reader = async () => {
    while (next < total) {
      // a source that reads pages together is asked for the reader's next pages at once
      const first = next;
      const taken = Array.from({ length: Math.min(together ? AUTO_LINK_READER_PAGES : 1, total - first) }, (_, at) => first + at);
      next += taken.length;
      const texts = together ? together(state, taken.map((pageIndex) => pageIndex + 1)) : [source.pageTextWithRuns(state, first + 1)];
      const descriptors = taken.map((pageIndex) => source.getPageDescriptor(String(state.pdf?.id ?? ''), pageIndex));
      // each outcome is read in its turn below
      for (const asked of [...texts, ...descriptors]) Promise.resolve(asked).catch(() => undefined);
      for (let at = 0; at < taken.length; at += 1) {
        pages[taken[at]!] = await read(taken[at]!, texts[at]!, descriptors[at]!);
        finished += 1;
        progress(finished, total);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(AUTO_LINK_READERS, total) }, reader));
  return pages;
}

export function createAutoLinkHandler(deps: AutoLinkHandlerDeps) {
  const pending = new WeakMap<HTMLElement, PendingAutoLinkReview>();
  const inline = (dialog: HTMLElement, ref: MessageRef | string) => deps.showDialogInlineError(dialog, typeof ref === 'string' ? ref : deps.renderText(ref));
  const switched = () => deps.setStatus(msg('status.switchedDocumentsChangeNotApplied'), 'warning');

  async function applyAutoLinkSheetsReview(dialog: HTMLElement, review: PendingAutoLinkReview): Promise<false | void> {
    if (deps.activeState() !== review.state) {
      pending.delete(dialog);
      return switched();
    }
    const checked = new Set(deps.checkedAutoLinkGroups(dialog));
    const selectedCandidateIds = review.groups.flatMap((group, position) => (checked.has(position) ? group.candidateIds : []));
    if (selectedCandidateIds.length === 0) return inline(dialog, msg('pageDialog.autoLinkSheets.selectOne'));
    const service = deps.commandServiceForState(review.state);
    if (!service) return inline(dialog, msg('pageDialog.autoLinkSheets.openFirst'));
    const result = service.autoLinkSheetReferences(review.pages, { includeCallouts: review.includeCallouts, selectedCandidateIds });
    if (!result.ok) return inline(dialog, result.message);
    pending.delete(dialog);
    deps.markDocumentDirty(review.state);
    deps.setStatus(result.message, 'success');
  }

  async function applyAutoLinkSheetsDialog(dialog: HTMLElement): Promise<false | void> {
    const review = pending.get(dialog);
    if (review) return applyAutoLinkSheetsReview(dialog, review);
    const state = deps.activeState();
    if (!state || !deps.commandServiceForState(state)) return deps.setStatus(msg('pageDialog.autoLinkSheets.openFirst'));
    const includeCallouts = deps.autoLinkIncludesCallouts(dialog);
    deps.setStatus(msg('pageDialog.autoLinkSheets.scanning'));
    const pages = await collectAutoLinkSheetPages(deps, state, (completed, total) => deps.renderAutoLinkScanProgress(dialog, completed, total));
    if (deps.activeState() !== state) return switched();
    const analysis = analyzeSheetReferences(pages, { includeCallouts });
    if (analysis.sheetCount === 0) return inline(dialog, msg('pageDialog.autoLinkSheets.noSheetsDetected'));
    if (analysis.candidates.length === 0 && analysis.blockedIssues.length === 0) return inline(dialog, msg('pageDialog.autoLinkSheets.noReferences'));
    const groups = groupAutoLinkCandidates(analysis.candidates);
    pending.set(dialog, { state, pages, includeCallouts, analysis, groups });
    deps.renderAutoLinkReview(dialog, analysis, groups, { textTruncated: pages.some((page) => page.textTruncated === true) });
    deps.setStatus(msg('pageDialog.autoLinkSheets.reviewReady', { links: analysis.candidates.length, sheets: analysis.sheetCount }));
    return false;
  }

  return {
    applyAutoLinkSheetsDialog,
    applyAutoLinkSheetsReview,
    forgetAutoLinkReview: (dialog: HTMLElement) => {
      pending.delete(dialog);
    },
  };
}
