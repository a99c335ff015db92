// The service behind certificate trust, digital-ID creation and export, and signature checks. It
// keeps the trusted-certificate list (one change at a time), the one previewed certificate and a
// small verification cache. Creating identities, encoding backups and verifying signatures are the
// signing runtime's; they come in through `runtime`.
import { CERTIFICATE_TRUST_PURPOSES, DIGITAL_ID_EXPORT_KINDS, type DigitalIdCreationAnswer, type DigitalIdImportAnswer } from '../../shared/ipc/window/index.js';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { z } from 'zod';
import { ruledFileWrite, type AtomicFileWrite } from '../files/index.js';
import type { FileDialogs } from '../documents/index.js';
import { createSerialQueue, type StoredJsonFiles } from '../stores/index.js';
import { BUNDLED_TIMESTAMP_ROOT_PEM } from './built-in-trust-anchors.js';
import { MAX_CERTIFICATE_FILE_BYTES, certificateFileAsPem, publicCertificateDetails, type CertificateDetails } from '../../pdf-runtime/signatures/index.js';
import type { TrustService } from './signing-handlers.js';
import { BACKUP_PASSWORD_REQUIRED, TrustRefusal, trustFailure, type TrustFailure, type TrustText, type TrustTextKey } from './trust-texts.js';

export const TRUSTED_CERTIFICATES_STORE = 'trusted-public-certificates';
export const TRUST_PURPOSES = CERTIFICATE_TRUST_PURPOSES;
export type TrustPurpose = (typeof TRUST_PURPOSES)[number];

/**
 * The limit is inclusive: a document of exactly 536,870,912 bytes is still checked, one byte more
 * is refused before any hashing.
 */
export const MAX_VERIFY_BYTES = 512 * 1024 * 1024;
export const MAX_VERIFICATION_CACHE_ENTRIES = 8;
/**
 * An upper bound only: a result whose evidence runs out sooner leaves the cache sooner, see
 * `expiresAt` in `verifySignatures`.
 */
export const VERIFICATION_CACHE_MS = 30_000;
export const MAX_CONCURRENT_VERIFICATIONS = 2;
/**
 * Fixed rather than read from the clock, because `trustedAt` is part of the JSON hashed into
 * `trustRevision`. A changing value would give the bundled list a new cache key on every read.
 */
export const BUNDLED_TRUSTED_AT = '2026-10-02T00:00:00.000Z';

/**
 * An entry is identified by fingerprint and purpose together, so one certificate can stand in the
 * list once for each purpose.
 */
export interface TrustAnchor extends CertificateDetails {
  purpose: TrustPurpose;
  provenance: 'bundled' | 'user';
  trustedAt: string;
}

/** Key material of a stored identity, as the signing service unseals it. */
export interface IdentityMaterial {
  privateKeyPem: string;
  certificatePem: string;
  certificateChainPems?: string[];
}

export interface SignatureReport {
  evidenceValidUntil?: string | number | null;
  [field: string]: unknown;
}

/** What the trust service needs of the signing runtime. */
export interface TrustRuntime {
  createLocalDigitalIdentity(name: string, email: string, password: string): Uint8Array | Promise<Uint8Array>;
  encodeIdentityBackup(material: IdentityMaterial, password: string): Uint8Array | Promise<Uint8Array>;
  verifyPdfSignatures(
    bytes: Uint8Array,
    options: { trustedCertificates: TrustAnchor[]; ownIdentityFingerprints: string[]; enableNetworkRevocation: boolean },
  ): Promise<SignatureReport[]>;
  signatureReportsToWorkspaceRecords(reports: SignatureReport[]): unknown[];
}

export interface DigitalIdentitySummary {
  id: string;
  displayName: string;
  certificateSha256Fingerprint?: string;
}

/** What the trust service needs of the signing service. */
export interface IdentityStore {
  listDigitalIdentities(): Promise<{ ok: boolean; identities?: DigitalIdentitySummary[]; message?: string }>;
  identityMaterial(id: string): Promise<IdentityMaterial | undefined>;
  publicCertificate(id: string): Promise<string | undefined>;
  storeDigitalIdentityMaterial(fileName: string, bytes: Uint8Array, password: string): Promise<DigitalIdImportAnswer>;
}

