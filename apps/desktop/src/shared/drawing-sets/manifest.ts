// The drawing-set manifest: the one JSON document (a `.vellset` file) that records a set's issues,
// the custody of its PDFs, its sheets and their revisions, title-block profiles, the user's
// overrides and decisions, completed runs and the audit trail. Keys this code does not know
// survive every read, change and write, so a newer program's data is never lost.
import { stableHash } from '../digest/index.js';
import { parseSheetNumber } from './sheet-numbers.js';
import { stringifyJsonData } from './json-data.js';
import { validateDrawingSetManifest } from './manifest-validation.js';

export { stableHash };

/**
 * The DrawingSetManifest type pins the literal 1 and createDrawingSetManifest writes the literal 1
 * without reading this constant, so a new schema version has to be changed in all three places
 * together.
 */
export const DRAWING_SET_SCHEMA_VERSION = 1;
/**
 * 16 MiB, that is 16 × 1024 × 1024 bytes.
 */
export const DRAWING_SET_MANIFEST_MAX_BYTES = 16_777_216;
/**
 * The same text is spelled out inside the pattern of isUnclassifiedDrawingSetSheetKey, which does
 * not read this constant. Change both together, or keys built with the prefix stop being
 * recognised.
 */
export const UNCLASSIFIED_SHEET_KEY_PREFIX = 'UNCLASSIFIED:';
export const UNCLASSIFIED_DISPLAY_NUMBER = 'Unclassified';

export type DrawingSetKind = 'create' | 'import' | 'scan' | 'relink' | 'slip-sheet' | 'current-revision' | 'metadata' | 'retire' | 'restore' | 'link' | 'compare' | 'markups';
/**
 * The type checker refuses a name here that is not in DrawingSetKind, but it does not notice one
 * that is left out. A new kind therefore has to be added to the union and to this list by hand.
 */
export const DRAWING_SET_KINDS: readonly DrawingSetKind[] = ['create', 'import', 'scan', 'relink', 'slip-sheet', 'current-revision', 'metadata', 'retire', 'restore', 'link', 'compare', 'markups'];

export interface DrawingSetLayout {
  sourcesDirectory: string;
  workingDirectory: string;
  publishedDirectory: string;
}

export type DrawingSetIssueMode = 'initial' | 'partial' | 'full';

export interface DrawingSetIssue {
  id: string;
  label: string;
  date?: string;
  mode: DrawingSetIssueMode;
  importedAt: string;
  documentIds?: string[];
}

export type DrawingSetDocumentStatus = 'available' | 'missing' | 'changed' | 'protected';

export interface DrawingSetProvenance {
  originalName: string;
  importedAt: string;
  importer?: string;
  derivedFromDocumentId?: string;
}

export interface DrawingSetDocumentCompliance {
  inspectedAt: string;
  encrypted: boolean;
  signatureInspectionStatus?: 'complete' | 'failed';
  documentSignatureCount?: number;
  signatureInspectionError?: 'inspection-failed';
  claimsPdfA?: boolean;
  pdfAClaimStatus?: 'not-claimed' | 'metadata-claim' | 'incomplete-metadata-claim' | 'unreadable-metadata';
  pdfAValidationStatus?: 'not-run' | 'conformant' | 'non-conformant';
  pdfAPart?: string;
  pdfAConformance?: string;
}

export interface DrawingSetDocument {
  id: string;
  issueId: string;
  relativePath: string;
  sha256: string;
  byteLength: number;
  pageCount: number;
  status: DrawingSetDocumentStatus;
  custodyTier?: 'source' | 'working';
  compliance?: DrawingSetDocumentCompliance;
  provenance: DrawingSetProvenance;
  /** Only inside a snapshot: where a missing file was found again. Never written. */
  repairSuggestionRelativePath?: string;
}

export interface DrawingSetPageRef {
  documentId: string;
  pageIndex: number;
}

export type SheetIdentitySource = 'profile' | 'automatic-title-block' | 'page-label' | 'outline' | 'ocr' | 'filename' | 'user';
/**
 * As with DRAWING_SET_KINDS, the compiler catches a wrong name in this list but not a forgotten
 * one.
 */
export const SHEET_IDENTITY_SOURCES: readonly SheetIdentitySource[] = ['profile', 'automatic-title-block', 'page-label', 'outline', 'ocr', 'filename', 'user'];

export interface SheetIdentityEvidence {
  source: SheetIdentitySource;
  confidence: number;
  text: string;
  profileId?: string;
  region?: { x: number; y: number; width: number; height: number };
  details?: string[];
}

export interface DrawingSetRevisionMetadata {
  issueLabel?: string;
  code?: string;
  date?: string;
}

