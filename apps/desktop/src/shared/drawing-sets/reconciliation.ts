// Sheet reconciliation: deciding, for every pending revision of a new issue, whether it replaces a
// sheet's current revision, becomes a sheet of its own, is matched by hand or is skipped; which
// sheets a full reissue retires; checking the reviewer's decisions; and applying them to a draft.
import {
  canonicalDrawingSetSheetKey,
  isUnclassifiedDrawingSetSheetKey,
  type DrawingSetDocument,
  type DrawingSetIssue,
  type DrawingSetManifest,
  type DrawingSetPageRef,
  type DrawingSetRevision,
  type DrawingSetSheet,
} from './manifest.js';
import { unalignableRegistration, type RegistrationPoint, type RegistrationResult } from './registration.js';

/**
 * Validation and application treat replace and manual-match alike; the difference survives in the
 * recorded decision.
 */
export type SheetReconciliationAction = 'replace' | 'add' | 'manual-match' | 'skip';
/**
 * The first three leave a row for review, the last two come with a selected proposal.
 */
export type SheetReconciliationReason = 'unclassified' | 'suggestion' | 'duplicate-exact' | 'unique-exact' | 'new-exact';

/**
 * Looked up by revision id and handed unchanged to resolveRevisionRegistration.
 */
export interface ManualRegistrationPoints {
  baselinePoints: RegistrationPoint[];
  currentPoints: RegistrationPoint[];
}

export interface SheetReconciliationRow<Summary> {
  revisionId: string;
  sourceSheetId: string;
  source: DrawingSetPageRef;
  proposedAction: 'review' | 'replace' | 'add';
  /**
   * Set whenever the target has another revision as its current one, even if the proposed action
   * is review.
   */
  proposedSheetId?: string;
  /**
   * Left out, together with displayNumber, for an unclassified sheet, so a placeholder key is not
   * shown as a sheet number.
   */
  canonicalKey?: string;
  displayNumber?: string;
  title?: string;
  reason: SheetReconciliationReason;
  identityReviewRequired: boolean;
  /**
   * True exactly when the proposed action is not review.
   */
  selected: boolean;
  registration?: Summary;
}

export interface SheetReconciliationAnalysis<Summary> {
  jobId: string;
  issueId: string;
  rows: SheetReconciliationRow<Summary>[];
  /**
   * Worked out before any decision exists, so it is empty as soon as one pending revision is
   * unclassified or awaits confirmation of its identity. Compute it again with the reviewed
   * decisions.
   */
  retirementSheetIds: string[];
}

export interface SheetReconciliationDecision {
  revisionId: string;
  action: SheetReconciliationAction;
  /**
   * Read for replace and manual-match; an add goes by the key instead.
   */
  targetSheetId?: string;
  /**
   * Read for an add. When it is blank, the key of the revision's own sheet is used.
   */
  canonicalKey?: string;
  displayNumber?: string;
  title?: string;
  discipline?: string;
  identityConfirmed?: boolean;
  transferMarkups?: boolean;
  registrationApproved?: boolean;
  manualRegistration?: ManualRegistrationPoints;
}

export interface SheetReconciliationProgress {
  completed: number;
  total: number;
  label: string;
}

/**
 * Page and Summary are opaque to the analysis, which only carries them from one callback to the
 * next. Access to files and rendering stays with the caller.
 */
export interface SheetReconciliationDeps<Page, Summary> {
  /**
   * Called for the baseline and the incoming revision at the same time, so an implementation must
   * cope with two overlapping calls.
   */
  pageDescriptorForRevision(manifest: DrawingSetManifest, projectRoot: string, revision: DrawingSetRevision): Promise<Page>;
  resolveRevisionRegistration(baseline: Page, current: Page, manual?: ManualRegistrationPoints): Promise<RegistrationResult>;
  /**
   * Also receives the unalignable result that stands in for a failed registration, so it must
   * accept one.
   */
  registrationSummary(registration: RegistrationResult): Summary;
  report(progress: SheetReconciliationProgress): void;
  /** A failure that must end the analysis (a protected source) rather than become one row's warning. */
  isRefusal?(error: unknown): boolean;
}