export interface TrustServiceDeps {
  text: TrustText;
  stores: Pick<StoredJsonFiles, 'readStoredJsonFile' | 'writeStoredJsonFile'>;
  dialogs: FileDialogs;
  getMainWindow: () => unknown;
  write: AtomicFileWrite;
  runtime: TrustRuntime;
  identities: IdentityStore;
  isOnlineRevocationEnabled: () => Promise<boolean>;
  readFile?: (filePath: string) => Promise<Uint8Array>;
  fileSize?: (filePath: string) => Promise<number>;
  now?: () => number;
  bundledAnchors?: () => TrustAnchor[];
}

/**
 * Upper-case hex only, the form `sha256Upper` produces. Fingerprints are compared with `===`, so a
 * lower-case spelling is refused here instead of silently matching nothing.
 */
const fingerprintSchema = z.string().regex(/^[0-9A-F]{64}$/);
const purposeSchema = z.enum(TRUST_PURPOSES);
const trustRequestSchema = z.object({ fingerprint: fingerprintSchema, purpose: purposeSchema });
/**
 * The name is trimmed before its length is checked, so "  Ann " becomes "Ann" and a name of blanks
 * is refused. The password is taken exactly as typed, blanks included.
 */
const createIdentitySchema = z.object({ name: z.string().trim().min(1), email: z.string(), password: z.string().min(1) });
/**
 * The password is optional because a public certificate export needs none; `exportIdentity`
 * demands one for a backup.
 */
const exportIdentitySchema = z.object({ id: z.string().min(1), kind: z.enum(DIGITAL_ID_EXPORT_KINDS), password: z.string().optional() });

export function builtInTrustAnchors(): TrustAnchor[] {
  return [{ ...publicCertificateDetails(BUNDLED_TIMESTAMP_ROOT_PEM), purpose: 'timestamp', provenance: 'bundled', trustedAt: BUNDLED_TRUSTED_AT }];
}

/** "<display name>" reduced to letters, digits, blanks, "_" and "-", at most 80 characters. */
export function exportFileStem(displayName: string, fallback: string): string {
  // `Array.from` splits by code point, so the cut at 80 can't halve a surrogate pair. "J. Doe/HR"
  // becomes "J_ Doe_HR"; the fallback serves only an empty name, since "///" already yields "___".
  const stem = Array.from(displayName.replace(/[^\p{L}\p{N} _-]/gu, '_')).slice(0, 80).join('');
  return stem === '' ? fallback : stem;
}

const sha256Upper = (data: Uint8Array | string): string => createHash('sha256').update(data).digest('hex').toUpperCase();

/** A stretch hashed in about a millisecond, after which the loop serves others. */
export const DIGEST_SLICE_BYTES = 2 * 1024 * 1024;

/**
 * The SHA-256 of a whole document, a slice at a time with the loop let go between slices: one
 * call over a drawing set of 150 MB would hold every window for a tenth of a second.
 */
