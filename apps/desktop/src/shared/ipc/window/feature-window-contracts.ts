// The grouped members of the main window (page images, drawing sets, collaboration, comparison,
// maps), and the comparison window's own bridge.
import { oneWayContract, requestContract, subscriptionContract } from './window-contract.js';
import { NO_REQUEST_MAX_BYTES, SMALL_RECORD_MAX_REQUEST_BYTES, pageImagesAppendRequest, pageImagesSessionRequest } from './request-schemas.js';
import { LARGE_MANIFEST_MAX_REQUEST_BYTES, LOOSE_MAX_REQUEST_BYTES, MANIFEST_MAX_REQUEST_BYTES } from './schema-parts.js';
import { replyOf } from './window-contract.js';
import { resultRecord, resultRecordOrNothing, type Answer, type PushRecord } from './replies.js';
import * as ds from './drawing-set-schemas.js';

const readsNothing = { maxRequestBytes: NO_REQUEST_MAX_BYTES } as const;

export const featureWindowChannels = {
  pageImagesBegin: requestContract('pageImages.begin', 'pdf:page-images:begin', { ...readsNothing, reply: replyOf<Answer<{ sessionId: string }>>() }),
  pageImagesDiscard: requestContract('pageImages.discard', 'pdf:page-images:discard', { maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, request: pageImagesSessionRequest, reply: replyOf<Answer>() }),
  // each page image of a session arrives here after `begin`; page images are bytes on the byte
  // path; a session holds at most 4 GiB of them, checked as they are written
  pdfPageImagesAppend: requestContract('pageImages.append', 'pdf:page-images:append', { maxRequestBytes: LOOSE_MAX_REQUEST_BYTES, request: pageImagesAppendRequest, reply: replyOf<Answer>() }),
  // drawing sets: every answer but availability and the launch take is a result record built
  // from the project on disk
  drawingSetsAvailability: requestContract('drawingSets.availability', 'drawing-set:availability', {
    request: ds.noDrawingSetRequest,
    refusal: { enabled: false, productionDefault: false },
    reply: replyOf<{ enabled: boolean; productionDefault: boolean }>(),
  }),
  drawingSetsTakeLaunchOpenPath: requestContract('drawingSets.takeLaunchOpenPath', 'drawing-set:take-launch-open', {
    request: ds.noDrawingSetRequest,
    refusal: null,
    reply: replyOf<string | null>(),
  }),
  drawingSetsChooseOpenManifest: requestContract('drawingSets.chooseOpenManifest', 'drawing-set:choose-open-manifest', { request: ds.noDrawingSetRequest, replySchema: resultRecord }),
  drawingSetsChooseCreateManifest: requestContract('drawingSets.chooseCreateManifest', 'drawing-set:choose-create-manifest', { request: ds.suggestedNameRequest, replySchema: resultRecord }),
  drawingSetsChooseCopyManifest: requestContract('drawingSets.chooseCopyManifest', 'drawing-set:choose-copy-manifest', { request: ds.suggestedNameRequest, replySchema: resultRecord }),
  drawingSetsCreate: requestContract('drawingSets.create', 'drawing-set:create', { request: ds.createSetRequest, replySchema: resultRecord }),
  drawingSetsOpen: requestContract('drawingSets.open', 'drawing-set:open', { request: ds.manifestPathRequest, replySchema: resultRecord }),
  drawingSetsClose: requestContract('drawingSets.close', 'drawing-set:close', { request: ds.noDrawingSetRequest, replySchema: resultRecord }),
  drawingSetsSnapshot: requestContract('drawingSets.snapshot', 'drawing-set:snapshot', { request: ds.noDrawingSetRequest, replySchema: resultRecord }),
  drawingSetsSave: requestContract('drawingSets.save', 'drawing-set:save', { request: ds.saveSetRequest, maxRequestBytes: LARGE_MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecord }),
  drawingSetsSaveCopy: requestContract('drawingSets.saveCopy', 'drawing-set:save-copy', { request: ds.saveCopyRequest, maxRequestBytes: LARGE_MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecord }),
  drawingSetsAddSources: requestContract('drawingSets.addSources', 'drawing-set:add-sources', { request: ds.addSourcesRequest, maxRequestBytes: MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecord }),
  drawingSetsScan: requestContract('drawingSets.scan', 'drawing-set:scan', { request: ds.scanRequest, maxRequestBytes: MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecord }),
  drawingSetsRelink: requestContract('drawingSets.relink', 'drawing-set:relink', { request: ds.relinkRequest, replySchema: resultRecord }),
  drawingSetsAnalyzeSlipSheet: requestContract('drawingSets.analyzeSlipSheet', 'drawing-set:analyze-slip-sheet', { request: ds.analyzeSlipSheetRequest, maxRequestBytes: MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecord }),
  drawingSetsApplySlipSheet: requestContract('drawingSets.applySlipSheet', 'drawing-set:apply-slip-sheet', { request: ds.applySlipSheetRequest, maxRequestBytes: LARGE_MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecord }),
  drawingSetsAnalyzeLinks: requestContract('drawingSets.analyzeLinks', 'drawing-set:analyze-links', { request: ds.analyzeLinksRequest, maxRequestBytes: MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecord }),
  drawingSetsPublishLinks: requestContract('drawingSets.publishLinks', 'drawing-set:publish-links', { request: ds.publishLinksRequest, maxRequestBytes: LARGE_MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecord }),
  drawingSetsSetCurrentRevision: requestContract('drawingSets.setCurrentRevision', 'drawing-set:set-current-revision', { request: ds.setCurrentRevisionRequest, replySchema: resultRecord }),
  drawingSetsSetSheetRetired: requestContract('drawingSets.setSheetRetired', 'drawing-set:set-sheet-retired', { request: ds.setSheetRetiredRequest, replySchema: resultRecord }),
  drawingSetsUpdateSheetMetadata: requestContract('drawingSets.updateSheetMetadata', 'drawing-set:update-sheet-metadata', { request: ds.updateSheetMetadataRequest, replySchema: resultRecord }),
  drawingSetsAnalyzeCompare: requestContract('drawingSets.analyzeCompare', 'drawing-set:analyze-compare', { request: ds.analyzeCompareRequest, maxRequestBytes: MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecord }),
  drawingSetsRegistrationPreview: requestContract('drawingSets.registrationPreview', 'drawing-set:registration-preview', { request: ds.registrationPreviewRequest, replySchema: resultRecord }),
  drawingSetsPublishCompare: requestContract('drawingSets.publishCompare', 'drawing-set:publish-compare', { request: ds.publishCompareRequest, maxRequestBytes: MANIFEST_MAX_REQUEST_BYTES, replySchema: resultRecord }),
  drawingSetsCancelJob: requestContract('drawingSets.cancelJob', 'drawing-set:cancel-job', { request: ds.jobIdRequest, replySchema: resultRecord }),
  drawingSetsOpenFileTarget: requestContract('drawingSets.openFileTarget', 'drawing-set:open-file-target', { request: ds.openFileTargetRequest, replySchema: resultRecord }),
  drawingSetsOnOpenPath: subscriptionContract('drawingSets.onOpenPath', 'drawing-set:open-path', { reply: replyOf<string>() }),
  drawingSetsOnProgress: subscriptionContract('drawingSets.onProgress', 'drawing-set:progress', { reply: replyOf<PushRecord>() }),
  collaborationAcceptInvitation: requestContract('collaboration.acceptInvitation', 'collaboration:accept-invitation', { replySchema: resultRecord }),
  collaborationAcknowledgeExternalChange: requestContract('collaboration.acknowledgeExternalChange', 'collaboration:acknowledge-external-change', { replySchema: resultRecord }),
  collaborationAcquireSaveLease: requestContract('collaboration.acquireSaveLease', 'collaboration:acquire-save-lease', { replySchema: resultRecord }),
  collaborationChooseShareRoot: requestContract('collaboration.chooseShareRoot', 'collaboration:choose-share-root', { replySchema: resultRecord }),
  collaborationCloseDocument: requestContract('collaboration.closeDocument', 'collaboration:close-document', { replySchema: resultRecord }),
  collaborationCreateInvitation: requestContract('collaboration.createInvitation', 'collaboration:create-invitation', { replySchema: resultRecord }),
  collaborationGetSettings: requestContract('collaboration.getSettings', 'collaboration:get-settings', { replySchema: resultRecord }),
  collaborationOpenDocument: requestContract('collaboration.openDocument', 'collaboration:open-document', { replySchema: resultRecord }),
  collaborationPublishReview: requestContract('collaboration.publishReview', 'collaboration:publish-review', { replySchema: resultRecord }),
  collaborationRelinkDocument: requestContract('collaboration.relinkDocument', 'collaboration:relink-document', { replySchema: resultRecord }),
  collaborationSaveSettings: requestContract('collaboration.saveSettings', 'collaboration:save-settings', { replySchema: resultRecord }),
  collaborationSelectInvitation: requestContract('collaboration.selectInvitation', 'collaboration:select-invitation', { replySchema: resultRecord }),
  collaborationSendCursor: requestContract('collaboration.sendCursor', 'collaboration:send-cursor', { replySchema: resultRecord }),
  collaborationSendPresence: requestContract('collaboration.sendPresence', 'collaboration:send-presence', { replySchema: resultRecord }),
  collaborationTakePendingInvitation: requestContract('collaboration.takePendingInvitation', 'collaboration:take-pending-invitation', { replySchema: resultRecord }),
  collaborationOnEvent: subscriptionContract('collaboration.onEvent', 'collaboration:event', { reply: replyOf<PushRecord>() }),
  collaborationOnOpenInvitationPath: subscriptionContract('collaboration.onOpenInvitationPath', 'collaboration:open-invitation-path', { reply: replyOf<string>() }),
  comparisonClose: oneWayContract('comparison.close', 'comparison:close'),
  comparisonPublish: requestContract('comparison.publish', 'comparison:publish', { refusal: { ok: false, message: 'The comparison document is unavailable.' }, replySchema: resultRecord }),
  comparisonStatus: oneWayContract('comparison.status', 'comparison:status'),
  mapsStaticMap: requestContract('maps.staticMap', 'maps:static-map', { replySchema: resultRecord }),
  mapsTile: requestContract('maps.tile', 'maps:tile', { replySchema: resultRecord }),
} as const;

export const FEATURE_WINDOW_CONTRACTS = Object.values(featureWindowChannels);

/** The comparison window's own bridge (`comparison`), served to comparison windows only. */
export const comparisonWindowChannels = {
  info: requestContract('info', 'comparison:info', { bridge: 'comparison', sender: 'comparison-window', replySchema: resultRecordOrNothing }),
  render: requestContract('render', 'comparison:render', { bridge: 'comparison', sender: 'comparison-window', replySchema: resultRecord }),
  edit: oneWayContract('edit', 'comparison:edit', { bridge: 'comparison', sender: 'comparison-window' }),
  onStatus: subscriptionContract('onStatus', 'comparison:status', { bridge: 'comparison', reply: replyOf<PushRecord>() }),
  onChange: subscriptionContract('onChange', 'comparison:changed', { bridge: 'comparison', reply: replyOf<PushRecord>() }),
} as const;

export const COMPARISON_WINDOW_CONTRACTS = Object.values(comparisonWindowChannels);
