// The client of one company collaboration host for one device: JSON over HTTPS that trusts
// only the pinned certificate, a signed challenge for the bearer session, and a check of the
// host's signature on every record that changes shared state.
import http from 'node:http';
import https from 'node:https';
import { startTimeLimit } from '@vellira/core';
import { isRecord } from '../../shared/guards/index.js';
import {
  MAX_HISTORY_ENTRIES,
  isAcceptedMarkupTransaction,
  isCollaborationDeviceProfile,
  isCollaborationHistoryEntry,
  isCollaborationHostChallenge,
  isCollaborationHostSession,
  isCollaborationIdentifier,
  isCollaborationRole,
  isCollaborationSaveCheckpoint,
  isCollaborationTime,
  isCollaborationWorkspace,
  isCompanyMembership,
  withoutHostSignature,
  MAX_ENTITY_VERSION_ENTRIES,
  type AcceptedMarkupTransaction,
  type CollaborationDeviceProfile,
  type CollaborationHistoryEntry,
  type CollaborationHostSession,
  type CollaborationRole,
  type CollaborationSaveCheckpoint,
  type CollaborationWorkspace,
  type CollaborationConflict,
  type CompanyConnection,
  type CompanyInvitation,
  type CompanyMembership,
  type MemberApprovalAnswer,
  type MemberRevocationAnswer,
  type MarkupTransaction,
  type UnsignedMarkupTransaction,
} from '../../shared/collaboration/index.js';
import { parseBoundedJson } from './bounded-json.js';
import { publicKeyFingerprint, verifyCollaborationSignature } from './device-keys.js';
import { CollaborationRealtimeClient, type RealtimeCallbacks, type RealtimeTimers } from './realtime-client.js';
import { checkTransactionAuthor } from './transaction-signatures.js';

/**
 * Limits silence on the connection, and traffic starts it afresh. The deadline below limits the
 * total, so a request can fail by either one.
 */
export const HOST_IDLE_TIMEOUT_MS = 8_000;
/** The whole of one exchange, however steadily a slow host keeps it busy: 32 MiB at 1 MB/s with room to spare. */
export const HOST_REQUEST_DEADLINE_MS = 60_000;
/**
 * Applied twice in `requestJson`: to the length the host announces, and to the bytes that really
 * arrive.
 */
export const MAX_HOST_RESPONSE_BYTES = 33_554_432;
/**
 * A session this close to its end is replaced rather than used, so that it does not run out while
 * a request is under way.
 */
const SESSION_REUSE_MARGIN_MS = 30_000;
const MAX_HOST_MESSAGE_LENGTH = 500;
const MAX_LISTED_RECORDS = 100_000;

const FINGERPRINT_MISMATCH = 'The Collaboration Host public-key fingerprint did not match the company connection file.';
const HTTPS_REQUIRED = 'The Collaboration Host connection URL must use HTTPS.';
const CERTIFICATE_MISSING = 'The company connection file did not include its pinned TLS certificate.';
const LOOPBACK_ONLY = 'Plain HTTP collaboration is allowed only for loopback testing.';
const NO_RESPONSE = 'The Collaboration Host did not respond.';
const TOO_LARGE = 'The Collaboration Host response was too large.';
const INVALID_JSON = 'The Collaboration Host returned invalid JSON.';
const SESSION_UNAVAILABLE = 'The Collaboration Host session is unavailable.';
const ASSET_REJECTED = 'The Collaboration Host rejected a required markup image asset.';
const INVALID_TRANSACTION_SIGNATURE = 'The Collaboration Host returned a transaction with an invalid signature.';
const INVALID_RESTORE_SIGNATURE = 'The Collaboration Host returned a restore transaction with an invalid signature.';
const INVALID_HISTORY_SIGNATURE = 'The Collaboration Host returned a history entry with an invalid signature.';
const INVALID_CHECKPOINT_SIGNATURE = 'The Collaboration Host returned a checkpoint with an invalid signature.';

