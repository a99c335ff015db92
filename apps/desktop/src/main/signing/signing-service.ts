// The main-process owner of digital IDs and signing: imported PKCS#12 IDs with their keys sealed
// in digital-identities.json (or held in memory when sealing fails), the system stores' signing
// identities, the saved visual signatures, and signing a field. Every new signature is verified
// before its bytes leave; a signature that does not verify, or a timestamp asked for and not
// obtained, is never answered as a success. No key, file or password reaches a log or an answer.
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { messageModules, startTimeLimit } from '@vellira/core';
import type { DigitalIdentityRecord, IdentityCertificateStatus, ImportedIdentity } from '../../pdf-runtime/identities/index.js';
import { isRecord } from '../../shared/guards/index.js';
import type { DigitalIdentityMaterial, SignatureFieldPlacement, SignatureReport, SignatureSigningDetails, SigningResult } from '../../shared/signatures/index.js';
import { createSerialQueue } from '../stores/index.js';
import { SAFE_STORAGE_ENCODING } from '../stores/index.js';
import { DigitalIdentityStore, publicDigitalIdentity, type DigitalIdentity } from './identity-store.js';
import { IMPORT_TIMED_OUT, IMPORT_TIMEOUT_MS, importDigitalIdentityInWorker, MAX_IDENTITY_FILE_BYTES } from './identity-workers.js';
import { signFieldRequestSchema, type SignFieldRequest } from './sign-request-schema.js';

export const DIGITAL_IDENTITIES_STORE = 'digital-identities';
export const SAVED_SIGNATURES_STORE = 'saved-visual-signatures';

/**
 * An import fills in the sealed fields together or leaves all of them out. The one encoding covers
 * both the file and the key, which is why `unsealedKey` passes encryptedMaterialEncoding for the
 * key too. An entry without sealed fields still carries its certificate in the clear, so it can be
 * listed and replaced, while its key exists only in `memoryMaterial`.
 */
export interface StoredDigitalIdentity extends DigitalIdentity {
  encryptedMaterialBase64?: string;
  encryptedMaterialEncoding?: string;
  /**
   * Taken over the identity file's bytes as read, before any sealing, so sealing the same file
   * again leaves it unchanged.
   */
  materialSha256: string;
  encryptedPrivateKeyPem?: string;
  certificatePem: string;
  certificateChainPems?: string[];
}

export interface SignatureSigningSettings {
  isTimestampingEnabled: boolean;
  onlineVerificationEnabled: boolean;
  defaultTimestampAuthorityURLString: string;
}

/**
 * The three signing calls differ only in how they name the key: PEM text, a keychain label or a
 * certificate thumbprint. With the last two, no private key passes through this service.
 * `authority` is undefined whenever `timestamp` is false.
 */
type Signer<Identity> = (bytes: Uint8Array, placement: SignatureFieldPlacement, identity: Identity, details: SignatureSigningDetails, timestamp: boolean, authority?: string) => Promise<SigningResult>;

/** What signing needs of the PDF runtime, loaded on first use. */
export interface SigningRuntime {
  signPdfDocument: Signer<DigitalIdentityMaterial>;
  signPdfDocumentWithKeychain: Signer<{ source: 'keychain'; certificateLabel: string }>;
  signPdfDocumentWithWindowsCng: Signer<{ thumbprint: string }>;
  verifyPdfSignatures(bytes: Uint8Array, options: { trustedCertificates: unknown[]; ownIdentityFingerprints: string[]; enableNetworkRevocation: boolean }): Promise<SignatureReport[]>;
  inspectIdentityCertificate(certificatePem: string): IdentityCertificateStatus;
  signatureReportsToWorkspaceRecords(reports: SignatureReport[]): unknown[];
}

