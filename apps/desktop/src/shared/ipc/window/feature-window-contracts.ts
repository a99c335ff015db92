// The grouped members of the main window (page images, drawing sets, collaboration, comparison,
// maps, plugins), and the bridges of the comparison and plugin manager windows.
import { oneWayContract, requestContract, subscriptionContract } from './window-contract.js';
import { NO_REQUEST_MAX_BYTES, SMALL_RECORD_MAX_REQUEST_BYTES, pageImagesAppendRequest, pageImagesSessionRequest } from './request-schemas.js';
import { LARGE_MANIFEST_MAX_REQUEST_BYTES, LOOSE_MAX_REQUEST_BYTES, MANIFEST_MAX_REQUEST_BYTES, MAX_CONTROL_TEXT_BYTES } from './schema-parts.js';
import { noArguments } from './argument-lists.js';
import * as c from './collaboration-schemas.js';
import * as f from './feature-request-schemas.js';
import { replyOf, type SchemaBuilder, type Zod } from './window-contract.js';
import { declaredAs, resultRecord, resultRecordOf, resultRecordOrNothingOf, type Answer } from './replies.js';
import type { IpcFailure } from '../ipc-result.js';
import type { ComparisonDocumentInfo, ComparisonPublishAnswer, ComparisonRenderAnswer, MapAnswer } from './answer-records.js';
import type {
  CollaborationAdminSnapshot,
  MemberApprovalAnswer,
  MemberRevocationAnswer,
  SimulationSaveAnswer,
  CollaborationEvent,
  CollaborationHistoryEntry,
  CollaborationOpenAnswer,
  CollaborationPublishAnswer,
  CollaborationRestoreAnswer,
  CollaborationSaveLease,
  CollaborationSettingsView,
  CollaborationWorkspace,
  ConnectionTestResult,
  JoinResult,
  PreparedCompanyConnection,
  PreparedCompanyInvitation,
  WrittenCompanyInvitation,
} from '../../collaboration/index.js';
import type {
  DrawingSetLinkAnalysis,
  DrawingSetDiskChange,
  DrawingSetProgress,
  DrawingSetOperationResult,
  DrawingSetPathChoice,
  DrawingSetSnapshot,
  FileTargetAnswer,
  PublishedRun,
  RegistrationPreview,
  RegistrationSummary,
  ReviewedCompareAnalysis,
  SheetReconciliationAnalysis,
} from '../../drawing-sets/index.js';
import { DEFAULT_REQUEST_BUDGET } from './schema-parts.js';
import type {
  InstalledPluginSummary,
  PluginEntryState,
  PluginFileRead,
  PluginManagerState,
  PluginResult,
  SealProfile,
  SideloadReview,
} from '../../plugins/index.js';
import * as ds from './drawing-set-schemas.js';
import { PDF_BYTES_MAX_REQUEST_BYTES } from './document-schemas.js';

/** A channel that takes no arguments. */
const readsNothing = { spread: true, request: noArguments, maxRequestBytes: NO_REQUEST_MAX_BYTES } as const;

/** The largest seal profile a window may store, as JSON text. */
export const SEAL_PROFILE_MAX_BYTES = 65_536;
/**
 * The fixed answer of `pluginsSaveProfile` to a request its contract does not accept. Two
 * different causes end here: a `name` of 1,025 characters breaks the schema's limit of 1,024,
 * while a `fields` record of 70,000 bytes fits the schema, which sets no size for it, and exceeds
 * `SEAL_PROFILE_MAX_BYTES`. The window cannot tell them apart from this record. `as const` keeps
 * `ok` the literal `false`, so code can branch on it.
 */
export const PROFILE_SAVE_REFUSAL = {
  ok: false,
  reason: 'profile-save-failed',
  message: 'The seal profile could not be saved. Please try again.',
  messageRef: { id: 'pluginRuntime.profileSave' },
} as const;

/** A whole review update with its baseline: up to 100,000 markups each. */
export const COLLABORATION_REVIEW_MAX_BYTES = 268_435_456;
/**
 * Bounds the request of `collaborationSendCursor` alone, while presence messages use the default
 * budget. Both channels share `notSentRefusal` for an argument that fails its schema. Any field
 * added to the cursor request has to fit in these 4,096 bytes together with the existing ones.
 */
