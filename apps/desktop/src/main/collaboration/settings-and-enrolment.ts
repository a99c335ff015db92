// Settings, joining a company (connection file with an optional owner bootstrap token, or a
// signed invitation), issuing invitations, the connection test and member administration.
import type { CollaborationSettingsView, ConnectionTestResult, JoinResult, MemberApprovalAnswer, MemberRevocationAnswer, PreparedCompanyConnection, PreparedCompanyInvitation } from '../../shared/collaboration/index.js';
import { randomUUID } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import {
  DEFAULT_SHARE_DISPLAY_NAME,
  MAX_COLLABORATION_NAME_LENGTH,
  isCollaborationColor,
  isCompanyConnection,
  isCompanyInvitation,
  withoutHostSignature,
  type CollaborationRole,
  type CollaborationSettings,
  type CompanyInvitation,
  type CompanyMembership,
} from '../../shared/collaboration/index.js';
import { CONNECT_FIRST, messageOf, type CollaborationCore } from './collaboration-service.js';
import { verifyCollaborationSignature } from './device-keys.js';
import { CollaborationHostError, type CompanyHostTransport } from './host-transport.js';
import { CREDENTIAL_STORE_UNAVAILABLE } from './identity-store.js';
import { suggestShareRoot, suggestShareRootFor } from './share-roots.js';

/**
 * These sentences reach the user as error messages, and the tests compare several of them word for
 * word, so rewording one means changing its test as well.
 */
export const SHARE_ROOT_NOT_ABSOLUTE = 'The local company-share path must be absolute.';
export const INVALID_CONNECTION = 'That file is not a valid Vellira company connection.';
export const INVALID_INVITATION = 'That file is not a valid Vellira company invitation.';
const CHOOSE_SHARE = 'Choose the mounted company-share folder on this laptop.';
const CHOOSE_PDF_SHARE = 'Choose the company PDF share on this laptop.';
const INVITATION_SIGNATURE = 'The company invitation signature is not valid.';
const INVITATION_EXPIRED = 'This company invitation has expired.';
const REOPEN_INVITATION = 'Reopen the company invitation and try again.';
const CHOOSE_ROLE = 'Choose Editor or Viewer access.';
const INVALID_ISSUED = 'The Collaboration Host returned an invalid invitation.';
const IMPORT_FIRST = 'Import the company connection file first.';
const HEALTH_FAILED = 'The host health check failed.';
const OWNER_ONLY = 'Only a collaboration Owner can manage members.';

export type { CollaborationSettingsView, ConnectionTestResult, JoinResult, PreparedCompanyInvitation } from '../../shared/collaboration/index.js';

/**
 * The values are unknown because saveSettings checks each one itself. An absent field keeps what
 * is stored, and so does a switch of the wrong type, a blank name or a colour that is not
 * accepted. A malformed connection is refused with an error instead.
 */
export interface SettingsChanges {
  enabled?: unknown;
  autoJoin?: unknown;
  displayName?: unknown;
  color?: unknown;
  localShareRoot?: unknown;
  connection?: unknown;
}

/**
 * Returns undefined for anything that is not text or is blank, so callers can fall back to the
 * stored name with ??.
 */
function trimmedName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // The second trim is needed because the cut can end on a space: with a limit of 5, "Anna Bell"
  // is cut to "Anna " and then becomes "Anna".
  const name = value.trim().slice(0, MAX_COLLABORATION_NAME_LENGTH).trim();
  return name === '' ? undefined : name;
}

/**
 * More than a read: for an enabled device it may ask the identity store for a profile and
 * authenticate with the host, keeping the membership on the core for later calls. saveSettings and
 * the joining functions end with it, so their answers show the resulting state.
 */
export async function getSettings(core: CollaborationCore): Promise<CollaborationSettingsView> {
  const settings = await core.persistedSettings();
  const storeWorks = core.identity.available();
  // A device with collaboration switched off reports true whatever the store says, so a missing
  // store shows up only once it matters.
  const identityAvailable = settings.enabled ? storeWorks : true;
  // An identity that cannot be read counts as no profile here, so the settings can still be shown.
  let profile = await core.identity.existingProfile().catch(() => undefined);
  if (!profile && settings.enabled && storeWorks) profile = await core.identity.profile(settings.displayName, settings.color).catch(() => undefined);
  if (settings.enabled && settings.connection && profile && !core.membership) {
    // a connection no transport can be built from fails the call; a refused authentication does not
    const transport = await core.transport(settings.connection, settings.displayName, settings.color);
    // A refusal leaves the membership undefined, so the next call tries again. Once a membership
    // is held, this block is skipped and the host is not asked.
    core.membership = await transport.authenticate().catch(() => undefined);
  }
  const view: CollaborationSettingsView = {
    enabled: settings.enabled,
    autoJoin: settings.autoJoin,
    displayName: profile?.displayName ?? settings.displayName,
    color: profile?.color ?? settings.color,
    identityAvailable,
  };
  // Optional fields are added only when they have a value, so an absent one is missing from the
  // view rather than present as undefined.
  if (settings.localShareRoot !== undefined) view.localShareRoot = settings.localShareRoot;
  if (settings.connection) view.connection = settings.connection;
  if (profile) view.profile = profile;
  if (core.membership) view.membership = core.membership;
  return view;
}