export interface DrawingSetRevision {
  id: string;
  issueId: string;
  source: DrawingSetPageRef;
  originSource?: DrawingSetPageRef;
  pageFingerprint: string;
  metadata: DrawingSetRevisionMetadata;
  sheetNumberEvidence: SheetIdentityEvidence[];
  sheetTitleEvidence: SheetIdentityEvidence[];
  revisionCodeEvidence?: SheetIdentityEvidence[];
  revisionDateEvidence?: SheetIdentityEvidence[];
  /**
   * The two lookup functions at the end do not read this flag. They go by the sheet's revision
   * ids, pending, retired and importedAt, so setting it alone does not change which revision they
   * return.
   */
  superseded: boolean;
  pending: boolean;
  retired: boolean;
  /**
   * Compared as plain text when the latest revision is looked for, so the values need one
   * fixed-width format whose text order is also time order.
   */
  importedAt: string;
  extractionFingerprint?: string;
  identityReviewRequired?: boolean;
}

export interface DrawingSetSheet {
  id: string;
  canonicalKey: string;
  displayNumber: string;
  title?: string;
  discipline?: string;
  aliases: string[];
  order: number;
  /**
   * Holds the id of an entry in revisions, not an index. Undefined means that the sheet has no
   * current revision, and currentDrawingSetRevision then returns undefined as well.
   */
  currentRevisionId?: string;
  previousCurrentRevisionId?: string;
  retired: boolean;
  /**
   * Order carries meaning: among eligible revisions with equal importedAt,
   * immediatelySupersededDrawingSetRevision takes the one nearest the end, so sorting or
   * prepending can change its answer.
   */
  revisions: DrawingSetRevision[];
}

export interface NormalizedRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TitleBlockProfileAssignment {
  documentId: string;
  pageIndexes?: number[];
}

export interface TitleBlockProfile {
  id: string;
  name: string;
  displayedRegion: NormalizedRect;
  regions: { sheetNumber: NormalizedRect; sheetTitle?: NormalizedRect; revisionCode?: NormalizedRect; revisionDate?: NormalizedRect };
  assignmentScope?: 'all-sources' | 'selected-sources';
  assignments: TitleBlockProfileAssignment[];
}

export type DrawingSetOverrideField = 'sheet-number' | 'sheet-title' | 'revision-code' | 'revision-date';

export interface DrawingSetMetadataOverride {
  id: string;
  revisionId: string;
  field: DrawingSetOverrideField;
  value: string;
  decidedAt: string;
}

export interface DrawingSetMatchDecision {
  id: string;
  issueId: string;
  incomingRevisionId: string;
  logicalSheetId?: string;
  action: 'replace' | 'add' | 'skip' | 'manual-match' | 'retire';
  decidedAt: string;
}

export interface DrawingSetOperation {
  id: string;
  kind: DrawingSetKind;
  issueId?: string;
  startedAt: string;
  completedAt: string;
  status: 'completed' | 'cancelled' | 'failed';
  inputRevisionIds?: string[];
  outputRelativePaths?: string[];
  /**
   * Values are limited to JSON's own scalar types, so a summary is written and read back without
   * conversion.
   */
  summary?: Record<string, string | number | boolean | null>;
}

export interface DrawingSetAuditEvent {
  id: string;
  sequence: number;
  kind: DrawingSetKind;
  at: string;
  actor: string;
  sheetId?: string;
  revisionId?: string;
  message: string;
}

export interface DrawingSetManifest {
  schemaVersion: 1;
  setId: string;
  name: string;
  manifestRevision: number;
  createdAt: string;
  updatedAt: string;
  layout: DrawingSetLayout;
  issues: DrawingSetIssue[];
  documents: DrawingSetDocument[];
  sheets: DrawingSetSheet[];
  titleBlockProfiles: TitleBlockProfile[];
  metadataOverrides: DrawingSetMetadataOverride[];
  matchDecisions: DrawingSetMatchDecision[];
  operations: DrawingSetOperation[];
  auditEvents: DrawingSetAuditEvent[];
}

/**
 * Object.freeze stops changes to the shared default at run time. A new manifest gets a spread
 * copy, because a frozen layout could not be edited later.
 */
export const DEFAULT_DRAWING_SET_LAYOUT: Readonly<DrawingSetLayout> = Object.freeze({ sourcesDirectory: 'Sources', workingDirectory: 'Working', publishedDirectory: 'Published' });

export interface CreateDrawingSetManifestInput {
  setId: string;
  issueId: string;
  auditEventId: string;
  name: string;
  now: string;
  actor: string;
}

/**
 * Builds the first state in memory from the input alone: ids, time and actor come from the caller,
 * so equal input gives equal output. One issue with no documents exists from the start, giving the
 * first import something to attach to. Nothing is validated here; that happens when the manifest
 * is serialized.
 */
export function createDrawingSetManifest(input: CreateDrawingSetManifestInput): DrawingSetManifest {
  // Trimmed once up front so that the stored name and the audit message agree. A name of blanks
  // becomes an empty string and is passed on as such.
  const name = input.name.trim();
  return {
    schemaVersion: 1,
    setId: input.setId,
    name,
    manifestRevision: 0,
    createdAt: input.now,
    updatedAt: input.now,
    layout: { ...DEFAULT_DRAWING_SET_LAYOUT },
    issues: [{ id: input.issueId, label: 'Initial', mode: 'initial', importedAt: input.now, documentIds: [] }],
    documents: [],
    sheets: [],
    titleBlockProfiles: [],
    metadataOverrides: [],
    matchDecisions: [],
    operations: [],
    auditEvents: [{ id: input.auditEventId, sequence: 1, kind: 'create', at: input.now, actor: input.actor, message: `Created revision package ${name}.` }],
  };
}

