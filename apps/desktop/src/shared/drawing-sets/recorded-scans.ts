// Recording what a scan read into the manifest's sheets and revisions. A rescan refreshes the
// revisions it already made without losing what the user decided (overridden fields and their
// evidence stay); a new page joins the one sheet it unambiguously belongs to, or starts a sheet
// of its own, pending review unless the first issue of a set could file it beyond doubt.
import {
  UNCLASSIFIED_DISPLAY_NUMBER,
  UNCLASSIFIED_SHEET_KEY_PREFIX,
  type DrawingSetManifest,
  type DrawingSetOverrideField,
  type DrawingSetRevision,
  type DrawingSetSheet,
  type SheetIdentityEvidence,
} from './manifest.js';
import type { SheetScanPage } from './sheet-numbers.js';

/** The identity of one scanned page as the manifest writer receives it. */
export interface ScannedPage {
  /**
   * Together with issueId and pageIndex, this identifies a page across scans: a revision of the
   * same issue that reads this document and index is refreshed, not duplicated.
   */
  documentId: string;
  issueId: string;
  pageIndex: number;
  fingerprint: string;
  displayNumber?: string;
  /**
   * Decides which sheet the page belongs to. When it is missing or empty, the page gets an
   * unclassified key built from its revision id.
   */
  canonicalKey?: string;
  title?: string;
  revisionCode?: string;
  revisionDate?: string;
  discipline?: string;
  extractionFingerprint?: string;
  /**
   * When true, the page stays pending even in an initial issue where its key is unique.
   */
  identityReviewRequired: boolean;
  sheetNumberEvidence: SheetIdentityEvidence[];
  sheetTitleEvidence: SheetIdentityEvidence[];
  revisionCodeEvidence: SheetIdentityEvidence[];
  revisionDateEvidence: SheetIdentityEvidence[];
  text: SheetScanPage;
}

export interface RecordScannedPagesOptions {
  /**
   * Called once for each new revision and once more for each new sheet, so it has to give a
   * different id on every call.
   */
  createId: () => string;
  /**
   * Becomes importedAt on new revisions only; a rescan leaves the existing import time as it was.
   */
  now: string;
}

/**
 * Deletes the property when there is no value, so an optional field is absent, not present and
 * undefined. On a rescan this also clears a value the new scan no longer finds.
 */
function assign<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value === undefined) delete target[key];
  else target[key] = value;
}

/**
 * Deep copies keep the manifest from sharing evidence objects with the scan result, so a later
 * change to one can't show up in the other.
 */
const copies = (evidence: readonly SheetIdentityEvidence[]): SheetIdentityEvidence[] => evidence.map((entry) => structuredClone(entry));

/** The user's own evidence first, then the scan's, where the user decided the field. */
function keptEvidence(existing: readonly SheetIdentityEvidence[] | undefined, scanned: readonly SheetIdentityEvidence[], overridden: boolean): SheetIdentityEvidence[] {
  if (!overridden) return copies(scanned);
  // Earlier scan entries are dropped so they don't pile up over rescans: existing [B automatic, C
  // user] with scanned [D] gives [C, D].
  return [...(existing ?? []).filter((entry) => entry.source === 'user'), ...copies(scanned)];
}

/** A revision reads a scanned page where it lives now or, once moved to a working copy, where it came from. */
function readsPage(revision: DrawingSetRevision, page: ScannedPage): boolean {
  const at = (ref: DrawingSetRevision['source'] | undefined) => ref !== undefined && ref.documentId === page.documentId && ref.pageIndex === page.pageIndex;
  return at(revision.source) || at(revision.originSource);
}

/**
 * Changes the manifest in place, page by page. Each page either refreshes the revisions of its
 * issue that already read it, or becomes one new revision that joins a sheet or starts one. Empty
 * sheets are removed and the order numbers closed up once all pages are done. An unknown issue
 * throws at its page, with the changes for earlier pages already made.
 */
