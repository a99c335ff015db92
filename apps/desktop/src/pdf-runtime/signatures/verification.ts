// The full verification of a PDF's certificate signatures: the inspection finds and pre-assesses
// each one, then, one after another, the CMS signature is checked over the signed byte ranges,
// the signer is looked up in the device's trust list, the timestamp is weighed, and, when
// allowed, revocation is asked online. Findings are statuses on the reports; only the two
// document limits fail the call.
import { createHash, type X509Certificate } from 'node:crypto';
import type { SignatureReport } from '../../shared/signatures/index.js';
import { certificateFields, commonNameOf, fingerprint, normalize, validAt } from './certificate-fields.js';
import { signingPurposeAllowed } from './certificate-rules.js';
import { chainTrusted, NAME_CONSTRAINTS_REFUSAL, type ChainResult } from './chain.js';
import { inspectPdfSignatures, signatureContainersForVerification, type SignatureContainer } from './inspection.js';
import { parsePublicCertificate } from './public-certificate.js';
import { revocation, type RevocationResult } from './revocation.js';
import { signedContent, type DigestMemo } from './signed-content.js';
import type { RequestPublicSecurityBytes } from './security-requests.js';
import { signedData, signerCertificate, signerInfoVerifies, type SignedData } from './signed-data.js';
import { verifiedTimestamp } from './timestamp-evidence.js';
import { VERIFICATION_LIMITS } from './verification-limits.js';

/**
 * Both messages spell out their number, so they have to change together with documentBytes and
 * signatures in VERIFICATION_LIMITS.
 */
export const DOCUMENT_TOO_LARGE = 'Document exceeds the 512 MB verification limit.';
export const TOO_MANY_SIGNATURES = 'More than 32 signatures require external verification.';

/**
 * The first three texts go into the summary, the others into trustMessage. A summary about intact
 * bytes makes no statement about who signed.
 */
export const VERIFICATION_TEXTS = {
  intact: 'The signed document bytes are intact. Signer trust, certificate status and signing-time evidence are shown separately.',
  changedLater: 'The signed revision is intact. Later changes exist; review their permissions and content before relying on this document.',
  failedSummary: 'Signature verification could not be completed. Open the signed original in another verifier.',
  failedTrust: 'Full certificate verification could not be completed. No verified identity is claimed.',
  ownIdentity: 'This is one of your local signing IDs. Recipient trust is separate.',
  trusted: 'Trusted by an explicit certificate decision on this device.',
  notVerified: 'The signer has not been verified against a trusted public certificate on this device.',
  unsupportedCertificate: 'This certificate has an unsupported key, signing purpose or certificate extension. Signer identity cannot be established.',
} as const;

/**
 * Thrown inside verifyOne and caught in the loop of verifyPdfSignatures, which discards it; the
 * report shows the failure texts instead.
 */
const REFUSED_CONTENT = 'Unsupported PDF signature content or digest algorithm.';
const ACCEPTED_SUBFILTERS = new Set(['adbe.pkcs7.detached', 'ETSI.CAdES.detached']);
/**
 * Digest algorithms accepted for the signer, by object identifier. SHA-1 is not listed, so such a
 * signature ends as unsupported and not as invalid.
 */
const ACCEPTED_DIGESTS = new Set(['2.16.840.1.101.3.4.2.1', '2.16.840.1.101.3.4.2.2', '2.16.840.1.101.3.4.2.3']);

/** One entry of the device's trust list; of it only these three fields are read. */
export interface TrustListEntry {
  certificatePem?: string;
  fingerprint?: string;
  /**
   * A signer entry trusts that one certificate, an authority entry trusts chains that lead to it,
   * and a timestamp entry serves only to weigh timestamps. An entry with another value is ignored.
   */
  purpose?: string;
}