export const COLLABORATION_CURSOR_MAX_BYTES = 4_096;
// each of these may instead be the failure record of an argument check or a failed operation
const booleanAnswer = (zod: Zod) => zod.union([zod.boolean(), resultRecord(zod)]);
/**
 * Three outcomes pass: a string, a record, or `undefined`. The `optional` stands outside the
 * union, so it covers the whole answer rather than one branch. `collaborationChooseShareRoot` uses
 * it, and its caller has to separate all three: test for `undefined`, then for a string, and treat
 * what remains as the failure record. Testing only for truthiness would take a failure record for
 * a path.
 */
const pathOrNothing = (zod: Zod) => zod.union([zod.string(), resultRecord(zod)]).optional();
/**
 * Used by `collaborationGetHistory`. The list itself is the success answer, with no `ok` around
 * it, so a caller tells it from a failure with `Array.isArray`. An empty history is `[]` and
 * passes as a list. This schema names no field of an entry: the entry type comes from the type
 * argument given to `declaredAs`, so a change to that type is not checked against the data here.
 */
const recordList = (zod: Zod) => zod.union([zod.array(resultRecord(zod)), resultRecord(zod)]);

/**
 * A channel with `spread: true` is checked as its list of arguments, so its schema is a tuple and
 * its issue paths start with the argument index, such as `0.z` for a map tile. The drawing-set
 * requests have no `spread` and are checked as one value. The two forms cannot be swapped:
 * `noArguments` belongs to the first, `noDrawingSetRequest` to the second. Budgets follow what a
 * request may carry: whole manifests, slip-sheet decisions and link rows take the large manifest
 * budget, long id lists and maps the manifest budget, and edits of one sheet the default one.
 */