/**
 * Works on a copy and checks it completely before touching the identity or the disk, so a rejected
 * change leaves both as they were. The identity is updated next, then the settings are stored.
 */
export async function saveSettings(core: CollaborationCore, changes: SettingsChanges): Promise<CollaborationSettingsView> {
  const current = await core.persistedSettings();
  // The stored settings stay unchanged in current, which the comparison of name and colour further
  // down relies on.
  const next: CollaborationSettings = { ...current };
  if (typeof changes.enabled === 'boolean') next.enabled = changes.enabled;
  if (typeof changes.autoJoin === 'boolean') next.autoJoin = changes.autoJoin;
  next.displayName = trimmedName(changes.displayName) ?? current.displayName;
  if (isCollaborationColor(changes.color)) next.color = changes.color.toLowerCase();
  // Undefined means no change, while blank text or a value that is not text removes the folder.
  // Other text is resolved, so a relative path becomes absolute against the working directory.
  if (changes.localShareRoot !== undefined) {
    const text = typeof changes.localShareRoot === 'string' ? changes.localShareRoot.trim() : '';
    if (text === '') delete next.localShareRoot;
    else next.localShareRoot = path.resolve(text);
  }
  if (changes.connection !== undefined) {
    if (!isCompanyConnection(changes.connection)) throw new Error(INVALID_CONNECTION);
    // The clone keeps later changes to the caller's object out of the settings.
    next.connection = structuredClone(changes.connection);
  }
  // A folder set in this call is already absolute after path.resolve, so this check bears on one
  // carried over from the stored settings.
  if (next.localShareRoot !== undefined && !path.isAbsolute(next.localShareRoot)) throw new Error(SHARE_ROOT_NOT_ABSOLUTE);
  const storeWorks = core.identity.available();
  // This tests the resulting state, not just the change: with no working store, renaming an
  // enabled device is refused too, while switching collaboration off goes through.
  if (next.enabled && !storeWorks) throw new Error(CREDENTIAL_STORE_UNAVAILABLE);
  if (storeWorks) {
    const existing = await core.identity.existingProfile().catch(() => undefined);
    // A disabled device without an identity is not given one just because its settings were saved,
    // but an existing identity follows the new name and colour.
    if (next.enabled || existing) await core.identity.updateProfile(next.displayName, next.color);
  }
  await core.storeSettings(next);
  // Comes after storing, so if the write fails the error leaves the function before anything is
  // closed.
  core.closeAll();
  // The host holds the device's profile as well, so a new name or colour is sent as an enrolment
  // request. Its failure is ignored because the settings are already stored, but a transport that
  // cannot be built still makes the call fail.
  if ((next.displayName !== current.displayName || next.color !== current.color) && next.connection) {
    const transport = await core.transport(next.connection, next.displayName, next.color);
    await transport.requestEnrollment().catch(() => undefined);
  }
  return getSettings(core);
}

/**
 * Ends in one of three ways: approved, pending when the host does not accept the device yet, or ok
 * false with a message. Errors from any step are caught here, so callers look at the answer rather
 * than catching.
 */
