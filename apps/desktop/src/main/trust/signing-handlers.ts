// The signing, digital-ID and trust channels: each runs inside the shared handler wrapper under
// its own channel name and answers what its service answers.
import type { IpcRegistrar, MainWindowSenderCheck } from '../ipc/index.js';

/** The signing service of the document runtime's signing rules. */
export interface SigningService {
  listDigitalIdentities(): unknown;
  selectImportFile(): unknown;
  importWithPassword(request: unknown): unknown;
  importViaDialog(): unknown;
  removeDigitalIdentity(id: unknown): unknown;
  listSavedSignatures(): unknown;
  saveSavedSignatures(list: unknown): unknown;
  signField(request: unknown): unknown;
}

/** The certificate trust, identity creation and export, and verification service. */
export interface TrustService {
  createIdentity(request: unknown): unknown;
  exportIdentity(request: unknown): unknown;
  listTrustedCertificates(): unknown;
  previewTrustCertificate(): unknown;
  trustCertificate(request: unknown): unknown;
  removeTrust(fingerprint: unknown): unknown;
  verifySignatures(bytes: unknown, force?: boolean): unknown;
}

export type SharedHandlerWrapper = (channel: string, handler: (...args: unknown[]) => unknown) => (...args: unknown[]) => Promise<unknown>;

/** Exceptions become `{ok: false, message}` records, tagged in the log with the channel. */
export function createSharedHandlerWrapper(logError: (label: string, error: unknown) => void): SharedHandlerWrapper {
  return (channel, handler) =>
    async (...args) => {
      try {
        return await handler(...args);
      } catch (error) {
        logError(channel, error);
        return { ok: false, message: error instanceof Error && error.message !== '' ? error.message : String(error) };
      }
    };
}

export interface SigningHandlerDeps {
  ipc: IpcRegistrar;
  isMainWindowSender: MainWindowSenderCheck;
  signingService: SigningService;
  management: TrustService;
  wrap?: SharedHandlerWrapper;
  logError?: (label: string, error: unknown) => void;
}

export function registerSigningHandlers(deps: SigningHandlerDeps): void {
  const logError = deps.logError ?? ((label: string, error: unknown) => console.error(`[${label}]`, error));
  const wrap = deps.wrap ?? createSharedHandlerWrapper(logError);
  const { signingService: signing, management: trust } = deps;
  const channels: [string, (...args: unknown[]) => unknown][] = [
    ['digital-id:list', () => signing.listDigitalIdentities()],
    ['digital-id:select-import-file', () => signing.selectImportFile()],
    ['digital-id:import-with-password', (request) => signing.importWithPassword(request)],
    ['digital-id:import', () => signing.importViaDialog()],
    ['digital-id:remove', (id) => signing.removeDigitalIdentity(id)],
    ['saved-signature:list', () => signing.listSavedSignatures()],
    ['saved-signature:save', (list) => signing.saveSavedSignatures(list)],
    ['pdf:sign-field', (request) => signing.signField(request)],
    ['digital-id:create', (request) => trust.createIdentity(request)],
    ['digital-id:export', (request) => trust.exportIdentity(request)],
    ['certificate:list-trusted', () => trust.listTrustedCertificates()],
    ['certificate:preview-trust', () => trust.previewTrustCertificate()],
    ['certificate:trust', (request) => trust.trustCertificate(request)],
    ['certificate:remove-trust', (fingerprint) => trust.removeTrust(fingerprint)],
    ['pdf:verify-signatures', (bytes, force) => trust.verifySignatures(bytes, force === true)],
  ];
  for (const [channel, run] of channels) {
    const wrapped = wrap(channel, run);
    deps.ipc.handle(channel, async (event, ...args) =>
      deps.isMainWindowSender(event) ? await wrapped(...args) : { ok: false, message: 'Signing requests are accepted only from the main window.' },
    );
  }
}