export interface SigningServiceDeps {
  getMainWindow: () => unknown;
  isAutomationLaunch: boolean;
  readJson: <Value>(store: string, fallback: Value) => Promise<Value>;
  writeJson: (store: string, value: unknown) => Promise<void>;
  /**
   * An undefined answer means the text could not be sealed or unsealed. Callers treat that as a
   * state to report, not as an exception: an import falls back to memory, and a listing shows the
   * key as unavailable.
   */
  encryptedString: (text: string, options: { sensitive: boolean }) => string | undefined;
  decryptedString: (text: string, encoding: string | undefined) => string | undefined;
  encryptionAvailable: () => boolean;
  readSignatureSigningSettings: () => Promise<SignatureSigningSettings>;
  showOpenDialog: (window: unknown, options: { title: string; filters: { name: string; extensions: string[] }[]; properties: 'openFile'[] }) => Promise<{ canceled: boolean; filePaths: string[] }>;
  digitalIdentityWorkerPath: string;
  loadRuntime: () => Promise<SigningRuntime>;
  readTrustedCertificates?: () => Promise<unknown[]>;
  /** The system stores' identities (empty where the platform has none). */
  readMacKeychainIdentities?: (publicCertificates: Map<string, string>) => Promise<DigitalIdentity[]>;
  readWindowsCertStoreIdentities?: (publicCertificates: Map<string, string>) => Promise<DigitalIdentity[]>;
  /** The window catalogue's sentence for a key, when it has one. */
  translate?: (key: string) => string | undefined;
  now?: () => Date;
  /** The import thread's time limit (tests shorten it). */
  importTimeoutMs?: number;
  /** Waits `ms` before a guess at a password that failed before (tests watch it instead). */
  wait?: (ms: number) => Promise<void>;
}

/** Wrong passwords for one file that are tried again at once; each further one waits longer. */
export const FREE_PASSWORD_FAILURES = 3;
const FIRST_BACKOFF_MS = 1_000;
export const MAX_BACKOFF_MS = 30_000;

/** How long the next guess for a file waits after `failures` wrong passwords in a row. */
export function passwordBackoffMs(failures: number): number {
  // The count includes the failure just recorded, so the first two wrong passwords earn no wait
  // and the third is the first to earn one.
  if (failures < FREE_PASSWORD_FAILURES) return 0;
  // The wait doubles from one second: 3 failures give 1,000 ms, 4 give 2,000 and 7 give 16,000. At
  // 8 the product would be 32,000, so the cap holds it at 30,000 from there on.
  return Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** (failures - FREE_PASSWORD_FAILURES));
}

const pause = (ms: number) => new Promise<void>((resolve) => startTimeLimit(ms, resolve));

type Failure = { ok: false; reason?: string; message: string };

/**
 * Both message groups share one flat table, and a key present in both takes the file-dialog
 * sentence because that group is spread last.
 */
const ENGLISH: Record<string, string> = { ...messageModules.signingMessages, ...messageModules.fileDialogMessages } as Record<string, string>;

const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Brings fingerprints to one form before they are compared: 'ab:cd' and 'ABCD' both become 'ABCD'.
 * A missing fingerprint becomes empty text.
 */
const hexOnly = (text: string | undefined) => (text ?? '').replace(/[^0-9a-fA-F]/g, '').toUpperCase();
const fingerprintKey = (identity: DigitalIdentityRecord) => (identity.certificateFingerprint || identity.id).toLowerCase().replace(/[^0-9a-f]/g, '');
const errorText = (error: unknown) => (error instanceof Error && error.message !== '' ? error.message : String(error));