export const featureWindowChannels = {
  pageImagesBegin: requestContract('pageImages.begin', 'pdf:page-images:begin', { ...readsNothing, reply: replyOf<Answer<{ sessionId: string }>>() }),
  pageImagesDiscard: requestContract('pageImages.discard', 'pdf:page-images:discard', { maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, request: pageImagesSessionRequest, reply: replyOf<Answer>() }),
  // each page image of a session arrives here after `begin`; page images are bytes on the byte
  // path; a session holds at most 4 GiB of them, checked as they are written
  pdfPageImagesAppend: requestContract('pageImages.append', 'pdf:page-images:append', { maxRequestBytes: LOOSE_MAX_REQUEST_BYTES, request: pageImagesAppendRequest, reply: replyOf<Answer>() }),
  // drawing sets: every answer but availability and the launch take is a result record built
  // from the project on disk
  drawingSetsAvailability: requestContract('drawingSets.availability', 'drawing-set:availability', {
    maxRequestBytes: DEFAULT_REQUEST_BUDGET,
    request: ds.noDrawingSetRequest,
    refusal: { enabled: false, productionDefault: false },
    reply: replyOf<{ enabled: boolean; productionDefault: boolean }>(),
  }),
  drawingSetsTakeLaunchOpenPath: requestContract('drawingSets.takeLaunchOpenPath', 'drawing-set:take-launch-open', {
    maxRequestBytes: DEFAULT_REQUEST_BUDGET,
    request: ds.noDrawingSetRequest,
    refusal: null,
    reply: replyOf<string | null>(),
  }),
  drawingSetsChooseOpenManifest: requestContract('drawingSets.chooseOpenManifest', 'drawing-set:choose-open-manifest', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: ds.noDrawingSetRequest, replySchema: resultRecordOf<DrawingSetPathChoice>() }),
  drawingSetsChooseCreateManifest: requestContract('drawingSets.chooseCreateManifest', 'drawing-set:choose-create-manifest', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: ds.suggestedNameRequest, replySchema: resultRecordOf<DrawingSetPathChoice>() }),
  drawingSetsChooseCopyManifest: requestContract('drawingSets.chooseCopyManifest', 'drawing-set:choose-copy-manifest', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: ds.suggestedNameRequest, replySchema: resultRecordOf<DrawingSetPathChoice>() }),
  drawingSetsCreate: requestContract('drawingSets.create', 'drawing-set:create', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: ds.createSetRequest, replySchema: resultRecordOf<DrawingSetOperationResult<DrawingSetSnapshot>>() }),
  drawingSetsOpen: requestContract('drawingSets.open', 'drawing-set:open', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: ds.manifestPathRequest, replySchema: resultRecordOf<DrawingSetOperationResult<DrawingSetSnapshot>>() }),
  drawingSetsClose: requestContract('drawingSets.close', 'drawing-set:close', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: ds.noDrawingSetRequest, replySchema: resultRecordOf<DrawingSetOperationResult<true>>() }),
  drawingSetsSnapshot: requestContract('drawingSets.snapshot', 'drawing-set:snapshot', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: ds.noDrawingSetRequest, replySchema: resultRecordOf<DrawingSetOperationResult<DrawingSetSnapshot>>() }),
  drawingSetsSave: requestContract('drawingSets.save', 'drawing-set:save', { request: ds.saveSetRequest, maxRequestBytes: LARGE_MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecordOf<DrawingSetOperationResult<DrawingSetSnapshot>>() }),
  drawingSetsSaveCopy: requestContract('drawingSets.saveCopy', 'drawing-set:save-copy', { request: ds.saveCopyRequest, maxRequestBytes: LARGE_MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecordOf<DrawingSetOperationResult<DrawingSetSnapshot>>() }),
  drawingSetsAddSources: requestContract('drawingSets.addSources', 'drawing-set:add-sources', { request: ds.addSourcesRequest, maxRequestBytes: MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecordOf<DrawingSetOperationResult<DrawingSetSnapshot>>() }),
  drawingSetsScan: requestContract('drawingSets.scan', 'drawing-set:scan', { request: ds.scanRequest, maxRequestBytes: MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecordOf<DrawingSetOperationResult<DrawingSetSnapshot>>() }),
  drawingSetsRelink: requestContract('drawingSets.relink', 'drawing-set:relink', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: ds.relinkRequest, replySchema: resultRecordOf<DrawingSetOperationResult<DrawingSetSnapshot>>() }),
  drawingSetsAnalyzeSlipSheet: requestContract('drawingSets.analyzeSlipSheet', 'drawing-set:analyze-slip-sheet', { request: ds.analyzeSlipSheetRequest, maxRequestBytes: MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecordOf<DrawingSetOperationResult<SheetReconciliationAnalysis<RegistrationSummary>>>() }),
  drawingSetsApplySlipSheet: requestContract('drawingSets.applySlipSheet', 'drawing-set:apply-slip-sheet', { request: ds.applySlipSheetRequest, maxRequestBytes: LARGE_MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecordOf<DrawingSetOperationResult<DrawingSetSnapshot>>() }),
  drawingSetsAnalyzeLinks: requestContract('drawingSets.analyzeLinks', 'drawing-set:analyze-links', { request: ds.analyzeLinksRequest, maxRequestBytes: MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecordOf<DrawingSetOperationResult<DrawingSetLinkAnalysis>>() }),
  drawingSetsPublishLinks: requestContract('drawingSets.publishLinks', 'drawing-set:publish-links', { request: ds.publishLinksRequest, maxRequestBytes: LARGE_MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecordOf<DrawingSetOperationResult<PublishedRun>>() }),
  drawingSetsSetCurrentRevision: requestContract('drawingSets.setCurrentRevision', 'drawing-set:set-current-revision', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: ds.setCurrentRevisionRequest, replySchema: resultRecordOf<DrawingSetOperationResult<DrawingSetSnapshot>>() }),
  drawingSetsSetSheetRetired: requestContract('drawingSets.setSheetRetired', 'drawing-set:set-sheet-retired', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: ds.setSheetRetiredRequest, replySchema: resultRecordOf<DrawingSetOperationResult<DrawingSetSnapshot>>() }),
  drawingSetsUpdateSheetMetadata: requestContract('drawingSets.updateSheetMetadata', 'drawing-set:update-sheet-metadata', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: ds.updateSheetMetadataRequest, replySchema: resultRecordOf<DrawingSetOperationResult<DrawingSetSnapshot>>() }),
  drawingSetsAnalyzeCompare: requestContract('drawingSets.analyzeCompare', 'drawing-set:analyze-compare', { request: ds.analyzeCompareRequest, maxRequestBytes: MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecordOf<DrawingSetOperationResult<ReviewedCompareAnalysis>>() }),
  drawingSetsRegistrationPreview: requestContract('drawingSets.registrationPreview', 'drawing-set:registration-preview', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: ds.registrationPreviewRequest, replySchema: resultRecordOf<DrawingSetOperationResult<RegistrationPreview>>() }),
  drawingSetsPublishCompare: requestContract('drawingSets.publishCompare', 'drawing-set:publish-compare', { request: ds.publishCompareRequest, maxRequestBytes: MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecordOf<DrawingSetOperationResult<PublishedRun>>() }),
  drawingSetsCancelJob: requestContract('drawingSets.cancelJob', 'drawing-set:cancel-job', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: ds.jobIdRequest, replySchema: resultRecordOf<DrawingSetOperationResult<true>>() }),
  drawingSetsOpenFileTarget: requestContract('drawingSets.openFileTarget', 'drawing-set:open-file-target', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: ds.openFileTargetRequest, replySchema: resultRecordOf<FileTargetAnswer>() }),
  drawingSetsOnOpenPath: subscriptionContract('drawingSets.onOpenPath', 'drawing-set:open-path', { reply: replyOf<string>() }),
  drawingSetsOnProgress: subscriptionContract('drawingSets.onProgress', 'drawing-set:progress', { reply: replyOf<DrawingSetProgress>() }),
  drawingSetsOnDiskChange: subscriptionContract('drawingSets.onDiskChange', 'drawing-set:disk-change', { reply: replyOf<DrawingSetDiskChange>() }),
  // collaboration: a refused argument is answered with the sentence the handler gives it
  collaborationGetSettings: requestContract('collaboration.getSettings', 'collaboration:get-settings', { spread: true, request: noArguments, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOf<CollaborationSettingsView | IpcFailure>() }),
  collaborationSaveSettings: requestContract('collaboration.saveSettings', 'collaboration:save-settings', { spread: true, request: c.settingsChangesRequest, invalidReply: c.settingsChangesRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOf<CollaborationSettingsView | IpcFailure>() }),
  collaborationConnectCompany: requestContract('collaboration.connectCompany', 'collaboration:connect-company', { spread: true, request: c.connectCompanyRequest, invalidReply: c.connectCompanyRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOf<JoinResult | IpcFailure>() }),
  collaborationTestConnection: requestContract('collaboration.testConnection', 'collaboration:test-connection', { spread: true, request: c.testConnectionRequest, invalidReply: c.testConnectionRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOf<ConnectionTestResult | IpcFailure>() }),
  collaborationSelectInvitation: requestContract('collaboration.selectInvitation', 'collaboration:select-invitation', { spread: true, request: c.activeDocumentRequest, invalidReply: c.activeDocumentRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOrNothingOf<PreparedCompanyInvitation | IpcFailure>() }),
  // the first owner's company connection file, chosen and checked before they connect
  collaborationSelectConnection: requestContract('collaboration.selectConnection', 'collaboration:select-connection', { spread: true, request: c.activeDocumentRequest, invalidReply: c.activeDocumentRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOrNothingOf<PreparedCompanyConnection | IpcFailure>() }),
  collaborationPrepareInvitationPath: requestContract('collaboration.prepareInvitationPath', 'collaboration:prepare-invitation-path', { spread: true, request: c.invitationPathRequest, invalidReply: c.invitationPathRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOf<PreparedCompanyInvitation | IpcFailure>() }),
  collaborationTakePendingInvitation: requestContract('collaboration.takePendingInvitation', 'collaboration:take-pending-invitation', { spread: true, request: c.activeDocumentRequest, invalidReply: c.activeDocumentRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOrNothingOf<PreparedCompanyInvitation | IpcFailure>() }),
  collaborationChooseShareRoot: requestContract('collaboration.chooseShareRoot', 'collaboration:choose-share-root', { spread: true, request: noArguments, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: declaredAs<string | undefined | IpcFailure>(pathOrNothing) }),
  collaborationAcceptInvitation: requestContract('collaboration.acceptInvitation', 'collaboration:accept-invitation', { spread: true, request: c.acceptInvitationRequest, invalidReply: c.acceptInvitationRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOf<JoinResult | IpcFailure>() }),
  collaborationCreateInvitation: requestContract('collaboration.createInvitation', 'collaboration:create-invitation', { spread: true, request: c.createInvitationRequest, invalidReply: c.createInvitationRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOrNothingOf<WrittenCompanyInvitation | IpcFailure>() }),
  collaborationOpenDocument: requestContract('collaboration.openDocument', 'collaboration:open-document', { spread: true, request: c.openDocumentRequest, invalidReply: c.openDocumentRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOf<CollaborationOpenAnswer | IpcFailure>() }),
  collaborationPublishReview: requestContract('collaboration.publishReview', 'collaboration:publish-review', { spread: true, request: c.publishReviewRequest, invalidReply: c.publishReviewRefusal, maxRequestBytes: COLLABORATION_REVIEW_MAX_BYTES, replySchema: resultRecordOf<CollaborationPublishAnswer | IpcFailure>() }),
  collaborationSendCursor: requestContract('collaboration.sendCursor', 'collaboration:send-cursor', { spread: true, request: c.cursorRequest, invalidReply: c.notSentRefusal, maxRequestBytes: COLLABORATION_CURSOR_MAX_BYTES, replySchema: declaredAs<boolean | IpcFailure>(booleanAnswer) }),
  collaborationSendPresence: requestContract('collaboration.sendPresence', 'collaboration:send-presence', { spread: true, request: c.presenceRequest, invalidReply: c.notSentRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: declaredAs<boolean | IpcFailure>(booleanAnswer) }),
  collaborationGetHistory: requestContract('collaboration.getHistory', 'collaboration:get-history', { spread: true, request: c.documentIdRequest, invalidReply: c.documentIdRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: declaredAs<CollaborationHistoryEntry[] | IpcFailure>(recordList) }),
  collaborationRestore: requestContract('collaboration.restore', 'collaboration:restore', { spread: true, request: c.restoreRequest, invalidReply: c.restoreRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOf<CollaborationRestoreAnswer | IpcFailure>() }),
  collaborationAdminSnapshot: requestContract('collaboration.adminSnapshot', 'collaboration:admin-snapshot', { spread: true, request: noArguments, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOf<CollaborationAdminSnapshot | IpcFailure>() }),
  collaborationApproveMember: requestContract('collaboration.approveMember', 'collaboration:approve-member', { spread: true, request: c.approveMemberRequest, invalidReply: c.approveMemberRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOf<MemberApprovalAnswer | IpcFailure>() }),
  collaborationRevokeMember: requestContract('collaboration.revokeMember', 'collaboration:revoke-member', { spread: true, request: c.deviceIdRequest, invalidReply: c.deviceIdRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOf<MemberRevocationAnswer | IpcFailure>() }),
  collaborationResolveConflict: requestContract('collaboration.resolveConflict', 'collaboration:resolve-conflict', { spread: true, request: c.resolveConflictRequest, invalidReply: c.resolveConflictRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: declaredAs<boolean | IpcFailure>(booleanAnswer) }),
  collaborationRelinkDocument: requestContract('collaboration.relinkDocument', 'collaboration:relink-document', { spread: true, request: c.relinkDocumentRequest, invalidReply: c.relinkDocumentRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOf<CollaborationWorkspace | IpcFailure>() }),
  collaborationAcknowledgeExternalChange: requestContract('collaboration.acknowledgeExternalChange', 'collaboration:acknowledge-external-change', { spread: true, request: c.documentIdRequest, invalidReply: c.documentIdRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOf<CollaborationWorkspace | IpcFailure>() }),
  collaborationAcquireSaveLease: requestContract('collaboration.acquireSaveLease', 'collaboration:acquire-save-lease', { spread: true, request: c.documentIdRequest, invalidReply: c.documentIdRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOrNothingOf<CollaborationSaveLease | IpcFailure>() }),
  collaborationCommitSaveLease: requestContract('collaboration.commitSaveLease', 'collaboration:commit-save-lease', { spread: true, request: c.saveLeaseRequest, invalidReply: c.saveLeaseRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: declaredAs<boolean | IpcFailure>(booleanAnswer) }),
  collaborationReleaseSaveLease: requestContract('collaboration.releaseSaveLease', 'collaboration:release-save-lease', { spread: true, request: c.saveLeaseRequest, invalidReply: c.saveLeaseRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: declaredAs<boolean | IpcFailure>(booleanAnswer) }),
  collaborationCloseDocument: requestContract('collaboration.closeDocument', 'collaboration:close-document', { spread: true, request: c.documentIdRequest, invalidReply: c.documentIdRefusal, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: declaredAs<boolean | IpcFailure>(booleanAnswer) }),
  collaborationAutomationSave: requestContract('collaboration.automationSave', 'collaboration:automation-save', { spread: true, request: noArguments, maxRequestBytes: DEFAULT_REQUEST_BUDGET, replySchema: resultRecordOf<SimulationSaveAnswer | IpcFailure>() }),
  collaborationOnEvent: subscriptionContract('collaboration.onEvent', 'collaboration:event', { reply: replyOf<CollaborationEvent>() }),
  collaborationOnOpenInvitationPath: subscriptionContract('collaboration.onOpenInvitationPath', 'collaboration:open-invitation-path', { reply: replyOf<string>() }),
  comparisonClose: oneWayContract('comparison.close', 'comparison:close', { spread: true, request: f.comparisonCloseRequest, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES }),
  comparisonPublish: requestContract('comparison.publish', 'comparison:publish', {
    spread: true,
    request: f.comparisonPublishRequest,
    maxRequestBytes: PDF_BYTES_MAX_REQUEST_BYTES,
    refusal: f.COMPARISON_UNAVAILABLE_ANSWER,
    invalid: f.COMPARISON_UNAVAILABLE_ANSWER,
    replySchema: resultRecordOf<ComparisonPublishAnswer>(),
  }),
  comparisonStatus: oneWayContract('comparison.status', 'comparison:status', { spread: true, request: f.comparisonStatusRequest, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES }),
  // the user closed a document's comparison window, or asked to edit its document in the main window
  comparisonOnClosed: subscriptionContract('comparison.onClosed', 'comparison:closed', { reply: replyOf<string>() }),
  comparisonOnFocusSource: subscriptionContract('comparison.onFocusSource', 'comparison:focus-source', { reply: replyOf<string>() }),
  pluginsListInstalled: requestContract('plugins.listInstalled', 'plugins:list-installed', { ...readsNothing, reply: replyOf<InstalledPluginSummary[] | PluginResult>() }),
  pluginsReadFile: requestContract('plugins.readFile', 'plugins:read-file', { spread: true, request: f.pluginFileRequest, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, reply: replyOf<PluginFileRead | PluginResult>() }),
  pluginsOpenManager: requestContract('plugins.openManager', 'plugins:open-manager', { ...readsNothing, reply: replyOf<PluginResult>() }),
  pluginsReportUsage: requestContract('plugins.reportUsage', 'plugins:report-usage', { spread: true, request: f.pluginUsageRequest, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, reply: replyOf<PluginResult>() }),
  pluginsListProfiles: requestContract('plugins.listProfiles', 'plugins:list-profiles', { ...readsNothing, reply: replyOf<SealProfile[]>() }),
  // a profile larger than its budget, or no profile, is refused as a failed save, as the handler refuses it
  pluginsSaveProfile: requestContract('plugins.saveProfile', 'plugins:save-profile', {
    spread: true,
    request: f.sealProfileRequest,
    maxRequestBytes: SEAL_PROFILE_MAX_BYTES,
    invalid: PROFILE_SAVE_REFUSAL,
    reply: replyOf<PluginResult<{ profile: SealProfile }>>(),
  }),
  pluginsDeleteProfile: requestContract('plugins.deleteProfile', 'plugins:delete-profile', { spread: true, request: f.sealProfileIdRequest, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, reply: replyOf<PluginResult>() }),
  mapsStaticMap: requestContract('maps.staticMap', 'maps:static-map', { spread: true, request: f.staticMapRequest, invalid: f.MAP_REQUEST_REFUSED, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, replySchema: resultRecordOf<MapAnswer>() }),
  mapsTile: requestContract('maps.tile', 'maps:tile', { spread: true, request: f.mapTileRequest, invalidReply: f.mapTileRefusal, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, replySchema: resultRecordOf<MapAnswer>() }),
} as const;

