// The state and protocol of the test collaboration host: a company with its members, sessions,
// invitations, workspaces with signed history, assets by digest and save leases. Every request
// is checked in full before anything changes.
import { randomBytes, randomUUID } from 'node:crypto';
import { verifyCollaborationSignature } from '../../src/main/collaboration/index.js';
import {
  diffReviewStates,
  isCollaborationDeviceProfile,
  isCollaborationRole,
  reviewMetadataOf,
  REVIEW_METADATA_ENTITY_KEY,
  type AcceptedMarkupTransaction,
  type CollaborationDeviceProfile,
  type CollaborationReviewState,
  type CollaborationRole,
  type CompanyConnection,
  type EntityVersions,
  type MarkupOperation,
} from '../../src/shared/collaboration/index.js';
import { canonicalJsonText, hashText } from '../../src/shared/digest/index.js';
import { hostSigned, type HostSigningKey } from './host-keys.js';

/**
 * An HTTP status with its JSON body. Refusals travel as ordinary answers of this kind instead of
 * exceptions, so a caller has to look at the status to tell success from failure.
 */
export interface HostAnswer {
  status: number;
  body: unknown;
}

/**
 * A device that has enrolled or asked to, kept in the members map under its deviceId. A pending
 * entry carries the role viewer until an owner approves it, so the role counts for something only
 * together with the status approved.
 */
interface Member {
  profile: CollaborationDeviceProfile;
  role: CollaborationRole;
  status: 'approved' | 'pending' | 'revoked';
}

/**
 * One shared document with its whole past. The sequence equals the length of transactions: accept
 * raises one and appends to the other in the same call, so the transaction with sequence n sits at
 * index n - 1, and restore slices the array on that basis.
 */
interface Workspace {
  documentId: string;
  workspaceId: string;
  relativePath: string;
  /**
   * The current markups, the result of applying the transactions in order to an empty state.
   * Change it through accept, or a later replay will no longer arrive at the same state.
   */
  state: CollaborationReviewState;
  /**
   * A counter for each annotation id, and one for the review metadata under its own key. A missing
   * key counts as version 0. Deleting an annotation raises its counter instead of removing it, so
   * an edit based on the version before the deletion is still seen as a conflict.
   */
  entityVersions: EntityVersions;
  sequence: number;
  /**
   * The workspace sequence at the moment of the last save commit, 0 before the first. Changes
   * accepted afterwards leave it behind sequence until the next commit.
   */
  embeddedPdfSequence: number;
  /**
   * Present while the workspace is paused. Its presence is what blocks submit, whatever the text,
   * and the text is handed to the client as the refusal message.
   */
  pausedReason?: string;
  transactions: AcceptedMarkupTransaction[];
  history: Record<string, unknown>[];
  /**
   * The save lease last granted. An expired one may still stand here, since nothing clears it on a
   * timer, so readers must compare expiresAt with the clock as heldLease and acquireLease do.
   */
  lease?: { leaseId: string; deviceId: string; expiresAt: number };
  /** The file fingerprint and sequence of the last committed save. */
  checkpoint?: { fingerprint: string; sequence: number };
}

type Json = Record<string, unknown>;

/**
 * Lifetimes are in milliseconds: one minute for a challenge, one hour for a session, one minute
 * for a lease. A deadline counts as passed at the exact millisecond it names, as the checks treat
 * expiresAt equal to now as expired.
 */
const CHALLENGE_LIFETIME_MS = 60_000;
const SESSION_LIFETIME_MS = 3_600_000;
const LEASE_LIFETIME_MS = 60_000;

/**
 * typeof reports object for null and for arrays as well, so both are ruled out by hand before a
 * value is read by field name.
 */
const isJson = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const answer = (status: number, body: unknown): HostAnswer => ({ status, body });
/**
 * Builds the common shape of a failure: ok false, a fixed reason for code to branch on and a
 * message for people. The extra fields are spread last, which is how submit adds its conflicts
 * list, and a field of the same name there would replace a standard one.
 */
const refusal = (status: number, reason: string, message: string, extra: Json = {}): HostAnswer => answer(status, { ok: false, reason, message, ...extra });

export interface HostStateOptions {
  companyId: string;
  companyName: string;
  shareId: string;
  key: HostSigningKey;
  /**
   * A function instead of a value: it is called for each invitation, so the invitation carries the
   * connection as it stands at that moment.
   */
  connection: () => CompanyConnection;
  /**
   * Clock in epoch milliseconds, Date.now when omitted. The expiry checks and timestamps here all
   * read it, so a test can pass a deadline by moving this clock instead of waiting.
   */
  now?: () => number;
}