export async function sha256UpperInSlices(bytes: Uint8Array, slice = DIGEST_SLICE_BYTES): Promise<string> {
  const hash = createHash('sha256');
  for (let at = 0; at < bytes.byteLength; at += slice) {
    hash.update(bytes.subarray(at, Math.min(bytes.byteLength, at + slice)));
    // `setImmediate` lets pending I/O and timers run, which awaiting a resolved promise would not.
    // There is no pause after the last slice: 5 MiB is hashed as 2, 2 and 1 MiB with two pauses.
    if (at + slice < bytes.byteLength) await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return hash.digest('hex').toUpperCase();
}

interface CachedVerification {
  expiresAt: number;
  result: VerificationSuccess;
}

export interface VerificationSuccess {
  ok: true;
  documentDigest: string;
  trustRevision: string;
  records: unknown[];
}

/**
 * The result set is only as fresh as its shortest-lived evidence, so the minimum counts. Undefined
 * means that no report sets a limit.
 */
function earliestEvidenceExpiry(reports: SignatureReport[]): number | undefined {
  let earliest: number | undefined;
  for (const report of reports) {
    const value = report.evidenceValidUntil;
    // Numbers are taken as epoch milliseconds and strings are parsed as dates. Null, a missing
    // field or an unreadable date becomes NaN and is skipped below.
    const time = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : Number.NaN;
    if (Number.isFinite(time) && (earliest === undefined || time < earliest)) earliest = time;
  }
  return earliest;
}

export interface FullTrustService extends TrustService {
  listTrustedCertificates(): Promise<TrustAnchor[]>;
  /** The preview of the pending certificate, for callers that show it again. */
  pendingPreview(): CertificateDetails | undefined;
}

export function createTrustService(deps: TrustServiceDeps): FullTrustService {
  const { text } = deps;
  const now = deps.now ?? Date.now;
  const readBytes = deps.readFile ?? ((filePath: string) => readFile(filePath));
  const fileSize = deps.fileSize ?? (async (filePath: string) => (await stat(filePath)).size);
  const bundled = deps.bundledAnchors ?? builtInTrustAnchors;
  // Each change reads the whole list and writes it back. Two changes that overlapped would start
  // from the same list, and the later write would drop the earlier change.
  const queue = createSerialQueue();
  // Keyed by document digest, trust revision and the online setting. The Map's insertion order
  // decides which entry is evicted first.
  const cache = new Map<string, CachedVerification>();
  // Set by `previewTrustCertificate` and used up by `trustCertificate`: a certificate can be
  // trusted only after it has been inspected here.
  let preview: CertificateDetails | undefined;
  let running = 0;
  /** Counts trust-list changes, so a verification can tell it ran against an old list. */
  let trustGeneration = 0;

  // Throws, so that a check deep inside a queued step ends the whole operation; `failureOf` turns
  // it back into an answer. TypeScript doesn't narrow after a call to this unannotated constant,
  // hence the `!` on values already checked.
  const refuse = (key: TrustTextKey, reason?: string): never => {
    throw new TrustRefusal(trustFailure(text, key, reason));
  };
  const failureOf = (error: unknown, reason?: string): TrustFailure => {
    // A refusal already carries its finished answer, so it passes through unchanged and the
    // `reason` given here is not applied to it.
    if (error instanceof TrustRefusal) return error.failure;
    const own = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
    // a failure that says nothing of itself still answers with a sentence
    if (own.trim() === '') return trustFailure(text, 'securityWorkflow.service.TheOperationCouldNotBeCompleted', reason);
    return reason ? { ok: false, reason, message: own } : { ok: false, message: own };
  };

  async function readTrustList(): Promise<TrustAnchor[]> {
    // A fresh symbol can't equal anything parsed from JSON, so getting it back means that no
    // stored value was read, even where the file might hold null.
    const MISSING = Symbol('missing');
    const read = await deps.stores.readStoredJsonFile<unknown>(TRUSTED_CERTIFICATES_STORE, MISSING);
    // The bundled anchors stand in only while nothing has been stored. The first change writes
    // them out with the rest, and from then on the stored list alone counts, even when it is
    // empty.
    if (read.state === 'missing') return bundled();
    if (read.value === MISSING || !Array.isArray(read.value)) refuse('securityWorkflow.service.TheTrustedCertificateStoreIsDamagedRestore');
    const entries = read.value as unknown[];
    // One bad entry rejects the whole list. Changes and verifications read through here too, so
    // they fail as well instead of working with a shortened list.
    return entries.map((entry) => {
      // Null and plain values become an empty record, which then fails the fingerprint check with
      // a proper message instead of a TypeError.
      const record = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
      if (!fingerprintSchema.safeParse(record.fingerprint).success || !purposeSchema.safeParse(record.purpose).success) {
        refuse('securityWorkflow.service.TheTrustedCertificateStoreContainsAnInvalid');
      }
      // The details are worked out again from the stored PEM, so an edited fingerprint or CA flag
      // in the file can't pass for the certificate's own.
      const details = publicCertificateDetails(String(record.certificatePem ?? ''));
      if (details.fingerprint !== record.fingerprint || (record.purpose === 'authority' && !details.isCA)) {
        refuse('securityWorkflow.service.ATrustedCertificateNoLongerMatchesIts');
      }
      // The order matters: the recomputed details overwrite the stored ones, while purpose,
      // provenance and `trustedAt` come from the record.
      return { ...(record as unknown as TrustAnchor), ...details };
    });
  }

  const changeTrust = (change: (list: TrustAnchor[]) => TrustAnchor[]) =>
    queue(async () => {
      const next = change(await readTrustList());
      // Written before the counter and the cache are touched: if the write fails, the old list
      // still holds and so do the results based on it.
      await deps.stores.writeStoredJsonFile(TRUSTED_CERTIFICATES_STORE, next);
      trustGeneration += 1;
      cache.clear();
    });

  async function previewTrustCertificate() {
    try {
      const result = await deps.dialogs.showOpenDialog(deps.getMainWindow() ?? null, {
        title: text('securityWorkflow.service.ChooseAPublicCertificateToInspect'),
        properties: ['openFile'],
        filters: [{ name: text('securityWorkflow.service.PublicCertificates'), extensions: ['cer', 'crt', 'pem'] }],
      });
      const chosen = result.canceled ? undefined : result.filePaths.find((entry) => typeof entry === 'string' && entry !== '');
      if (!chosen) return trustFailure(text, 'securityWorkflow.service.ImportCancelled');
      // Checked before reading so that a huge file is never loaded. The second check, on the bytes
      // read, covers a file that grew in between.
      if ((await fileSize(chosen)) > MAX_CERTIFICATE_FILE_BYTES) refuse('securityWorkflow.service.ThisCertificateFileIsTooLarge');
      const bytes = await readBytes(chosen);
      if (bytes.byteLength > MAX_CERTIFICATE_FILE_BYTES) refuse('securityWorkflow.service.ThisCertificateFileIsTooLarge');
      const certificate = publicCertificateDetails(certificateFileAsPem(bytes));
      // Reached only once the file has parsed; a cancelled or unreadable choice leaves the earlier
      // preview pending.
      preview = certificate;
      return { ok: true as const, certificate };
    } catch (error) {
      return failureOf(error);
    }
  }

  async function trustCertificate(request: unknown) {
    const parsed = trustRequestSchema.safeParse(request);
    if (!parsed.success) return trustFailure(text, 'securityWorkflow.service.ReviewAndConfirmTheCertificateFingerprintFirst');
    const { fingerprint, purpose } = parsed.data;
    try {
      // The checks run inside the queue, because the preview, the clock and the list may all have
      // moved on while this change waited its turn.
      await queue(async () => {
        const pending = preview;
        // The fingerprint ties the confirmation to the certificate that was shown. If another was
        // previewed since, the request no longer matches and is refused.
        if (!pending || pending.fingerprint !== fingerprint) refuse('securityWorkflow.service.ChooseAndInspectThePublicCertificateBefore');
        if (purpose === 'authority' && !pending!.isCA) refuse('securityWorkflow.service.OnlyACACertificateCanBeTrusted');
        const end = Date.parse(pending!.validUntil);
        // An unreadable end date counts as expired, and so does a certificate whose end is exactly
        // now.
        if (!Number.isFinite(end) || end <= now()) refuse('securityWorkflow.service.ThisCertificateHasExpiredAskForIts');
        const list = await readTrustList();
        // Trusting the same pair again replaces the entry and renews its date. An entry for
        // "timestamp" stays when the same certificate is now trusted as "authority".
        const next = list.filter((entry) => !(entry.fingerprint === fingerprint && entry.purpose === purpose));
        next.push({ ...pending!, purpose, provenance: 'user', trustedAt: new Date(now()).toISOString() });
        await deps.stores.writeStoredJsonFile(TRUSTED_CERTIFICATES_STORE, next);
        trustGeneration += 1;
        // Another certificate may have been previewed during the awaits above; only the one just
        // trusted is cleared.
        if (preview === pending) preview = undefined;
        cache.clear();
      });
      return { ok: true as const };
    } catch (error) {
      return failureOf(error);
    }
  }

  async function removeTrust(fingerprint: unknown) {
    if (!fingerprintSchema.safeParse(fingerprint).success) return trustFailure(text, 'securityWorkflow.service.InvalidCertificateFingerprint');
    try {
      // Removes the certificate for every purpose, bundled entries included. A fingerprint that
      // isn't listed still succeeds, and still counts as a change.
      await changeTrust((list) => list.filter((entry) => entry.fingerprint !== fingerprint));
      return { ok: true as const };
    } catch (error) {
      return failureOf(error);
    }
  }

  /** The save dialog of an export; the chosen path, or nothing when cancelled. */
  async function saveExport(displayName: string, backup: boolean, bytes: Uint8Array): Promise<string | null> {
    const extension = backup ? 'p12' : 'cer';
    const result = await deps.dialogs.showSaveDialog(deps.getMainWindow() ?? null, {
      title: text(backup ? 'securityWorkflow.service.SaveEncryptedDigitalIDBackupKeepThis' : 'securityWorkflow.service.ExportPublicCertificateSafeToShare'),
      defaultPath: `${exportFileStem(displayName, text('securityWorkflow.service.DigitalID'))}.${extension}`,
      filters: [
        { name: text(backup ? 'securityWorkflow.service.EncryptedDigitalIDBackup' : 'securityWorkflow.service.PublicCertificate'), extensions: [extension] },
      ],
    });
    if (result.canceled || !result.filePath) return null;
    // A backup holds the private key, even though encrypted: keep it readable by its owner only.
    await ruledFileWrite(deps.write)(result.filePath, bytes, backup ? { mode: 0o600 } : {});
    return result.filePath;
  }

  async function createIdentity(request: unknown): Promise<DigitalIdCreationAnswer> {
    const parsed = createIdentitySchema.safeParse(request);
    if (!parsed.success) return trustFailure(text, 'securityWorkflow.service.EnterYourNameAndABackupPassword', 'read-failed');
    const { name, email, password } = parsed.data;
    try {
      const backup = await deps.runtime.createLocalDigitalIdentity(name, email, password);
      // The backup is saved before the identity is stored, so cancelling the dialog leaves no
      // identity without a backup file. If storing fails afterwards, the saved file remains.
      const saved = await saveExport(name, true, backup);
      if (!saved) return { ok: false as const, reason: 'cancelled' };
      return await deps.identities.storeDigitalIdentityMaterial(`${name}.p12`, backup, password);
    } catch (error) {
      return failureOf(error, 'write-failed');
    }
  }

  async function exportIdentity(request: unknown) {
    const parsed = exportIdentitySchema.safeParse(request);
    if (!parsed.success) return trustFailure(text, 'securityWorkflow.service.ChooseADigitalIDAndExportType');
    const { id, kind } = parsed.data;
    const password = parsed.data.password ?? '';
    try {
      // An empty password would leave the private key readable by anyone holding the file.
      if (kind === 'backup' && password === '') return { ok: false as const, message: BACKUP_PASSWORD_REQUIRED };
      const listing = await deps.identities.listDigitalIdentities();
      // A listing that failed and carries no identities ends up here as "not found".
      const identity = listing.identities?.find((entry) => entry.id === id);
      if (!identity) refuse('securityWorkflow.service.DigitalIDNotFound');
      let bytes: Uint8Array;
      if (kind === 'backup') {
        const material = await deps.identities.identityMaterial(id);
        // Refused before the save dialog opens, so the user never picks a path for a backup that
        // can't be made.
        if (!material) refuse('securityWorkflow.service.ThisKeyIsManagedByTheOperating');
        bytes = await deps.runtime.encodeIdentityBackup(material!, password);
      } else {
        const pem = await deps.identities.publicCertificate(id);
        if (!pem) refuse('securityWorkflow.service.ThePublicCertificateIsUnavailableUnlockThe');
        bytes = new TextEncoder().encode(pem);
      }
      const saved = await saveExport(identity!.displayName, kind === 'backup', bytes);
      return saved ? { ok: true as const } : trustFailure(text, 'securityWorkflow.service.ExportCancelled');
    } catch (error) {
      return failureOf(error);
    }
  }

  // `force` skips only the cache lookup; the fresh result is still stored and serves later calls.
  async function verifySignatures(bytesValue: unknown, force = false) {
    const bytes = bytesValue instanceof ArrayBuffer ? new Uint8Array(bytesValue) : bytesValue;
    if (!(bytes instanceof Uint8Array) || bytes.byteLength > MAX_VERIFY_BYTES) {
      return trustFailure(text, 'securityWorkflow.service.PDFVerificationRequiresDocumentBytesWithinThe');
    }
    try {
      // Must be read before the trust list. With the counter at 4, a removal during the check
      // makes it 5, and the comparison after verification refuses the result. Read later, it could
      // already be 5 beside an old list.
      const startGeneration = trustGeneration;
      const [trustedCertificates, online, listing] = await Promise.all([
        readTrustList(),
        deps.isOnlineRevocationEnabled(),
        deps.identities.listDigitalIdentities(),
      ]);
      const documentDigest = await sha256UpperInSlices(bytes);
      const trustRevision = sha256Upper(JSON.stringify(trustedCertificates));
      // A changed document, trust list or online setting gives another key, so an old result can't
      // answer for new conditions.
      const key = `${documentDigest}:${trustRevision}:${online}`;
      const cached = cache.get(key);
      if (!force && cached && cached.expiresAt > now()) return cached.result;
      // Placed after the cache lookup, so a cached answer is given even when both slots are taken.
      // No await separates this test from the increment, so two calls can't claim the same slot.
      if (running >= MAX_CONCURRENT_VERIFICATIONS) return trustFailure(text, 'securityWorkflow.service.OtherSignatureChecksAreRunningTryAgain');
      running += 1;
      const started = now();
      try {
        // A failed listing gives an empty list here, and the verification goes on without own
        // identities.
        const ownIdentityFingerprints = (listing.identities ?? [])
          .map((identity) => identity.certificateSha256Fingerprint)
          .filter((fingerprint): fingerprint is string => typeof fingerprint === 'string' && fingerprint !== '');
        const reports = await deps.runtime.verifyPdfSignatures(bytes, { trustedCertificates, ownIdentityFingerprints, enableNetworkRevocation: online });
        // The setting has no counter, so it is read again and compared with the value the check
        // ran under.
        if (trustGeneration !== startGeneration || (await deps.isOnlineRevocationEnabled()) !== online) {
          return trustFailure(text, 'securityWorkflow.service.CertificateTrustChangedDuringVerificationCheckAgain');
        }
        const result: VerificationSuccess = {
          ok: true,
          documentDigest,
          trustRevision,
          records: deps.runtime.signatureReportsToWorkspaceRecords(reports),
        };
        const evidence = earliestEvidenceExpiry(reports);
        // Counted from the start of the check. Started at 1,000 and finished at 13,000, a result
        // lasts until 31,000; evidence ending at 20,000 shortens that to 20,000. Evidence already
        // past makes an entry that is never served.
        const expiresAt = Math.min(started + VERIFICATION_CACHE_MS, evidence ?? Number.POSITIVE_INFINITY);
        // Setting an existing key would keep its old place in the Map. Deleting it first moves the
        // renewed result to the end, last in line for eviction.
        cache.delete(key);
        cache.set(key, { expiresAt, result });
        // The first key is the entry stored longest ago. Cache hits don't move an entry, so this
        // goes by age, not by use.
        while (cache.size > MAX_VERIFICATION_CACHE_ENTRIES) cache.delete(cache.keys().next().value!);
        return result;
      } finally {
        // Runs on success, on the refusal above and on a throw alike; a slot not given back would
        // block later checks until restart.
        running -= 1;
      }
    } catch (error) {
      return failureOf(error);
    }
  }

  return {
    listTrustedCertificates: readTrustList,
    previewTrustCertificate,
    trustCertificate,
    removeTrust,
    createIdentity,
    exportIdentity,
    verifySignatures,
    // A function, because `preview` is reassigned over time; a plain property would stay at the
    // undefined it holds now.
    pendingPreview: () => preview,
  };
}