export const SHEET_RECONCILIATION_CANCELLED = 'Sheet Reconciliation analysis cancelled.';

export class SheetReconciliationCancelledError extends Error {
  constructor() {
    super(SHEET_RECONCILIATION_CANCELLED);
    // Without this the name would read Error, inherited from the base class.
    this.name = 'SheetReconciliationCancelledError';
  }
}

interface PendingEntry {
  sheet: DrawingSetSheet;
  revision: DrawingSetRevision;
}

/**
 * Turns ' A-110 ' into 'A-110' and '  ' into undefined, so a field holding only spaces counts as
 * not filled in.
 */
const nonBlank = (value: string | undefined): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);
/**
 * Looks only at the map's own keys. An inherited member such as constructor would otherwise be
 * taken for an entry if an id had that name.
 */
const ownValue = <T>(map: Readonly<Record<string, T>> | undefined, key: string): T | undefined => (map && Object.hasOwn(map, key) ? map[key] : undefined);
const isUnclassified = (key: string | undefined) => typeof key === 'string' && key.startsWith('UNCLASSIFIED:');

/** A sheet's key in its canonical spelling; a stored key the parser does not know is kept as it stands. */
function canonicalKey(key: string | undefined): string | undefined {
  const text = nonBlank(key);
  // Blank and unclassified keys both give undefined, which callers read as no claim to a number.
  if (!text || isUnclassified(text) || isUnclassifiedDrawingSetSheetKey(text)) return undefined;
  return canonicalDrawingSetSheetKey(text) ?? text;
}

/** The key a decision asks for: the reviewer typed it, so it must read as an exact sheet number. */
function decisionKey(decision: SheetReconciliationDecision | undefined, sheet: DrawingSetSheet): string | undefined {
  const typed = nonBlank(decision?.canonicalKey);
  // Typed text that does not parse, such as Lobby, gives undefined and does not fall back to the
  // sheet's key, so a mistyped number cannot quietly become the old one. Only a blank entry falls
  // back.
  return typed !== undefined ? canonicalDrawingSetSheetKey(typed) : canonicalKey(sheet.canonicalKey);
}

export function issueDocuments(manifest: DrawingSetManifest, issue: DrawingSetIssue): DrawingSetDocument[] {
  // A filled documentIds list decides alone: its order is kept, ids without a document drop out,
  // and a working copy that merely carries the same issueId is not picked up.
  if (Array.isArray(issue.documentIds) && issue.documentIds.length > 0) {
    return issue.documentIds.map((id) => manifest.documents.find((document) => document.id === id)).filter((document): document is DrawingSetDocument => document !== undefined);
  }
  return manifest.documents.filter((document) => document.issueId === issue.id);
}

function issueDocumentsPresent(manifest: DrawingSetManifest, issue: DrawingSetIssue): boolean {
  const ids = Array.isArray(issue.documentIds) && issue.documentIds.length > 0 ? issue.documentIds : undefined;
  const documents = issueDocuments(manifest, issue);
  // issueDocuments drops unknown ids silently, so the lengths reveal them: two ids with one
  // document found gives 1 against 2 and false. An issue without documents fails too.
  return documents.length > 0 && (!ids || documents.length === ids.length);
}

/** Every page of every document of the issue is exactly one revision of that issue. */
export function isIssueFullyScanned(manifest: DrawingSetManifest, issue: DrawingSetIssue): boolean {
  // Has to come first, because every() on an empty list is true and an issue without documents
  // would pass as scanned.
  if (!issueDocumentsPresent(manifest, issue)) return false;
  // Accepted revisions count as well as pending ones, so accepting a page keeps the issue scanned.
  // Skipping a page removes its revision and ends that.
  const revisions = manifest.sheets.flatMap((sheet) => sheet.revisions).filter((revision) => revision.issueId === issue.id);
  return issueDocuments(manifest, issue).every((document) => {
    // Written as a negated comparison so that a page count of undefined or NaN is refused along
    // with zero.
    if (document.status !== 'available' || !(document.pageCount > 0)) return false;
    // a page whose markups were saved into a working copy still counts where it came from
    const pages = revisions.map((revision) => revision.originSource ?? revision.source).filter((page) => page.documentId === document.id).map((page) => page.pageIndex);
    // Both halves are needed: for three pages, the indexes 0, 1, 1 have the right count but only
    // two distinct values, while 0, 1 are distinct but too few.
    return pages.length === document.pageCount && new Set(pages).size === pages.length;
  });
}

