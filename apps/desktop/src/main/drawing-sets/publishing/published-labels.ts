// The navigation of a published set: each sheet's page labelled with its sheet number, and an
// outline grouping the sheets by discipline, after an optional compare summary at the front.
import type { DrawingSetSheet } from '../../../shared/drawing-sets/index.js';
import { applyReindexedPageLabels, emptyOutlineDiagnostics, type PageLabelRange, type WorkspaceOutline, type WorkspaceOutlineItem } from '../../../shared/pdf/index.js';
import { writeDocumentOutline } from './outline-writer.js';

export interface PublishedSheetEntry {
  sheet: Pick<DrawingSetSheet, 'id' | 'displayNumber' | 'title' | 'discipline'>;
  pageIndex: number;
}

/**
 * `pageCount` is the number of pages the summary takes at the front, 1 when left out. Sheet page
 * indexes must already allow for those pages, as nothing here shifts them.
 */
export interface CompareSummaryOutline {
  title: string;
  pageLabel: string;
  pageCount?: number;
  rows: readonly { sheetId: string; sheetNumber: string; title?: string; status: 'added' | 'removed' }[];
}

const EM_DASH = ' \u2014 ';

// generated nodes open on the whole page and start unfolded
const node = (id: string, title: string, pageIndex: number | undefined, children: WorkspaceOutlineItem[] = []): WorkspaceOutlineItem => ({
  id,
  title,
  children,
  openByDefault: true,
  target: pageIndex === undefined ? { kind: 'heading' } : { kind: 'page', pageIndex, fit: 'Fit' },
  source: 'pdf',
  editable: true,
});

const titled = (number: string, title: string | undefined) => (title ? `${number}${EM_DASH}${title}` : number);

export function publishedOutline(entries: readonly PublishedSheetEntry[], summary?: CompareSummaryOutline): WorkspaceOutline {
  const roots: WorkspaceOutlineItem[] = [];
  if (summary) {
    // An added sheet's row leads to its own page in the set. A removed sheet has none, so its row
    // leads to the summary's first page, as does an added row whose sheet is not among the
    // entries.
    const pageOf = new Map(entries.map((entry) => [entry.sheet.id, entry.pageIndex]));
    const children = summary.rows.map((row) =>
      node(
        `compare:${row.status}:${row.sheetId}`,
        `${titled(row.sheetNumber, row.title)}${EM_DASH}${row.status === 'added' ? 'Added' : 'Removed'}`,
        row.status === 'added' ? (pageOf.get(row.sheetId) ?? 0) : 0,
      ),
    );
    roots.push(node('compare-summary', summary.title, 0, children));
  }
  const groups = new Map<string, WorkspaceOutlineItem>();
  for (const { sheet, pageIndex } of entries) {
    // `||` also sends an empty discipline to "Other", where it shares the group with sheets whose
    // discipline is literally "Other".
    const discipline = sheet.discipline || 'Other';
    let group = groups.get(discipline);
    if (!group) {
      group = node(`discipline:${discipline}`, discipline, undefined);
      groups.set(discipline, group);
      // The group enters the roots while still empty and is filled through the same object later,
      // so groups keep the order in which their first sheet appears.
      roots.push(group);
    }
    group.children.push(node(`sheet:${sheet.id}`, titled(sheet.displayNumber, sheet.title), pageIndex));
  }
  return { roots, diagnostics: emptyOutlineDiagnostics(), ownedByVellira: true };
}

/** Labels and outline; an outline the writer refuses leaves the labelled bytes as they are. */
export function applyPublishedPageLabels(bytes: Uint8Array, entries: readonly PublishedSheetEntry[], summary?: CompareSummaryOutline): Uint8Array {
  const ranges: PageLabelRange[] = [];
  if (summary) ranges.push({ index: 0, prefix: summary.pageLabel, start: 1 });
  for (const entry of entries) ranges.push({ index: entry.pageIndex, prefix: entry.sheet.displayNumber, start: 1 });
  // The entries may come in any page order, while page label ranges have to ascend by their first
  // page.
  ranges.sort((a, b) => a.index - b.index);
  // The last page index covered by the summary or a sheet. A two-page summary with sheets at 2 and
  // 3 gives 3, so `order` is 0 to 3 with no page moved; with neither summary nor sheets it is -1
  // and `order` is empty.
  const last = Math.max(summary ? (summary.pageCount ?? 1) - 1 : -1, ...entries.map((entry) => entry.pageIndex));
  const order = Array.from({ length: last + 1 }, (_, i) => i);
  const labelled = applyReindexedPageLabels(bytes, ranges, order);
  // The outline is added to the labelled bytes, not to the original ones, or the labels would be
  // lost.
  return writeDocumentOutline(labelled, publishedOutline(entries, summary)).bytes;
}