/** What the host keeps in its data folder: the company and everything but live sessions. */
export interface HostStateSnapshot {
  ownerBootstrapToken: string;
  ownerBootstrapUsed: boolean;
  /**
   * Maps are kept as lists of key and value pairs, because a Map turned into JSON directly comes
   * out as an empty object. The order of the pairs is the insertion order of the map.
   */
  members: [string, Member][];
  enrollmentRequests: [string, { requestId: string; profile: CollaborationDeviceProfile; requestedAt: string }][];
  invitations: [string, { token: string; used: boolean; expiresAt: number }][];
  workspaces: [string, Workspace][];
  assets: [string, unknown][];
}

/**
 * Holds the company in memory and answers the protocol's requests. A device first becomes a member
 * through the bootstrap token, an approved request or an invitation, then trades a signed
 * challenge for a bearer token. The caller turns that token into a Member with sessionMember and
 * an id into a Workspace with workspaceOf, and passes both to the document and lease methods,
 * which take them as already resolved. The methods run synchronously from check to change, so two
 * requests cannot interleave within one.
 */
export class CollaborationHostState {
  ownerBootstrapToken = randomBytes(32).toString('base64url');
  private ownerBootstrapUsed = false;
  readonly members = new Map<string, Member>();
  readonly enrollmentRequests = new Map<string, { requestId: string; profile: CollaborationDeviceProfile; requestedAt: string }>();
  /**
   * Sign-in challenges handed out and not yet answered, by challenge id. An entry goes when
   * session is called with its id.
   */
  private readonly challenges = new Map<string, { deviceId: string; nonce: string; expiresAt: number }>();
  /**
   * Live sessions by bearer token. They hold the device id and not the member, so the role and
   * status are looked up afresh on each request.
   */
  readonly sessions = new Map<string, { deviceId: string; expiresAt: number }>();
  private readonly invitations = new Map<string, { token: string; used: boolean; expiresAt: number }>();
  readonly workspaces = new Map<string, Workspace>();
  /**
   * Image assets under the SHA-256 given at upload, shared by all workspaces. Nothing here removes
   * one, which restore relies on: replaying old transactions looks up the assets they refer to
   * again.
   */
  readonly assets = new Map<string, unknown>();
  /** Called with every accepted transaction, for the realtime broadcast. */
  onAccepted: (workspaceId: string, transaction: AcceptedMarkupTransaction) => void = () => undefined;
  /** Test hook: the next host signature handed out has one byte altered. */
  corruptNextSignature = false;
  private readonly now: () => number;