/** The issue's pending revisions in sheet order and, within a sheet, in revision order. */
export function pendingIssueRevisions(manifest: DrawingSetManifest, issueId: string): PendingEntry[] {
  // The sort works on a mapped copy, so the manifest keeps its own order. Sheets with equal order
  // stay in the sequence in which they are stored.
  const sheets = manifest.sheets.map((sheet, index) => ({ sheet, index })).sort((a, b) => a.sheet.order - b.sheet.order || a.index - b.index);
  return sheets.flatMap(({ sheet }) => sheet.revisions.filter((revision) => revision.issueId === issueId && revision.pending).map((revision) => ({ sheet, revision })));
}

function currentRevisionOf(sheet: DrawingSetSheet): DrawingSetRevision | undefined {
  // A current id that matches no revision on the sheet gives undefined too, so callers treat such
  // a sheet as having no current revision.
  return sheet.currentRevisionId === undefined ? undefined : sheet.revisions.find((revision) => revision.id === sheet.currentRevisionId);
}

/** The sheets a full reissue retires because it claims none of their numbers. */
export function fullIssueRetirementCandidates(manifest: DrawingSetManifest, issue: DrawingSetIssue, decisions?: readonly SheetReconciliationDecision[]): string[] {
  if (issue.mode !== 'full' || !isIssueFullyScanned(manifest, issue)) return [];
  // Only revisions still pending can claim a number, so this must run before the decisions are
  // applied. Afterwards none would be pending, claimed would stay empty, and sheets the issue has
  // just updated would look abandoned.
  const pending = pendingIssueRevisions(manifest, issue.id);
  // An unknown or unconfirmed number might be that of any sheet, so before review no retirement is
  // proposed at all.
  if (!decisions && pending.some(({ sheet, revision }) => isUnclassified(sheet.canonicalKey) || revision.identityReviewRequired === true)) return [];
  const claimed = new Set<string>();
  for (const { sheet, revision } of pending) {
    const decision = decisions?.find((entry) => entry.revisionId === revision.id);
    // An undecided revision could still claim any sheet, so a partial set of decisions yields no
    // candidates.
    if (decisions && !decision) return [];
    // A skipped revision claims nothing, so its own sheet can become a candidate: skipping the new
    // A-102 proposes A-102 for retirement.
    if (decision?.action === 'skip') continue;
    if (decision && (decision.action === 'replace' || decision.action === 'manual-match')) {
      const target = manifest.sheets.find((entry) => entry.id === decision.targetSheetId);
      if (!target) return [];
      // A match claims the number of the sheet it lands on, not the number read from the incoming
      // page.
      claimed.add(target.canonicalKey);
      continue;
    }
    const key = decisionKey(decision, sheet);
    if (!key) return [];
    claimed.add(key);
  }
  // Sheets already retired or without a current revision have nothing to retire. With A-101, A-102
  // and A-301 claimed, a current A-201 is what remains.
  return manifest.sheets.filter((sheet) => !sheet.retired && sheet.currentRevisionId !== undefined && !claimed.has(sheet.canonicalKey)).map((sheet) => sheet.id);
}

/**
 * Builds the rows one after another, so progress arrives in row order, and then adds the
 * retirement list. The manifest is only read; nothing is accepted here.
 */