/**
 * The list mixes three kinds of contract: requests that are answered, one-way messages such as
 * `comparison.close`, and subscriptions such as `drawingSets.onProgress`, which have a reply type
 * but no request schema or budget. Code that walks it has to allow for all three. It follows the
 * map, so a new channel needs no second entry here. The map key is lost, which leaves the member
 * name inside each contract as the name to go by; the two can differ, as `pdfPageImagesAppend` and
 * `pageImages.append` do.
 */
export const FEATURE_WINDOW_CONTRACTS = Object.values(featureWindowChannels);

/** The comparison window's own bridge (`comparison`), served to comparison windows only. */
export const comparisonWindowChannels = {
  info: requestContract('info', 'comparison:info', { ...readsNothing, bridge: 'comparison', sender: 'comparison-window', replySchema: resultRecordOrNothingOf<ComparisonDocumentInfo>() }),
  render: requestContract('render', 'comparison:render', { spread: true, request: f.comparisonRenderRequest, invalidReply: f.comparisonRenderRefusal, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, bridge: 'comparison', sender: 'comparison-window', replySchema: resultRecordOf<ComparisonRenderAnswer>() }),
  edit: oneWayContract('edit', 'comparison:edit', { spread: true, request: noArguments, maxRequestBytes: MAX_CONTROL_TEXT_BYTES, bridge: 'comparison', sender: 'comparison-window' }),
  onStatus: subscriptionContract('onStatus', 'comparison:status', { bridge: 'comparison', reply: replyOf<string>() }),
  onChange: subscriptionContract('onChange', 'comparison:changed', { bridge: 'comparison', reply: replyOf<ComparisonDocumentInfo>() }),
} as const;

