// The proof that every annotation dictionary of a document was accounted for.
import type { NativeAnnotationRecord } from './map-annotation.js';

export type ImportOutcome = 'excluded' | 'modeled' | 'form' | 'unresolved';

export interface CompletenessEntry {
  page: number;
  ref: string;
  outcome: ImportOutcome;
  reason?: string;
  modelId?: string;
}

export interface CompletenessPage {
  page: number;
  source: number;
  modeled: number;
  excluded: number;
}

export interface AnnotationImportCompleteness {
  complete: boolean;
  issues: string[];
  entries: CompletenessEntry[];
  pages: CompletenessPage[];
}

export const INVENTORY_INCOMPLETE = 'The source annotation inventory is incomplete.';
export const AMBIGUOUS_ENTRIES = 'Some source annotation entries are unreadable or share ambiguous object references.';
export const PAGE_INVENTORY_UNREADABLE = 'The source page inventory could not be read completely.';
export const COLLAPSED_DURING_NORMALIZATION = 'Distinct source annotations collapsed during normalization.';
const INCOMPLETE_PREFIX = 'Some PDF markups could not be loaded. Saving is blocked to protect the original. Reopen the original file or contact support. ';

/** An annotation listed by several pages' `Annots`, with those pages (1-based). */
export interface SharedAnnotationListing {
  ref: string;
  pages: number[];
  widget: boolean;
}

export interface CompletenessInput {
  pageCount: number;
  records: readonly NativeAnnotationRecord[];
  /** Distinct `Annots` entries per page that stand for an object. */
  sourceCounts: readonly number[];
  /** Annotations more than one page lists; absent, none. */
  sharedListings?: readonly SharedAnnotationListing[];
  presenceComplete: boolean | undefined;
  pageInventoryUnreadable: boolean;
  excluded: ReadonlyMap<string, string>;
  resolved: ReadonlySet<string>;
  forms: ReadonlyMap<string, string>;
  modeled: ReadonlyMap<string, string>;
  collapsed: boolean;
}

export function annotationImportCompleteness(input: CompletenessInput): AnnotationImportCompleteness {
  const issues: string[] = [];
  if (input.presenceComplete === false) issues.push(INVENTORY_INCOMPLETE);
  const shared = input.sharedListings ?? [];
  // each page beyond the first that lists an annotation counts it again
  const listedAgain = shared.reduce((sum, listing) => sum + listing.pages.length - 1, 0);
  if (input.sourceCounts.reduce((sum, n) => sum + n, 0) - listedAgain !== input.records.length) issues.push(AMBIGUOUS_ENTRIES);
  // A widget on several pages is the form's and stays where it is; any other annotation would be
  // written back on one page only, and the others would lose it.
  for (const listing of shared) {
    if (listing.widget) continue;
    const last = listing.pages[listing.pages.length - 1];
    issues.push(`Page ${last}: annotation ${listing.ref} is also listed on page ${listing.pages.slice(0, -1).join(', ')}`);
  }
  if (input.pageInventoryUnreadable) issues.push(PAGE_INVENTORY_UNREADABLE);
  for (const record of input.records) {
    if (!input.resolved.has(record.refId) && !input.excluded.has(record.refId)) issues.push(`Page ${record.pageIndex + 1}: unresolved annotation ${record.refId}`);
  }
  if (input.collapsed) issues.push(COLLAPSED_DURING_NORMALIZATION);
  // Whole literals, not a spread base with members added: V8 gives each such copy a hidden class
  // of its own, a hundred bytes a record kept as long as the result.
  const entries: CompletenessEntry[] = input.records.map((record) => {
    const page = record.pageIndex + 1;
    const ref = record.refId;
    const reason = input.excluded.get(ref);
    if (reason !== undefined) return { page, ref, outcome: 'excluded', reason };
    const modelId = input.modeled.get(ref);
    if (modelId !== undefined) return { page, ref, outcome: 'modeled', modelId };
    const formId = input.forms.get(ref);
    if (formId !== undefined) return { page, ref, outcome: 'form', modelId: formId };
    return { page, ref, outcome: 'unresolved' };
  });
  // one pass over the entries: a drawing set has hundreds of pages and a hundred thousand entries
  const pages: CompletenessPage[] = [];
  for (let index = 0; index < input.pageCount; index += 1) pages.push({ page: index + 1, source: input.sourceCounts[index] ?? 0, modeled: 0, excluded: 0 });
  for (const entry of entries) {
    const page = pages[entry.page - 1];
    if (page === undefined) continue;
    if (entry.outcome === 'modeled' || entry.outcome === 'form') page.modeled += 1;
    else if (entry.outcome === 'excluded') page.excluded += 1;
  }
  return { complete: issues.length === 0, issues, entries, pages };
}

/** The sentence that blocks saving, quoting the first three issues; nothing when complete. */
export function annotationImportIncompleteSentence(completeness: Pick<AnnotationImportCompleteness, 'issues'>): string | undefined {
  if (completeness.issues.length === 0) return undefined;
  return `${INCOMPLETE_PREFIX}${completeness.issues.slice(0, 3).join(' ')}`;
}