  constructor(private readonly options: HostStateOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The state to keep across a restart; sessions and challenges are not kept, so devices sign in again. */
  snapshot(): HostStateSnapshot {
    // The deep copy keeps later requests from changing a snapshot already taken. Leases are
    // blanked on a shallow copy of each workspace, so the live workspace keeps its lease while a
    // restarted host begins with none.
    return structuredClone({
      ownerBootstrapToken: this.ownerBootstrapToken,
      ownerBootstrapUsed: this.ownerBootstrapUsed,
      members: [...this.members],
      enrollmentRequests: [...this.enrollmentRequests],
      invitations: [...this.invitations],
      workspaces: [...this.workspaces].map(([id, workspace]) => [id, { ...workspace, lease: undefined }] as [string, Workspace]),
      assets: [...this.assets],
    });
  }

  /**
   * Meant for a newly built state: entries are added to the maps without clearing them first, so
   * existing ones with other keys would remain. The snapshot's objects are taken over, not copied,
   * and must not be changed by the caller afterwards.
   */
  restoreSnapshot(snapshot: HostStateSnapshot): void {
    this.ownerBootstrapToken = snapshot.ownerBootstrapToken;
    this.ownerBootstrapUsed = snapshot.ownerBootstrapUsed;
    for (const [id, member] of snapshot.members) this.members.set(id, member);
    for (const [id, request] of snapshot.enrollmentRequests) this.enrollmentRequests.set(id, request);
    for (const [id, invitation] of snapshot.invitations) this.invitations.set(id, invitation);
    for (const [id, workspace] of snapshot.workspaces) this.workspaces.set(id, workspace);
    for (const [sha, asset] of snapshot.assets) this.assets.set(sha, asset);
  }

  private iso(time: number): string {
    return new Date(time).toISOString();
  }

  /**
   * Host signatures handed out by this class are made here, which gives the tamper hook a single
   * place to act. The result is a new object, so the record passed in stays as it was.
   */
  private signed<Record extends Json>(record: Record): Record & { hostSignature: string } {
    const result = hostSigned(record, this.options.key);
    if (this.corruptNextSignature) {
      // Cleared before the bytes are altered, so exactly one signature is spoiled and the
      // following ones verify again.
      this.corruptNextSignature = false;
      const bytes = Buffer.from(result.hostSignature, 'base64');
      // Flipping the lowest bit of the first byte, for example 0x4a to 0x4b, leaves valid base64
      // of the same length. A client therefore has to fail on verification and not on decoding.
      bytes[0] ^= 1;
      result.hostSignature = bytes.toString('base64');
    }
    return result;
  }

  private membership(member: Member): Json {
    return { role: member.role, status: member.status, profile: member.profile };
  }

  /** The approved member behind a bearer token, or the refusal. */
  sessionMember(authorization: string | undefined): Member | HostAnswer {
    const token = authorization?.startsWith('Bearer ') ? authorization.slice(7) : undefined;
    const session = token === undefined ? undefined : this.sessions.get(token);
    if (!session || session.expiresAt <= this.now()) return refusal(401, 'unauthorized', 'The session is missing or expired.');
    // Membership is checked again on every call and not just at sign-in, so a member whose status
    // changes mid-session is refused with 403 although the token has not expired.
    const member = this.members.get(session.deviceId);
    if (!member || member.status !== 'approved') return refusal(403, 'forbidden', 'This device is not an approved member.');
    return member;
  }

  /**
   * Moves each deadline one millisecond into the past and leaves the entries in place. The next
   * request with such a token gets 401, and the device can sign in again because its membership is
   * untouched.
   */
  expireSessions(): void {
    for (const session of this.sessions.values()) session.expiresAt = this.now() - 1;
  }

  /**
   * The member entry stays, marked revoked, so a later sign-in is answered with that status
   * instead of unknown-device. The sessions go too, which makes requests with an old token fail
   * with 401. An unknown device id has no effect on the members.
   */
  revoke(deviceId: string): void {
    const member = this.members.get(deviceId);
    if (member) member.status = 'revoked';
    for (const [token, session] of this.sessions) if (session.deviceId === deviceId) this.sessions.delete(token);
  }

  /**
   * Blocks submit until acknowledgeExternalChange removes the reason. A second pause replaces the
   * first reason, and an unknown workspace is ignored.
   */
  pauseWorkspace(workspaceId: string, reason: string): void {
    const workspace = this.workspaces.get(workspaceId);
    if (workspace) workspace.pausedReason = reason;
  }

  /**
   * The view of a workspace sent to clients. State and versions are copied so the answer keeps its
   * contents when later transactions alter the workspace; the lease, checkpoint and transactions
   * are left out.
   */
  workspaceRecord(workspace: Workspace): Json {
    const record: Json = {
      documentId: workspace.documentId,
      workspaceId: workspace.workspaceId,
      state: structuredClone(workspace.state),
      entityVersions: { ...workspace.entityVersions },
      sequence: workspace.sequence,
      embeddedPdfSequence: workspace.embeddedPdfSequence,
    };
    // The key is added only when there is a reason, so a client can take its mere presence to mean
    // paused.
    if (workspace.pausedReason !== undefined) record.pausedReason = workspace.pausedReason;
    return record;
  }

  // Enrolment.

  bootstrapOwner(body: Json): HostAnswer {
    if (this.ownerBootstrapUsed || body.bootstrapToken !== this.ownerBootstrapToken) return refusal(403, 'invalid-bootstrap-token', 'The owner bootstrap token is not valid.');
    const profile = body.profile;
    if (!isCollaborationDeviceProfile(profile)) return refusal(400, 'invalid-profile', 'The device profile is invalid.');
    // The device signs this exact object with its private key. The kind and companyId inside it
    // keep a proof made for another purpose or another company from verifying here.
    const proof = { kind: 'owner-bootstrap', companyId: this.options.companyId, profile };
    if (!verifyCollaborationSignature(proof, body.proofSignature, profile.publicKeySpkiBase64)) return refusal(403, 'invalid-proof', 'The proof signature did not verify.');
    // Spent only after the profile and proof have passed, so a malformed attempt leaves the token
    // usable. From here on a second bootstrap is refused even with the right token.
    this.ownerBootstrapUsed = true;
    const member: Member = { profile, role: 'owner', status: 'approved' };
    this.members.set(profile.deviceId, member);
    return answer(200, this.membership(member));
  }

  /**
   * Files a request and records the device as pending in the same step. The pending entry is what
   * lets the device obtain a challenge and learn from session that it is not yet approved.
   */
  requestEnrollment(body: Json): HostAnswer {
    const profile = body.profile;
    if (!isCollaborationDeviceProfile(profile)) return refusal(400, 'invalid-profile', 'The device profile is invalid.');
    const proof = { kind: 'enrollment-request', companyId: this.options.companyId, profile };
    if (!verifyCollaborationSignature(proof, body.proofSignature, profile.publicKeySpkiBase64)) return refusal(403, 'invalid-proof', 'The proof signature did not verify.');
    // Without this check the write below would turn an approved member back into a pending viewer.
    // It follows the proof, so membership is revealed only to the holder of the device key.
    if (this.members.get(profile.deviceId)?.status === 'approved') return refusal(409, 'already-member', 'This device is already a member.');
    const request = { requestId: randomUUID(), profile, requestedAt: this.iso(this.now()) };
    this.enrollmentRequests.set(request.requestId, request);
    this.members.set(profile.deviceId, { profile, role: 'viewer', status: 'pending' });
    return answer(200, { ok: true, requestId: request.requestId, status: 'pending' });
  }

  listEnrollmentRequests(owner: Member): HostAnswer {
    if (owner.role !== 'owner') return refusal(403, 'forbidden', 'Only owners see enrolment requests.');
    return answer(200, { requests: [...this.enrollmentRequests.values()] });
  }

  approveEnrollment(owner: Member, requestId: string, body: Json): HostAnswer {
    if (owner.role !== 'owner') return refusal(403, 'forbidden', 'Only owners approve enrolment requests.');
    const request = this.enrollmentRequests.get(requestId);
    if (!request) return refusal(404, 'not-found', 'No such enrolment request.');
    // This path cannot create an owner: a request for owner, like a missing or unknown role,
    // yields editor.
    const role = isCollaborationRole(body.role) && body.role !== 'owner' ? body.role : 'editor';
    this.enrollmentRequests.delete(requestId);
    const member: Member = { profile: request.profile, role, status: 'approved' };
    this.members.set(request.profile.deviceId, member);
    return answer(200, { ok: true, member: this.membership(member) });
  }

  createInvitation(owner: Member, body: Json): HostAnswer {
    if (owner.role !== 'owner') return refusal(403, 'forbidden', 'Only owners create invitations.');
    if (!isCollaborationRole(body.role)) return refusal(400, 'invalid-role', 'The role is invalid.');
    // Hours above 720 are cut to 720, so 1000 gives 720. A missing, zero, negative or non-numeric
    // value gives 72.
    const ttlHours = typeof body.ttlHours === 'number' && body.ttlHours > 0 ? Math.min(body.ttlHours, 720) : 72;
    const issued = this.now();
    const invitation = {
      schemaVersion: 1,
      kind: 'vellira-company-invite',
      inviteId: randomUUID(),
      companyId: this.options.companyId,
      companyName: this.options.companyName,
      connection: this.options.connection(),
      role: body.role,
      capability: body.role === 'owner' ? 'owner-bootstrap' : 'member-enrollment',
      token: randomBytes(32).toString('base64url'),
      issuedAt: this.iso(issued),
      expiresAt: this.iso(issued + ttlHours * 3_600_000),
      issuedByDeviceId: owner.profile.deviceId,
    };
    // The stored deadline is computed from the same issued time as the signed expiresAt text, so
    // the host and the invited device work with the same moment.
    this.invitations.set(invitation.inviteId, { token: invitation.token, used: false, expiresAt: issued + ttlHours * 3_600_000 });
    return answer(200, this.signed(invitation));
  }

  redeemInvitation(body: Json): HostAnswer {
    const invitation = body.invitation;
    const profile = body.profile;
    if (!isJson(invitation) || typeof invitation.inviteId !== 'string' || !isCollaborationDeviceProfile(profile)) return refusal(400, 'invalid-request', 'The redemption is malformed.');
    const stored = this.invitations.get(invitation.inviteId);
    if (!stored || stored.token !== invitation.token || stored.used) return refusal(403, 'invalid-invitation', 'The invitation is not valid.');
    if (stored.expiresAt <= this.now()) return refusal(403, 'invitation-expired', 'The invitation has expired.');
    const companyId = this.options.companyId;
    const proof =
      invitation.capability === 'owner-bootstrap'
        ? { kind: 'owner-bootstrap', companyId, profile }
        : { kind: 'invite-enrollment', companyId, inviteId: invitation.inviteId, profile };
    if (!verifyCollaborationSignature(proof, body.proofSignature, profile.publicKeySpkiBase64)) return refusal(403, 'invalid-proof', 'The proof signature did not verify.');
    // Marked after the last refusal, so a failed proof does not use up the invitation, while a
    // second redemption stops at the check of stored.used above.
    stored.used = true;
    const role = isCollaborationRole(invitation.role) ? invitation.role : 'viewer';
    const member: Member = { profile, role, status: 'approved' };
    this.members.set(profile.deviceId, member);
    return answer(200, this.membership(member));
  }

  // Sessions.

  challenge(body: Json): HostAnswer {
    if (typeof body.deviceId !== 'string' || !this.members.has(body.deviceId)) return refusal(404, 'unknown-device', 'This device is not known to the host.');
    const challengeId = randomUUID();
    const nonce = randomBytes(32).toString('base64');
    this.challenges.set(challengeId, { deviceId: body.deviceId, nonce, expiresAt: this.now() + CHALLENGE_LIFETIME_MS });
    return answer(200, { challengeId, nonce });
  }

  session(body: Json): HostAnswer {
    const challengeId = typeof body.challengeId === 'string' ? body.challengeId : '';
    const challenge = this.challenges.get(challengeId);
    this.challenges.delete(challengeId); // one use, whatever the outcome
    if (!challenge || challenge.deviceId !== body.deviceId || challenge.expiresAt <= this.now()) return refusal(401, 'invalid-challenge', 'The challenge is unknown or expired.');
    const member = this.members.get(challenge.deviceId);
    if (!member) return refusal(401, 'unknown-device', 'This device is not known to the host.');
    // Rebuilt from the stored challenge instead of the request, so the signature must cover the
    // nonce this host issued and the device it was issued to.
    const payload = { kind: 'auth-challenge', companyId: this.options.companyId, challengeId, nonce: challenge.nonce, deviceId: challenge.deviceId };
    if (!verifyCollaborationSignature(payload, body.signature, member.profile.publicKeySpkiBase64)) return refusal(401, 'invalid-signature', 'The challenge signature did not verify.');
    // Placed after the signature check, so a caller who merely knows a device id does not learn
    // its status.
    if (member.status !== 'approved') return refusal(403, 'membership-not-approved', `This device is ${member.status}.`);
    const token = randomBytes(32).toString('base64url');
    const expiresAt = this.now() + SESSION_LIFETIME_MS;
    this.sessions.set(token, { deviceId: challenge.deviceId, expiresAt });
    return answer(200, { token, expiresAt: this.iso(expiresAt), membership: this.membership(member) });
  }

  listMembers(): HostAnswer {
    return answer(200, { members: [...this.members.values()].map((member) => this.membership(member)) });
  }

  revokeMember(owner: Member, deviceId: string): HostAnswer {
    if (owner.role !== 'owner') return refusal(403, 'forbidden', 'Only owners revoke members.');
    if (!this.members.has(deviceId)) return refusal(404, 'not-found', 'No such member.');
    this.revoke(deviceId);
    return answer(200, { ok: true });
  }

  // Documents and workspaces.

  resolveDocument(body: Json): HostAnswer {
    if (body.shareId !== this.options.shareId || typeof body.relativePath !== 'string' || body.relativePath === '') return refusal(404, 'unknown-share', 'The share or path is unknown.');
    let workspace = [...this.workspaces.values()].find((entry) => entry.relativePath === body.relativePath);
    if (!workspace) {
      workspace = {
        documentId: randomUUID(),
        workspaceId: randomUUID(),
        relativePath: body.relativePath,
        state: { annotations: [], imageAssets: [] },
        entityVersions: {},
        sequence: 0,
        embeddedPdfSequence: 0,
        transactions: [],
        history: [],
      };
      this.workspaces.set(workspace.workspaceId, workspace);
    }
    return answer(200, this.workspaceRecord(workspace));
  }

  workspaceOf(workspaceId: string): Workspace | HostAnswer {
    return this.workspaces.get(workspaceId) ?? refusal(404, 'not-found', 'No such workspace.');
  }

  /**
   * Moves a workspace to a new path and keeps its ids, markups and history. Afterwards
   * resolveDocument finds it under the new path.
   */
  relink(workspace: Workspace, body: Json): HostAnswer {
    if (body.shareId !== this.options.shareId || typeof body.relativePath !== 'string' || body.relativePath === '') return refusal(404, 'unknown-share', 'The share or path is unknown.');
    workspace.relativePath = body.relativePath;
    return answer(200, this.workspaceRecord(workspace));
  }

  acknowledgeExternalChange(workspace: Workspace): HostAnswer {
    delete workspace.pausedReason;
    return answer(200, this.workspaceRecord(workspace));
  }

  uploadAsset(sha256: string, body: Json): HostAnswer {
    if (!isJson(body.asset)) return refusal(400, 'invalid-asset', 'The asset is missing.');
    // The digest is taken over the canonical JSON text, so the order of keys in the request makes
    // no difference. Uploading the same asset twice just stores equal content under the same key.
    if (hashText(canonicalJsonText(body.asset)) !== sha256) return refusal(400, 'digest-mismatch', 'The asset digest did not match its content.');
    // Copied so that the stored asset stays equal to what was digested, whatever later happens to
    // the request body.
    this.assets.set(sha256, structuredClone(body.asset));
    return answer(200, { ok: true });
  }

  /** Checks every operation against the current versions; answers the conflicts, or none. */
  private conflictsOf(workspace: Workspace, operations: MarkupOperation[]): Json[] {
    const conflicts: Json[] = [];
    for (const operation of operations) {
      // Asset references have no entity version to compare; submit checks separately that the
      // asset was uploaded.
      if (operation.kind === 'asset-reference') continue;
      const key = operation.kind === 'review-metadata-replace' ? REVIEW_METADATA_ENTITY_KEY : operation.annotationId;
      // A new annotation has no entry and so must be sent with base version 0.
      const hostVersion = workspace.entityVersions[key] ?? 0;
      if (operation.baseEntityVersion !== hostVersion) {
        conflicts.push({ annotationId: key, hostVersion, baseEntityVersion: operation.baseEntityVersion, kind: operation.kind });
      }
    }
    return conflicts;
  }

  /**
   * Carries out operations that are already checked; it refuses nothing itself. Submit uses it
   * through accept on the live workspace, restore also on a scratch one, so it must write to
   * nothing but the state and entityVersions of the workspace it is given.
   */
  private apply(workspace: Workspace, operations: MarkupOperation[]): void {
    const state = workspace.state;
    const touched = new Set<string>();
    for (const operation of operations) {
      if (operation.kind === 'annotation-upsert') {
        const index = state.annotations.findIndex((annotation) => annotation.id === operation.annotationId);
        // Cloned because the signed transaction keeps the operation itself. If state shared that
        // object, a later change to it would alter a record that has been signed.
        const annotation = structuredClone(operation.annotation);
        // Replacing in place keeps the annotation's position in the list; a new one goes to the
        // end.
        if (index >= 0) state.annotations[index] = annotation;
        else state.annotations.push(annotation);
        touched.add(operation.annotationId);
      } else if (operation.kind === 'annotation-delete') {
        state.annotations = state.annotations.filter((annotation) => annotation.id !== operation.annotationId);
        touched.add(operation.annotationId);
      } else if (operation.kind === 'review-metadata-replace') {
        // The old fields are removed first, since Object.assign alone would leave behind any field
        // that the new metadata no longer contains.
        for (const field of Object.keys(reviewMetadataOf(state))) delete (state as unknown as Json)[field];
        Object.assign(state, structuredClone(operation.metadata));
        touched.add(REVIEW_METADATA_ENTITY_KEY);
      } else {
        const asset = this.assets.get(operation.sha256);
        // An image is added once per filename. A second reference with the same filename leaves
        // the existing entry as it is.
        if (isJson(asset) && !state.imageAssets.some((entry) => entry.filename === operation.filename)) {
          state.imageAssets.push(structuredClone(asset) as unknown as CollaborationReviewState['imageAssets'][number]);
        }
      }
    }
    // Each touched key goes up by one per transaction, not per operation: two upserts of an
    // annotation at version 3 leave it at 4. Deleting an id without an entry still moves it from 0
    // to 1.
    for (const key of touched) workspace.entityVersions[key] = (workspace.entityVersions[key] ?? 0) + 1;
  }

  /**
   * The common last step of submit and restore, run once no refusal is possible. It changes the
   * state, signs and stores the transaction, records a history entry and tells the listener.
   */
  private accept(workspace: Workspace, transaction: Json, member: Member, extra: Json = {}): HostAnswer {
    const operations = transaction.operations as MarkupOperation[];
    this.apply(workspace, operations);
    workspace.sequence += 1;
    // Signed after apply and the new sequence number, so the record carries the versions that
    // result from the transaction. They are copied, as the live map keeps changing while the
    // signed record must not.
    const accepted = this.signed({ ...transaction, sequence: workspace.sequence, entityVersions: { ...workspace.entityVersions } }) as unknown as AcceptedMarkupTransaction;
    workspace.transactions.push(accepted);
    workspace.history.push(
      this.signed({
        sequence: workspace.sequence,
        summary: typeof transaction.summary === 'string' ? transaction.summary : '',
        actor: { displayName: member.profile.displayName, deviceId: member.profile.deviceId, color: member.profile.color },
        recordedAt: this.iso(this.now()),
        transactionId: transaction.transactionId,
        ...extra,
      }),
    );
    // Called last, when the workspace already contains the transaction, so a listener that reads
    // it sees the new sequence.
    this.onAccepted(workspace.workspaceId, accepted);
    return answer(200, { ok: true, transaction: accepted });
  }

  submit(member: Member, workspace: Workspace, body: Json): HostAnswer {
    // The client signs the transaction without its signature field, so that field is taken out
    // before verifying. The other fields stay in, and adding or changing one makes the check fail.
    const { clientSignature, ...unsigned } = body;
    if (body.kind !== 'markup-transaction' || body.workspaceId !== workspace.workspaceId || !Array.isArray(body.operations)) return refusal(400, 'invalid-transaction', 'The transaction is malformed.');
    if (body.deviceId !== member.profile.deviceId || body.profileId !== member.profile.profileId) return refusal(403, 'forbidden', 'The transaction names another device.');
    if (!verifyCollaborationSignature(unsigned, clientSignature, member.profile.publicKeySpkiBase64)) return refusal(403, 'invalid-signature', 'The client signature did not verify.');
    if (member.role === 'viewer') return refusal(403, 'forbidden', 'Viewers cannot change shared markups.');
    if (workspace.pausedReason !== undefined) return refusal(409, 'workspace-paused', workspace.pausedReason);
    const operations = body.operations as MarkupOperation[];
    const missingAsset = operations.find((operation) => operation.kind === 'asset-reference' && !this.assets.has(operation.sha256));
    if (missingAsset) return refusal(409, 'missing-asset', 'A referenced image asset was not uploaded.');
    // Tested before conflicts, because a resent transaction would otherwise look like one: the
    // first delivery moved its annotation from version 0 to 1, while the copy still names 0. The
    // reason duplicate tells the client that its change is already in.
    if (workspace.transactions.some((entry) => entry.transactionId === body.transactionId)) return refusal(409, 'duplicate', 'The transaction was already accepted.');
    const conflicts = this.conflictsOf(workspace, operations);
    if (conflicts.length > 0) return refusal(409, 'conflict', 'Some markups changed on the host.', { conflicts });
    // All operations are taken or none, since the refusals above return before anything has been
    // changed.
    return this.accept(workspace, body, member);
  }

  history(workspace: Workspace): HostAnswer {
    return answer(200, { history: workspace.history.map((entry) => this.signedAgainIfCorrupt(entry)) });
  }

  /** History entries are signed when recorded; the tamper hook alters one on the way out. */
  private signedAgainIfCorrupt(entry: Json): Json {
    if (!this.corruptNextSignature) return entry;
    // The hook clears itself on first use, so one entry of the answer is altered and the rest go
    // out as stored. The stored entry is unaffected because signed builds a new object.
    return this.signed(entry);
  }

  /**
   * Goes back by moving forward: the old state is rebuilt, the difference from the present becomes
   * a new transaction, and nothing is cut from the history. With five transactions, restoring 2
   * appends a sixth that brings back the markups of the second.
   */
  restore(member: Member, workspace: Workspace, body: Json): HostAnswer {
    const sequence = body.sequence;
    // Zero is allowed and stands for the empty state before the first transaction; the current
    // sequence is the upper limit.
    if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence) || sequence < 0 || sequence > workspace.sequence) return refusal(400, 'invalid-sequence', 'No such sequence.');
    const payload = { kind: 'restore', companyId: this.options.companyId, workspaceId: workspace.workspaceId, sequence, deviceId: member.profile.deviceId };
    if (!verifyCollaborationSignature(payload, body.signature, member.profile.publicKeySpkiBase64)) return refusal(403, 'invalid-signature', 'The restore signature did not verify.');
    if (member.role === 'viewer') return refusal(403, 'forbidden', 'Viewers cannot restore.');
    // The scratch workspace gets its own empty state and versions, the two things apply writes to.
    // The other fields are shared with the live workspace and are merely read.
    const replay: Workspace = { ...workspace, state: { annotations: [], imageAssets: [] }, entityVersions: {} };
    // Slicing to sequence takes exactly the transactions numbered 1 to sequence, as the first one
    // has number 1 and index 0.
    for (const transaction of workspace.transactions.slice(0, sequence)) this.apply(replay, transaction.operations);
    // Given the versions of the live workspace, not those of the replay, because the operations
    // are applied to the live state.
    const operations = diffReviewStates({ before: workspace.state, after: replay.state, entityVersions: workspace.entityVersions });
    const transaction = {
      schemaVersion: 2,
      kind: 'markup-transaction',
      companyId: this.options.companyId,
      workspaceId: workspace.workspaceId,
      documentId: workspace.documentId,
      transactionId: randomUUID(),
      profileId: member.profile.profileId,
      deviceId: member.profile.deviceId,
      baseSequence: workspace.sequence,
      createdAt: this.iso(this.now()),
      summary: `Restored sequence ${sequence}`,
      operations,
      clientSignature: body.signature,
      restoreOfSequence: sequence,
    };
    return this.accept(workspace, transaction, member, { restoreOfSequence: sequence });
  }

  // Save leases.

  acquireLease(member: Member, workspace: Workspace): HostAnswer {
    const lease = workspace.lease;
    if (lease && lease.expiresAt > this.now() && lease.deviceId !== member.profile.deviceId) {
      const holder = this.members.get(lease.deviceId)?.profile.displayName;
      return refusal(409, 'lease-held', holder ? `${holder} is saving this document.` : 'Another device is saving this document.');
    }
    workspace.lease = { leaseId: randomUUID(), deviceId: member.profile.deviceId, expiresAt: this.now() + LEASE_LIFETIME_MS };
    return answer(200, { ok: true, leaseId: workspace.lease.leaseId, expiresAt: this.iso(workspace.lease.expiresAt) });
  }

  /**
   * The id, the device and the deadline must all match, so a device whose lease ran out and was
   * given to another cannot renew, commit or release it.
   */
  private heldLease(member: Member, workspace: Workspace, leaseId: unknown): boolean {
    const lease = workspace.lease;
    return lease !== undefined && lease.leaseId === leaseId && lease.deviceId === member.profile.deviceId && lease.expiresAt > this.now();
  }

  renewLease(member: Member, workspace: Workspace, body: Json): HostAnswer {
    if (!this.heldLease(member, workspace, body.leaseId)) return refusal(409, 'lease-lost', 'The save lease is no longer held.');
    // Counts from now and does not add to the old deadline: a lease renewed after 40 seconds ends
    // 100 seconds after it was granted.
    workspace.lease!.expiresAt = this.now() + LEASE_LIFETIME_MS;
    return answer(200, { ok: true });
  }

  commitLease(member: Member, workspace: Workspace, body: Json): HostAnswer {
    if (!this.heldLease(member, workspace, body.leaseId) || typeof body.fingerprint !== 'string') return refusal(409, 'lease-lost', 'The save lease is no longer held.');
    // A commit uses up the lease, so repeating it with the same leaseId is refused as lease-lost
    // and another device can start saving at once.
    workspace.lease = undefined;
    workspace.embeddedPdfSequence = workspace.sequence;
    workspace.checkpoint = { fingerprint: body.fingerprint, sequence: workspace.sequence };
    return answer(
      200,
      this.signed({
        workspaceId: workspace.workspaceId,
        leaseId: body.leaseId,
        fingerprint: body.fingerprint,
        sequence: workspace.sequence,
        deviceId: member.profile.deviceId,
        committedAt: this.iso(this.now()),
      }),
    );
  }

  /**
   * Gives up the lease without touching embeddedPdfSequence or the checkpoint, as for a save that
   * was not completed. A lease that has already expired is answered with lease-lost.
   */
  releaseLease(member: Member, workspace: Workspace, body: Json): HostAnswer {
    if (!this.heldLease(member, workspace, body.leaseId)) return refusal(409, 'lease-lost', 'The save lease is no longer held.');
    workspace.lease = undefined;
    return answer(200, { ok: true });
  }
}