/**
 * Kept apart from the main window's list because these contracts name another bridge, and the
 * three that the window sends also name their sender. The channel `comparison:status` occurs in
 * both lists: the main window sends it one way with an identifier and a text, and here it is a
 * subscription that delivers one string. Joining the lists and keying them by channel would
 * therefore lose one of the two. A render width of 9,000 exceeds the limit of 8,192 and maps to
 * the answer that the view changed, not that it closed.
 */
export const COMPARISON_WINDOW_CONTRACTS = Object.values(comparisonWindowChannels);

/** The refusal of a manager channel sent by anything but the plugin manager window itself. */
export function pluginManagerSenderRefusal(channel: string): { ok: false; reason: string; message: string } {
  // The channel is written into the sentence: for `plugin-manager:install` it reads
  // "plugin-manager:install may only be called by the Plugin Manager window." Since the message
  // differs by channel, code that must recognise this refusal should compare `reason`, which stays
  // the same. `managerContract` calls this once for each contract while the module loads, not once
  // for each refused call, so the record must not depend on anything known only at the time of a
  // call.
  return { ok: false, reason: 'untrusted-sender', message: `${channel} may only be called by the Plugin Manager window.` };
}

/**
 * Gives the eleven request channels of the manager the same bridge, sender and refusal, so that
 * none can be declared without them. The budget is left to the caller: the four channels that send
 * an empty record pass `NO_REQUEST_MAX_BYTES`, and the seven that name a plugin or a token pass
 * the small record budget. The `const` type parameter keeps a member such as `getState` as a
 * literal type instead of widening it to `string`. The subscription `onLanguageChanged` does not
 * go through here, since it takes no request and so has nothing to refuse.
 */