export async function analyzeSheetReconciliation<Page, Summary>(input: {
  manifest: DrawingSetManifest;
  projectRoot: string;
  request: { issueId: string; targetSheetIdByRevisionId?: Record<string, string>; manualRegistrationByRevisionId?: Record<string, ManualRegistrationPoints> };
  jobId: string;
  signal?: AbortSignal;
  deps: SheetReconciliationDeps<Page, Summary>;
}): Promise<SheetReconciliationAnalysis<Summary>> {
  const { manifest, request, deps } = input;
  const issue = manifest.issues.find((entry) => entry.id === request.issueId);
  if (!issue) throw new Error('The selected issue does not exist.');
  // A page not yet scanned would be missing from the rows, and its sheet would look as if the
  // issue had left it out.
  if (!isIssueFullyScanned(manifest, issue)) throw new Error('Scan every source occurrence in this issue before reviewing Sheet Reconciliation decisions.');
  // The default goes by the error's name and not its class, so this module needs no import of that
  // class.
  const isRefusal = deps.isRefusal ?? ((error: unknown) => error instanceof Error && error.name === 'DrawingSetError');
  const pending = pendingIssueRevisions(manifest, issue.id);
  const rows: SheetReconciliationRow<Summary>[] = [];
  for (const [index, { sheet, revision }] of pending.entries()) {
    // Checked between rows only. A registration already running is finished before an abort takes
    // effect.
    if (input.signal?.aborted) throw new SheetReconciliationCancelledError();
    // The count includes the revision's own sheet, so a unique number gives 1 and a clash 2 or
    // more.
    const duplicate = manifest.sheets.filter((entry) => entry.canonicalKey === sheet.canonicalKey).length > 1;
    const unclassified = isUnclassified(sheet.canonicalKey);
    const suggestion = revision.identityReviewRequired === true;
    const named = ownValue(request.targetSheetIdByRevisionId, revision.id);
    // A named sheet that does not exist falls back to the sheet the revision already sits on.
    const target = (typeof named === 'string' ? manifest.sheets.find((entry) => entry.id === named) : undefined) ?? sheet;
    const baseline = currentRevisionOf(target);
    // A pending revision may itself be the current one of its sheet. Comparing it with itself
    // would propose a replacement by the same page.
    const replaces = baseline !== undefined && baseline.id !== revision.id;
    let registration: Summary | undefined;
    if (replaces) {
      try {
        const [baselinePage, currentPage] = await Promise.all([
          deps.pageDescriptorForRevision(manifest, input.projectRoot, baseline),
          deps.pageDescriptorForRevision(manifest, input.projectRoot, revision),
        ]);
        registration = deps.registrationSummary(await deps.resolveRevisionRegistration(baselinePage, currentPage, ownValue(request.manualRegistrationByRevisionId, revision.id)));
      } catch (error) {
        // Must stay ahead of the fallback below, or a refused source would show up as a mere
        // alignment warning on each affected row.
        if (isRefusal(error)) throw error;
        // Any other failure costs only this row its alignment. The message is kept as a warning,
        // and a thrown value that is not an Error is turned into text.
        registration = deps.registrationSummary(unalignableRegistration(error instanceof Error ? error.message : String(error)));
      }
    }
    const review = unclassified || duplicate || suggestion;
    // The order decides when several apply: a revision that awaits confirmation and also shares
    // its number is reported as a suggestion. Only without any of these doubts does the baseline
    // settle between unique-exact and new-exact.
    const reason: SheetReconciliationReason = unclassified ? 'unclassified' : suggestion ? 'suggestion' : duplicate ? 'duplicate-exact' : replaces ? 'unique-exact' : 'new-exact';
    // The conditional spreads leave a missing field out of the row altogether, where a plain
    // assignment would store it as undefined.
    rows.push({
      revisionId: revision.id,
      sourceSheetId: sheet.id,
      source: { documentId: revision.source.documentId, pageIndex: revision.source.pageIndex },
      proposedAction: review ? 'review' : replaces ? 'replace' : 'add',
      ...(replaces ? { proposedSheetId: target.id } : {}),
      ...(unclassified ? {} : { canonicalKey: sheet.canonicalKey, displayNumber: sheet.displayNumber }),
      ...(sheet.title !== undefined ? { title: sheet.title } : {}),
      reason,
      identityReviewRequired: suggestion,
      selected: !review,
      ...(registration !== undefined ? { registration } : {}),
    });
    deps.report({ completed: index + 1, total: pending.length, label: `Analyzed revision ${index + 1}.` });
  }
  return { jobId: input.jobId, issueId: issue.id, rows, retirementSheetIds: fullIssueRetirementCandidates(manifest, issue) };
}

