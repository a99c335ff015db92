// The plain JSON records that travel between the window, the main-process collaboration parts,
// the stores on disk and the company host, with the checks every reader applies to them.
import { isRecord } from '../guards/index.js';
import type { WorkspaceAnnotation, WorkspaceImageAsset } from '../workspace/index.js';

/**
 * The array is the runtime list and the source of the CollaborationRole type, so a role added here
 * widens the type and isCollaborationRole together. isCompanyInvitation pairs each role other than
 * 'owner' with 'member-enrollment', which would then cover the new role too.
 */
export const COLLABORATION_ROLES = ['owner', 'editor', 'viewer'] as const;
export type CollaborationRole = (typeof COLLABORATION_ROLES)[number];
export type InvitationCapability = 'owner-bootstrap' | 'member-enrollment';

export interface CollaborationDeviceProfile {
  schemaVersion: 1;
  profileId: string;
  deviceId: string;
  displayName: string;
  color: string;
  publicKeySpkiBase64: string;
  createdAt: string;
}

export interface CompanyShareLocator {
  displayName: string;
  windowsUnc?: string;
  smbUrl?: string;
}

export interface CompanyConnection {
  schemaVersion: 1;
  companyId: string;
  companyName: string;
  hostUrl: string;
  hostPublicKeySpkiBase64: string;
  /**
   * isCompanyConnection checks only that this is text of 8 to 160 characters. Passing that guard
   * does not show that it belongs to the key above.
   */
  hostPublicKeyFingerprint: string;
  shareId: string;
  issuedAt: string;
  shareLocator?: CompanyShareLocator;
  tlsCertificatePem?: string;
}

export interface CompanyInvitation {
  schemaVersion: 1;
  kind: 'vellira-company-invite';
  inviteId: string;
  /**
   * The id and name are held both here and inside the connection, and isCompanyInvitation refuses
   * an invitation in which either pair differs. Change both copies together.
   */
  companyId: string;
  companyName: string;
  connection: CompanyConnection;
  role: CollaborationRole;
  capability: InvitationCapability;
  token: string;
  issuedAt: string;
  expiresAt: string;
  issuedByDeviceId?: string;
  hostSignature: string;
}

/** The sealed device identity kept in the per-user store. */
export interface CollaborationIdentityRecord {
  /**
   * Versioned apart from the profile inside it, which stays at 1. Raising one does not raise the
   * other, and each guard tests its own number.
   */
  schemaVersion: 2;
  profile: CollaborationDeviceProfile;
  sealedPrivateKeyPkcs8Base64: string;
  sealedQueueKeyBase64: string;
}

/** The share name shown where a connection names no share. */
export const DEFAULT_SHARE_DISPLAY_NAME = 'Company PDFs';
export const MAX_COLLABORATION_IDENTIFIER_LENGTH = 256;
export const MAX_COLLABORATION_NAME_LENGTH = 160;
export const MAX_REVIEW_ANNOTATIONS = 100_000;
/**
 * One entry for each possible annotation and one more for the review metadata entity: 100,000 + 1
 * = 100,001.
 */
export const MAX_ENTITY_VERSION_ENTRIES = MAX_REVIEW_ANNOTATIONS + 1;

/**
 * There is no g flag, so test() keeps no position between calls and this shared expression gives
 * the same answer for the same text.
 */
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** Non-blank text of 1 to 256 characters without control characters. */
export function isCollaborationIdentifier(value: unknown): value is string {
  // The trim only detects blank text. An identifier with outer spaces passes and keeps them, so
  // 'a' and 'a ' are two different identifiers.
  return (
    typeof value === 'string' &&
    value.length >= 1 &&
    value.length <= MAX_COLLABORATION_IDENTIFIER_LENGTH &&
    value.trim() !== '' &&
    !CONTROL_CHARACTER.test(value)
  );
}

/**
 * Six hex digits in either case are needed, so '#2470A0' passes while '#abc' and 'red' fail.
 * Callers that compare colours must settle the case themselves, as settingsFromStored does by
 * lowering it.
 */
export function isCollaborationColor(value: unknown): value is string {
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value);
}

/** Text that parses as a time. */
export function isCollaborationTime(value: unknown): value is string {
  // Date.parse takes more than one spelling of a time and the text is kept as given. Compare such
  // values after parsing them, since text order need not be time order.
  return typeof value === 'string' && value !== '' && Number.isFinite(Date.parse(value));
}

