// Crash recovery: the window hands over a snapshot of its unsaved documents now and then; after a
// crash the record is offered once, without the documents whose files changed since.
import { isRecord } from '../stores/index.js';
import { fingerprintsMatch, isFileFingerprint, type FileFingerprint } from './disk-change-fingerprints.js';

export const RECOVERY_RECORD_VERSION = 1;
export const RECOVERY_RECORD_SOURCE = 'vellira-recovery-service';
export const RECOVERY_STORE = 'recovery-snapshot';

export interface RecoveryDocument {
  documentId: string;
  name: string;
  path: string;
  currentPageIndex: number;
  workspace: unknown;
  pdfBytesBase64?: string;
  pageEditsDropped?: true;
  sourceFingerprint?: FileFingerprint;
}

export interface RecoveryRecord {
  recordVersion: typeof RECOVERY_RECORD_VERSION;
  source: typeof RECOVERY_RECORD_SOURCE;
  updatedAt: string;
  closedCleanly: boolean;
  documents: RecoveryDocument[];
}

export type RecoveryLoadResult =
  | { ok: true; restorable: false }
  | { ok: true; restorable: true; updatedAt: string; documents: Omit<RecoveryDocument, 'sourceFingerprint'>[] }
  | { ok: false; message: string };

export interface RecoveryServiceDeps {
  storeFile?: string;
  readJson: <Value>(store: string, fallback: Value) => Promise<Value>;
  writeJson: (store: string, value: unknown) => Promise<void>;
  deleteFile: (store: string) => Promise<void>;
  /** The file's status now, or nothing when it cannot be read. */
  readSourceFingerprint: (filePath: string) => Promise<FileFingerprint | undefined>;
  /** The check of an embedded-workspace payload: the checked payload, or nothing. */
  normalizeWorkspacePayload: (value: unknown) => unknown;
  reconcileRecoveredWorkspace?: (document: RecoveryDocument) => RecoveryDocument | Promise<RecoveryDocument>;
  now?: () => Date;
}