export interface VerificationOptions {
  /**
   * The instant certificates are judged at when no trusted timestamp gives an earlier one. It does
   * not drive the network budget, which runs on clock.
   */
  now?: Date;
  trustedCertificates?: readonly TrustListEntry[];
  enableNetworkRevocation?: boolean;
  /**
   * The value offline makes verificationState offline even when enableNetworkRevocation is true.
   */
  revocationPolicy?: string;
  /**
   * Compared after normalizing, so case and colons do not matter. A match changes the trust source
   * and message but does not make the signer trusted.
   */
  ownIdentityFingerprints?: readonly string[];
  /** The guarded client for revocation requests; the application's own unless a test gives one. */
  request?: RequestPublicSecurityBytes;
  /** The clock the network budget runs on. */
  clock?: () => number;
}

/**
 * Kept apart by purpose, so that a certificate accepted for timestamps cannot vouch for a signer,
 * nor the other way round.
 */
interface TrustList {
  signer: X509Certificate[];
  authority: X509Certificate[];
  timestamp: X509Certificate[];
}

/** The entries that count: exactly one certificate whose fingerprint is the entry's own; the rest are ignored. */
function readTrustList(entries: readonly TrustListEntry[]): TrustList {
  const list: TrustList = { signer: [], authority: [], timestamp: [] };
  for (const entry of entries) {
    // The try sits inside the loop, so one unreadable entry is skipped and the entries after it
    // still count.
    try {
      const certificate = parsePublicCertificate(entry.certificatePem as string);
      if (fingerprint(certificate) !== normalize(entry.fingerprint ?? '')) continue;
      // Spelling out the three purposes guarantees that the text used as a key names one of the
      // three arrays.
      if (entry.purpose === 'signer' || entry.purpose === 'authority' || entry.purpose === 'timestamp') list[entry.purpose].push(certificate);
    } catch {
      // an entry that does not read as one certificate has no effect
    }
  }
  return list;
}

const sha256Upper = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex').toUpperCase();

interface CallContext {
  now: Date;
  /**
   * An absolute reading of the context's clock, not a duration. The signatures share it, so time
   * spent on one is gone for those after it.
   */
  deadline: number;
  trust: TrustList;
  ownIdentities: ReadonlySet<string>;
  options: VerificationOptions;
}

/** The first revoked result, else the first that is not good, else the first; with the earliest end of validity among them all. */
function combined(results: readonly RevocationResult[]): RevocationResult {
  // Needs at least one result. For good, unavailable, revoked it picks revoked; for good,
  // unavailable it picks unavailable; good is returned only if each result is good.
  const chosen = results.find((result) => result.status === 'revoked') ?? results.find((result) => result.status !== 'good') ?? results[0]!;
  const ends = results.map((result) => result.validUntil).filter((end): end is string => end !== undefined);
  if (ends.length === 0) return { status: chosen.status };
  // Evidence is only as fresh as its shortest-lived part: ends at 12:00 and 09:00 give 09:00. The
  // ends are compared as parsed times, not as text.
  return { status: chosen.status, validUntil: ends.reduce((earliest, end) => (Date.parse(end) < Date.parse(earliest) ? end : earliest)) };
}