/**
 * The length is that of the untrimmed text, so one letter followed by 160 spaces has 161
 * characters and fails. Unlike identifiers, names may hold control characters.
 */
export function isCollaborationName(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= MAX_COLLABORATION_NAME_LENGTH;
}

/**
 * Both bounds are inclusive and nothing is trimmed, so with a minimum of 1 a single space passes.
 */
function isTextOfLength(value: unknown, min: number, max: number): value is string {
  return typeof value === 'string' && value.length >= min && value.length <= max;
}

/**
 * Also applied to the invitation token and the host signature. Only the length is tested; the text
 * is not decoded here.
 */
const isKeyText = (value: unknown): value is string => isTextOfLength(value, 32, 512);

/**
 * Members the type does not name are neither refused nor removed. The guard narrows the same
 * object and makes no copy.
 */
export function isCollaborationDeviceProfile(value: unknown): value is CollaborationDeviceProfile {
  return (
    isRecord(value) &&
    value.schemaVersion === 1 &&
    isCollaborationIdentifier(value.profileId) &&
    isCollaborationIdentifier(value.deviceId) &&
    isCollaborationName(value.displayName) &&
    isCollaborationColor(value.color) &&
    isKeyText(value.publicKeySpkiBase64) &&
    isCollaborationTime(value.createdAt)
  );
}

/**
 * A minimum of 0 lets either path be an empty string, so a reader must not take a defined path as
 * a filled one. The display name is required even when both paths are absent.
 */
function isShareLocator(value: unknown): value is CompanyShareLocator {
  return (
    isRecord(value) &&
    isCollaborationName(value.displayName) &&
    (value.windowsUnc === undefined || isTextOfLength(value.windowsUnc, 0, 4096)) &&
    (value.smbUrl === undefined || isTextOfLength(value.smbUrl, 0, 4096))
  );
}

/** Every rule but the fingerprint equality and the certificate, which the transport checks. */
export function isCompanyConnection(value: unknown): value is CompanyConnection {
  // Optional members may be absent, but null is refused: a JSON null for shareLocator fails
  // isRecord, and one for tlsCertificatePem is not a string.
  return (
    isRecord(value) &&
    value.schemaVersion === 1 &&
    isCollaborationIdentifier(value.companyId) &&
    isCollaborationName(value.companyName) &&
    isTextOfLength(value.hostUrl, 1, 4096) &&
    isKeyText(value.hostPublicKeySpkiBase64) &&
    isTextOfLength(value.hostPublicKeyFingerprint, 8, 160) &&
    isCollaborationIdentifier(value.shareId) &&
    isCollaborationTime(value.issuedAt) &&
    (value.shareLocator === undefined || isShareLocator(value.shareLocator)) &&
    (value.tlsCertificatePem === undefined || typeof value.tlsCertificatePem === 'string')
  );
}

export function isCollaborationRole(value: unknown): value is CollaborationRole {
  // The cast lets includes() take an unknown value, which the tuple's own element type would not
  // allow. The comparison is exact, so 'Owner' fails.
  return (COLLABORATION_ROLES as readonly unknown[]).includes(value);
}

/** Every rule but expiry and the host signature, which invitation preparation checks. */
export function isCompanyInvitation(value: unknown): value is CompanyInvitation {
  // The connection is checked first because the comparisons below read its companyId and
  // companyName.
  if (!isRecord(value) || !isCompanyConnection(value.connection)) return false;
  // An unknown role such as 'guest' with 'member-enrollment' makes this true, so the separate
  // isCollaborationRole test below is still needed to refuse it.
  const capabilityFitsRole =
    (value.capability === 'owner-bootstrap' && value.role === 'owner') ||
    (value.capability === 'member-enrollment' && value.role !== 'owner');
  return (
    value.schemaVersion === 1 &&
    value.kind === 'vellira-company-invite' &&
    isCollaborationIdentifier(value.inviteId) &&
    isCollaborationIdentifier(value.companyId) &&
    value.companyId === value.connection.companyId &&
    isCollaborationName(value.companyName) &&
    value.companyName === value.connection.companyName &&
    isCollaborationRole(value.role) &&
    capabilityFitsRole &&
    isKeyText(value.token) &&
    isCollaborationTime(value.issuedAt) &&
    isCollaborationTime(value.expiresAt) &&
    (value.issuedByDeviceId === undefined || isCollaborationIdentifier(value.issuedByDeviceId)) &&
    isKeyText(value.hostSignature)
  );
}