/** At most the limit plus one byte, through one handle: a file growing meanwhile is still caught. */
async function readBounded(filePath: string, limit: number): Promise<Uint8Array | 'too-large'> {
  const handle = await open(filePath, 'r');
  try {
    // The extra byte is what tells a file of exactly the limit from a longer one. With a limit of
    // 10 the buffer holds 11: a 10-byte file ends at length 10 and passes, while a 12-byte file
    // fills all 11 and is refused without being read further.
    const buffer = Buffer.alloc(limit + 1);
    let length = 0;
    while (length < buffer.length) {
      // A read may return fewer bytes than asked for, so the loop goes on until the buffer is full
      // or a read returns zero at the end of the file. The null position makes each read continue
      // where the last one stopped.
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    // The copy gives the caller an array of exactly the file's length, so the much larger read
    // buffer is not kept alive by it.
    return length > limit ? 'too-large' : new Uint8Array(buffer.subarray(0, length));
  } finally {
    await handle.close();
  }
}

/**
 * The queue, the approvals, the keys in memory and the password counts all belong to one call of
 * this function. Two services over the same store would not see each other's session keys, nor
 * would their writes wait for one another, so the process should share a single instance.
 */
export function createSigningService(deps: SigningServiceDeps) {
  const text = (key: string) => {
    const translated = deps.translate?.(key);
    // A translation that is missing, empty or starts with the warning sign U+26A0 counts as
    // absent. The English sentence is used then, and the bare key if there is none, so a message
    // is never undefined.
    return typeof translated === 'string' && translated !== '' && !translated.startsWith('\u26a0') ? translated : (ENGLISH[key] ?? key);
  };
  const fail = (reason: string | undefined, key: string): Failure => (reason === undefined ? { ok: false, message: text(key) } : { ok: false, reason, message: text(key) });
  const now = deps.now ?? (() => new Date());
  // Import and removal both read the whole list, change it and write it back. Running them one at
  // a time through this queue keeps the later write from dropping the earlier one's change.
  const queue = createSerialQueue();
  // Keys by identity id for imports that could not be sealed. They last as long as the service
  // does; after a restart such an entry is still in the file but lists as 'unavailable'.
  const memoryMaterial = new Map<string, DigitalIdentityMaterial>();
  // Paths that may be imported. `selectImportFile` and `importAutomationIdentity` add to it, and
  // `importWithPassword` refuses any other path, so the window cannot have an arbitrary file read
  // by naming it.
  const approvedPaths = new Set<string>();
  // Handed to the system-store readers as their cache, and read back by `publicCertificate`. It
  // has entries only after a listing of those stores has put them there.
  const publicCertificates = new Map<string, string>();
  const wait = deps.wait ?? pause;
  // wrong passwords in a row per file (by its bytes, wherever it lies), when the next guess may
  // run, and the guess now in turn: guesses at one file run one after another
  const guesses = new Map<string, { failures: number; notBefore: number }>();
  const guessTurns = new Map<string, Promise<unknown>>();

  async function readStoredDigitalIdentities(): Promise<StoredDigitalIdentity[]> {
    const list = await deps.readJson<unknown>(DIGITAL_IDENTITIES_STORE, []);
    return Array.isArray(list) ? (list.filter((entry) => entry !== null && typeof entry === 'object') as StoredDigitalIdentity[]) : [];
  }

  // The public part of each record goes through DigitalIdentityStore, and the sealed fields, hash
  // and certificates are then copied back by id from the records given. A new private field of a
  // stored entry must be added to the list of names below, or it is not carried over by this step.
  // Callers that change the list must hold the queue.
  async function writeStoredDigitalIdentities(records: StoredDigitalIdentity[]): Promise<void> {
    const store = new DigitalIdentityStore(records.map((record) => publicDigitalIdentity(record)));
    const byId = new Map(records.map((record) => [record.id, record]));
    const written = store.snapshot().map((identity) => {
      const source = byId.get(identity.id);
      const out: Record<string, unknown> = { ...identity };
      for (const field of ['encryptedMaterialBase64', 'encryptedMaterialEncoding', 'materialSha256', 'encryptedPrivateKeyPem', 'certificatePem', 'certificateChainPems'] as const) {
        if (source?.[field] !== undefined) out[field] = source[field];
      }
      return out;
    });
    await deps.writeJson(DIGITAL_IDENTITIES_STORE, written);
  }

  const unsealedKey = (record: StoredDigitalIdentity) => (record.encryptedPrivateKeyPem ? deps.decryptedString(record.encryptedPrivateKeyPem, record.encryptedMaterialEncoding) : undefined);

  async function loadRuntimeQuietly(): Promise<SigningRuntime | undefined> {
    try {
      return await deps.loadRuntime();
    } catch {
      return undefined;
    }
  }

  async function listedStoredIdentities(records: StoredDigitalIdentity[]): Promise<DigitalIdentity[]> {
    // The runtime is loaded only when there is an entry to inspect. If loading fails the entries
    // are still listed, but without a certificate status, and so with canSign false.
    const runtime = records.length > 0 ? await loadRuntimeQuietly() : undefined;
    return records.map((record) => {
      const inMemory = memoryMaterial.has(record.id);
      // The stored key is actually unsealed here, since the presence of sealed text does not prove
      // that this session can open it. A key already in memory makes that attempt unnecessary.
      const unsealed = !inMemory && unsealedKey(record) !== undefined;
      const keyAvailable = inMemory || unsealed;
      let status: Partial<IdentityCertificateStatus> = {};
      try {
        if (runtime && record.certificatePem) status = runtime.inspectIdentityCertificate(record.certificatePem);
      } catch {
        status = {};
      }
      const listed = { ...publicDigitalIdentity(record), ...status } as DigitalIdentity;
      // Signing needs both a reachable key and a certificate that passes inspection; a backup
      // needs only the key. An identity whose certificate the inspection rejects therefore lists
      // with canSign false and canBackup true.
      listed.canSign = keyAvailable && status.canSign === true;
      listed.canBackup = keyAvailable;
      listed.storageStatus = inMemory ? 'sessionOnly' : unsealed ? 'protected' : 'unavailable';
      // With the key at hand, the reason comes from the fresh inspection alone, and one saved
      // earlier in the record is removed. Without the key, the missing key is the reason shown,
      // whatever the certificate's state.
      if (keyAvailable) {
        if (status.unavailableReason) listed.unavailableReason = status.unavailableReason;
        else delete listed.unavailableReason;
      } else listed.unavailableReason = text('signing.protectedPrivateKeyUnavailable');
      return listed;
    });
  }

  // Each store is read on its own, and a failure counts as an empty store, so a locked keychain or
  // a failing tool does not hide the identities that can be read.
  async function systemIdentities(): Promise<{ keychain: DigitalIdentity[]; windows: DigitalIdentity[] }> {
    const quietly = async (read?: (cache: Map<string, string>) => Promise<DigitalIdentity[]>) => {
      try {
        return read ? await read(publicCertificates) : [];
      } catch {
        return [];
      }
    };
    return { keychain: await quietly(deps.readMacKeychainIdentities), windows: await quietly(deps.readWindowsCertStoreIdentities) };
  }

  async function readDigitalIdentities(): Promise<DigitalIdentity[]> {
    const stored = await listedStoredIdentities(await readStoredDigitalIdentities());
    if (deps.isAutomationLaunch) return stored;
    const { keychain, windows } = await systemIdentities();
    const merged = new Map<string, DigitalIdentity>();
    // One certificate found in several places appears once. The later source wins, so an imported
    // ID replaces the Windows entry, and that replaces the keychain's. A Map keeps the position of
    // the first insertion, so the winner stands where the first one was.
    for (const identity of [...keychain, ...windows, ...stored]) merged.set(fingerprintKey(identity), identity);
    return [...merged.values()];
  }

  async function listDigitalIdentities() {
    try {
      return { ok: true as const, identities: await readDigitalIdentities() };
    } catch (error) {
      return { ok: false as const, reason: 'read-failed', message: errorText(error) };
    }
  }

  async function selectImportFile() {
    const result = await deps.showOpenDialog(deps.getMainWindow(), {
      title: text('fileDialog.importDigitalId'),
      filters: [
        { name: text('fileDialog.filter.digitalIds'), extensions: ['p12', 'pfx'] },
        { name: text('fileDialog.filter.allFiles'), extensions: ['*'] },
      ],
      properties: ['openFile'],
    });
    const chosen = result.canceled ? undefined : result.filePaths.find((entry) => typeof entry === 'string' && entry !== '');
    if (!chosen) return { ok: false as const, reason: 'cancelled' };
    approvedPaths.add(chosen);
    return { ok: true as const, path: chosen, name: path.basename(chosen) };
  }

  /** The import thread's verdict, counting the wrong passwords of the file. */
  async function unlockedIdentity(file: string, name: string, bytes: Uint8Array, password: string): Promise<ImportedIdentity | Failure> {
    const imported = await importDigitalIdentityInWorker(deps.digitalIdentityWorkerPath, name, bytes, password, deps.importTimeoutMs ?? IMPORT_TIMEOUT_MS);
    // A timeout says nothing about the password, so it neither adds to the failures nor clears
    // them.
    if (imported === IMPORT_TIMED_OUT) return fail('timed-out', 'signing.importTimedOut');
    if (!imported) {
      const failures = (guesses.get(file)?.failures ?? 0) + 1;
      // The clock is read after the import thread has answered, so the wait starts from the
      // failure and not from the moment the guess was made.
      guesses.set(file, { failures, notBefore: now().getTime() + passwordBackoffMs(failures) });
      return fail('invalid-password', 'signing.unlockFailed');
    }
    guesses.delete(file);
    return imported;
  }

  async function storeDigitalIdentityMaterialUnlocked(file: string, name: string, bytes: Uint8Array, password: string) {
    const imported = await unlockedIdentity(file, name, bytes, password);
    // The presence of `ok` is what tells a failure from an imported identity, so ImportedIdentity
    // must not gain a field of that name.
    if ('ok' in imported) return imported;
    try {
      const stored = await readStoredDigitalIdentities();
      const sealedFile = deps.encryptedString(Buffer.from(bytes).toString('base64'), { sensitive: true });
      const sealedKey = deps.encryptedString(imported.privateKeyPem, { sensitive: true });
      // Sealing counts only when both the file and the key were sealed. If just one succeeded,
      // neither is written: the entry is saved with its public data as 'sessionOnly' and the key
      // stays in memory.
      const sealed = deps.encryptionAvailable() && sealedFile !== undefined && sealedKey !== undefined;
      const identity = { ...imported.identity, hasEncryptedMaterial: sealed, canBackup: true, storageStatus: sealed ? 'protected' : 'sessionOnly' } as DigitalIdentity;
      const record: StoredDigitalIdentity = {
        ...identity,
        ...(sealed ? { encryptedMaterialBase64: sealedFile, encryptedMaterialEncoding: SAFE_STORAGE_ENCODING, encryptedPrivateKeyPem: sealedKey } : {}),
        materialSha256: sha256Hex(bytes),
        certificatePem: imported.certificatePem,
        certificateChainPems: imported.certificateChainPems,
      };
      const sha = identity.certificateSha256Fingerprint;
      const list = [record, ...stored.filter((entry) => entry.id !== record.id && entry.certificateSha256Fingerprint !== sha)];
      await writeStoredDigitalIdentities(list);
      // A leftover copy in memory would make a sealed identity list as 'sessionOnly', because
      // memory is looked at first. This runs after the write, so no key is held for an entry that
      // failed to be saved.
      if (sealed) memoryMaterial.delete(record.id);
      else memoryMaterial.set(record.id, { privateKeyPem: imported.privateKeyPem, certificatePem: imported.certificatePem, certificateChainPems: imported.certificateChainPems ?? [] });
      return { ok: true as const, identity: publicDigitalIdentity(record), identities: list.map((entry) => publicDigitalIdentity(entry)) };
    } catch (error) {
      memoryMaterial.delete(imported.identity.id);
      return { ok: false as const, reason: 'write-failed', message: errorText(error) };
    }
  }

  /**
   * One guess at a file's password: after the file's earlier guesses, and after the wait its
   * wrong passwords earned, outside the store's queue so other work does not wait with it.
   */
  function storeDigitalIdentityMaterial(name: string, bytes: Uint8Array, password: string) {
    const file = sha256Hex(bytes);
    // The stored turn never rejects, so a failed guess does not break the chain for the next one.
    // The wait comes before `queue`, and only the import itself occupies it.
    const turn = (guessTurns.get(file) ?? Promise.resolve()).then(async () => {
      const waitMs = (guesses.get(file)?.notBefore ?? 0) - now().getTime();
      // notBefore is a wall-clock time, so a clock set back an hour would otherwise hold the guess
      // for an hour. The cap limits it to 30 seconds.
      if (waitMs > 0) await wait(Math.min(waitMs, MAX_BACKOFF_MS));
      return queue(() => storeDigitalIdentityMaterialUnlocked(file, name, bytes, password));
    });
    const settled = turn.then(
      () => undefined,
      () => undefined,
    );
    guessTurns.set(file, settled);
    void settled.then(() => {
      // The entry is removed only if no later guess has taken its place; otherwise that guess's
      // turn would be lost and the next one could run beside it.
      if (guessTurns.get(file) === settled) guessTurns.delete(file);
    });
    return turn;
  }

  async function importWithPassword(request: unknown) {
    const { path: filePath, password } = (request ?? {}) as { path?: unknown; password?: unknown };
    if (request === null || typeof request !== 'object' || typeof filePath !== 'string' || typeof password !== 'string') return fail('read-failed', 'signing.importInvalid');
    if (!approvedPaths.has(filePath)) return fail('read-failed', 'signing.chooseBeforeImport');
    let result: Awaited<ReturnType<typeof storeDigitalIdentityMaterial>> | Failure;
    try {
      const bytes = await readBounded(filePath, MAX_IDENTITY_FILE_BYTES);
      result = bytes === 'too-large' ? fail('read-failed', 'signing.idFileSize') : await storeDigitalIdentityMaterial(filePath, bytes, password);
    } catch (error) {
      result = { ok: false, reason: 'read-failed', message: errorText(error) } as Failure;
    }
    // Only a wrong password leaves the file approved, so the user can try again without choosing
    // it anew. Success, a timeout, an oversized file or a read error uses the approval up, and the
    // dialog has to be opened again.
    if (result.ok || result.reason !== 'invalid-password') approvedPaths.delete(filePath);
    return result;
  }

  /**
   * Imports the digital ID file an automation launch names in its own environment: the path and
   * password never come from the window, so the window's approval of a chosen file is not needed.
   */
  async function importAutomationIdentity(filePath: string, password: string) {
    if (deps.isAutomationLaunch !== true) return fail('read-failed', 'signing.chooseBeforeImport');
    approvedPaths.add(filePath);
    return importWithPassword({ path: filePath, password });
  }

  const removeDigitalIdentity = (id: unknown) =>
    queue(async () => {
      const stored = await readStoredDigitalIdentities();
      // Only imported entries can be removed. The id of a keychain or Windows identity is not in
      // this list and gets 'not-found'.
      if (typeof id !== 'string' || !stored.some((entry) => entry.id === id)) return fail('not-found', 'signing.idNotFound');
      const rest = stored.filter((entry) => entry.id !== id);
      try {
        await writeStoredDigitalIdentities(rest);
      } catch (error) {
        return { ok: false as const, reason: 'write-failed', message: errorText(error) };
      }
      // The key in memory goes only after the write succeeded, so a failed removal leaves a
      // session-only identity still able to sign.
      memoryMaterial.delete(id);
      return { ok: true as const, identities: rest.map((entry) => publicDigitalIdentity(entry)) };
    });

  // Answers undefined when the id is not an imported one, or when its key can be neither found in
  // memory nor unsealed. The chain is copied, so a caller changing its array does not alter the
  // held material.
  async function identityMaterial(id: string): Promise<{ privateKeyPem: string; certificatePem: string; certificateChainPems: string[] } | undefined> {
    const held = memoryMaterial.get(id);
    if (held) return { ...held, certificateChainPems: [...held.certificateChainPems] };
    const record = (await readStoredDigitalIdentities()).find((entry) => entry.id === id);
    const key = record?.certificatePem ? unsealedKey(record) : undefined;
    return record && key ? { privateKeyPem: key, certificatePem: record.certificatePem, certificateChainPems: [...(record.certificateChainPems ?? [])] } : undefined;
  }

  async function publicCertificate(id: string): Promise<string | undefined> {
    const record = (await readStoredDigitalIdentities()).find((entry) => entry.id === id);
    if (record?.certificatePem) return record.certificatePem;
    // Run for its side effect: listing the system stores lets their readers fill
    // `publicCertificates`, which is looked up next. The listing itself is not used.
    await readDigitalIdentities();
    return publicCertificates.get(id);
  }

  async function successfulSignResult(signed: Uint8Array, fieldName: string, expectedFingerprint: string | undefined, warnings: string[], trustedTimeRequired: boolean) {
    // the signing answers a buffer of its own; only a view into a larger one is copied, since a
    // copy of a drawing set holds the loop for a tenth of a second
    const signedBytes = signed.byteOffset === 0 && signed.byteLength === signed.buffer.byteLength ? signed : new Uint8Array(signed);
    let reports: SignatureReport[];
    let runtime: SigningRuntime;
    try {
      runtime = await deps.loadRuntime();
      const trustedCertificates = deps.readTrustedCertificates ? await deps.readTrustedCertificates() : [];
      reports = await runtime.verifyPdfSignatures(signedBytes, { trustedCertificates, ownIdentityFingerprints: expectedFingerprint ? [expectedFingerprint] : [], enableNetworkRevocation: false });
    } catch {
      // When a trusted time was required, an incomplete check is reported as a timestamp problem,
      // so the caller can tell it from a signature that failed.
      return trustedTimeRequired ? fail('timestamp-unavailable', 'signing.timestampVerificationIncomplete') : fail('sign-failed', 'signing.newVerificationFailed');
    }
    // If several reports carry this field name, the last one is judged. No report at all fails
    // just below, as does an invalid byte range, digest or CMS signature.
    const report = reports.filter((entry) => entry.fieldName === fieldName).pop();
    if (!report || !report.byteRangeValid || report.cmsDigestStatus !== 'valid' || report.cmsSignatureStatus !== 'valid') return fail('sign-failed', 'signing.newVerificationFailed');
    if (expectedFingerprint && hexOnly(report.certificateSha256Fingerprint) !== hexOnly(expectedFingerprint)) return fail('sign-failed', 'signing.wrongSelectedCertificate');
    if (trustedTimeRequired && report.timestampValidationStatus !== 'trusted') return fail('timestamp-unavailable', 'signing.timestampTrustUnavailable');
    const [validationRecord] = runtime.signatureReportsToWorkspaceRecords([report]);
    return { ok: true as const, signedBytes, ...(validationRecord === undefined ? {} : { validationRecord }), warnings };
  }

  async function signFieldChecked(request: SignFieldRequest) {
    const settings = await deps.readSignatureSigningSettings();
    // The request's own choice wins over the setting, and an explicit false does too, since `??`
    // falls back only for null or undefined.
    const timestamp = request.includeTimestamp ?? settings.isTimestampingEnabled;
    const authority = timestamp ? (request.timestampAuthorityURL ?? settings.defaultTimestampAuthorityURLString).trim() : undefined;
    const { field } = request;
    const placement: SignatureFieldPlacement = {
      pageIndex: field.pageIndex,
      bounds: field.bounds,
      fieldName: field.fieldName,
      ...(field.annotationName === undefined ? {} : { annotationName: field.annotationName }),
      ...(field.allowCreate === undefined ? {} : { allowCreate: field.allowCreate }),
      ...(field.boundsOrigin === undefined ? {} : { boundsOrigin: field.boundsOrigin }),
      ...(field.appearanceRotation === undefined ? {} : { appearanceRotation: field.appearanceRotation }),
    } as SignatureFieldPlacement;
    const details: SignatureSigningDetails = {
      signerName: request.details.signerName,
      reason: request.details.reason,
      location: request.details.location,
      contactInfo: request.details.contactInfo,
      signedDate: now(),
      signingIntent: request.signingIntent ?? 'approval',
      certificationPermission: request.certificationPermission,
    } as SignatureSigningDetails;
    const given = request.pdfBytes;
    // A Uint8Array, or a Buffer, becomes a plain Uint8Array over the same memory. The offset and
    // length must go along, because a Buffer is often a slice of a larger pool and its whole
    // buffer would include foreign bytes.
    const bytes = given instanceof Uint8Array ? new Uint8Array(given.buffer, given.byteOffset, given.byteLength) : new Uint8Array(given);
    const id = request.identityId;
    const record = (await readStoredDigitalIdentities()).find((entry) => entry.id === id);
    const held = memoryMaterial.get(id);
    let result: SigningResult;
    let expected: string | undefined;
    if (record || held) {
      const runtime = await deps.loadRuntime();
      if (record?.certificatePem) {
        // Inspected again at signing time, since a certificate may have expired after the window
        // last listed it.
        const status = runtime.inspectIdentityCertificate(record.certificatePem);
        if (!status.canSign) return { ok: false as const, reason: 'sign-failed', message: status.unavailableReason ?? text('signing.decryptFailed') };
      }
      const certificatePem = record?.certificatePem ?? held?.certificatePem;
      const chain = record?.certificateChainPems ?? held?.certificateChainPems ?? [];
      // Here the sealed key comes first and the one in memory is the fallback, so a 'sessionOnly'
      // entry, which has a record but no sealed key, still signs.
      const privateKeyPem = (record ? unsealedKey(record) : undefined) ?? held?.privateKeyPem;
      if (!certificatePem || !privateKeyPem) return fail('sign-failed', 'signing.decryptFailed');
      expected = record?.certificateSha256Fingerprint;
      result = await runtime.signPdfDocument(bytes, placement, { privateKeyPem, certificatePem, certificateChainPems: chain }, details, timestamp, authority);
    } else {
      const { keychain, windows } = await systemIdentities();
      const mac = keychain.find((entry) => entry.id === id);
      // The thumbprint is required here because it is how the Windows call finds the key; the
      // non-null assertions further down rely on this condition.
      const win = mac ? undefined : windows.find((entry) => entry.id === id && entry.windowsCertThumbprint);
      const system = mac ?? win;
      if (!system) return fail('sign-failed', 'signing.identityNotFound');
      if (system.canSign !== true) return system.unavailableReason ? { ok: false as const, reason: 'sign-failed', message: system.unavailableReason } : fail('sign-failed', 'signing.systemIdentityUnavailable');
      const runtime = await deps.loadRuntime();
      expected = system.certificateSha256Fingerprint;
      result = mac
        ? await runtime.signPdfDocumentWithKeychain(bytes, placement, { source: 'keychain', certificateLabel: mac.keychainLabel ?? mac.displayName }, details, timestamp, authority)
        : await runtime.signPdfDocumentWithWindowsCng(bytes, placement, { thumbprint: win!.windowsCertThumbprint! }, details, timestamp, authority);
    }
    if (!result.ok) return { ok: false as const, reason: 'sign-failed', message: result.message };
    const warnings = result.warnings ?? [];
    // Time is strict when a timestamp was asked for and the request does not allow going without.
    // Any warning then fails the signing before verification; with allowWithoutTimestamp true, the
    // same warnings are returned beside the signed bytes.
    const strictTime = timestamp && request.allowWithoutTimestamp !== true;
    if (strictTime && warnings.length > 0) return fail('timestamp-unavailable', 'signing.timestampUnavailable');
    return successfulSignResult(result.signedBytes, result.fieldName, expected, warnings, strictTime);
  }

  async function signField(request: unknown) {
    // a request that names no digital ID is told so, not merely that it is malformed
    if (isRecord(request) && (request.identityId === undefined || (typeof request.identityId === 'string' && request.identityId.trim() === ''))) return fail('sign-failed', 'signing.noIdentitySelected');
    const parsed = signFieldRequestSchema.safeParse(request);
    if (!parsed.success) return fail('sign-failed', 'signing.invalidRequest');
    try {
      // The await keeps a rejection inside this try. Returning the bare promise would let it pass
      // the catch and reach the caller as an exception instead of a 'sign-failed' answer.
      return await signFieldChecked(parsed.data);
    } catch (error) {
      return { ok: false as const, reason: 'sign-failed', message: errorText(error) };
    }
  }

  return {
    listDigitalIdentities,
    selectImportFile,
    importWithPassword,
    importAutomationIdentity,
    // Opens no dialog and always answers 'cancelled'. An import takes two calls instead:
    // `selectImportFile`, then `importWithPassword` with the path it returned.
    importViaDialog: async () => fail('cancelled', 'signing.importHandledByRenderer'),
    removeDigitalIdentity,
    listSavedSignatures: async () => {
      try {
        const signatures = await deps.readJson<unknown>(SAVED_SIGNATURES_STORE, []);
        // A stored value that is not an array reads as an empty list, so the window always gets
        // something it can iterate.
        return { ok: true as const, signatures: Array.isArray(signatures) ? signatures : [] };
      } catch (error) {
        return { ok: false as const, message: errorText(error) };
      }
    },
    saveSavedSignatures: async (list: unknown) => {
      try {
        await deps.writeJson(SAVED_SIGNATURES_STORE, list);
        return { ok: true as const };
      } catch (error) {
        return { ok: false as const, message: errorText(error) };
      }
    },
    signField,
    storeDigitalIdentityMaterial,
    identityMaterial,
    publicCertificate,
    readStoredDigitalIdentities,
    writeStoredDigitalIdentities,
  };
}

export type SigningServiceInstance = ReturnType<typeof createSigningService>;