/** Steps of one signature after its byte range proved sound; raises to take the failure branch. */
async function verifyOne(report: SignatureReport, container: SignatureContainer, context: CallContext): Promise<void> {
  const data: SignedData = signedData(container.cms);
  const signer = data.signerInfos[0]!;
  // A detached signature covers the document's byte ranges, so a container that brings its own
  // content is refused along with foreign subfilters and digests.
  if (!ACCEPTED_SUBFILTERS.has(report.subfilter ?? '') || data.content !== undefined || !ACCEPTED_DIGESTS.has(signer.digestAlgorithm)) throw new Error(REFUSED_CONTENT);
  const certificate = signerCertificate(data);
  // Returns instead of raising, which keeps invalid distinct from unsupported. The digest status
  // from the inspection and the starting trust values stay in place.
  if (!certificate || !signerInfoVerifies(signer, certificate, container.signed)) {
    report.cmsSignatureStatus = 'invalid';
    return;
  }
  const fields = certificateFields(certificate);
  report.cmsDigestStatus = 'valid';
  report.cmsSignatureStatus = 'valid';
  report.signerName = commonNameOf(fields.subject) ?? 'Unnamed certificate';
  report.certificateSha256Fingerprint = fields.fingerprint;

  let timestamp: { verified: boolean; trusted: boolean; time?: string };
  // A timestamp that cannot be read must not fail the signature, so its errors are caught here and
  // verification goes on with the current time.
  try {
    timestamp = await verifiedTimestamp(data, context.trust.timestamp, context.now);
  } catch {
    timestamp = { verified: false, trusted: false };
  }
  // Missing is reported only when the inspection found no timestamp; one that is present but fails
  // its check counts as untrusted.
  report.timestampValidationStatus = timestamp.trusted ? 'trusted' : report.timestampStatus === 'missing' ? 'missing' : 'untrusted';
  if (timestamp.verified && timestamp.time !== undefined) report.timestampTime = timestamp.time;
  else delete report.timestampTime;
  // Certificates are judged at this instant. If a certificate has expired since but a trusted
  // timestamp falls within its validity, the status is valid while certificateValidNow is false.
  const basis = timestamp.trusted && timestamp.time !== undefined ? new Date(timestamp.time) : context.now;
  report.timeBasis = timestamp.trusted ? 'trustedTimestamp' : 'currentTime';
  report.certificateValidNow = validAt(certificate, context.now);
  // Both ends are inclusive: a basis exactly at notBefore or notAfter is valid.
  report.certificateValidityStatus = basis.getTime() < fields.notBefore ? 'notYetValid' : basis.getTime() > fields.notAfter ? 'expired' : 'valid';

  const explicitSigner = context.trust.signer.some((entry) => fingerprint(entry) === fields.fingerprint);
  const purposeAllowed = signingPurposeAllowed(certificate);
  const chain: ChainResult = purposeAllowed ? await chainTrusted(certificate, data.certificates, context.trust.authority, basis, 'document') : { trusted: false, path: [] };
  // An explicit signer entry replaces the chain, but not the signing purpose or the validity at
  // the basis.
  const trusted = purposeAllowed && validAt(certificate, basis) && (explicitSigner || chain.trusted);
  report.trustStatus = trusted ? 'trusted' : 'untrusted';
  report.trustSource = explicitSigner && trusted ? 'explicitSigner' : chain.trusted ? 'explicitAuthority' : context.ownIdentities.has(fields.fingerprint) ? 'ownIdentity' : 'none';
  // The name constraints refusal comes first because it is the more specific reason, but only
  // while the signer is untrusted; an explicit signer entry overrides it.
  report.trustMessage =
    !trusted && chain.reason === NAME_CONSTRAINTS_REFUSAL
      ? NAME_CONSTRAINTS_REFUSAL
      : report.trustSource === 'ownIdentity'
        ? VERIFICATION_TEXTS.ownIdentity
        : trusted
          ? VERIFICATION_TEXTS.trusted
          : purposeAllowed
            ? VERIFICATION_TEXTS.notVerified
            : VERIFICATION_TEXTS.unsupportedCertificate;

  const anchors = new Set(context.trust.authority.map(fingerprint));
  // The signer is examined in any case, the rest of the path only if the chain is trusted, and
  // trust anchors are left out. For signer, intermediate and root anchor, that means the first
  // two.
  const examined = [certificate, ...(chain.trusted ? chain.path.slice(1).filter((member) => !anchors.has(fingerprint(member))) : [])];
  const candidates = [...data.certificates, ...context.trust.authority];
  const results: RevocationResult[] = [];
  for (const member of examined.slice(0, VERIFICATION_LIMITS.revocationCertificates)) results.push(await revocation(member, candidates, context.options, context.now, context.deadline));
  // With nine certificates, eight are asked about and this entry stands for the rest, so the
  // outcome cannot read good. A revoked result among the eight still wins.
  if (examined.length > VERIFICATION_LIMITS.revocationCertificates) results.push({ status: 'unsupported' });
  const outcome = combined(results);
  report.revocationStatus = outcome.status;
  if (outcome.validUntil !== undefined) report.evidenceValidUntil = outcome.validUntil;
  if (outcome.status === 'revoked') report.trustStatus = 'untrusted';
  report.summary = report.modifiedAfterSigning ? VERIFICATION_TEXTS.changedLater : VERIFICATION_TEXTS.intact;
}