/** The first broken rule's sentence, or nothing when the decisions may be applied. */
export function validateReconciliationDecisions(manifest: DrawingSetManifest, issue: DrawingSetIssue, decisions: readonly SheetReconciliationDecision[]): string | undefined {
  const ids = decisions.map((decision) => decision.revisionId);
  // Has to precede the completeness check. With three pending revisions, the ids 1, 1, 2 have the
  // right count and are all known, yet the third revision has no decision.
  if (new Set(ids).size !== ids.length) return 'Each pending revision can appear only once in a sheet-reconciliation decision.';
  const pending = pendingIssueRevisions(manifest, issue.id);
  const byId = new Map(pending.map((entry) => [entry.revision.id, entry]));
  // Since the ids are distinct by now, equal counts and known ids together mean a one-to-one
  // match.
  if (ids.length !== pending.length || !ids.every((id) => byId.has(id))) return 'Sheet Reconciliation must include one decision for every pending revision in the selected issue.';
  const targets = new Set<string>();
  const added = new Set<string>();
  for (const decision of decisions) {
    // The lookup cannot fail, because the check above has found every id in the map.
    const { sheet, revision } = byId.get(decision.revisionId)!;
    const matching = decision.action === 'replace' || decision.action === 'manual-match';
    if (decision.transferMarkups === true && !matching) return 'Markup transfer is available only for a reviewed replacement.';
    // A skip needs no confirmation, since the revision's number is then not used.
    if (revision.identityReviewRequired === true && decision.action !== 'skip' && decision.identityConfirmed !== true) return 'OCR and filename sheet identities require explicit review confirmation.';
    if (matching) {
      const target = manifest.sheets.find((entry) => entry.id === decision.targetSheetId);
      const current = target ? currentRevisionOf(target) : undefined;
      // A current revision that is still pending does not count as a baseline, even if the sheet
      // names it as current.
      if (!target || !current || current.pending) return `${decision.action} requires a reviewed target with an accepted current revision.`;
      if (targets.has(target.id)) return 'Two incoming revisions cannot replace the same sheet in one acceptance run.';
      // Remembered across the whole run, because a second replacement of this sheet would
      // supersede the first straight away.
      targets.add(target.id);
    } else if (decision.action === 'add') {
      const key = decisionKey(decision, sheet);
      if (!key) return 'An added sheet needs an exact canonical sheet number.';
      // Looks at every other sheet, retired ones included, so an add cannot create a second sheet
      // with the same number.
      const heldElsewhere = manifest.sheets.some((entry) => entry.id !== sheet.id && entry.canonicalKey === key);
      // The revision's own sheet may hold the key only if this is its sole revision. With
      // rev-a101-1 still on A-101, adding rev-a101-2 under that number is really a replacement.
      const heldByOwnSheet = sheet.canonicalKey === key && sheet.revisions.some((entry) => entry.id !== revision.id);
      if (added.has(key) || heldElsewhere || heldByOwnSheet) return `Added sheet identity ${key} is already claimed; review it as a replacement or choose another exact number.`;
      // Catches two adds of the same new number in one run, which the manifest cannot show yet.
      added.add(key);
    } else if (decision.action !== 'skip') {
      // The type leaves no other action, so this is reached only by data that was not checked at
      // run time.
      return 'Sheet Reconciliation must include one decision for every pending revision in the selected issue.';
    }
  }
  return undefined;
}

/**
 * The document that now holds the page, and the revision rewritten to point to it. When applied,
 * that revision takes the place of the pending one.
 */
export interface ReconciliationTransfer {
  document: DrawingSetDocument;
  revision: DrawingSetRevision;
}

