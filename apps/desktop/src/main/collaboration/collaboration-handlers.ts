// The collaboration request channels of the main window: each checks its arguments with a
// sentence that names them and calls one service operation. The window channel server checks
// the sender (the main window's main frame), the request size and each argument against the
// contract's schema (answering with the same sentences) before any of them runs.
import path from 'node:path';
import { isRecord } from '../../shared/guards/index.js';
import {
  INVITATION_FILE_SUFFIX,
  MAX_ENTITY_VERSION_ENTRIES,
  MAX_REVIEW_ANNOTATIONS,
  invitationFileText,
  isCollaborationRole,
  type CollaborationReviewState,
  type EntityVersions,
  type RealtimeCursor,
  type SimulationSaveAnswer,
} from '../../shared/collaboration/index.js';
import { featureWindowChannels as contracts, type CheckedReplyMark } from '../../shared/ipc/window/index.js';
import type { FileDialogs } from '../documents/index.js';
import type { AtomicFileWrite } from '../files/index.js';
import { failureFromError } from '../ipc/index.js';
import { serveArguments, type ServedReply, type WindowChannels } from '../ipc/index.js';
import type { CollaborationService } from './create-collaboration-service.js';
import { HostUnreachableError } from './host-failures.js';
import { readConnectionFileContent, readInvitationFileContent } from './invitation-file.js';

/**
 * Lengths are counted in UTF-16 units, as string length is, and the limit itself is allowed.
 */
const IDENTIFIER = 256;
const PATH = 4096;
/**
 * Returned as a reply, not thrown, so this refusal skips the error log and keeps its own reason.
 */
const NOT_AUTHORIZED = { ok: false, reason: 'unavailable', message: 'The PDF path is not authorized for this window.' } as const;
const SIMULATION_NOT_RUNNING = { ok: false, reason: 'unavailable', message: 'The collaboration simulation is not running.' } as const;
const INVITATION_FILTER = { name: 'Vellira Company Invite', extensions: ['vellirainvite'] };
const CONNECTION_FILTER = { name: 'Company Connection', extensions: ['json'] };
const MAX_CURSOR_TOOL = 64;

export interface CollaborationHandlerDeps {
  channels: WindowChannels;
  service: CollaborationService;
  getMainWindow(): unknown;
  /**
   * May answer at once or through a promise, so callers have to await it: an unawaited promise is
   * truthy and would pass for a yes.
   */
  isPdfReadPathAuthorized(file: string): boolean | Promise<boolean>;
  /**
   * The handler relies on the path being removed as it is handed out; otherwise a second request
   * would prepare the same invitation again. Null or undefined means none is waiting.
   */
  takePendingInvitationPath(): string | null | undefined;
  /** The automation harness's simulated save; absent where no simulation driver runs. */
  requestSimulationSave?: () => Promise<SimulationSaveAnswer>;
  dialogs: FileDialogs;
  writeFile: AtomicFileWrite;
  /** The user's documents folder, where a new invite is proposed: not wherever the last dialog was. */
  getDocumentsPath?(): string;
  /**
   * Receives the channel name as the label. Refused arguments are not reported through it.
   */
  logError?(label: string, error: unknown): void;
}

/** An argument that failed its check. */
class ArgumentError extends Error {
  /**
   * Copied into the failure reply, where it sets a refused argument apart from an operation that
   * failed.
   */
  readonly reason = 'invalid-input';
}

/**
 * Throws rather than returning a verdict, so callers can use the result directly and the wrapper
 * around each handler turns the error into a reply. An empty string passes. With a maximum of 240,
 * 240 characters pass and 241 do not.
 */
export function checkText(value: unknown, label: string, maximum: number): string {
  if (typeof value !== 'string' || value.length > maximum) throw new ArgumentError(`Invalid ${label}.`);
  return value;
}

/**
 * Tests the container only; the fields stay unknown and the caller checks each one it uses. The
 * label becomes part of the sentence in the reply, the refused value does not.
 */
export function checkRecord(value: unknown, label: string): Record<string, unknown> {
  if (!isRecord(value)) throw new ArgumentError(`Invalid ${label}.`);
  return value;
}

/**
 * Null counts as absent, like undefined. An empty string does not: it is checked and returned as
 * it is.
 */
function optionalText(value: unknown, label: string, maximum: number): string | undefined {
  return value === undefined || value === null ? undefined : checkText(value, label, maximum);
}

/**
 * Both fields use the same label, so the reply does not say which one was wrong. Other fields of
 * the lease are dropped.
 */