/**
 * `URL.hostname` keeps the brackets of an IPv6 address, so the bracketed form is the one a parsed
 * URL matches.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** A request the host answered with a status outside 200 to 299. */
export class CollaborationHostError extends Error {
  readonly status: number;
  readonly reason: string;

  constructor(status: number, body: unknown) {
    // Callers can branch on `reason` even when the body has none: a bare 503 gives `http-503`.
    const reason = isRecord(body) && typeof body.reason === 'string' ? body.reason : `http-${status}`;
    const message =
      isRecord(body) && typeof body.message === 'string' && body.message !== ''
        ? body.message.slice(0, MAX_HOST_MESSAGE_LENGTH)
        : `The Collaboration Host answered HTTP ${status}.`;
    super(message);
    this.name = 'CollaborationHostError';
    this.status = status;
    this.reason = reason;
  }
}

function invalidRecord(record: string): Error {
  return new Error(`The Collaboration Host returned an invalid ${record}.`);
}

/**
 * Turns an unknown body into a typed value or throws. It returns the same object, so fields the
 * check does not look at stay on it.
 */
function checked<Value>(value: unknown, check: (value: unknown) => value is Value, record: string): Value {
  if (!check(value)) throw invalidRecord(record);
  return value;
}

/**
 * Takes the list from the named member of the body. One bad element refuses the whole list, as
 * does a missing member or a list that is too long; an empty list passes.
 */
function listOf<Value>(body: unknown, member: string, check: (value: unknown) => value is Value, record: string): Value[] {
  const list = isRecord(body) ? body[member] : undefined;
  if (!Array.isArray(list) || list.length > MAX_LISTED_RECORDS || !list.every(check)) throw invalidRecord(record);
  return list;
}

/**
 * A refusal by the host is a value here, not an exception, so the caller can show the conflicts.
 * Broken answers and bad signatures are thrown instead.
 */
export type TransactionAnswer =
  | { ok: true; transaction: AcceptedMarkupTransaction }
  | { ok: false; reason: string; message: string; conflicts: CollaborationConflict[] };

/**
 * The open index lets further fields from the host stay on the record as `unknown`, so a reader
 * has to check them before use.
 */
export interface EnrollmentRequestRecord {
  requestId: string;
  profile: CollaborationDeviceProfile;
  requestedAt: string;
  [field: string]: unknown;
}

export interface CompanyMemberRecord {
  profile: CollaborationDeviceProfile;
  role: CollaborationRole;
  status: string;
  [field: string]: unknown;
}

export type SaveLeaseAnswer = { ok: true; leaseId: string; expiresAt: string } | { ok: false; message: string };

const isConflict = (value: unknown): value is CollaborationConflict => isRecord(value) && typeof value.annotationId === 'string';
const isEnrollmentRequest = (value: unknown): value is EnrollmentRequestRecord =>
  isRecord(value) && isCollaborationIdentifier(value.requestId) && isCollaborationDeviceProfile(value.profile) && typeof value.requestedAt === 'string';
const isMember = (value: unknown): value is CompanyMemberRecord =>
  isRecord(value) && isCollaborationDeviceProfile(value.profile) && isCollaborationRole(value.role) && typeof value.status === 'string';
const isAnyRecord = (value: unknown): value is Record<string, unknown> => isRecord(value);

export interface CompanyHostTransportOptions {
  connection: CompanyConnection;
  profile: CollaborationDeviceProfile;
  sign: (payload: unknown) => Promise<string>;
  now?: () => Date;
  /** The back-off clock of the realtime channels this transport opens. */
  realtimeTimers?: RealtimeTimers;
  /** How long one exchange with the host may take in all; `HOST_REQUEST_DEADLINE_MS` when absent. */
  requestDeadlineMs?: number;
}

/**
 * Most methods go through `authenticatedJson`, which gets a session from `authenticate` and then
 * calls `requestJson` for the exchange itself. Health, enrolment and the sign-in steps call
 * `requestJson` directly, because they must work without a session. The one piece of changing
 * state is `session`, shared by all calls and by the realtime channels.
 */