export interface RecoveryService {
  saveSnapshot(documents: unknown): Promise<{ ok: true } | { ok: false; message: string }>;
  loadSnapshot(): Promise<RecoveryLoadResult>;
  clear(): Promise<void>;
  markClosedCleanly(): Promise<void>;
  resolveRestoreDecision(decision: string): Promise<void>;
  resetOfferForReload(): void;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** One recovered document, or nothing when it carries no usable workspace. */
export function normalizeRecoveryDocument(value: unknown, normalizeWorkspace: (value: unknown) => unknown): RecoveryDocument | undefined {
  if (!isRecord(value)) return undefined;
  const workspace = normalizeWorkspace(value.workspace);
  if (workspace === undefined || workspace === null) return undefined;
  const name = textOr(value.name, '');
  const page = value.currentPageIndex;
  const document: RecoveryDocument = {
    documentId: textOr(value.documentId, ''),
    name: name.trim() === '' ? 'Untitled.pdf' : name,
    path: textOr(value.path, ''),
    currentPageIndex: typeof page === 'number' && Number.isFinite(page) ? Math.max(0, Math.floor(page)) : 0,
    workspace,
  };
  if (typeof value.pdfBytesBase64 === 'string' && value.pdfBytesBase64 !== '') document.pdfBytesBase64 = value.pdfBytesBase64;
  if (value.pageEditsDropped === true) document.pageEditsDropped = true;
  if (isFileFingerprint(value.sourceFingerprint)) {
    document.sourceFingerprint = { mtimeMs: value.sourceFingerprint.mtimeMs, size: value.sourceFingerprint.size };
  }
  return document;
}

function readRecord(value: unknown, normalizeWorkspace: (value: unknown) => unknown): RecoveryRecord | undefined {
  if (!isRecord(value)) return undefined;
  if (value.recordVersion !== RECOVERY_RECORD_VERSION || value.source !== RECOVERY_RECORD_SOURCE) return undefined;
  if (!Array.isArray(value.documents)) return undefined;
  const documents = value.documents
    .map((entry) => normalizeRecoveryDocument(entry, normalizeWorkspace))
    .filter((entry): entry is RecoveryDocument => entry !== undefined);
  if (documents.length === 0) return undefined;
  return {
    recordVersion: RECOVERY_RECORD_VERSION,
    source: RECOVERY_RECORD_SOURCE,
    updatedAt: typeof value.updatedAt === 'string' ? value.updatedAt : new Date(0).toISOString(),
    closedCleanly: value.closedCleanly === true,
    documents,
  };
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createRecoveryService(deps: RecoveryServiceDeps): RecoveryService {
  const store = deps.storeFile ?? RECOVERY_STORE;
  const now = deps.now ?? (() => new Date());
  let offerMade = false;
  // a declined offer keeps the record for the next start, even through a clean quit
  let declinedOfferPending = false;

  const load = async (): Promise<RecoveryRecord | undefined> =>
    readRecord(await deps.readJson<unknown>(store, null), deps.normalizeWorkspacePayload);

  async function markRecordClosedCleanly(): Promise<void> {
    const record = await load();
    if (!record || record.closedCleanly) return;
    await deps.writeJson(store, { ...record, closedCleanly: true });
  }

  async function isStale(document: RecoveryDocument): Promise<boolean> {
    if (document.path === '' || !document.sourceFingerprint) return false;
    const current = await deps.readSourceFingerprint(document.path);
    // a file that is gone now cannot be compared; its unsaved work is still worth offering
    if (!current) return false;
    return !fingerprintsMatch(document.sourceFingerprint, current);
  }

  return {
    async saveSnapshot(documents) {
      try {
        const kept = (Array.isArray(documents) ? documents : [])
          .filter((entry) => isRecord(entry) && entry.workspace !== undefined)
          .map((entry) => normalizeRecoveryDocument(entry, deps.normalizeWorkspacePayload))
          .filter((entry): entry is RecoveryDocument => entry !== undefined);
        if (kept.length === 0) {
          await deps.deleteFile(store);
          return { ok: true };
        }
        const record: RecoveryRecord = {
          recordVersion: RECOVERY_RECORD_VERSION,
          source: RECOVERY_RECORD_SOURCE,
          updatedAt: now().toISOString(),
          closedCleanly: false,
          documents: kept,
        };
        await deps.writeJson(store, record);
        return { ok: true };
      } catch (error) {
        return { ok: false, message: errorText(error) };
      }
    },

    async loadSnapshot() {
      try {
        if (offerMade) return { ok: true, restorable: false };
        const record = await load();
        if (!record || record.closedCleanly) return { ok: true, restorable: false };
        const offered: RecoveryDocument[] = [];
        for (const document of record.documents) {
          if (await isStale(document)) continue;
          offered.push(deps.reconcileRecoveredWorkspace ? await deps.reconcileRecoveredWorkspace(document) : document);
        }
        if (offered.length === 0) {
          await deps.writeJson(store, { ...record, closedCleanly: true });
          return { ok: true, restorable: false };
        }
        offerMade = true;
        declinedOfferPending = true;
        return {
          ok: true,
          restorable: true,
          updatedAt: record.updatedAt,
          documents: offered.map(({ sourceFingerprint: _fingerprint, ...rest }) => rest),
        };
      } catch (error) {
        return { ok: false, message: errorText(error) };
      }
    },

    async clear() {
      declinedOfferPending = false;
      await deps.deleteFile(store);
    },

    async markClosedCleanly() {
      if (declinedOfferPending) return;
      await markRecordClosedCleanly();
    },

    async resolveRestoreDecision(decision) {
      if (decision === 'restore') {
        declinedOfferPending = false;
        await markRecordClosedCleanly();
        return;
      }
      declinedOfferPending = true;
    },

    resetOfferForReload() {
      offerMade = false;
    },
  };
}