export function isCollaborationIdentityRecord(value: unknown): value is CollaborationIdentityRecord {
  return (
    isRecord(value) &&
    value.schemaVersion === 2 &&
    isCollaborationDeviceProfile(value.profile) &&
    isTextOfLength(value.sealedPrivateKeyPkcs8Base64, 1, 65_536) &&
    isTextOfLength(value.sealedQueueKeyBase64, 1, 65_536)
  );
}

// Invitation files.
export const INVITATION_FILE_SUFFIX = '.vellirainvite';
export const MIN_INVITATION_FILE_BYTES = 2;
export const MAX_INVITATION_FILE_BYTES = 262_144;

export function isInvitationFileName(name: string): boolean {
  // Only the name is lowered, so the suffix constant must itself stay in lower case or no name
  // would match. 'Team.VELLIRAINVITE' passes.
  return name.toLowerCase().endsWith(INVITATION_FILE_SUFFIX);
}

/**
 * Takes a count of bytes, not of characters, and both ends are inclusive: 262,144 passes and
 * 262,145 fails.
 */
export function isInvitationFileSize(byteLength: number): boolean {
  return byteLength >= MIN_INVITATION_FILE_BYTES && byteLength <= MAX_INVITATION_FILE_BYTES;
}

/** The parsed content of an invitation file's text; a leading byte-order mark is ignored. Throws on bad JSON. */
export function parseInvitationFileText(text: string): unknown {
  // JSON.parse does not count the mark as white space and would throw on it. The result is still
  // unchecked and needs isCompanyInvitation before use.
  return JSON.parse(text.startsWith('\ufeff') ? text.slice(1) : text) as unknown;
}

/** Two-space indentation and a final line feed. */
export function invitationFileText(invitation: CompanyInvitation): string {
  // JSON.stringify leaves out members that are undefined, so an unset issuedByDeviceId is absent
  // from the file and passes the guard when read back.
  return `${JSON.stringify(invitation, null, 2)}\n`;
}

// Review state, entity versions and transactions.

/** The shared review data of one workspace; metadata members beside markups and image assets. */
export interface CollaborationReviewState {
  /**
   * reviewDiffSteps matches these by id and does not compare their order, so moving a markup
   * within the array yields no operation.
   */
  annotations: WorkspaceAnnotation[];
  /**
   * reviewDiffSteps does not compare these, so it yields no 'asset-reference' operation when they
   * change.
   */
  imageAssets: WorkspaceImageAsset[];
  layers?: unknown[];
  spaces?: unknown[];
  scaleRegions?: unknown[];
  calibrations?: unknown[];
  estimate?: unknown;
  customColumns?: unknown[];
}

/**
 * Keyed by annotation id, with the metadata under REVIEW_METADATA_ENTITY_KEY. A key without an
 * entry counts as version 0 in the diff.
 */
export type EntityVersions = Record<string, number>;

export interface AssetReferenceOperation {
  kind: 'asset-reference';
  sha256: string;
  filename: string;
  byteLength: number;
  mimeType: string;
}

export interface AnnotationUpsertOperation {
  kind: 'annotation-upsert';
  annotationId: string;
  /**
   * The version known when the edit was made. An id with an entry of 7 gives 7, and a markup with
   * no entry gives 0.
   */
  baseEntityVersion: number;
  /**
   * The whole markup, not a patch. The diff stores a deep copy, so later edits to the live state
   * do not alter an operation already built.
   */
  annotation: WorkspaceAnnotation;
}

export interface AnnotationDeleteOperation {
  kind: 'annotation-delete';
  annotationId: string;
  baseEntityVersion: number;
}

export interface ReviewMetadataReplaceOperation {
  kind: 'review-metadata-replace';
  baseEntityVersion: number;
  /**
   * Holds every metadata field the new state has. A field missing here is one that state lacks, so
   * merging this into older metadata would keep values that were removed.
   */
  metadata: Record<string, unknown>;
}

export type MarkupOperation =
  | AssetReferenceOperation
  | AnnotationUpsertOperation
  | AnnotationDeleteOperation
  | ReviewMetadataReplaceOperation;

