// The signature channels of the running application: the trust service with its trust list and
// verification cache, verifying through the PDF runtime's signature verification, which loads on
// first use. Digital IDs and signing are not part of this build yet: the identity store lists
// none, creation and backups refuse, and signing answers a plain refusal, never a pretended
// success.
import type { FileDialogs } from '../documents/index.js';
import type { AtomicFileWrite } from '../files/index.js';
import { UNBUILT_CHANNEL_MESSAGE, type WindowChannels } from '../ipc/index.js';
import type { StoredJsonFiles } from '../stores/index.js';
import { SIGNING_SETTINGS_STORE, signingSettingsInfo } from '../app-handlers/index.js';
import { createTrustService, createTrustText, registerSigningHandlers, type FullTrustService, type IdentityStore, type SigningService, type TrustRuntime } from '../trust/index.js';
import { signatureReportsToWorkspaceRecords, type SignatureReport } from '../../shared/signatures/index.js';

export const DIGITAL_ID_CREATION_UNAVAILABLE = 'Digital ID creation is not available in this build.';
export const SIGNING_UNAVAILABLE = 'Signing is not available in this build.';

type SignatureRuntime = Pick<typeof import('../../pdf-runtime/signatures/index.js'), 'verifyPdfSignatures'>;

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

export function createTrustRuntime(loadRuntime: () => Promise<SignatureRuntime>): TrustRuntime {
  const unavailable = () => {
    throw new Error(DIGITAL_ID_CREATION_UNAVAILABLE);
  };
  return {
    createLocalDigitalIdentity: unavailable,
    encodeIdentityBackup: unavailable,
    verifyPdfSignatures: async (bytes, options) => (await (await loadRuntime()).verifyPdfSignatures(bytes, options)) as unknown as Record<string, unknown>[],
    signatureReportsToWorkspaceRecords: (reports) => signatureReportsToWorkspaceRecords(reports as unknown as SignatureReport[]),
  };
}

/** No digital IDs exist in this build: the listing is empty, never a made-up identity. */
export const noIdentities: IdentityStore = {
  listDigitalIdentities: async () => ({ ok: true, identities: [] }),
  identityMaterial: async () => undefined,
  publicCertificate: async () => undefined,
  storeDigitalIdentityMaterial: async () => {
    throw new Error(DIGITAL_ID_CREATION_UNAVAILABLE);
  },
};

const unbuilt = async () => ({ ok: false, reason: 'unavailable', message: UNBUILT_CHANNEL_MESSAGE });

export const unavailableSigning: SigningService = {
  listDigitalIdentities: () => noIdentities.listDigitalIdentities(),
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
}

export function wireSignatures(deps: SignatureWiringDeps): FullTrustService {
  const trust = createTrustService({
    text: createTrustText(deps.translate),
    stores: deps.stores,
    dialogs: deps.dialogs,
    getMainWindow: deps.getMainWindow,
    write: deps.write,
    runtime: createTrustRuntime(deps.loadRuntime ?? createSignatureRuntimeLoader()),
    identities: noIdentities,
    // online checks stay on unless the user switched them off
    isOnlineRevocationEnabled: async () => signingSettingsInfo(await deps.stores.readJson<unknown>(SIGNING_SETTINGS_STORE, {})).onlineVerificationEnabled,
  });
  registerSigningHandlers({ channels: deps.channels, signingService: unavailableSigning, management: trust, logError: deps.logError });
  return trust;
}