export async function connectCompany(
  core: CollaborationCore,
  request: { connection: unknown; localShareRoot: string; bootstrapToken?: string },
): Promise<JoinResult> {
  try {
    if (!isCompanyConnection(request.connection)) throw new Error(INVALID_CONNECTION);
    const connection = structuredClone(request.connection);
    if (!path.isAbsolute(request.localShareRoot)) throw new Error(CHOOSE_SHARE);
    // Resolves symbolic links and rejects when the folder does not exist, so a wrong path ends the
    // attempt before anything is stored.
    const shareRoot = await realpath(request.localShareRoot);
    const settings = await core.persistedSettings();
    // The transport is built (and its connection checked) before anything is stored: a stored
    // connection no transport can be built from would make every later settings read fail.
    const transport = await core.transport(connection, settings.displayName, settings.color);
    // Stored before authentication on purpose of the pending case: a device waiting for approval
    // needs the connection so that a later getSettings can authenticate again. An error after this
    // point answers ok false with these settings in place.
    await core.storeSettings({ ...settings, enabled: true, autoJoin: true, localShareRoot: shareRoot, connection });
    // An empty token counts as none and takes the ordinary path below.
    if (request.bootstrapToken !== undefined && request.bootstrapToken !== '') {
      core.membership = await transport.bootstrapOwner(request.bootstrapToken);
      // The membership from the bootstrap is replaced by the one the host returns for a normal
      // sign-in, which also proves that the new owner can authenticate.
      core.membership = await transport.authenticate();
      return { ok: true, settings: await getSettings(core), state: 'approved' };
    }
    try {
      core.membership = await transport.authenticate();
      return { ok: true, settings: await getSettings(core), state: 'approved' };
    } catch (error) {
      // Only a 403 from the host means the device is awaiting approval. Any other failure, such as
      // a 401 or a lost connection, goes to the outer catch and sends no enrolment request.
      if (!(error instanceof CollaborationHostError) || error.status !== 403) throw error;
      await transport.requestEnrollment();
      // Drops a membership left from an earlier connection, which the view would otherwise show as
      // current.
      core.membership = undefined;
      return { ok: true, settings: await getSettings(core), state: 'pending' };
    }
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
}

/**
 * The signature covers every field except the signature itself. It reads the key out of the
 * connection, so callers check the connection's shape first.
 */
function invitationSignatureValid(invitation: CompanyInvitation): boolean {
  return verifyCollaborationSignature(withoutHostSignature(invitation as unknown as Record<string, unknown>), invitation.hostSignature, invitation.connection.hostPublicKeySpkiBase64);
}

/** A company connection file read for joining as the first owner: checked, and shown with where its share is mounted. */
export async function prepareConnection(core: CollaborationCore, value: unknown, activeDocumentPath?: string): Promise<PreparedCompanyConnection> {
  // Unlike connectCompany, this throws for a bad file. It stores nothing; the caller passes the
  // returned connection on when the user decides to join.
  if (!isCompanyConnection(value)) throw new Error(INVALID_CONNECTION);
  const connection = structuredClone(value);
  const suggestedShareRoot = await suggestShareRootFor(core, connection, activeDocumentPath);
  return {
    connection,
    companyName: connection.companyName,
    hostUrl: connection.hostUrl,
    shareName: connection.shareLocator?.displayName || DEFAULT_SHARE_DISPLAY_NAME,
    ...(suggestedShareRoot !== undefined ? { suggestedShareRoot } : {}),
  };
}

/**
 * Checks shape, then signature, then expiry, and keeps an accepted invitation in memory under a
 * random id. The caller gets a summary and that id, and acceptInvitation looks the signed original
 * up by it.
 */
export async function prepareInvitation(core: CollaborationCore, value: unknown, activeDocumentPath?: string): Promise<PreparedCompanyInvitation> {
  if (!isCompanyInvitation(value)) throw new Error(INVALID_INVITATION);
  // Cloned before the signature check, so the object that was verified is the one kept, whatever
  // the caller does with its own.
  const invitation = structuredClone(value);
  if (!isCompanyConnection(invitation.connection) || !invitationSignatureValid(invitation)) throw new Error(INVITATION_SIGNATURE);
  // The moment of expiry itself already counts as expired.
  if (core.now().getTime() >= Date.parse(invitation.expiresAt)) throw new Error(INVITATION_EXPIRED);
  const importId = randomUUID();
  const suggestedShareRoot = await suggestShareRoot(core, invitation, activeDocumentPath);
  core.pendingInvitations.set(importId, { invitation, suggestedShareRoot });
  const prepared: PreparedCompanyInvitation = {
    importId,
    companyId: invitation.connection.companyId,
    companyName: invitation.connection.companyName,
    role: invitation.role,
    expiresAt: invitation.expiresAt,
    hostUrl: invitation.connection.hostUrl,
    shareName: invitation.connection.shareLocator?.displayName || DEFAULT_SHARE_DISPLAY_NAME,
  };
  if (suggestedShareRoot !== undefined) prepared.suggestedShareRoot = suggestedShareRoot;
  return prepared;
}

/**
 * Checks everything local first and redeems the invitation after that, so a missing store or a
 * wrong folder costs nothing on the host. The settings are written once the host has accepted the
 * device.
 */
export async function acceptInvitation(
  core: CollaborationCore,
  request: { importId: string; displayName: string; localShareRoot?: string },
): Promise<JoinResult> {
  const pending = core.pendingInvitations.get(request.importId);
  // An id is unknown if it was never prepared in this run or if its invitation has already been
  // accepted.
  if (!pending) return { ok: false, message: REOPEN_INVITATION };
  try {
    if (!core.identity.available()) throw new Error(CREDENTIAL_STORE_UNAVAILABLE);
    // A blank choice falls back to the suggested folder. With neither, the empty text is not
    // absolute, so the next line asks the user to choose.
    const chosen = request.localShareRoot?.trim() || pending.suggestedShareRoot || '';
    if (!path.isAbsolute(chosen)) throw new Error(CHOOSE_PDF_SHARE);
    const shareRoot = await realpath(chosen);
    const settings = await core.persistedSettings();
    const displayName = trimmedName(request.displayName) ?? settings.displayName;
    await core.identity.updateProfile(displayName, settings.color);
    const connection = structuredClone(pending.invitation.connection);
    const transport = await core.transport(connection, displayName, settings.color);
    core.membership = await transport.redeemInvitation(pending.invitation);
    core.membership = await transport.authenticate();
    // The settings are read again because they may have changed while the host was answering;
    // spreading the earlier copy would undo such a change.
    await core.storeSettings({ ...(await core.persistedSettings()), enabled: true, autoJoin: true, displayName, localShareRoot: shareRoot, connection });
    // Removed only after everything above succeeded, so after a failure the same import id can be
    // tried again.
    core.pendingInvitations.delete(request.importId);
    core.closeAll();
    return { ok: true, settings: await getSettings(core), state: 'approved' };
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
}

export async function issueInvitation(core: CollaborationCore, request: { role: unknown; ttlHours?: number }): Promise<CompanyInvitation> {
  // Owner is not a role that can be invited; the first owner joins with the bootstrap token
  // instead.
  if (request.role !== 'editor' && request.role !== 'viewer') throw new Error(CHOOSE_ROLE);
  const transport = await core.settingsTransport();
  const answer = await transport.createInvitation(request.role, request.ttlHours as number);
  // The host's answer goes through the same shape and signature checks as an imported file, so an
  // invitation that prepareInvitation would refuse on those grounds is not handed out.
  if (!isCompanyInvitation(answer) || !isCompanyConnection(answer.connection) || !invitationSignatureValid(answer)) throw new Error(INVALID_ISSUED);
  return answer;
}

/**
 * Tests the given connection, or the stored one when none is given, and saves neither. A device
 * without an identity gets the same message as one without a connection, and no identity is
 * created for the test.
 */
export async function testConnection(core: CollaborationCore, connection?: unknown): Promise<ConnectionTestResult> {
  try {
    const settings = await core.persistedSettings();
    const chosen = connection ?? settings.connection;
    const profile = await core.identity.existingProfile().catch(() => undefined);
    if (!chosen || !profile) throw new Error(IMPORT_FIRST);
    if (!isCompanyConnection(chosen)) throw new Error(INVALID_CONNECTION);
    const transport = await core.transport(chosen, settings.displayName, settings.color);
    const health = await transport.health();
    return health.ok ? { ok: true, latencyMs: health.latencyMs } : { ok: false, error: HEALTH_FAILED };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

/**
 * Authenticates anew instead of using the membership held on the core, so a role changed on the
 * host takes effect at the next call.
 */
async function ownerTransport(core: CollaborationCore): Promise<{ transport: CompanyHostTransport; membership: CompanyMembership }> {
  const settings = await core.persistedSettings();
  const profile = await core.identity.existingProfile().catch(() => undefined);
  if (!settings.connection || !profile) throw new Error(CONNECT_FIRST);
  const transport = await core.transport(settings.connection, settings.displayName, settings.color);
  const membership = await transport.authenticate();
  if (membership.role !== 'owner') throw new Error(OWNER_ONLY);
  return { transport, membership };
}

export async function adminSnapshot(core: CollaborationCore): Promise<{ membership: CompanyMembership; members: unknown[]; requests: unknown[] }> {
  const { transport, membership } = await ownerTransport(core);
  // Both lists are requested at once, and if either request fails the whole snapshot fails.
  const [members, requests] = await Promise.all([transport.members(), transport.enrollmentRequests()]);
  // Copies three named fields of each request, so anything else the host includes stays out of the
  // answer.
  return {
    membership,
    members,
    requests: requests.map((request) => ({ requestId: request.requestId, profile: request.profile, requestedAt: request.requestedAt })),
  };
}

/**
 * A refusal by the host reaches the caller as a thrown error here and in revokeMember, not as an
 * ok false answer like those of the joining functions.
 */
export async function approveMember(core: CollaborationCore, request: { requestId: string; role: CollaborationRole }): Promise<MemberApprovalAnswer> {
  return (await core.settingsTransport()).approveEnrollment(request.requestId, request.role);
}

export async function revokeMember(core: CollaborationCore, deviceId: string): Promise<MemberRevocationAnswer> {
  return (await core.settingsTransport()).revokeMember(deviceId);
}

