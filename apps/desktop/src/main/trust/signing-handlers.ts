// The signing, digital-ID and trust channels: each runs inside the shared handler wrapper under
// its own channel name and answers what its service answers. Their contracts refuse other
// senders first; the services read the rest of each request.
import {
  documentOperationChannels as operations,
  identityAndDataChannels as identity,
  type AnyWindowContract,
  type CertificatePreviewAnswer,
  type SignatureVerificationAnswer,
  type TrustChangeAnswer,
  type TrustedCertificate,
  type DigitalIdCreationAnswer,
  type DigitalIdFileChoice,
  type DigitalIdImportAnswer,
  type DigitalIdListAnswer,
  type SavedSignaturesAnswer,
  type SavedSignaturesSaved,
  type SignFieldAnswer,
  type SigningFailure,
} from '../../shared/ipc/window/index.js';
import { serveArguments, type ServedReply, type WindowChannels } from '../ipc/index.js';

/**
 * Lets a service answer directly or through a promise; the wrapper awaits both alike.
 */
type Answering<Reply> = Reply | Promise<Reply>;

/** The signing service of the document runtime's signing rules, as its channels answer. */
export interface SigningService {
  /**
   * Requests, ids and lists are typed unknown in both services because they arrive from the
   * window. An implementation has to check their shape before using them.
   */
  listDigitalIdentities(): Answering<DigitalIdListAnswer>;
  selectImportFile(): Answering<DigitalIdFileChoice>;
  importWithPassword(request: unknown): Answering<DigitalIdImportAnswer>;
  /**
   * Typed as a failure only, so an implementation cannot report a successful import through this
   * call.
   */
  importViaDialog(): Answering<SigningFailure>;
  removeDigitalIdentity(id: unknown): Answering<DigitalIdListAnswer>;
  listSavedSignatures(): Answering<SavedSignaturesAnswer>;
  saveSavedSignatures(list: unknown): Answering<SavedSignaturesSaved>;
  signField(request: unknown): Answering<SignFieldAnswer>;
}

/** The certificate trust, identity creation and export, and verification service. */
export interface TrustService {
  createIdentity(request: unknown): Answering<DigitalIdCreationAnswer>;
  exportIdentity(request: unknown): Answering<TrustChangeAnswer>;
  listTrustedCertificates(): Answering<TrustedCertificate[]>;
  previewTrustCertificate(): Answering<CertificatePreviewAnswer>;
  trustCertificate(request: unknown): Answering<TrustChangeAnswer>;
  removeTrust(fingerprint: unknown): Answering<TrustChangeAnswer>;
  /**
   * The registration turns anything but a literal true into false, so a stray truthy value from
   * the window does not force a fresh check.
   */
  verifySignatures(bytes: unknown, force?: boolean): Answering<SignatureVerificationAnswer>;
}

/**
 * Takes the channel name along with the handler so that a failure can be logged under it. The
 * returned function gives a promise even for a synchronous handler.
 */
export type SharedHandlerWrapper = (channel: string, handler: (...args: unknown[]) => unknown) => (...args: unknown[]) => Promise<unknown>;

/** Exceptions become `{ok: false, message}` records, tagged in the log with the channel. */
export function createSharedHandlerWrapper(logError: (label: string, error: unknown) => void): SharedHandlerWrapper {
  return (channel, handler) =>
    async (...args) => {
      try {
        // The await is needed inside the try: returning the bare promise would let a rejection
        // bypass the catch and reach the caller.
        return await handler(...args);
      } catch (error) {
        logError(channel, error);
        // An Error with an empty message falls back to String(error), so new Error('') answers
        // "Error". A thrown string becomes the message itself.
        return { ok: false, message: error instanceof Error && error.message !== '' ? error.message : String(error) };
      }
    };
}

export interface SigningHandlerDeps {
  channels: WindowChannels;
  signingService: SigningService;
  management: TrustService;
  /**
   * A wrapper given here replaces the default one, and logError then goes unused by this
   * registration.
   */
  wrap?: SharedHandlerWrapper;
  logError?: (label: string, error: unknown) => void;
}

/**
 * Pairs each contract with its service call in one table, then wraps and serves the pairs in a
 * loop. The services are called as methods inside arrow functions, which keeps their own "this". A
 * new channel needs a row in the table, with the arguments its service expects.
 */
export function registerSigningHandlers(deps: SigningHandlerDeps): void {
  const logError = deps.logError ?? ((label: string, error: unknown) => console.error(`[${label}]`, error));
  const wrap = deps.wrap ?? createSharedHandlerWrapper(logError);
  const { signingService: signing, management: trust } = deps;
  // each channel's service call is checked against its contract's reply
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
    channel(identity.createDigitalID, (request) => trust.createIdentity(request)),
    channel(identity.exportDigitalID, (request) => trust.exportIdentity(request)),
    channel(identity.listTrustedCertificates, () => trust.listTrustedCertificates()),
    channel(identity.previewTrustCertificate, () => trust.previewTrustCertificate()),
    channel(identity.trustCertificate, (request) => trust.trustCertificate(request)),
    channel(identity.removeCertificateTrust, (fingerprint) => trust.removeTrust(fingerprint)),
    channel(operations.verifySignatures, (bytes, force) => trust.verifySignatures(bytes, force === true)),
  ];
  for (const [contract, run] of served) {
    // Wrapped once at registration, using the contract's channel as the log label.
    const wrapped = wrap(contract.channel, run);
    // The event is dropped here, so the service calls in the table receive the request arguments
    // starting at position 0.
    serveArguments(deps.channels, contract, (_event, ...args) => wrapped(...args));
  }
}