export function recordScannedPages(manifest: DrawingSetManifest, pages: readonly ScannedPage[], options: RecordScannedPagesOptions): void {
  const keyCounts = new Map<string, number>();
  // Counted over the whole batch before any page is filed; otherwise the first of two pages with
  // the same key would look unique and could become current.
  for (const page of pages) if (page.canonicalKey) keyCounts.set(page.canonicalKey, (keyCounts.get(page.canonicalKey) ?? 0) + 1);
  const overridden = (revisionId: string, field: DrawingSetOverrideField): boolean =>
    manifest.metadataOverrides.some((override) => override.revisionId === revisionId && override.field === field);
  // One above the highest order in use, so gaps are not filled: orders 0, 1 and 3 give 4, and no
  // sheets give 0.
  const nextOrder = (): number => manifest.sheets.reduce((highest, sheet) => Math.max(highest, sheet.order + 1), 0);
  // Appends a sheet that holds just this revision and has no current revision; the caller sets
  // that if the page qualifies.
  const newSheet = (key: string, page: ScannedPage, revision: DrawingSetRevision): DrawingSetSheet => {
    const sheet: DrawingSetSheet = { id: options.createId(), canonicalKey: key, displayNumber: page.displayNumber || UNCLASSIFIED_DISPLAY_NUMBER, aliases: [], order: nextOrder(), retired: false, revisions: [revision] };
    assign(sheet, 'title', page.title);
    assign(sheet, 'discipline', page.discipline);
    manifest.sheets.push(sheet);
    return sheet;
  };

  for (const page of pages) {
    const issue = manifest.issues.find((candidate) => candidate.id === page.issueId);
    if (!issue) throw new Error(`Scanned page references unknown issue ${page.issueId}.`);
    // Matches are gathered before any is refreshed, because a refresh can add a sheet or replace a
    // revision list while these loops would still be walking them. More than one revision can read
    // the same page, and each is refreshed.
    const earlier: { sheet: DrawingSetSheet; revision: DrawingSetRevision }[] = [];
    for (const sheet of manifest.sheets) {
      for (const revision of sheet.revisions) {
        if (revision.issueId === page.issueId && readsPage(revision, page)) earlier.push({ sheet, revision });
      }
    }

    if (earlier.length > 0) {
      for (const { sheet, revision } of earlier) rescan(sheet, revision, page);
      continue;
    }

    // The id is needed before the sheet exists, since an unnumbered page's sheet key is built from
    // it.
    const revisionId = options.createId();
    const revision: DrawingSetRevision = {
      id: revisionId,
      issueId: page.issueId,
      source: { documentId: page.documentId, pageIndex: page.pageIndex },
      originSource: { documentId: page.documentId, pageIndex: page.pageIndex },
      pageFingerprint: page.fingerprint,
      metadata: { issueLabel: issue.label },
      sheetNumberEvidence: copies(page.sheetNumberEvidence),
      sheetTitleEvidence: copies(page.sheetTitleEvidence),
      revisionCodeEvidence: copies(page.revisionCodeEvidence),
      revisionDateEvidence: copies(page.revisionDateEvidence),
      superseded: false,
      pending: issue.mode !== 'initial',
      retired: false,
      importedAt: options.now,
      identityReviewRequired: page.identityReviewRequired,
    };
    assign(revision.metadata, 'code', page.revisionCode);
    assign(revision.metadata, 'date', page.revisionDate);
    assign(revision, 'extractionFingerprint', page.extractionFingerprint);

    // Retired sheets don't count as matches, so a retired double neither receives the page nor
    // makes the choice ambiguous.
    const matching = page.canonicalKey ? manifest.sheets.filter((sheet) => !sheet.retired && sheet.canonicalKey === page.canonicalKey) : [];
    // The key must occur once in this batch and on at most one live sheet. With two live sheets
    // there is no telling which one is meant, so the page starts its own.
    const unique = page.canonicalKey !== undefined && page.canonicalKey !== '' && keyCounts.get(page.canonicalKey) === 1 && matching.length <= 1;
    if (unique && issue.mode !== 'initial' && matching.length === 1) {
      // The revision was created pending for any issue that isn't initial, and currentRevisionId
      // is left alone, so the sheet keeps its current revision.
      matching[0].revisions.push(revision);
      continue;
    }
    const sheet = newSheet(page.canonicalKey || `${UNCLASSIFIED_SHEET_KEY_PREFIX}${revisionId}`, page, revision);
    if (issue.mode === 'initial' && unique && !page.identityReviewRequired) {
      revision.pending = false;
      sheet.currentRevisionId = revision.id;
    } else {
      // Needed for the initial issue, whose revisions are created as not pending: doubles,
      // unnumbered and doubtful pages are set back to pending here.
      revision.pending = true;
    }
  }

  // A revision is moved out only when another stays behind, so this removes sheets that had no
  // revisions to begin with.
  manifest.sheets = manifest.sheets.filter((sheet) => sheet.revisions.length > 0);
  // Sorts a copy, so the sheets keep their array positions and only the order numbers change: 0,
  // 2, 5 become 0, 1, 2.
  [...manifest.sheets].sort((a, b) => a.order - b.order).forEach((sheet, index) => {
    sheet.order = index;
  });

  // Refreshes the revision first, then the sheet as far as this revision may speak for it. Values
  // the user has overridden are skipped field by field.
  function rescan(sheet: DrawingSetSheet, revision: DrawingSetRevision, page: ScannedPage): void {
    revision.pageFingerprint = page.fingerprint;
    // An origin already recorded is kept; it is what still ties the revision to the scanned page
    // after its source points elsewhere.
    revision.originSource ??= { documentId: page.documentId, pageIndex: page.pageIndex };
    revision.sheetNumberEvidence = copies(page.sheetNumberEvidence);
    revision.sheetTitleEvidence = copies(page.sheetTitleEvidence);
    assign(revision, 'extractionFingerprint', page.extractionFingerprint);
    revision.identityReviewRequired = page.identityReviewRequired;
    const codeOverridden = overridden(revision.id, 'revision-code');
    const dateOverridden = overridden(revision.id, 'revision-date');
    revision.revisionCodeEvidence = keptEvidence(revision.revisionCodeEvidence, page.revisionCodeEvidence, codeOverridden);
    revision.revisionDateEvidence = keptEvidence(revision.revisionDateEvidence, page.revisionDateEvidence, dateOverridden);
    if (!codeOverridden) assign(revision.metadata, 'code', page.revisionCode);
    if (!dateOverridden) assign(revision.metadata, 'date', page.revisionDate);
    // A number fixed by the user pins the revision to its sheet: the key, display number,
    // discipline and title all stay, while the refreshed fields above remain.
    if (overridden(revision.id, 'sheet-number')) return;

    // The same form as for a new page, so a page that is still unnumbered gets the same key again
    // and doesn't move.
    const key = page.canonicalKey || `${UNCLASSIFIED_SHEET_KEY_PREFIX}${revision.id}`;
    // Only a pending revision may leave, and only if others remain on the sheet. A pending page on
    // A-101 that now reads A-102 gets its own sheet, and A-101 keeps its other revisions.
    if (revision.pending && key !== sheet.canonicalKey && sheet.revisions.length > 1) {
      sheet.revisions = sheet.revisions.filter((candidate) => candidate !== revision);
      newSheet(key, page, revision);
    } else if (sheet.revisions.length === 1 || sheet.currentRevisionId === revision.id) {
      // Reached when the revision is the sheet's only one or its current one. Any other revision
      // leaves the sheet's identity alone, so an older revision can't rename it.
      sheet.canonicalKey = key;
      sheet.displayNumber = page.displayNumber || UNCLASSIFIED_DISPLAY_NUMBER;
      assign(sheet, 'discipline', page.discipline);
      if (!overridden(revision.id, 'sheet-title')) assign(sheet, 'title', page.title);
    }
  }
}
