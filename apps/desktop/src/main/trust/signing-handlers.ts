// The signing, digital-ID and trust channels: each runs inside the shared handler wrapper under
// its own channel name and answers what its service answers. Their contracts refuse other
// senders first; the services read the rest of each request.
import {
  documentOperationChannels as operations,
  identityAndDataChannels as identity,
  type AnyWindowContract,
  type DigitalIdFileChoice,
  type DigitalIdImportAnswer,
  type DigitalIdListAnswer,
  type SavedSignaturesAnswer,
  type SavedSignaturesSaved,
  type SignFieldAnswer,
  type SigningFailure,
} from '../../shared/ipc/window/index.js';
import { serveArguments, type ServedReply, type WindowChannels } from '../ipc/index.js';

type Answering<Reply> = Reply | Promise<Reply>;

/** The signing service of the document runtime's signing rules, as its channels answer. */
export interface SigningService {
  listDigitalIdentities(): Answering<DigitalIdListAnswer>;
  selectImportFile(): Answering<DigitalIdFileChoice>;
  importWithPassword(request: unknown): Answering<DigitalIdImportAnswer>;
  importViaDialog(): Answering<SigningFailure>;
  removeDigitalIdentity(id: unknown): Answering<DigitalIdListAnswer>;
  listSavedSignatures(): Answering<SavedSignaturesAnswer>;
  saveSavedSignatures(list: unknown): Answering<SavedSignaturesSaved>;
  signField(request: unknown): Answering<SignFieldAnswer>;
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
  channels: WindowChannels;
  signingService: SigningService;
  management: TrustService;
  wrap?: SharedHandlerWrapper;
  logError?: (label: string, error: unknown) => void;
}

export function registerSigningHandlers(deps: SigningHandlerDeps): void {
  const logError = deps.logError ?? ((label: string, error: unknown) => console.error(`[${label}]`, error));
  const wrap = deps.wrap ?? createSharedHandlerWrapper(logError);
  const { signingService: signing, management: trust } = deps;
  // each signing channel's service call is checked against its contract's reply; the trust
  // service's answers are records its reply schemas check
  const channel = <Contract extends AnyWindowContract>(contract: Contract, run: (...args: unknown[]) => ServedReply<Contract>): [AnyWindowContract, (...args: unknown[]) => unknown] => [contract, run];
  const served: [AnyWindowContract, (...args: unknown[]) => unknown][] = [
    channel(identity.listDigitalIDs, () => signing.listDigitalIdentities()),
    channel(identity.selectDigitalIDForImport, () => signing.selectImportFile()),
    channel(identity.importDigitalIDWithPassword, (request) => signing.importWithPassword(request)),
    channel(identity.digitalIdImport, () => signing.importViaDialog()),
    channel(identity.removeDigitalID, (id) => signing.removeDigitalIdentity(id)),
    channel(identity.listSavedSignatures, () => signing.listSavedSignatures()),
    channel(identity.saveSavedSignatures, (list) => signing.saveSavedSignatures(list)),
    channel(operations.signField, (request) => signing.signField(request)),
    [identity.createDigitalID, (request) => trust.createIdentity(request)],
    [identity.exportDigitalID, (request) => trust.exportIdentity(request)],
    [identity.listTrustedCertificates, () => trust.listTrustedCertificates()],
    [identity.previewTrustCertificate, () => trust.previewTrustCertificate()],
    [identity.trustCertificate, (request) => trust.trustCertificate(request)],
    [identity.removeCertificateTrust, (fingerprint) => trust.removeTrust(fingerprint)],
    [operations.verifySignatures, (bytes, force) => trust.verifySignatures(bytes, force === true)],
  ];
  for (const [contract, run] of served) {
    const wrapped = wrap(contract.channel, run);
    serveArguments(deps.channels, contract, (_event, ...args) => wrapped(...args));
  }
}