/** Every signature of the document, inspected and verified, in document order. */
export async function verifyPdfSignatures(input: Uint8Array | ArrayBuffer | ArrayLike<number>, options: VerificationOptions = {}): Promise<SignatureReport[]> {
  // An ArrayBuffer has no length property, so its size is read separately. Measuring before the
  // conversion keeps an oversized input from being copied.
  const length = input instanceof ArrayBuffer ? input.byteLength : (input as ArrayLike<number>).length;
  if (length > VERIFICATION_LIMITS.documentBytes) throw new Error(DOCUMENT_TOO_LARGE);
  // A Uint8Array is used as it is, without a copy, so the caller must leave it unchanged until the
  // promise settles.
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input as ArrayBuffer);
  const now = options.now ?? new Date();
  // the inspection and the CMS checks hash each signed range once between them
  const digests: DigestMemo = new Map();
  const reports = inspectPdfSignatures(bytes, { now: () => now, digests });
  // The count is known only after the inspection, but this still stops the call before any CMS or
  // network work.
  if (reports.length > VERIFICATION_LIMITS.signatures) throw new Error(TOO_MANY_SIGNATURES);
  const containers = signatureContainersForVerification(bytes, digests);
  const clock = options.clock ?? Date.now;
  // one network budget for the whole call, however many signatures it holds
  const online = options.enableNetworkRevocation === true && options.revocationPolicy !== 'offline';
  const context: CallContext = {
    now,
    deadline: clock() + VERIFICATION_LIMITS.networkBudgetMs,
    trust: readTrustList(options.trustedCertificates ?? []),
    ownIdentities: new Set((options.ownIdentityFingerprints ?? []).map(normalize)),
    options: { ...options, clock },
  };
  const documentDigest = sha256Upper(bytes);
  // Hashes the list as passed, ignored entries included, so reordering the entries gives another
  // revision.
  const trustRevision = sha256Upper(JSON.stringify(options.trustedCertificates ?? []));
  for (const [index, report] of reports.entries()) {
    // These starting values are what a report keeps when its byte range is unusable, and in part
    // when its signature is invalid, so they must be set before either exit.
    report.documentDigest = documentDigest;
    report.trustRevision = trustRevision;
    report.trustSource = 'none';
    report.trustStatus = 'unknown';
    report.verificationState = online ? 'complete' : 'offline';
    report.revocationStatus = 'unknown';
    report.timeBasis = 'currentTime';
    if (report.byteRangeValid !== true) continue;
    try {
      // Containers are matched to reports by position, so both lists have to follow the same
      // document order.
      await verifyOne(report, containers[index] ?? { cms: new Uint8Array(), signed: signedContent([]) }, context);
    } catch {
      // Overwrites what verifyOne may already have set: a signature marked valid before a later
      // step raised ends as unsupported. The loop then goes on with the next signature.
      report.cmsSignatureStatus = 'unsupported';
      report.summary = VERIFICATION_TEXTS.failedSummary;
      report.trustStatus = 'unsupported';
      report.trustMessage = VERIFICATION_TEXTS.failedTrust;
      report.revocationStatus = options.enableNetworkRevocation === true ? 'unknown' : 'offline';
    }
  }
  return reports;
}