export interface UnsignedMarkupTransaction {
  schemaVersion: 2;
  kind: 'markup-transaction';
  companyId: string;
  workspaceId: string;
  documentId: string;
  transactionId: string;
  profileId: string;
  deviceId: string;
  baseSequence: number;
  createdAt: string;
  summary: string;
  operations: MarkupOperation[];
}

export interface MarkupTransaction extends UnsignedMarkupTransaction {
  clientSignature: string;
}

export interface AcceptedMarkupTransaction extends MarkupTransaction {
  sequence: number;
  entityVersions: EntityVersions;
  hostSignature: string;
  /**
   * Lets further fields from the host stay on the record; reading one gives unknown, which must be
   * narrowed before use.
   */
  [field: string]: unknown;
}

/** One conflict as the host reports it; kept and passed on unchanged. */
export interface CollaborationConflict {
  annotationId: string;
  [field: string]: unknown;
}

export const DEFAULT_TRANSACTION_SUMMARY = 'Updated markups';
const MAX_SUMMARY_LENGTH = 240;

export function transactionSummary(summary: string | undefined): string {
  // Trimming comes before the cut, so 300 characters become the first 240 and may end in a space.
  // Undefined and blank text both end up as the default summary.
  const text = (summary ?? '').trim().slice(0, MAX_SUMMARY_LENGTH);
  return text === '' ? DEFAULT_TRANSACTION_SUMMARY : text;
}

// Offline queue.
export interface CollaborationQueueFile {
  schemaVersion: 2;
  algorithm: 'aes-256-gcm';
  /**
   * AES-GCM needs a new value here for each encryption under the same key; reuse breaks both its
   * secrecy and its integrity check.
   */
  ivBase64: string;
  authTagBase64: string;
  ciphertextBase64: string;
}

export type CollaborationQueueItemState = 'queued' | 'conflict';

export interface CollaborationQueueItem {
  transaction: MarkupTransaction;
  state: CollaborationQueueItemState;
  conflicts?: CollaborationConflict[];
}

export interface CollaborationQueuePayload {
  schemaVersion: 2;
  items: CollaborationQueueItem[];
}

// Events pushed to the window.
export type CollaborationConnectionStatus = 'connecting' | 'live' | 'degraded' | 'offline' | 'error';

/**
 * Narrow on kind before reading anything else: workspaceId, for example, exists only on
 * 'connection' and 'queue' events.
 */
export type CollaborationEvent =
  | { kind: 'realtime'; event: Record<string, unknown> }
  | { kind: 'connection'; workspaceId: string; status: CollaborationConnectionStatus; message?: string }
  | { kind: 'membership'; message: string }
  | {
      kind: 'remote-transaction';
      transaction: AcceptedMarkupTransaction;
      hostState: CollaborationReviewState;
      optimisticState: CollaborationReviewState;
      entityVersions?: EntityVersions;
    }
  | { kind: 'queue'; workspaceId: string; pendingCount: number; conflictCount: number; acceptedSequence: number; embeddedPdfSequence: number }
  | { kind: 'conflict'; documentId: string; transactionId: string; conflicts: CollaborationConflict[] }
  | { kind: 'workspace-refresh'; workspace: Record<string, unknown>; baseFileChanged?: boolean };

export const NON_FINITE_NUMBER_MESSAGE = 'A collaboration record holds a number that is not finite.';

/**
 * Refuses values holding NaN or an infinity: the canonical text would write them as null, so a
 * signature or a diff would cover a value other than the one held. A value that contains itself
 * fails with the engine's stack error, as the canonical text would.
 */
export function assertFiniteCollaborationValue(value: unknown): void {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(NON_FINITE_NUMBER_MESSAGE);
  } else if (Array.isArray(value)) {
    // Strings, booleans and undefined cannot hold a number, so they are passed over without a
    // call. Null has the type 'object' and does get a call, which matches no branch and returns.
    for (const member of value) if (typeof member === 'object' || typeof member === 'number') assertFiniteCollaborationValue(member);
  } else if (typeof value === 'object' && value !== null) {
    // Walks the keys without building an array of them. For { a: [1, NaN] } the call for a reaches
    // the array, whose second member throws and ends the whole walk.
    for (const key in value) {
      const member = (value as Record<string, unknown>)[key];
      if (typeof member === 'object' || typeof member === 'number') assertFiniteCollaborationValue(member);
    }
  }
}
