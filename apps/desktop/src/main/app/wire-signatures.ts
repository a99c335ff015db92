// The signature channels of the running application: the trust service with its trust list and
// verification cache, and the signing service with the user's digital IDs, both over the PDF
// runtime, which loads on first use. Imports, key generation and backups run in their own threads.
import path from 'node:path';
import type { FileDialogs } from '../documents/index.js';
import type { AtomicFileWrite } from '../files/index.js';
import { UNBUILT_CHANNEL_MESSAGE, type WindowChannels } from '../ipc/index.js';
import { createSealedStrings, type SafeStorageFacility, type StoredJsonFiles } from '../stores/index.js';
import { createIdentityInWorker, createSigningService, encodeBackupInWorker, readMacKeychainIdentities, readWindowsCertStoreIdentities, type SigningRuntime } from '../signing/index.js';
import { SIGNING_SETTINGS_STORE, signingSettingsInfo } from '../app-handlers/index.js';
import { createTrustService, createTrustText, registerSigningHandlers, type FullTrustService, type IdentityStore, type SigningService, type TrustRuntime } from '../trust/index.js';
import { signatureReportsToWorkspaceRecords, type SignatureReport } from '../../shared/signatures/index.js';
import { appWindowChannels, type SigningFailure } from '../../shared/ipc/window/index.js';
import { importAutomationIdentity } from '../automation/index.js';
import type { WorkerSignatureAttempts } from '../pdf-operations/index.js';

export const DIGITAL_ID_CREATION_UNAVAILABLE = 'Digital ID creation is not available in this build.';
export const SIGNING_UNAVAILABLE = 'Signing is not available in this build.';

type SignatureRuntime = { verifyPdfSignatures(bytes: Uint8Array, options: Parameters<TrustRuntime['verifyPdfSignatures']>[1]): Promise<SignatureReport[]> };

