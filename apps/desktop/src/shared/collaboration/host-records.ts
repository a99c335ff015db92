// Checks of the records a company host answers. The host is outside data: every record is
// bounded and shaped before anything of it is used.
import { isRecord } from '../guards/index.js';
import {
  MAX_ENTITY_VERSION_ENTRIES,
  MAX_REVIEW_ANNOTATIONS,
  isCollaborationDeviceProfile,
  isCollaborationIdentifier,
  isCollaborationRole,
  isCollaborationTime,
  type AcceptedMarkupTransaction,
  type CollaborationDeviceProfile,
  type CollaborationReviewState,
  type CollaborationRole,
  type EntityVersions,
} from './records.js';

/**
 * Bounds a list of history entries; isCollaborationHistoryEntry judges one entry at a time and so
 * cannot apply it.
 */
export const MAX_HISTORY_ENTRIES = 100_000;
/** Every markup and the metadata, plus one asset reference per markup at most. */
const MAX_TRANSACTION_OPERATIONS = 2 * MAX_ENTITY_VERSION_ENTRIES;

/**
 * The index signature lets a host send further fields: they survive the check as unknown, so a
 * reader has to narrow them first. The status is free text, unlike the role.
 */
export interface CompanyMembership {
  role: CollaborationRole;
  status: string;
  profile: CollaborationDeviceProfile;
  [field: string]: unknown;
}

export interface CollaborationHostSession {
  token: string;
  expiresAt: string;
  membership: CompanyMembership;
}

export interface CollaborationHostChallenge {
  challengeId: string;
  nonce: string;
}

export interface CollaborationWorkspace {
  documentId: string;
  workspaceId: string;
  state: CollaborationReviewState;
  entityVersions: EntityVersions;
  sequence: number;
  embeddedPdfSequence: number;
  pausedReason?: string;
  [field: string]: unknown;
}

export interface CollaborationHistoryEntry {
  sequence: number;
  summary: string;
  actor: { displayName: string; [field: string]: unknown };
  recordedAt: string;
  restoreOfSequence?: number;
  hostSignature: string;
  [field: string]: unknown;
}

export interface CollaborationSaveCheckpoint {
  hostSignature: string;
  [field: string]: unknown;
}

/**
 * Accepts whole numbers from 0 to Number.MAX_SAFE_INTEGER. Beyond that, adding one can give the
 * same number again and two sequences could no longer be told apart.
 */
export function isCollaborationSequence(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/**
 * Walks the keys instead of listing them first, so an oversized record is refused at the first
 * entry past the limit. Keys are not judged, which leaves room for the empty metadata key, and an
 * empty record passes.
 */
export function isEntityVersions(value: unknown): value is EntityVersions {
  if (!isRecord(value)) return false;
  let entries = 0;
  for (const key in value) {
    // Called through the prototype because the record may itself hold a key named hasOwnProperty.
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    entries += 1;
    // The entry is already counted here, so exactly the maximum number passes and the next one
    // fails.
    if (entries > MAX_ENTITY_VERSION_ENTRIES || !isCollaborationSequence(value[key])) return false;
  }
  return true;
}

/**
 * The list length is compared before the walk, so an overlong list costs no per-markup work.
 */
export function isCollaborationReviewState(value: unknown): value is CollaborationReviewState {
  if (!isRecord(value) || !Array.isArray(value.annotations) || !Array.isArray(value.imageAssets)) return false;
  if (value.annotations.length > MAX_REVIEW_ANNOTATIONS) return false;
  const ids = new Set<string>();
  for (const annotation of value.annotations) {
    // Ids have to be unique because applyMarkupOperations maps each id to one position: with a
    // duplicate, an upsert or delete would reach the later copy and leave the earlier one
    // standing.
    if (!isRecord(annotation) || !isCollaborationIdentifier(annotation.id) || ids.has(annotation.id)) return false;
    ids.add(annotation.id);
  }
  return value.imageAssets.every((asset) => isRecord(asset) && typeof asset.filename === 'string' && typeof asset.mimeType === 'string');
}

export function isCompanyMembership(value: unknown): value is CompanyMembership {
  return isRecord(value) && isCollaborationRole(value.role) && typeof value.status === 'string' && isCollaborationDeviceProfile(value.profile);
}

export function isCollaborationHostSession(value: unknown): value is CollaborationHostSession {
  return (
    isRecord(value) &&
    typeof value.token === 'string' &&
    value.token.length > 0 &&
    value.token.length <= 4096 &&
    isCollaborationTime(value.expiresAt) &&
    isCompanyMembership(value.membership)
  );
}

export function isCollaborationHostChallenge(value: unknown): value is CollaborationHostChallenge {
  return isRecord(value) && isCollaborationIdentifier(value.challengeId) && typeof value.nonce === 'string' && value.nonce.length > 0 && value.nonce.length <= 4096;
}

/**
 * Nested records go through their own checks. An absent pausedReason passes, but null does not.
 */
export function isCollaborationWorkspace(value: unknown): value is CollaborationWorkspace {
  return (
    isRecord(value) &&
    isCollaborationIdentifier(value.documentId) &&
    isCollaborationIdentifier(value.workspaceId) &&
    isCollaborationReviewState(value.state) &&
    isEntityVersions(value.entityVersions) &&
    isCollaborationSequence(value.sequence) &&
    isCollaborationSequence(value.embeddedPdfSequence) &&
    (value.pausedReason === undefined || typeof value.pausedReason === 'string')
  );
}

/**
 * Operations are only required to be records; their kinds are not judged here, and
 * applyMarkupOperations passes over a kind it does not know. The count is compared before the list
 * is walked.
 */
export function isAcceptedMarkupTransaction(value: unknown): value is AcceptedMarkupTransaction {
  return (
    isRecord(value) &&
    value.schemaVersion === 2 &&
    value.kind === 'markup-transaction' &&
    isCollaborationIdentifier(value.workspaceId) &&
    isCollaborationIdentifier(value.transactionId) &&
    isCollaborationIdentifier(value.deviceId) &&
    Array.isArray(value.operations) &&
    value.operations.length <= MAX_TRANSACTION_OPERATIONS &&
    value.operations.every(isRecord) &&
    typeof value.clientSignature === 'string' &&
    isCollaborationSequence(value.sequence) &&
    isEntityVersions(value.entityVersions) &&
    typeof value.hostSignature === 'string'
  );
}

/**
 * An entry that restores nothing leaves restoreOfSequence out. The comparison is with undefined
 * and not by truthiness, so 0 still counts as a sequence and gets checked.
 */
export function isCollaborationHistoryEntry(value: unknown): value is CollaborationHistoryEntry {
  return (
    isRecord(value) &&
    isCollaborationSequence(value.sequence) &&
    typeof value.summary === 'string' &&
    isRecord(value.actor) &&
    typeof value.actor.displayName === 'string' &&
    typeof value.recordedAt === 'string' &&
    (value.restoreOfSequence === undefined || isCollaborationSequence(value.restoreOfSequence)) &&
    typeof value.hostSignature === 'string'
  );
}

/**
 * Checks the signature's type alone; the other fields stay unknown to the reader.
 */
export function isCollaborationSaveCheckpoint(value: unknown): value is CollaborationSaveCheckpoint {
  return isRecord(value) && typeof value.hostSignature === 'string';
}

/** The record without its host signature: what the host signed. */
export function withoutHostSignature(record: Record<string, unknown>): Record<string, unknown> {
  // The rest pattern builds a new record with the remaining fields in their order, so the caller's
  // record keeps its signature. Nested values are shared, not copied.
  const { hostSignature: _signature, ...rest } = record;
  return rest;
}