function checkLease(value: unknown): { workspaceId: string; leaseId: string } {
  const lease = checkRecord(value, 'save lease');
  return { workspaceId: checkText(lease.workspaceId, 'save lease', IDENTIFIER), leaseId: checkText(lease.leaseId, 'save lease', IDENTIFIER) };
}

/**
 * Number.isSafeInteger is false for text, NaN and fractions, so the cast after it only ever sees a
 * number.
 */
const isSafeCount = (value: unknown, minimum: number): value is number => Number.isSafeInteger(value) && (value as number) >= minimum;
/**
 * Both ends count as inside. NaN and the infinities are refused.
 */
const isUnitCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;

/** The listed cursor fields only, or absent when any fails its check. */
export function checkedCursor(value: unknown): RealtimeCursor | undefined {
  // Answers undefined instead of throwing, which lets the cursor channel reply false rather than
  // with a failure record.
  if (!isRecord(value)) return undefined;
  const { pageNumber, x, y, sequence, sentAt, tool } = value;
  if (!isSafeCount(pageNumber, 1) || !isUnitCoordinate(x) || !isUnitCoordinate(y) || !isSafeCount(sequence, 0) || typeof sentAt !== 'string') return undefined;
  // The time is held to a length but not parsed, so any short text such as "now" passes.
  if (typeof tool !== 'string' || tool.length > MAX_CURSOR_TOOL || sentAt.length > IDENTIFIER) return undefined;
  return { pageNumber, x, y, sequence, sentAt, tool };
}

/**
 * Takes two sentences because the callers name a bad annotation list differently from a bad
 * review. The annotations themselves are not looked into here, which is why the result needs a
 * cast.
 */
function checkReviewList(value: unknown, label: string, listSentence: string): CollaborationReviewState {
  const review = checkRecord(value, label);
  // A missing list fails here as well, since undefined is not an array.
  if (!Array.isArray(review.annotations) || review.annotations.length > MAX_REVIEW_ANNOTATIONS) throw new ArgumentError(listSentence);
  if (review.imageAssets !== undefined && !Array.isArray(review.imageAssets)) throw new ArgumentError(`Invalid ${label}.`);
  // Only an absent image list becomes an empty one; null was refused on the line before. Unlike
  // the cursor, the review keeps its other fields through the spread.
  return { ...review, imageAssets: review.imageAssets ?? [] } as unknown as CollaborationReviewState;
}

/**
 * The first failed check decides the sentence, so the order of the checks is part of the
 * behaviour: with a bad summary and a bad review, the summary is named. The result is a new object
 * that leaves out any field not named here.
 */
export function checkPublishRequest(value: unknown) {
  const request = checkRecord(value, 'collaboration review update');
  const workspaceId = checkText(request.workspaceId, 'workspace ID', IDENTIFIER);
  const documentId = checkText(request.documentId, 'document ID', IDENTIFIER);
  const summary = checkText(request.summary, 'summary', 240);
  const review = checkReviewList(request.review, 'review state', 'Invalid collaboration annotation list.');
  // The two baseline fields are set only when the request has them, so the service can tell an
  // absent baseline from an empty one.
  const checked: {
    workspaceId: string;
    documentId: string;
    summary: string;
    review: CollaborationReviewState;
    baseReview?: CollaborationReviewState;
    baseEntityVersions?: EntityVersions;
  } = { workspaceId, documentId, summary, review };
  if (request.baseReview !== undefined) checked.baseReview = checkReviewList(request.baseReview, 'review baseline', 'Invalid collaboration baseline annotation list.');
  // Only undefined counts as absent here. Null goes on to checkRecord and is refused as an invalid
  // record.
  if (request.baseEntityVersions !== undefined) {
    const versions = checkRecord(request.baseEntityVersions, 'review baseline versions');
    const values = Object.values(versions);
    // The count is tested first, so an over-long map is refused without testing each version. Zero
    // is a valid version, -1 is not.
    if (values.length > MAX_ENTITY_VERSION_ENTRIES || !values.every((version) => isSafeCount(version, 0))) {
      throw new ArgumentError('Invalid collaboration baseline versions.');
    }
    checked.baseEntityVersions = versions as EntityVersions;
  }
  return checked;
}

/** The invite's file name in the documents folder; the bare name when that folder is unknown. */
export function invitationDefaultPath(documentsFolder: string | undefined, companyName: string | undefined): string {
  const name = invitationFileName(companyName);
  // A relative folder is treated like an unknown one, because joining it would make the proposal
  // depend on the current directory.
  return documentsFolder && path.isAbsolute(documentsFolder) ? path.join(documentsFolder, name) : name;
}