export class CompanyHostTransport {
  readonly kind = 'company-host';
  readonly connection: CompanyConnection;
  readonly profile: CollaborationDeviceProfile;
  readonly signValue: (payload: unknown) => Promise<string>;
  /**
   * Set by `authenticate` after the answer passes its check. It is cleared when the host rejects
   * it, when membership is revoked and after a successful enrolment request, and the next
   * authenticated call then signs in again.
   */
  session: CollaborationHostSession | undefined;
  private readonly now: () => Date;
  private readonly realtimeTimers: RealtimeTimers | undefined;
  private readonly requestDeadlineMs: number;

  constructor(options: CompanyHostTransportOptions) {
    // A copy, so that a later change to the caller's object cannot swap the key, address or
    // certificate checked below.
    this.connection = structuredClone(options.connection);
    this.profile = { ...options.profile };
    this.signValue = options.sign;
    this.now = options.now ?? (() => new Date());
    this.realtimeTimers = options.realtimeTimers;
    this.requestDeadlineMs = options.requestDeadlineMs ?? HOST_REQUEST_DEADLINE_MS;
    // Ties the key that host signatures are verified with to the fingerprint in the connection. It
    // runs before any request, so a mismatch leaves no transport to use.
    if (publicKeyFingerprint(this.connection.hostPublicKeySpkiBase64) !== this.connection.hostPublicKeyFingerprint) {
      throw new Error(FINGERPRINT_MISMATCH);
    }
    const url = this.hostAddress();
    // A certificate that is absent makes the optional call `undefined`, and the negation turns
    // that into a refusal too.
    if (url.protocol === 'https:' && !this.connection.tlsCertificatePem?.includes('-----BEGIN CERTIFICATE-----')) throw new Error(CERTIFICATE_MISSING);
    if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) throw new Error(LOOPBACK_ONLY);
  }

  /**
   * Accepts both `https:` and `http:`; the narrower rule, plain HTTP for loopback names, is
   * applied by the constructor and again by `requestJson`. Text that is not a URL gives the same
   * error as a wrong scheme.
   */
  private hostAddress(): URL {
    let url: URL;
    try {
      url = new URL(this.connection.hostUrl);
    } catch {
      throw new Error(HTTPS_REQUIRED);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(HTTPS_REQUIRED);
    return url;
  }

  private get hostKey(): string {
    return this.connection.hostPublicKeySpkiBase64;
  }

  /**
   * Needs no session, so it works before the device is a member. The latency covers the whole
   * exchange, connection set-up included. An unreachable host or an error status rejects; `ok:
   * false` means the host answered with a body that did not say `ok: true`.
   */
  async health(): Promise<{ ok: boolean; protocolVersion?: number; latencyMs: number }> {
    const started = performance.now();
    const body = await this.requestJson('GET', '/health');
    const latencyMs = Math.max(0, Math.round(performance.now() - started));
    const answer: { ok: boolean; protocolVersion?: number; latencyMs: number } = { ok: isRecord(body) && body.ok === true, latencyMs };
    if (isRecord(body) && typeof body.protocolVersion === 'number') answer.protocolVersion = body.protocolVersion;
    return answer;
  }

  async bootstrapOwner(bootstrapToken: string): Promise<CompanyMembership> {
    // The signed payload names the company and the profile, so the proof is bound to both. The
    // token travels in the request but is not part of what is signed.
    const proofSignature = await this.signValue({ kind: 'owner-bootstrap', companyId: this.connection.companyId, profile: this.profile });
    const body = await this.requestJson('POST', '/v2/enrollment/bootstrap-owner', { bootstrapToken, profile: this.profile, proofSignature });
    // Dropped before the body is checked: the host may have changed the membership even if its
    // answer turns out malformed, and a kept session would carry the old one.
    this.session = undefined;
    return checked(body, isCompanyMembership, 'membership');
  }

  async requestEnrollment(): Promise<unknown> {
    const proofSignature = await this.signValue({ kind: 'enrollment-request', companyId: this.connection.companyId, profile: this.profile });
    return this.requestJson('POST', '/v2/enrollment/requests', { profile: this.profile, proofSignature });
  }

  async redeemInvitation(invitation: CompanyInvitation): Promise<CompanyMembership> {
    const companyId = this.connection.companyId;
    // The proof has to fit the capability. An owner invitation signs the same payload as
    // `bootstrapOwner`, while any other one also signs its `inviteId`, which binds the proof to
    // that invitation.
    const proof =
      invitation.capability === 'owner-bootstrap'
        ? { kind: 'owner-bootstrap', companyId, profile: this.profile }
        : { kind: 'invite-enrollment', companyId, inviteId: invitation.inviteId, profile: this.profile };
    const proofSignature = await this.signValue(proof);
    const body = await this.requestJson('POST', '/v2/invitations/redeem', { invitation, profile: this.profile, proofSignature });
    this.session = undefined;
    return checked(body, isCompanyMembership, 'membership');
  }

  /** The invitation as the host answers it; the caller checks it. */
  async createInvitation(role: CollaborationRole, ttlHours: number): Promise<unknown> {
    return this.authenticatedJson('POST', '/v2/invitations', { role, ttlHours });
  }

  /**
   * Reuses the current session or obtains one in two steps: ask for a challenge, then return it
   * signed. With an expiry of 12:00:00, a call at 11:59:29 has 31 seconds left and reuses the
   * session; at 11:59:30 exactly 30 seconds remain, which is not more than the margin, so it signs
   * in again. An unreadable expiry compares false and also leads to a new sign-in.
   */
  async authenticate(): Promise<CompanyMembership> {
    const session = this.session;
    if (session && Date.parse(session.expiresAt) - this.now().getTime() > SESSION_REUSE_MARGIN_MS) return session.membership;
    const deviceId = this.profile.deviceId;
    const challenge = checked(await this.requestJson('POST', '/v2/auth/challenge', { deviceId }), isCollaborationHostChallenge, 'challenge');
    // Covers the company and device besides the challenge, so the signature does not fit another
    // company or another device.
    const signature = await this.signValue({
      kind: 'auth-challenge',
      companyId: this.connection.companyId,
      challengeId: challenge.challengeId,
      nonce: challenge.nonce,
      deviceId,
    });
    const body = await this.requestJson('POST', '/v2/auth/session', { deviceId, challengeId: challenge.challengeId, signature });
    const next = checked(body, isCollaborationHostSession, 'session');
    // Stored after the check, so a malformed answer leaves the earlier value in place and the call
    // rejects.
    this.session = next;
    return next.membership;
  }

  forgetSession(): void {
    this.session = undefined;
  }

  async resolveDocument(shareId: string, relativePath: string): Promise<CollaborationWorkspace> {
    return checked(await this.authenticatedJson('POST', '/v2/documents/resolve', { shareId, relativePath }), isCollaborationWorkspace, 'workspace');
  }

  async uploadAsset(sha256: string, asset: unknown): Promise<void> {
    // The last argument lets an error status come back as a body, so a refused asset ends in the
    // asset message below. A 401 is still thrown.
    const body = await this.authenticatedJson('POST', `/v2/assets/${encodeURIComponent(sha256)}`, { asset }, true);
    if (!isRecord(body) || body.ok !== true) throw new Error(ASSET_REJECTED);
  }

  async workspace(workspaceId: string): Promise<CollaborationWorkspace> {
    return checked(await this.authenticatedJson('GET', `/v2/workspaces/${encodeURIComponent(workspaceId)}`), isCollaborationWorkspace, 'workspace');
  }

  async relinkDocument(workspaceId: string, shareId: string, relativePath: string): Promise<CollaborationWorkspace> {
    const body = await this.authenticatedJson('POST', `/v2/workspaces/${encodeURIComponent(workspaceId)}/relink`, { shareId, relativePath });
    return checked(body, isCollaborationWorkspace, 'workspace');
  }

  async acknowledgeExternalChange(workspaceId: string): Promise<CollaborationWorkspace> {
    const body = await this.authenticatedJson('POST', `/v2/workspaces/${encodeURIComponent(workspaceId)}/acknowledge-external-change`, {});
    return checked(body, isCollaborationWorkspace, 'workspace');
  }

  async submit(transaction: UnsignedMarkupTransaction): Promise<TransactionAnswer> {
    // Removes a signature left from an earlier attempt. Otherwise it would be part of the signed
    // payload, and the new signature would not match the transaction without its signature.
    const { clientSignature: _earlier, ...unsigned } = transaction as UnsignedMarkupTransaction & { clientSignature?: string };
    const clientSignature = await this.signValue(unsigned);
    return this.submitSigned({ ...unsigned, clientSignature });
  }

  /**
   * Sends a transaction that already carries its signature, as `submit` prepares it. Refusals are
   * returned with their conflicts. An accepted one has to pass the host signature check, then
   * match the id sent and prove to be made by this device.
   */
  async submitSigned(transaction: MarkupTransaction): Promise<TransactionAnswer> {
    const body = await this.authenticatedJson('POST', `/v2/workspaces/${encodeURIComponent(transaction.workspaceId)}/transactions`, transaction, true);
    const answer = this.transactionAnswer(body, INVALID_TRANSACTION_SIGNATURE);
    // the accepted transaction must be the one this device signed, not another in its place
    if (answer.ok && (answer.transaction.transactionId !== transaction.transactionId || !this.madeHere(answer.transaction))) throw new Error(INVALID_TRANSACTION_SIGNATURE);
    return answer;
  }

  /** Whether this device made and signed the accepted transaction. */
  madeHere(transaction: AcceptedMarkupTransaction): boolean {
    // The membership is built from this device's own profile with a fixed role and status, so no
    // member list from the host enters the check.
    return checkTransactionAuthor(transaction, transaction.workspaceId, this.connection.companyId, { profile: this.profile, role: 'editor', status: 'approved' }).ok;
  }

  /**
   * The host signature is taken off before verifying, since a signature cannot cover itself. Any
   * change to the record after the host signed it makes this false.
   */
  acceptedTransactionIsValid(transaction: AcceptedMarkupTransaction): boolean {
    return verifyCollaborationSignature(withoutHostSignature(transaction), transaction.hostSignature, this.hostKey);
  }

  async history(workspaceId: string): Promise<CollaborationHistoryEntry[]> {
    const body = await this.authenticatedJson('GET', `/v2/workspaces/${encodeURIComponent(workspaceId)}/history`);
    const list = isRecord(body) ? body.history : undefined;
    // The length is tested before the elements, so an oversized list is refused without checking
    // each entry.
    if (!Array.isArray(list) || list.length > MAX_HISTORY_ENTRIES || !list.every(isCollaborationHistoryEntry)) throw invalidRecord('history');
    // One bad signature rejects the whole history, so the caller does not get a list with entries
    // silently left out.
    for (const entry of list) {
      if (!verifyCollaborationSignature(withoutHostSignature(entry), entry.hostSignature, this.hostKey)) throw new Error(INVALID_HISTORY_SIGNATURE);
    }
    return list;
  }

  async restore(workspaceId: string, sequence: number): Promise<TransactionAnswer> {
    // What is signed is the request to go back to `sequence`, not a transaction, as the device
    // does not send one. The answer is therefore checked for the host's signature but not with
    // `madeHere`, unlike in `submitSigned`.
    const signature = await this.signValue({
      kind: 'restore',
      companyId: this.connection.companyId,
      workspaceId,
      sequence,
      deviceId: this.profile.deviceId,
    });
    const body = await this.authenticatedJson('POST', `/v2/workspaces/${encodeURIComponent(workspaceId)}/restore`, { sequence, signature }, true);
    return this.transactionAnswer(body, INVALID_RESTORE_SIGNATURE);
  }

  async enrollmentRequests(): Promise<EnrollmentRequestRecord[]> {
    return listOf(await this.authenticatedJson('GET', '/v2/enrollment/requests'), 'requests', isEnrollmentRequest, 'enrolment request list');
  }

  async approveEnrollment(requestId: string, role: CollaborationRole): Promise<MemberApprovalAnswer> {
    const body = await this.authenticatedJson('POST', `/v2/enrollment/requests/${encodeURIComponent(requestId)}/approve`, { role });
    // The checked fields are written after the spread, so they win over the body's own while its
    // other fields are kept.
    if (isRecord(body) && body.ok === true && isCompanyMembership(body.member)) return { ...body, ok: true, member: body.member };
    throw invalidRecord('member approval');
  }

  async members(): Promise<CompanyMemberRecord[]> {
    return listOf(await this.authenticatedJson('GET', '/v2/members'), 'members', isMember, 'member list');
  }

  async revokeMember(deviceId: string): Promise<MemberRevocationAnswer> {
    const body = await this.authenticatedJson('POST', `/v2/members/${encodeURIComponent(deviceId)}/revoke`, {});
    if (isRecord(body) && body.ok === true) return { ...body, ok: true };
    throw invalidRecord('member revocation');
  }

  /**
   * Has three outcomes. A granted lease needs a valid id and expiry, a body without `ok: true` is
   * a refusal, and `ok: true` with a bad id or expiry throws. The last case must not pass for a
   * refusal, because the host may then hold a lease the device cannot name.
   */
  async acquireSaveLease(workspaceId: string): Promise<SaveLeaseAnswer> {
    const body = await this.authenticatedJson('POST', `/v2/workspaces/${encodeURIComponent(workspaceId)}/save-lease/acquire`, {}, true);
    if (isRecord(body) && body.ok === true && isCollaborationIdentifier(body.leaseId) && isCollaborationTime(body.expiresAt)) {
      return { ...body, ok: true, leaseId: body.leaseId, expiresAt: body.expiresAt };
    }
    // An object with no `ok` at all, such as `{}`, lands here too and gets the default message.
    if (isRecord(body) && body.ok !== true) {
      return { ...body, ok: false, message: typeof body.message === 'string' ? body.message.slice(0, MAX_HOST_MESSAGE_LENGTH) : 'The save lease was refused.' };
    }
    throw invalidRecord('save lease');
  }

  /**
   * Error bodies are not accepted here, so a refused commit rejects with `CollaborationHostError`.
   * The checkpoint is returned after its shape and then the host's signature have been checked.
   */
  async commitSaveLease(workspaceId: string, leaseId: string, fingerprint: string): Promise<CollaborationSaveCheckpoint> {
    const body = await this.authenticatedJson('POST', `/v2/workspaces/${encodeURIComponent(workspaceId)}/save-lease/commit`, { leaseId, fingerprint });
    const checkpoint = checked(body, isCollaborationSaveCheckpoint, 'checkpoint');
    if (!verifyCollaborationSignature(withoutHostSignature(checkpoint), checkpoint.hostSignature, this.hostKey)) throw new Error(INVALID_CHECKPOINT_SIGNATURE);
    return checkpoint;
  }

  /**
   * A refusal gives `ok: false`, with the host's message if there is one. Network failures still
   * reject, so a caller can tell a refused renewal from an unreachable host.
   */
  async renewSaveLease(workspaceId: string, leaseId: string): Promise<{ ok: boolean; message?: string }> {
    const body = checked(await this.authenticatedJson('POST', `/v2/workspaces/${encodeURIComponent(workspaceId)}/save-lease/renew`, { leaseId }, true), isAnyRecord, 'save lease');
    const answer: { ok: boolean; message?: string } = { ok: body.ok === true };
    if (typeof body.message === 'string') answer.message = body.message.slice(0, MAX_HOST_MESSAGE_LENGTH);
    return answer;
  }

  /**
   * Gives `false` when the host declines to release the lease; a host that cannot be reached
   * rejects instead.
   */
  async releaseSaveLease(workspaceId: string, leaseId: string): Promise<boolean> {
    const body = await this.authenticatedJson('POST', `/v2/workspaces/${encodeURIComponent(workspaceId)}/save-lease/release`, { leaseId }, true);
    return isRecord(body) && body.ok === true;
  }

  async realtime(workspaceId: string, callbacks: RealtimeCallbacks): Promise<CollaborationRealtimeClient> {
    // Signing in first makes a refused device fail here, before a channel is opened.
    await this.authenticate();
    if (!this.session) throw new Error(SESSION_UNAVAILABLE);
    const host = this.hostAddress();
    // `host.host` keeps an explicit port, so HTTPS on port 8443 becomes `wss` on port 8443.
    const url = `${host.protocol === 'https:' ? 'wss' : 'ws'}://${host.host}/v2/realtime`;
    const client = new CollaborationRealtimeClient({
      url,
      workspaceId,
      tlsCertificatePem: this.connection.tlsCertificatePem,
      timers: this.realtimeTimers,
      now: this.now,
      // A function rather than a fixed header: each call signs in again if the session has run
      // low, so a channel that outlives its first token can still get a current one.
      authorization: async () => {
        await this.authenticate();
        if (!this.session) throw new Error(SESSION_UNAVAILABLE);
        return `Bearer ${this.session.token}`;
      },
      onAuthenticationRejected: () => this.forgetSession(),
      callbacks: {
        onStatus: (status, message) => callbacks.onStatus(status, message),
        onMessage: (message) => {
          // The session goes before the message is passed on, so a callback that calls the
          // transport at once does not reuse the revoked one.
          if (message.kind === 'membership-revoked') this.forgetSession();
          callbacks.onMessage(message);
        },
      },
    });
    client.start();
    return client;
  }

  /**
   * Signs in, sends, and on a 401 signs in afresh and sends the same request once more. A second
   * 401 goes to the caller, so there is no loop. Other errors are not retried. This relies on
   * `requestJson` throwing a 401 even when error bodies are accepted.
   */
  async authenticatedJson(method: string, path: string, body?: unknown, acceptErrorBody = false): Promise<unknown> {
    await this.authenticate();
    try {
      return await this.requestJson(method, path, body, true, acceptErrorBody);
    } catch (error) {
      if (!(error instanceof CollaborationHostError) || error.status !== 401) throw error;
      this.forgetSession();
      await this.authenticate();
      return this.requestJson(method, path, body, true, acceptErrorBody);
    }
  }

  /**
   * Shared by submit and restore, which differ in the signature message. Anything other than `ok:
   * true` is a refusal, and its missing `reason`, `message` or `conflicts` get defaults; conflicts
   * that are present but malformed throw.
   */
  private transactionAnswer(body: unknown, badSignature: string): TransactionAnswer {
    if (!isRecord(body)) throw invalidRecord('transaction answer');
    if (body.ok === true) {
      const transaction = checked(body.transaction, isAcceptedMarkupTransaction, 'transaction');
      if (!this.acceptedTransactionIsValid(transaction)) throw new Error(badSignature);
      return { ok: true, transaction };
    }
    const conflicts = body.conflicts === undefined ? [] : body.conflicts;
    if (!Array.isArray(conflicts) || conflicts.length > MAX_ENTITY_VERSION_ENTRIES || !conflicts.every(isConflict)) throw invalidRecord('transaction answer');
    return {
      ok: false,
      reason: typeof body.reason === 'string' ? body.reason : 'rejected',
      message: typeof body.message === 'string' ? body.message.slice(0, MAX_HOST_MESSAGE_LENGTH) : 'The Collaboration Host refused the transaction.',
      conflicts,
    };
  }

  /**
   * Performs one exchange and settles once. By default a status outside 200 to 299 rejects;
   * `acceptErrorBody` turns such answers into ordinary results, apart from 401.
   */
  requestJson(method: string, path: string, body?: unknown, withSession = false, acceptErrorBody = false): Promise<unknown> {
    const url = this.hostAddress();
    if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) return Promise.reject(new Error(LOOPBACK_ONLY));
    // Encoded before it is measured, because `content-length` counts bytes: an `é` is one
    // character but two bytes. An absent body sends no content headers, whereas `{}` is sent as
    // two bytes.
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body), 'utf8');
    const headers: Record<string, string> = { accept: 'application/json' };
    if (payload) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(payload.length);
    }
    // Requests that come before sign-in leave `withSession` false, so an old token is not sent
    // along with them.
    if (withSession && this.session) headers.authorization = `Bearer ${this.session.token}`;
    const secure = url.protocol === 'https:';
    // Node expects an IPv6 address without brackets, so `[::1]` becomes `::1`. An empty port
    // leaves the choice to the protocol's default, and `agent: false` gives each request its own
    // connection.
    const options: https.RequestOptions = {
      method,
      hostname: url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname,
      port: url.port === '' ? undefined : Number(url.port),
      path,
      headers,
      agent: false,
    };
    if (secure) {
      // Giving `ca` replaces Node's built-in authorities, so a certificate from a public authority
      // is not accepted unless it chains to the pinned one.
      options.ca = [this.connection.tlsCertificatePem ?? ''];
      options.rejectUnauthorized = true;
    }
    return new Promise((resolve, reject) => {
      // Timers, socket errors and the end of the response can all try to finish the exchange. The
      // first sets this flag and the later ones return.
      let settled = false;
      // Marks the exchange settled before destroying the request, because the destruction can
      // raise further error events that come back here. It refers to `deadline` and `request`,
      // declared below, which works because it is called from later callbacks.
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        deadline.cancel();
        request.destroy();
        reject(error);
      };
      // the idle timer alone never fires for a host that sends a byte now and then
      const deadline = startTimeLimit(this.requestDeadlineMs, () => fail(new Error(NO_RESPONSE)));
      const request = (secure ? https : http).request(options, (response) => {
        // a body announced past the cap is not read at all
        if (Number(response.headers['content-length']) > MAX_HOST_RESPONSE_BYTES) {
          // A missing `content-length` becomes `NaN`, which compares false, so such a response
          // goes on to the running count below.
          fail(new Error(TOO_LARGE));
          return;
        }
        const chunks: Buffer[] = [];
        let received = 0;
        response.on('data', (chunk: Buffer) => {
          // Counted before the chunk is kept, so the buffer does not grow past the cap. A body of
          // exactly 33,554,432 bytes passes and one more byte fails.
          received += chunk.length;
          if (received > MAX_HOST_RESPONSE_BYTES) {
            fail(new Error(TOO_LARGE));
            return;
          }
          chunks.push(chunk);
        });
        response.on('error', (error) => fail(error));
        // The connection was cut in the middle of the body, so the part received is not parsed.
        response.on('aborted', () => fail(new Error(NO_RESPONSE)));
        response.on('end', () => {
          if (settled) return;
          settled = true;
          // The exchange is over once the body is complete; without this the deadline would go on
          // running after the answer.
          deadline.cancel();
          // measured before it is built: a deep or very wide body would hold the main loop
          const body = parseBoundedJson(Buffer.concat(chunks));
          // Comes before the status is looked at, so an error page that is not JSON reports
          // invalid JSON rather than its status.
          if (!body.ok) {
            reject(new Error(body.reason === 'too-large' ? TOO_LARGE : INVALID_JSON));
            return;
          }
          const parsed = body.value;
          const status = response.statusCode ?? 500;
          // With error bodies accepted, a 409 resolves with its body; without them it rejects. A
          // 401 rejects either way, which is what lets `authenticatedJson` renew the session.
          if (status >= 200 && status <= 299) resolve(parsed);
          else if (acceptErrorBody && status !== 401) resolve(parsed);
          else reject(new CollaborationHostError(status, parsed));
        });
      });
      // Node merely reports an idle socket and leaves it open, so `fail` has to destroy the
      // request.
      request.setTimeout(HOST_IDLE_TIMEOUT_MS, () => fail(new Error(NO_RESPONSE)));
      request.on('error', (error) => fail(error));
      request.end(payload);
    });
  }
}