/** The PDF runtime's signature exports, loaded on first use; a failed load fails that call and the next one tries again. */
export function createSignatureRuntimeLoader(load: () => Promise<SignatureRuntime> = () => import('../../pdf-runtime/signatures/index.js')): () => Promise<SignatureRuntime> {
  let loading: Promise<SignatureRuntime> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/**
 * The signing, verification and identity exports of the PDF runtime, loaded together on first use;
 * `verify`, when given, checks the signed document in place of the runtime's own verification, and
 * `attempts`, when given, makes the signing update in the operation workers, so main only signs
 * the digest and writes the CMS in.
 */
export function createSigningRuntimeLoader(verify?: SignatureRuntime['verifyPdfSignatures'], attempts?: WorkerSignatureAttempts): () => Promise<SigningRuntime> {
  let loading: Promise<SigningRuntime> | undefined;
  return () => {
    loading ??= Promise.all([import('../../pdf-runtime/signatures/signing/index.js'), import('../../pdf-runtime/signatures/index.js'), import('../../pdf-runtime/identities/index.js')]).then(
      ([signing, signatures, identities]): SigningRuntime => ({
        // key material signs the digest; the system stores' tools read the covered bytes back
        signPdfDocument: (bytes, placement, ...rest) =>
          attempts ? attempts(bytes, placement, rest[1], false, (made) => signing.signPdfDocument(made, placement, ...rest)) : signing.signPdfDocument(bytes, placement, ...rest),
        signPdfDocumentWithKeychain: (bytes, placement, ...rest) =>
          attempts ? attempts(bytes, placement, rest[1], true, (made) => signing.signPdfDocumentWithKeychain(made, placement, ...rest)) : signing.signPdfDocumentWithKeychain(bytes, placement, ...rest),
        signPdfDocumentWithWindowsCng: (bytes, placement, ...rest) =>
          attempts ? attempts(bytes, placement, rest[1], true, (made) => signing.signPdfDocumentWithWindowsCng(made, placement, ...rest)) : signing.signPdfDocumentWithWindowsCng(bytes, placement, ...rest),
        verifyPdfSignatures: verify
          ? (bytes, options) => verify(bytes, options as Parameters<SignatureRuntime['verifyPdfSignatures']>[1])
          : (bytes, options) => signatures.verifyPdfSignatures(bytes, options as Parameters<typeof signatures.verifyPdfSignatures>[1]) as Promise<SignatureReport[]>,
        inspectIdentityCertificate: identities.inspectIdentityCertificate,
        signatureReportsToWorkspaceRecords: (reports) => signatureReportsToWorkspaceRecords(reports),
      }),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
}

/** Where the digital-ID threads' scripts are: beside the main-process bundle's workers. */
export interface DigitalIdWorkerScripts {
  importWorker: string;
  backupWorker: string;
}

export const digitalIdWorkerScripts = (bundleRoot: string): DigitalIdWorkerScripts => ({
  importWorker: path.join(bundleRoot, 'workers', 'digital-id', 'pkcs12-import-worker.js'),
  backupWorker: path.join(bundleRoot, 'workers', 'digital-id', 'backup-worker.js'),
});

export function createTrustRuntime(loadRuntime: () => Promise<SignatureRuntime>, backupWorker?: string): TrustRuntime {
  const unavailable = () => {
    throw new Error(DIGITAL_ID_CREATION_UNAVAILABLE);
  };
  return {
    createLocalDigitalIdentity: backupWorker ? (name, email, password) => createIdentityInWorker(backupWorker, name, email, password) : unavailable,
    encodeIdentityBackup: backupWorker ? (material, password) => encodeBackupInWorker(backupWorker, material, password) : unavailable,
    verifyPdfSignatures: async (bytes, options) => (await (await loadRuntime()).verifyPdfSignatures(bytes, options)) as unknown as Record<string, unknown>[],
    signatureReportsToWorkspaceRecords: (reports) => signatureReportsToWorkspaceRecords(reports as unknown as SignatureReport[]),
  };
}

/** Wired without digital IDs (the application always gives them; the trust list's own wiring and
 *  tests do not), the listing is empty, never a made-up identity, and creating one refuses. */
export const noIdentities: IdentityStore = {
  listDigitalIdentities: async () => ({ ok: true, identities: [] }),
  identityMaterial: async () => undefined,
  publicCertificate: async () => undefined,
  storeDigitalIdentityMaterial: async () => {
    throw new Error(DIGITAL_ID_CREATION_UNAVAILABLE);
  },
};

const unbuilt = async (): Promise<SigningFailure> => ({ ok: false, reason: 'unavailable', message: UNBUILT_CHANNEL_MESSAGE });

/** Signing wired without digital IDs: every channel still answers, with an honest refusal. */
export const unavailableSigning: SigningService = {
  // as `noIdentities` lists them
  listDigitalIdentities: async () => ({ ok: true, identities: [] }),
  selectImportFile: unbuilt,
  importWithPassword: unbuilt,
  importViaDialog: unbuilt,
  removeDigitalIdentity: unbuilt,
  listSavedSignatures: unbuilt,
  saveSavedSignatures: unbuilt,
  signField: async () => ({ ok: false, reason: 'sign-failed', message: SIGNING_UNAVAILABLE }),
};

export interface SignatureWiringDeps {
  channels: WindowChannels;
  stores: Pick<StoredJsonFiles, 'readStoredJsonFile' | 'writeStoredJsonFile' | 'readJson'>;
  dialogs: FileDialogs;
  getMainWindow: () => unknown;
  write: AtomicFileWrite;
  /** The window catalogue's sentence for a key, when it has one. */
  translate?: (key: string) => string | undefined;
  logError: (label: string, error: unknown) => void;
  loadRuntime?: () => Promise<SignatureRuntime>;
  /** The check of a document's signatures away from the main loop (the operation workers); without it the runtime checks here. */
  verifyPdfSignatures?: SignatureRuntime['verifyPdfSignatures'];
  /** The signing update made away from the main loop (the operation workers); without it the runtime makes it here. */
  signatureAttempts?: WorkerSignatureAttempts;
  /** With these the digital IDs and signing are served; without them they refuse. */
  digitalIds?: {
    workers: DigitalIdWorkerScripts;
    safeStorage: SafeStorageFacility;
    isAutomationLaunch: boolean;
    loadSigningRuntime?: () => Promise<SigningRuntime>;
  };
}

export function wireSignatures(deps: SignatureWiringDeps): FullTrustService {
  const ids = deps.digitalIds;
  let trust: FullTrustService | undefined;
  const signing = ids ? createDigitalIdService(deps, ids, () => trust?.listTrustedCertificates() ?? Promise.resolve([])) : undefined;
  trust = createTrustService({
    text: createTrustText(deps.translate),
    stores: deps.stores,
    dialogs: deps.dialogs,
    getMainWindow: deps.getMainWindow,
    write: deps.write,
    runtime: createTrustRuntime(deps.loadRuntime ?? (deps.verifyPdfSignatures ? async () => ({ verifyPdfSignatures: deps.verifyPdfSignatures! }) : createSignatureRuntimeLoader()), ids?.workers.backupWorker),
    identities: signing ?? noIdentities,
    // online checks stay on unless the user switched them off
    isOnlineRevocationEnabled: async () => signingSettingsInfo(await deps.stores.readJson<unknown>(SIGNING_SETTINGS_STORE, {})).onlineVerificationEnabled,
  });
  registerSigningHandlers({ channels: deps.channels, signingService: signing ?? unavailableSigning, management: trust, logError: deps.logError });
  // only an automation launch imports the digital ID its environment names
  if (signing && ids?.isAutomationLaunch === true) deps.channels.serveWindowChannel(appWindowChannels.automationImportIdentity, () => importAutomationIdentity(process.env, signing.importAutomationIdentity));
  return trust;
}

function createDigitalIdService(deps: SignatureWiringDeps, ids: NonNullable<SignatureWiringDeps['digitalIds']>, readTrustedCertificates: () => Promise<unknown[]>) {
  const sealed = createSealedStrings(ids.safeStorage);
  const loadRuntime = ids.loadSigningRuntime ?? createSigningRuntimeLoader(deps.verifyPdfSignatures, deps.signatureAttempts);
  const text = (key: string) => deps.translate?.(key) ?? key;
  // the discoveries inspect certificates with the runtime's own rules, loaded only where a store exists
  const discovery = (read: typeof readMacKeychainIdentities) => async (cache: Map<string, string>) => {
    const runtime = await loadRuntime();
    return read({ inspect: runtime.inspectIdentityCertificate, cache, text });
  };
  return createSigningService({
    getMainWindow: deps.getMainWindow,
    isAutomationLaunch: ids.isAutomationLaunch,
    readJson: (store, fallback) => deps.stores.readJson(store, fallback),
    writeJson: (store, value) => deps.stores.writeStoredJsonFile(store, value),
    encryptedString: sealed.encryptedString,
    decryptedString: sealed.decryptedString,
    encryptionAvailable: sealed.encryptionAvailable,
    readSignatureSigningSettings: async () => signingSettingsInfo(await deps.stores.readJson<unknown>(SIGNING_SETTINGS_STORE, {})),
    showOpenDialog: (window, options) => deps.dialogs.showOpenDialog(window, options),
    digitalIdentityWorkerPath: ids.workers.importWorker,
    loadRuntime,
    readTrustedCertificates,
    translate: deps.translate,
    ...(process.platform === 'darwin' ? { readMacKeychainIdentities: discovery(readMacKeychainIdentities) } : {}),
    ...(process.platform === 'win32' ? { readWindowsCertStoreIdentities: discovery(readWindowsCertStoreIdentities) } : {}),
  });
}