/** Applies reviewed decisions to a draft manifest in decision order; raises when a revision or target vanished. */
export function applyReconciliationDecisions(input: {
  draft: DrawingSetManifest;
  issue: DrawingSetIssue;
  decisions: readonly SheetReconciliationDecision[];
  transfers: ReadonlyMap<string, ReconciliationTransfer>;
  decidedAt: string;
  createId: () => string;
}): void {
  const { draft, issue, decidedAt } = input;
  for (const decision of input.decisions) {
    // Searched anew for each decision, because earlier ones may have moved revisions or added
    // sheets.
    const sheet = draft.sheets.find((entry) => entry.revisions.some((revision) => revision.id === decision.revisionId));
    const revision = sheet?.revisions.find((entry) => entry.id === decision.revisionId);
    if (!sheet || !revision) throw new Error(`Pending revision ${decision.revisionId} disappeared.`);
    const transfer = input.transfers.get(decision.revisionId);
    const accepted: DrawingSetRevision = { ...(transfer ? transfer.revision : revision), pending: false, superseded: false, retired: false };
    if (transfer) draft.documents.push(transfer.document);
    // The revision leaves its own sheet before the action is looked at. The add branch relies on
    // this to see whether the sheet is now empty.
    sheet.revisions = sheet.revisions.filter((entry) => entry.id !== revision.id);
    // Otherwise the sheet would point to a revision it no longer holds, and the incoming revision
    // could be recorded as its own predecessor further down.
    if (sheet.currentRevisionId === revision.id) delete sheet.currentRevisionId;
    const record = (logicalSheetId?: string) =>
      draft.matchDecisions.push({ id: input.createId(), issueId: issue.id, incomingRevisionId: revision.id, ...(logicalSheetId !== undefined ? { logicalSheetId } : {}), action: decision.action, decidedAt });
    // The revision is already gone from its sheet, so only the decision is left to record, without
    // a sheet id.
    if (decision.action === 'skip') {
      record();
      continue;
    }
    let target: DrawingSetSheet;
    if (decision.action === 'add') {
      const key = decisionKey(decision, sheet);
      if (!key) throw new Error('An added sheet needs an exact canonical sheet number.');
      // An emptied sheet existed only for this revision, so it is reused and keeps its id. A sheet
      // with other revisions must stay as it is, and the page gets a new one.
      if (sheet.revisions.length === 0 && sheet.currentRevisionId === undefined) {
        target = sheet;
      } else {
        const title = nonBlank(decision.title) ?? sheet.title;
        const discipline = nonBlank(decision.discipline) ?? sheet.discipline;
        // The new sheet goes after all others: with orders 0 to 3 it gets 4, and starting from -1
        // gives 0 when there are no sheets.
        target = {
          id: input.createId(),
          canonicalKey: key,
          displayNumber: nonBlank(decision.displayNumber) ?? sheet.displayNumber,
          ...(title !== undefined ? { title } : {}),
          ...(discipline !== undefined ? { discipline } : {}),
          aliases: [],
          order: draft.sheets.reduce((highest, entry) => Math.max(highest, entry.order), -1) + 1,
          retired: false,
          revisions: [],
        };
        draft.sheets.push(target);
      }
      // Needed for a reused sheet, which may still carry a placeholder key. Blank fields below
      // leave its existing values alone.
      target.canonicalKey = key;
      const displayNumber = nonBlank(decision.displayNumber);
      const title = nonBlank(decision.title);
      const discipline = nonBlank(decision.discipline);
      if (displayNumber !== undefined) target.displayNumber = displayNumber;
      if (title !== undefined) target.title = title;
      if (discipline !== undefined) target.discipline = discipline;
    } else {
      const named = draft.sheets.find((entry) => entry.id === decision.targetSheetId);
      // Unlike the analysis, this does not fall back to the revision's own sheet, since that would
      // replace something the reviewer did not choose.
      if (!named) throw new Error(`Reviewed target for ${decision.revisionId} does not exist.`);
      target = named;
    }
    // Must run before the current id is overwritten. A sheet without a current revision keeps
    // whatever predecessor it had.
    if (target.currentRevisionId !== undefined) target.previousCurrentRevisionId = target.currentRevisionId;
    // Runs before the accepted revision is pushed, so that one is not marked as superseded.
    // Revisions still pending, for instance from another issue, await their own decision and are
    // left alone.
    for (const entry of target.revisions) if (!entry.pending) entry.superseded = true;
    target.revisions.push(accepted);
    target.currentRevisionId = accepted.id;
    // A retired sheet that receives a revision is back in use.
    target.retired = false;
    // Recorded last, when the target's id is settled. For a new sheet, createId is therefore
    // called first for the sheet and then for the decision.
    record(target.id);
  }
}