/** The manifest's text: validated, two-space JSON, one final line feed; snapshot-only fields dropped. */
export function serializeDrawingSetManifest(manifest: DrawingSetManifest): string {
  // Validation sees the manifest as handed in, before the snapshot-only field is taken out, and
  // any error stops the write before text exists. All messages are joined into the one thrown
  // error, so a caller sees every reported problem at once.
  const errors = validateDrawingSetManifest(manifest);
  if (errors.length > 0) throw new Error(`Cannot serialize invalid revision package: ${errors.join(' ')}`);
  // each object's own key order, undefined values left out, as JSON.stringify writes it, but at
  // any depth of unknown data
  const stored = Array.isArray(manifest.documents)
    ? { ...manifest, documents: manifest.documents.map((document) => withoutRepairSuggestion(document)) }
    : manifest;
  return `${stringifyJsonData(stored, 2)}\n`;
}

function withoutRepairSuggestion(document: DrawingSetDocument): Omit<DrawingSetDocument, 'repairSuggestionRelativePath'> {
  // Without the key the same object is returned and nothing is copied. Otherwise the rest spread
  // below makes a shallow copy, so the caller's snapshot keeps its suggestion and keys unknown to
  // this code still reach the output.
  if (!Object.hasOwn(document, 'repairSuggestionRelativePath')) return document;
  const { repairSuggestionRelativePath: _dropped, ...stored } = document;
  return stored;
}

export function canonicalDrawingSetSheetKey(text: string): string | undefined {
  // Text that cannot be parsed and values that are not strings both give undefined, so callers
  // have one failure case to handle. The type check matters for data read from JSON, where the
  // declared type is no guarantee.
  return typeof text === 'string' ? parseSheetNumber(text)?.key : undefined;
}

export function isUnclassifiedDrawingSetSheetKey(key: unknown): boolean {
  // At least one character must follow the colon, with no white space and no second colon:
  // UNCLASSIFIED:a1 passes, while UNCLASSIFIED: alone, UNCLASSIFIED:a b and UNCLASSIFIED:a:b do
  // not.
  return typeof key === 'string' && /^UNCLASSIFIED:[^\s:]+$/.test(key);
}

/**
 * Works from the highest number and not from the count, so gaps do not lead to a repeated number:
 * events 1, 2 and 7 give 8, where counting would give 4. An empty or absent list gives 1, the
 * number the creation event uses.
 */
export function nextAuditSequence(manifest: Pick<DrawingSetManifest, 'auditEvents'>): number {
  let highest = 0;
  for (const event of Array.isArray(manifest.auditEvents) ? manifest.auditEvents : []) {
    // Null entries, NaN and infinities are passed over. A single Infinity would otherwise make
    // this and later results infinite.
    if (typeof event?.sequence === 'number' && Number.isFinite(event.sequence) && event.sequence > highest) highest = event.sequence;
  }
  return highest + 1;
}

export function currentDrawingSetRevision(sheet: Pick<DrawingSetSheet, 'currentRevisionId' | 'revisions'>): DrawingSetRevision | undefined {
  if (sheet.currentRevisionId === undefined) return undefined;
  // An id that matches no revision gives undefined, the same as no id. Pending and retired are not
  // looked at here, unlike in the superseded lookup.
  return sheet.revisions.find((revision) => revision.id === sheet.currentRevisionId);
}

const eligible = (revision: DrawingSetRevision) => !revision.pending && !revision.retired;

/** The revision this sheet's current one replaced, or the latest other eligible one. */
export function immediatelySupersededDrawingSetRevision(sheet: Pick<DrawingSetSheet, 'currentRevisionId' | 'previousCurrentRevisionId' | 'revisions'>): DrawingSetRevision | undefined {
  // The recorded predecessor is tried first, even when the sheet has no current revision. If its
  // id matches nothing, or the revision is pending or retired, the search by import time below
  // takes over.
  if (sheet.previousCurrentRevisionId !== undefined) {
    const previous = sheet.revisions.find((revision) => revision.id === sheet.previousCurrentRevisionId);
    if (previous && eligible(previous)) return previous;
  }
  const current = currentDrawingSetRevision(sheet);
  if (!current) return undefined;
  let latest: DrawingSetRevision | undefined;
  for (const revision of sheet.revisions) {
    // Comparing by object works because current was found in this same array. With the current
    // revision imported at t4 and others at t1, t3 and t3, the second t3 is returned; if all
    // others are pending or retired, the result is undefined.
    if (revision === current || !eligible(revision)) continue;
    // later in the array wins among equal times
    if (!latest || revision.importedAt >= latest.importedAt) latest = revision;
  }
  return latest;
}
