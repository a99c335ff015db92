// Crash recovery: the window hands over a snapshot of its unsaved documents now and then; after a
// crash the record is offered once, without the documents whose files changed since.
import { binaryValuePath } from '../../shared/ipc/index.js';
import type { RecoveredDocument, RecoveryLoadResult } from '../../shared/ipc/window/index.js';
import { isRecord } from '../stores/index.js';
import { fingerprintsMatch, isFileFingerprint, type FileFingerprint } from './disk-change-fingerprints.js';

export const RECOVERY_RECORD_VERSION = 1;
export const RECOVERY_RECORD_SOURCE = 'vellira-recovery-service';
export const RECOVERY_STORE = 'recovery-snapshot';
/** A snapshot is text through and through (its document bytes as Base64); bytes anywhere are refused. */
export const RECOVERY_BYTES_REFUSED_MESSAGE = 'The recovery snapshot was refused: it holds raw bytes where only text and numbers belong.';

export interface RecoveryDocument extends RecoveredDocument {
  sourceFingerprint?: FileFingerprint;
}

/** Encryption at rest for the unsaved work of password-protected documents. */
export interface RecoverySealer {
  isAvailable(): boolean;
  seal(text: string): string;
  /** Throws when the text was not sealed here or is damaged. */
  unseal(sealed: string): string;
}

export interface RecoveryRecord {
  recordVersion: typeof RECOVERY_RECORD_VERSION;
  source: typeof RECOVERY_RECORD_SOURCE;
  updatedAt: string;
  closedCleanly: boolean;
  documents: RecoveryDocument[];
}

export type { RecoveryLoadResult } from '../../shared/ipc/window/index.js';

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
  /** Seals secured documents; without it (or when it is unavailable) they are not stored at all. */
  sealer?: RecoverySealer;
  /** Lets the window read an offered document's file again (its fingerprint still matches). */
  grantRecoveredPath?: (filePath: string) => Promise<void>;
  now?: () => Date;
}

/** How many secured documents a snapshot could not keep, because nothing could seal them. */
export type RecoverySaveResult = { ok: true; securedNotStored?: number } | { ok: false; message: string };