function managerContract<const Member extends string, Request extends SchemaBuilder, Reply>(member: Member, channel: string, request: Request, maxRequestBytes: number, reply: Reply) {
  // `as never` lets the refusal stand beside any reply type, because `never` is assignable to
  // every type. `getState`, for one, declares a `PluginManagerState`, not a failure record. The
  // price is that the compiler no longer compares the two, so a changed refusal shape has to be
  // followed by hand wherever these replies are read. No `spread` is set, so each request is
  // checked as one record: `managerNothingRequest` accepts `{}` but not a missing value.
  return requestContract(member, channel, { bridge: 'pluginManager', sender: 'plugin-manager-window', request, maxRequestBytes, refusal: pluginManagerSenderRefusal(channel) as never, reply });
}

/** The plugin manager window's own bridge (`pluginManager`), served to that window only. */
export const pluginManagerWindowChannels = {
  getState: managerContract('getState', 'plugin-manager:get-state', f.managerNothingRequest, NO_REQUEST_MAX_BYTES, replyOf<PluginManagerState>()),
  getDetail: managerContract('getDetail', 'plugin-manager:get-detail', f.managerPluginRequest, SMALL_RECORD_MAX_REQUEST_BYTES, replyOf<PluginEntryState | PluginResult>()),
  install: managerContract('install', 'plugin-manager:install', f.managerPluginRequest, SMALL_RECORD_MAX_REQUEST_BYTES, replyOf<PluginResult>()),
  uninstall: managerContract('uninstall', 'plugin-manager:uninstall', f.managerPluginRequest, SMALL_RECORD_MAX_REQUEST_BYTES, replyOf<PluginResult>()),
  update: managerContract('update', 'plugin-manager:update', f.managerPluginRequest, SMALL_RECORD_MAX_REQUEST_BYTES, replyOf<PluginResult>()),
  setEnabled: managerContract('setEnabled', 'plugin-manager:set-enabled', f.managerEnabledRequest, SMALL_RECORD_MAX_REQUEST_BYTES, replyOf<PluginResult>()),
  rollback: managerContract('rollback', 'plugin-manager:rollback', f.managerPluginRequest, SMALL_RECORD_MAX_REQUEST_BYTES, replyOf<PluginResult>()),
  refreshCatalog: managerContract('refreshCatalog', 'plugin-manager:refresh-catalog', f.managerNothingRequest, NO_REQUEST_MAX_BYTES, replyOf<PluginResult>()),
  choosePackage: managerContract('choosePackage', 'plugin-manager:choose-package', f.managerNothingRequest, NO_REQUEST_MAX_BYTES, replyOf<PluginResult<{ canceled?: boolean; review?: SideloadReview }>>()),
  installPackage: managerContract('installPackage', 'plugin-manager:install-package', f.managerPackageRequest, SMALL_RECORD_MAX_REQUEST_BYTES, replyOf<PluginResult>()),
  cancelPackage: managerContract('cancelPackage', 'plugin-manager:cancel-package', f.managerNothingRequest, NO_REQUEST_MAX_BYTES, replyOf<PluginResult>()),
  onLanguageChanged: subscriptionContract('onLanguageChanged', 'plugin-manager:language-changed', { bridge: 'pluginManager', reply: replyOf<string>() }),
} as const;

/**
 * Holds the eleven requests and the one subscription of the manager's bridge, in the order of the
 * map. Installing from a package takes two of them: `choosePackage` sends an empty record and may
 * answer with a review or with `canceled`, both optional, and `installPackage` then sends nothing
 * but a token. `cancelPackage` sends an empty record too, so it cannot say which package it means.
 * No path or package bytes pass through these requests, which is why the small budgets are enough.
 */
export const PLUGIN_MANAGER_WINDOW_CONTRACTS = Object.values(pluginManagerWindowChannels);