/** "Join <company>.vellirainvite", the company name made safe as a file name. */
export function invitationFileName(companyName: string | undefined): string {
  // Each character that is a path separator or barred in Windows file names becomes a dash, so
  // "A/B: Site" gives "A-B- Site". Trimming comes after that, and a name of blanks alone ends up
  // empty and falls back to "Company", as a missing name does.
  const name = (companyName ?? 'Company').replace(/[\\/:*?"<>|]/g, '-').trim() || 'Company';
  return `Join ${name}${INVITATION_FILE_SUFFIX}`;
}

/**
 * Channels are served in the order written here, and the served list reports that order, so moving
 * a line changes it.
 */
export function registerCollaborationHandlers(deps: CollaborationHandlerDeps): void {
  const { service, channels } = deps;
  type Contract = (typeof contracts)[keyof typeof contracts] & { kind: 'request' } & CheckedReplyMark;
  // each channel's service call is checked against its contract's reply
  const serve = <Served extends Contract>(contract: Served, run: (...args: unknown[]) => ServedReply<Served>): void => {
    // every collaboration reply names the failure record a refused argument or a thrown error answers
    const answered = async (...args: unknown[]) => {
      try {
        // The await is needed inside the try: a promise returned without it would reject after the
        // block was left, and the catch would never see it. Checks that throw before any promise
        // exists are caught as well.
        return await run(...args);
      } catch (error) {
        // A refused argument is an expected answer and stays out of the log; anything else is
        // logged under its channel.
        if (!(error instanceof ArgumentError)) deps.logError?.(contract.channel, error);
        // Only these two kinds of error bring their own reason. Every other one is reported as
        // 'failed'.
        return failureFromError(error instanceof ArgumentError || error instanceof HostUnreachableError ? error.reason : 'failed', error, 'The collaboration request failed.');
      }
    };
    // The event is dropped here, so the operations below see the arguments alone.
    serveArguments<Served>(channels, contract, (_event, ...args) => answered(...args) as ServedReply<Served>);
  };
  // Two outcomes to keep apart: a path that is not text or is too long throws, while a well-formed
  // but unauthorised one becomes undefined, and the caller goes on as if no document were open.
  const activeDocument = async (value: unknown): Promise<string | undefined> => {
    const file = optionalText(value, 'active document path', PATH);
    if (file === undefined) return undefined;
    return (await deps.isPdfReadPathAuthorized(file)) ? file : undefined;
  };
  // The one way from a file to a prepared invitation, shared by the dialog, the given path and the
  // pending path, so all three read the file by the same rules.
  const readInvitationFile = async (file: string, activeDocumentPath?: string) =>
    service.prepareInvitation(await readInvitationFileContent(file), activeDocumentPath);

  serve(contracts.collaborationGetSettings, () => service.getSettings());
  // Only the outer record is checked here; the single settings pass on to the service as unknown
  // values.
  serve(contracts.collaborationSaveSettings, (changes) => service.saveSettings(checkRecord(changes, 'collaboration settings')));
  serve(contracts.collaborationConnectCompany, (value) => {
    const request = checkRecord(value, 'company connection request');
    const connection = checkRecord(request.connection, 'company connection');
    const localShareRoot = checkText(request.localShareRoot, 'local share root', PATH);
    const bootstrapToken = optionalText(request.bootstrapToken, 'bootstrap token', 1024);
    // The token's key is left out when there is no token, instead of being present with the value
    // undefined.
    return service.connectCompany(bootstrapToken === undefined ? { connection, localShareRoot } : { connection, localShareRoot, bootstrapToken });
  });
  // Null and undefined both reach the service as undefined, so it sees one form of "no connection
  // given".
  serve(contracts.collaborationTestConnection, (connection) =>
    service.testConnection(connection === undefined || connection === null ? undefined : checkRecord(connection, 'company connection')),
  );
  serve(contracts.collaborationSelectInvitation, async (value) => {
    // Checked before the dialog opens, so a malformed path is refused without asking the user for
    // a file first.
    const activeDocumentPath = await activeDocument(value);
    const chosen = await deps.dialogs.showOpenDialog(deps.getMainWindow() ?? null, { properties: ['openFile'], filters: [INVITATION_FILTER] });
    // A cancelled dialog and an empty selection both end as undefined, which is the reply and not
    // a failure.
    const file = chosen.canceled ? undefined : chosen.filePaths[0];
    return file === undefined ? undefined : readInvitationFile(file, activeDocumentPath);
  });
  serve(contracts.collaborationSelectConnection, async (value) => {
    const activeDocumentPath = await activeDocument(value);
    const chosen = await deps.dialogs.showOpenDialog(deps.getMainWindow() ?? null, { properties: ['openFile'], filters: [CONNECTION_FILTER] });
    const file = chosen.canceled ? undefined : chosen.filePaths[0];
    // Runs like the invitation dialog above, but with the connection file's own reader and service
    // call.
    return file === undefined ? undefined : service.prepareConnection(await readConnectionFileContent(file), activeDocumentPath);
  });
  serve(contracts.collaborationPrepareInvitationPath, async (file, active) => {
    const invitationPath = checkText(file, 'company invitation path', PATH);
    // The active path is settled before the file is read, because arguments are evaluated before
    // the call. A malformed one therefore stops the request with the file untouched.
    return readInvitationFile(invitationPath, await activeDocument(active));
  });
  serve(contracts.collaborationTakePendingInvitation, async (active) => {
    // Has to come before the pending path is taken: if this check throws, the invitation is still
    // waiting for the next request.
    const activeDocumentPath = await activeDocument(active);
    const file = deps.takePendingInvitationPath();
    return file ? readInvitationFile(file, activeDocumentPath) : undefined;
  });
  serve(contracts.collaborationChooseShareRoot, async () => {
    // The dialog picks folders and, where the platform offers it, creates one. The path is only
    // returned; nothing is stored here.
    const chosen = await deps.dialogs.showOpenDialog(deps.getMainWindow() ?? null, { properties: ['openDirectory', 'createDirectory'] });
    return chosen.canceled ? undefined : chosen.filePaths[0];
  });
  serve(contracts.collaborationAcceptInvitation, (value) => {
    const request = checkRecord(value, 'company invitation acceptance');
    const importId = checkText(request.importId, 'invitation import ID', IDENTIFIER);
    const displayName = checkText(request.displayName, 'display name', 160);
    const localShareRoot = optionalText(request.localShareRoot, 'local share root', PATH);
    // The share root is optional when joining, unlike when connecting a company, and its key is
    // left out when absent.
    return service.acceptInvitation(localShareRoot === undefined ? { importId, displayName } : { importId, displayName, localShareRoot });
  });
  // The steps run in a fixed order: check the request, ask where to save, issue, write. Issuing
  // comes after the dialog so that a cancelled save leaves no invitation behind.
  serve(contracts.collaborationCreateInvitation, async (value) => {
    const request = checkRecord(value, 'company invitation request');
    // Tested by name, so any other role is refused here, 'owner' for instance.
    if (request.role !== 'editor' && request.role !== 'viewer') throw new ArgumentError('Invalid company invitation role.');
    const ttlHours = request.ttlHours;
    // Whole hours from 1 to 720, both included; 0, 721 and 1.5 are refused. An absent lifetime
    // passes and is left to the service.
    if (ttlHours !== undefined && (!Number.isSafeInteger(ttlHours) || (ttlHours as number) < 1 || (ttlHours as number) > 720)) {
      throw new ArgumentError('Invalid company invitation lifetime.');
    }
    // Read only for the company name in the proposed file name; without a connection the name
    // falls back to "Company".
    const settings = await service.persistedSettings();
    const chosen = await deps.dialogs.showSaveDialog(deps.getMainWindow() ?? null, {
      defaultPath: invitationDefaultPath(deps.getDocumentsPath?.(), settings.connection?.companyName),
      filters: [INVITATION_FILTER],
    });
    // Past this line an invitation is issued, so every way of backing out has to end here.
    if (chosen.canceled || !chosen.filePath) return undefined;
    const invitation = await service.issueInvitation(ttlHours === undefined ? { role: request.role } : { role: request.role, ttlHours: ttlHours as number });
    // Mode 0o600 lets only the file's owner read or write it, since the file carries the
    // invitation itself.
    await deps.writeFile(chosen.filePath, invitationFileText(invitation), { mode: 0o600 });
    // A summary for the window; the invitation's other fields, such as its ID, stay out of the
    // reply.
    return { filePath: chosen.filePath, companyName: invitation.companyName, role: invitation.role, expiresAt: invitation.expiresAt };
  });
  serve(contracts.collaborationOpenDocument, async (value) => {
    const request = checkRecord(value, 'collaboration document request');
    const documentId = checkText(request.documentId, 'document ID', IDENTIFIER);
    const documentName = checkText(request.documentName, 'document name', 1024);
    const documentPath = checkText(request.documentPath, 'document path', PATH);
    // The path is required here, so an unauthorised one ends the request instead of being treated
    // as absent. The await matters, since the answer may be a promise.
    if (!(await deps.isPdfReadPathAuthorized(documentPath))) return NOT_AUTHORIZED;
    return service.openDocument({ documentId, documentName, documentPath });
  });
  serve(contracts.collaborationPublishReview, (value) => service.publishReview(checkPublishRequest(value)));
  serve(contracts.collaborationSendCursor, (id, value) => {
    const documentId = checkText(id, 'document ID', IDENTIFIER);
    const cursor = checkedCursor(value);
    // A bad document ID throws and answers with a failure record, while a bad cursor only answers
    // false and is not sent.
    return cursor ? service.sendCursor(documentId, cursor) : false;
  });
  serve(contracts.collaborationSendPresence, (id, state) => {
    const documentId = checkText(id, 'document ID', IDENTIFIER);
    // Three states are known; any other answers false without reaching the service, as a bad
    // cursor does.
    return state === 'active' || state === 'idle' || state === 'left' ? service.sendPresence(documentId, state) : false;
  });
  serve(contracts.collaborationGetHistory, (id) => service.history(checkText(id, 'document ID', IDENTIFIER)));
  serve(contracts.collaborationRestore, (id, sequence) => {
    const documentId = checkText(id, 'document ID', IDENTIFIER);
    // Zero is a valid sequence; negative numbers, fractions and text are refused.
    if (!isSafeCount(sequence, 0)) throw new ArgumentError('Invalid restore sequence.');
    return service.restore(documentId, sequence);
  });
  serve(contracts.collaborationAdminSnapshot, () => service.adminSnapshot());
  serve(contracts.collaborationApproveMember, (value) => {
    const request = checkRecord(value, 'member approval');
    const requestId = checkText(request.requestId, 'enrollment request ID', IDENTIFIER);
    // Also narrows the type, so the role can be passed on below without a cast.
    if (!isCollaborationRole(request.role)) throw new ArgumentError('Invalid collaboration role.');
    // the host's answer, checked as the transport read it
    return service.approveMember({ requestId, role: request.role });
  });
  serve(contracts.collaborationRevokeMember, (id) => service.revokeMember(checkText(id, 'device ID', IDENTIFIER)));
  serve(contracts.collaborationResolveConflict, (value) => {
    const request = checkRecord(value, 'conflict action');
    const documentId = checkText(request.documentId, 'document ID', IDENTIFIER);
    const transactionId = checkText(request.transactionId, 'transaction ID', IDENTIFIER);
    // These two actions are the only ones passed on; 'merge', for example, is refused.
    if (request.action !== 'use-server' && request.action !== 'duplicate-local') throw new ArgumentError('Invalid conflict action.');
    return service.resolveConflict({ documentId, transactionId, action: request.action });
  });
  serve(contracts.collaborationRelinkDocument, (value) => {
    const request = checkRecord(value, 'document relink request');
    const documentId = checkText(request.documentId, 'document ID', IDENTIFIER);
    const shareRelativeName = checkText(request.shareRelativeName, 'share-relative document name', PATH);
    // Only the two checked texts are passed on; no file is looked up in this handler.
    return service.relinkDocument({ documentId, shareRelativeName });
  });
  serve(contracts.collaborationAcknowledgeExternalChange, (id) => service.acknowledgeExternalChange(checkText(id, 'document ID', IDENTIFIER)));
  serve(contracts.collaborationAcquireSaveLease, (id) => service.acquireSaveLease(checkText(id, 'document ID', IDENTIFIER)));
  // The document ID is checked before the lease, so when both are wrong the reply names the ID.
  // Committing and releasing take the same two lease fields, workspaceId and leaseId.
  serve(contracts.collaborationCommitSaveLease, (id, lease) => service.commitSaveLease(checkText(id, 'document ID', IDENTIFIER), checkLease(lease)));
  serve(contracts.collaborationReleaseSaveLease, (id, lease) => service.releaseSaveLease(checkText(id, 'document ID', IDENTIFIER), checkLease(lease)));
  serve(contracts.collaborationCloseDocument, (id) => {
    service.closeDocument(checkText(id, 'document ID', IDENTIFIER));
    // The reply is true whatever closeDocument returns; only an error thrown by the ID check or by
    // the call itself changes it.
    return true;
  });
  // Without a simulation driver the fixed record is the reply. It is returned and not thrown, so
  // nothing is logged.
  serve(contracts.collaborationAutomationSave, () => (deps.requestSimulationSave ? deps.requestSimulationSave() : SIMULATION_NOT_RUNNING));
}