export interface RecoveryService {
  saveSnapshot(documents: unknown): Promise<RecoverySaveResult>;
  loadSnapshot(): Promise<RecoveryLoadResult>;
  clear(): Promise<void>;
  markClosedCleanly(): Promise<void>;
  resolveRestoreDecision(decision: string): Promise<void>;
  resetOfferForReload(): void;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** The fields every stored document keeps in the clear. */
function plainFields(value: Record<string, unknown>): Pick<RecoveryDocument, 'documentId' | 'name' | 'path' | 'currentPageIndex'> {
  const name = textOr(value.name, '');
  const page = value.currentPageIndex;
  return {
    documentId: textOr(value.documentId, ''),
    name: name.trim() === '' ? 'Untitled.pdf' : name,
    path: textOr(value.path, ''),
    currentPageIndex: typeof page === 'number' && Number.isFinite(page) ? Math.max(0, Math.floor(page)) : 0,
  };
}

/**
 * One recovered document, or nothing when it carries no usable workspace. A secured document
 * stored sealed keeps its sealed form; it is checked when it is unsealed.
 */
export function normalizeRecoveryDocument(value: unknown, normalizeWorkspace: (value: unknown) => unknown): RecoveryDocument | undefined {
  if (!isRecord(value)) return undefined;
  const fingerprint = isFileFingerprint(value.sourceFingerprint) ? { sourceFingerprint: { mtimeMs: value.sourceFingerprint.mtimeMs, size: value.sourceFingerprint.size } } : {};
  if (value.secured === true && typeof value.sealed === 'string' && value.sealed !== '') {
    return { ...plainFields(value), workspace: undefined, secured: true, sealed: value.sealed, ...fingerprint };
  }
  const workspace = normalizeWorkspace(value.workspace);
  if (workspace === undefined || workspace === null) return undefined;
  const document: RecoveryDocument = { ...plainFields(value), workspace };
  if (typeof value.pdfBytesBase64 === 'string' && value.pdfBytesBase64 !== '') document.pdfBytesBase64 = value.pdfBytesBase64;
  if (value.pageEditsDropped === true) document.pageEditsDropped = true;
  if (value.secured === true) document.secured = true;
  Object.assign(document, fingerprint);
  return document;
}

/** The stored form of a secured document: everything but its name, path and page sealed. */
function sealDocument(document: RecoveryDocument, sealer: RecoverySealer): RecoveryDocument {
  const { workspace, pdfBytesBase64, pageEditsDropped, sealed: _sealed, ...rest } = document;
  const secret = JSON.stringify({ workspace, ...(pdfBytesBase64 ? { pdfBytesBase64 } : {}), ...(pageEditsDropped ? { pageEditsDropped } : {}) });
  return { ...rest, workspace: undefined, secured: true, sealed: sealer.seal(secret) };
}

/** A sealed document opened again, or nothing when it cannot be unsealed or checked. */
function unsealDocument(document: RecoveryDocument, sealer: RecoverySealer | undefined, normalizeWorkspace: (value: unknown) => unknown): RecoveryDocument | undefined {
  if (document.sealed === undefined) return document;
  if (!sealer) return undefined;
  let secret: unknown;
  try {
    secret = JSON.parse(sealer.unseal(document.sealed));
  } catch {
    return undefined;
  }
  if (!isRecord(secret)) return undefined;
  const { sealed: _sealed, ...rest } = document;
  return normalizeRecoveryDocument({ ...rest, ...secret, secured: true }, normalizeWorkspace);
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
  // the documents of the offer, by id and path: only they outlive a clean quit after "later"
  let offeredKeys = new Set<string>();
  // once a clean quit began, no snapshot the window still sends brings discarded work back
  let closing = false;
  let savingNow: Promise<unknown> = Promise.resolve();
  const keyOf = (document: Pick<RecoveryDocument, 'documentId' | 'path'>) => `${document.documentId}\n${document.path}`;

  const load = async (): Promise<RecoveryRecord | undefined> =>
    readRecord(await deps.readJson<unknown>(store, null), deps.normalizeWorkspacePayload);

  async function markRecordClosedCleanly(): Promise<void> {
    const record = await load();
    if (!record || record.closedCleanly) return;
    await deps.writeJson(store, { ...record, closedCleanly: true });
  }

  /** Whether the file changed since it was read; `unchanged` only when a fingerprint proves it. */
  async function fileState(document: RecoveryDocument): Promise<'stale' | 'unchanged' | 'unknown'> {
    if (document.path === '' || !document.sourceFingerprint) return 'unknown';
    const current = await deps.readSourceFingerprint(document.path);
    // a file that is gone now cannot be compared; its unsaved work is still worth offering
    if (!current) return 'unknown';
    return fingerprintsMatch(document.sourceFingerprint, current) ? 'unchanged' : 'stale';
  }

  async function saveDocuments(documents: unknown): Promise<RecoverySaveResult> {
    try {
      // checked before the workspace is read, so raw bytes are never walked nor written out
      if (binaryValuePath(documents) !== undefined) return { ok: false, message: RECOVERY_BYTES_REFUSED_MESSAGE };
      const normalized = (Array.isArray(documents) ? documents : [])
        .filter((entry) => isRecord(entry) && entry.workspace !== undefined)
        // a window never sends the sealed form; what it sends is checked as it is
        .map((entry) => normalizeRecoveryDocument({ ...(entry as Record<string, unknown>), sealed: undefined }, deps.normalizeWorkspacePayload))
        .filter((entry): entry is RecoveryDocument => entry !== undefined);
      // the unsaved work of a password-protected document is never written in the clear
      const sealer = deps.sealer?.isAvailable() ? deps.sealer : undefined;
      const kept = normalized.filter((entry) => entry.secured !== true || sealer).map((entry) => (entry.secured === true ? sealDocument(entry, sealer!) : entry));
      const securedNotStored = normalized.length - kept.length;
      const answer: RecoverySaveResult = securedNotStored > 0 ? { ok: true, securedNotStored } : { ok: true };
      if (kept.length === 0) {
        await deps.deleteFile(store);
        return answer;
      }
      const record: RecoveryRecord = {
        recordVersion: RECOVERY_RECORD_VERSION,
        source: RECOVERY_RECORD_SOURCE,
        updatedAt: now().toISOString(),
        closedCleanly: false,
        documents: kept,
      };
      await deps.writeJson(store, record);
      return answer;
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  }

  return {
    saveSnapshot(documents) {
      if (closing) return Promise.resolve({ ok: true });
      const saving = saveDocuments(documents);
      savingNow = saving;
      return saving;
    },

    async loadSnapshot() {
      try {
        if (offerMade) return { ok: true, restorable: false };
        const record = await load();
        if (!record || record.closedCleanly) return { ok: true, restorable: false };
        const offered: RecoveryDocument[] = [];
        const keys = new Set<string>();
        for (const stored of record.documents) {
          const state = await fileState(stored);
          if (state === 'stale') continue;
          const document = unsealDocument(stored, deps.sealer, deps.normalizeWorkspacePayload);
          if (!document) continue;
          // the window may read the file again only while it is the file the work was done on
          if (state === 'unchanged') await deps.grantRecoveredPath?.(document.path).catch(() => undefined);
          offered.push(deps.reconcileRecoveredWorkspace ? await deps.reconcileRecoveredWorkspace(document) : document);
          keys.add(keyOf(stored));
        }
        if (offered.length === 0) {
          await deps.writeJson(store, { ...record, closedCleanly: true });
          return { ok: true, restorable: false };
        }
        offerMade = true;
        declinedOfferPending = true;
        offeredKeys = keys;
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
      closing = true;
      await savingNow.catch(() => undefined);
      // the user answered for this run's documents: their records go; a declined offer stays
      if (!declinedOfferPending) {
        await deps.deleteFile(store);
        return;
      }
      const record = await load();
      if (!record) return;
      const kept = record.documents.filter((document) => offeredKeys.has(keyOf(document)));
      if (kept.length === 0) await deps.deleteFile(store);
      else if (kept.length < record.documents.length) await deps.writeJson(store, { ...record, documents: kept });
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
